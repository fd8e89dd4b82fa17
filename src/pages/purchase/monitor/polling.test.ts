/**
 * The poll bookkeeping of a monitor on a faked clock, with the position calls answered here:
 * the rhythm (at once, then a second after each poll has settled), the staleness lines and
 * the ten-minute toast, answers that arrive out of order.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { reaperRealData, truckRealData } from '@/common/request/api'
import { RequestError } from '@/common/request/request'
import type { ParcelReapRow, ReaperRow } from '@/common/request/records'
import { hydrateStorage, setStorageSync } from '@/platform/storage'
import { registerPage } from '@/shell'
import { emit } from '@/shell/events'
import { navigateBack, navigateTo } from '@/shell/navigation'
import { deferred } from '@/test-support/deferred'
import { openOver, startShell, stopShell } from '@/test-support/mount-page'
import { standIn } from '@/test-support/page-test'
import { resetUi, ui } from '@/test-support/ui-recorder'
import type { MonitorName } from './machines'
import { useMachineMonitor } from './use-machine-monitor'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))
vi.mock('@/common/request/api', async (real) => ({
  ...(await real<typeof import('@/common/request/api')>()),
  reaperRealData: vi.fn(),
  truckRealData: vi.fn(),
}))

const reaperCall = vi.mocked(reaperRealData)
const truckCall = vi.mocked(truckRealData)

let monitor: ReturnType<typeof useMachineMonitor>
const ROOT = '/pages/t/monitor-root'
const ABOVE = '/pages/t/monitor-above'
const pages = [
  registerPage(ROOT, standIn('root'), { title: '' }),
  registerPage(ABOVE, standIn('above'), { title: '' }),
  ...(['parcelReap', 'reaper', 'truck'] as MonitorName[]).map((name) =>
  registerPage(`/pages/t/monitor-${name}`, defineComponent({
    setup() {
      monitor = useMachineMonitor(name)
      return () => h('div', monitor.lines.value.map((l) => h('p', { 'data-test': 'line' }, `${l.title}|${l.state}|${l.replay ? '回放' : ''}`)))
    },
  })),
  ),
]

const fix = (posTime: string, speed = 8, extra: Record<string, unknown> = {}) =>
  ({ target_latitude: 37.3, target_longitude: 115.5, cog: 45, speed, posTime, devState: 1, ...extra })

const record = (reaperId: number, endTime: string | null, code = `冀A${reaperId}`) =>
  ({ reaperId, reaperCode: code, modelName: '4YZ', driver: '王', startTime: '2026-12-24 08:00:00', endTime })

const PARCEL = {
  id: 5, plant_parcel_name: '北地', contract_name: '协议', reap_status: true, parcel_positions: [],
  reap_records: [record(21, '2026-12-24 09:00:00'), record(22, null), record(22, '2026-12-24 07:00:00')],
} as unknown as ParcelReapRow

const REAPER = {
  reaper_id: 31, reaper_code: '冀B31', model_name: '4YZ-8', status: 1, jobState: 1, contract_name: '协议', driver: '李',
  driver_mobile: '13800000000', plant_parcel_list: [],
} as unknown as ReaperRow

const lines = () => [...document.querySelectorAll('[data-test="line"]')].map((p) => p.textContent)

async function open(name: MonitorName, over?: string): Promise<void> {
  if (over) await openOver(over, `/pages/t/monitor-${name}`, { pinia: true })
  else await startShell(`/pages/t/monitor-${name}`, { pinia: true })
  monitor.methods.getParcelAndReaperDataInfo()
  await flushPromises()
}

/** One second of the faked clock, with the answers it brings. */
async function tick(ms = 1000): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(async () => {
  await hydrateStorage({ load: async () => ({}), save: async () => {}, remove: async () => {} })
  resetUi()
  reaperCall.mockReset()
  truckCall.mockReset()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
  stopShell()
})
afterAll(() => pages.forEach((off) => off()))

describe('monitor polling', () => {
  it('polls at once, then a second after each poll has settled: never two polls out at once', async () => {
    setStorageSync('reapItemData', REAPER)
    let answer: (v: unknown) => void = () => {}
    reaperCall.mockImplementation(() => new Promise((r) => { answer = r }) as never)
    await open('reaper')
    expect(reaperCall).toHaveBeenCalledTimes(1)
    expect(reaperCall.mock.calls[0]![0]).toBe(31)
    // The request layer reports a failed poll: the call is not silenced.
    expect(reaperCall.mock.calls[0]![1]).toEqual({ signal: expect.any(AbortSignal) })
    // The answer takes 2.5 s: no second poll meanwhile.
    await tick(2500)
    expect(reaperCall).toHaveBeenCalledTimes(1)
    answer(fix('2026-12-24 10:00:00'))
    await tick(999)
    expect(reaperCall).toHaveBeenCalledTimes(1)
    await tick(1)
    expect(reaperCall).toHaveBeenCalledTimes(2)
  })

  it('on the parcel monitor polls only reapers at work; one reaper stale, the other live; the ten-minute toast at 600 repeats and 594 later', async () => {
    setStorageSync('parcelReapItemData', PARCEL)
    let n = 0
    reaperCall.mockImplementation(async (id) => (id === 22 ? fix('2026-12-24 10:00:00', 0.05) : fix(`2026-12-24 10:${String(Math.floor(n / 60) % 60).padStart(2, '0')}:${String(n++ % 60).padStart(2, '0')}`)) as never)
    await open('parcelReap')
    expect(reaperCall.mock.calls.map((c) => c[0])).toEqual([22])
    expect(lines()).toEqual(['4YZ/王/冀A21|已完成|回放', '4YZ/王/冀A22|车速：0千米/小时|回放'])
    await tick()
    expect(lines()[1]).toBe('4YZ/王/冀A22|车速：0千米/小时|回放')
    await tick()
    expect(lines()[1]).toBe('4YZ/王/冀A22|暂无实时数据|回放')
    // Up to the 600th repeat of the one fix.
    for (let i = 3; i < 600; i++) await tick()
    expect(ui.toasts).toEqual([])
    await tick()
    expect(ui.toasts).toEqual(['收割机10分钟无实时数据'])
    for (let i = 0; i < 593; i++) await tick()
    expect(ui.toasts).toHaveLength(1)
    await tick()
    expect(ui.toasts).toEqual(['收割机10分钟无实时数据', '收割机10分钟无实时数据'])
  }, 30000)

  it('the truck monitor says its own toast; a stale truck reads "暂无实时数据" while online', async () => {
    setStorageSync('truckItemData', { truck_id: 41, truck_code: '冀C41', truck_model: '', truck_driver: '赵', status: 1, waybill_list: [] } as never)
    truckCall.mockResolvedValue(fix('2026-12-24 10:00:00', 30) as never)
    await open('truck')
    expect(lines()).toEqual(['/赵/冀C41|车速：30千米/小时|'])
    for (let i = 0; i < 600; i++) await tick()
    expect(lines()).toEqual(['/赵/冀C41|暂无实时数据|'])
    expect(ui.toasts).toEqual(['运输车10分钟无实时数据'])
  }, 30000)

  it('an answer older than the fix shown moves nothing back', async () => {
    setStorageSync('reapItemData', REAPER)
    const answers = [fix('2026-12-24 10:00:05', 9, { target_latitude: 37.35 }), fix('2026-12-24 10:00:04', 3, { target_latitude: 37.2 })]
    reaperCall.mockImplementation(async () => answers.shift() ?? (fix('2026-12-24 10:00:06', 5) as never))
    await open('reaper')
    await tick()
    expect(monitor.machines.value[0]!.realData).toMatchObject({ target_latitude: 37.35, speed: 9, posTime: '2026-12-24 10:00:05' })
    expect(monitor.mapData.machine[0]!.realData?.target_latitude).toBe(37.35)
    expect(lines()).toEqual(['4YZ-8/李/冀B31|车速：9千米/小时|'])
    await tick()
    expect(monitor.machines.value[0]!.realData).toMatchObject({ speed: 5, posTime: '2026-12-24 10:00:06' })
  })

  it('an empty or failed answer changes nothing and polling goes on', async () => {
    setStorageSync('reapItemData', REAPER)
    reaperCall.mockResolvedValueOnce(fix('2026-12-24 10:00:00', 7) as never).mockResolvedValueOnce(null as never).mockRejectedValueOnce(new Error('down'))
      .mockResolvedValue(fix('2026-12-24 10:00:01', 6) as never)
    await open('reaper')
    await tick()
    await tick()
    expect(lines()).toEqual(['4YZ-8/李/冀B31|车速：7千米/小时|'])
    await tick()
    expect(lines()).toEqual(['4YZ-8/李/冀B31|车速：6千米/小时|'])
    expect(reaperCall).toHaveBeenCalledTimes(4)
  })

  it.each([
    { kind: 'the login expired (100003)', code: 100003 },
    { kind: 'the session was ended (100006)', code: 100006 },
  ])('a poll answered "$kind" stops polling, for every machine, until the screen shows again', async ({ code }) => {
    setStorageSync('parcelReapItemData', PARCEL)
    reaperCall.mockResolvedValueOnce(fix('2026-12-24 10:00:00') as never)
      .mockRejectedValueOnce(new RequestError('session', code, '', true))
      .mockResolvedValue(fix('2026-12-24 10:00:01') as never)
    await open('parcelReap', ROOT)
    // One reaper at work: one call a round.
    expect(reaperCall).toHaveBeenCalledTimes(1)
    await tick()
    expect(reaperCall).toHaveBeenCalledTimes(2)
    await tick(10000)
    expect(reaperCall).toHaveBeenCalledTimes(2)
    await navigateTo(ABOVE)
    await navigateBack()
    await flushPromises()
    expect(reaperCall).toHaveBeenCalledTimes(3)
    await tick()
    expect(reaperCall).toHaveBeenCalledTimes(4)
  })

  it('with no hand-over record draws nothing and never polls', async () => {
    await open('reaper')
    await tick(5000)
    expect(reaperCall).not.toHaveBeenCalled()
    expect(monitor.mapData.machine).toEqual([])
    expect(monitor.panelShown.value).toBe(false)
  })

  const TRUCK = { truck_id: 41, truck_code: '冀C41', truck_model: '', truck_driver: '赵', status: 1, waybill_list: [] }
  const SHOWN = [
    { name: 'parcelReap' as const, key: 'parcelReapItemData', row: PARCEL, call: reaperCall },
    { name: 'reaper' as const, key: 'reapItemData', row: REAPER, call: reaperCall },
    { name: 'truck' as const, key: 'truckItemData', row: TRUCK, call: truckCall },
  ]
  it.each(SHOWN)('$name: stops under a page above and on "clearRelMachineInterval", and polls at once and on when shown again', async ({ name, key, row, call }) => {
    setStorageSync(key as 'reapItemData', row as never)
    call.mockImplementation(async () => fix('2026-12-24 10:00:00') as never)
    await open(name, ROOT)
    await tick()
    expect(call).toHaveBeenCalledTimes(2)
    await navigateTo(ABOVE)
    await tick(5000)
    expect(call).toHaveBeenCalledTimes(2)
    await navigateBack()
    await flushPromises()
    expect(call).toHaveBeenCalledTimes(3)
    await tick()
    expect(call).toHaveBeenCalledTimes(4)

    emit('clearRelMachineInterval')
    await tick(5000)
    expect(call).toHaveBeenCalledTimes(4)
    // A replay screen above says it on load; coming back from it polls again.
    await navigateTo(ABOVE)
    emit('clearRelMachineInterval')
    await navigateBack()
    await flushPromises()
    expect(call).toHaveBeenCalledTimes(5)
    await tick()
    expect(call).toHaveBeenCalledTimes(6)
  })

  it('an answer that comes after the user has left is not applied: no ten-minute toast on a closed page', async () => {
    setStorageSync('reapItemData', REAPER)
    const late = deferred<unknown>()
    let answered = 0
    // 600 answers of one fix, then the one that would bring the toast stays out.
    reaperCall.mockImplementation((() => (++answered <= 600 ? Promise.resolve(fix('2026-12-24 10:00:00')) : late.promise)) as never)
    await open('reaper', ROOT)
    for (let i = 1; i < 600; i++) await tick()
    expect(reaperCall).toHaveBeenCalledTimes(600)
    await tick()
    expect(reaperCall).toHaveBeenCalledTimes(601)
    const shown = monitor.machines.value
    await navigateBack()
    await flushPromises()
    late.resolve(fix('2026-12-24 10:00:00'))
    await tick(3000)
    expect(ui.toasts).toEqual([])
    expect(monitor.machines.value).toBe(shown)
    expect(reaperCall).toHaveBeenCalledTimes(601)
  }, 30000)
})
