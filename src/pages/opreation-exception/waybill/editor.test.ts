/*
 * Drives the supplement editor as a mounted page and checks what it shows, which requests it sends
 * and when it leaves. The picker pages are opened but no choice is made in them: a test emits the
 * event a picker would raise, so the editor has to be open and listening first. The test server
 * records requests, which the tests read back by path, and its faults endpoint sets the next
 * answers for one path. Toasts and dialogs land in the shared recorder `ui`, which is reset before
 * each test. The tests of the return to the root fake the clock just before the submit and hand it
 * back to real time inside `expectBackAfter`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { addWaybill, getContractParcelList, getReaperListOfContract, getTruckListOfContract } from '@/common/request/api'
import type { ContractTruck } from '@/common/request/records'
import { emit, listenerCount, navigateBack, navigateTo, on, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { find, get, standIn, tap, textOf, topPath, typeInto, until, usePageTest } from '@/test-support/page-test'
import { resetUi, ui } from '@/test-support/ui-recorder'

// Vitest hoists this call above the imports, so the factory loads the recorder by a dynamic import
// instead of using a binding from the top. The editor then writes its toasts and dialogs to the
// recorder that `ui` reads.
vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/supplement-root'
const EDITOR = '/pages/opreation-exception/waybill/add'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

const ADD = 'app/waybill/add'
const EDIT = 'app/waybill/edit-info'
const TRUCK_STATUS = 'app/waybill/queryTruckStatusInfo/'
const DETAIL = 'app/waybill/query-detail/'
const EVENTS = ['selectContractInfo', 'selectParcelInfo', 'selectReaperInfo', 'selectTruckInfo'] as const

beforeEach(resetUi)
// A test that fails before it restores the clock would otherwise leave the next one with a
// `setTimeout` that does not run.
afterEach(() => vi.useRealTimers())

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Writes the moment `ms` before now as local time, "YYYY-MM-DD HH:mm:ss", the form in which the
 * editor holds its times. `toISOString` would give UTC and shift the hours.
 */
const ago = (ms: number) => {
  const d = new Date(Date.now() - ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
const H = 3600_000
/** The requests to a path that ends in a record id. */
const sentTo = async (prefix: string) => (await t.server.requests()).filter((r) => r.path.startsWith(prefix))
const inputValue = (name: string) => get<HTMLInputElement>(name).value
const timeOf = (field: string) => get(field).querySelector('[data-test="time"]')!.textContent!.trim()

/** The editor stays until `ms` have passed on the faked clock, then goes back to the root. */
async function expectBackAfter(ms: number): Promise<void> {
  // Stops one millisecond short: for 2000 the editor must still be on top at 1999 and gone at
  // 2000, so a delay that is too short fails the first check and one that is too long the last.
  await vi.advanceTimersByTimeAsync(ms - 1)
  expect(topPath()).toBe(EDITOR)
  await vi.advanceTimersByTimeAsync(1)
  // Real timers come back before the shell is awaited, since a wait on `setTimeout` would not end
  // on a clock that nobody advances.
  vi.useRealTimers()
  await shellSettled()
  expect(topPath()).toBe(ROOT)
}

/** A truck of agreement 2 as its picker hands it back. */
async function truckOf2(index = 0): Promise<ContractTruck> {
  // Agreement 2 must have a truck at `index`; the `!` hides a missing one from the type checker,
  // and the test would then fail on undefined.
  const trucks = await getTruckListOfContract({ contractId: 2 })
  return trucks[index]!
}
/**
 * The picker calls the truck's order `orderId` while the list calls it `truckOrderId`; the editor
 * stores it under the second name again.
 */
const truckChoice = (tr: ContractTruck) => ({
  truckId: tr.truckId, orderId: tr.truckOrderId, truckCode: tr.truckCode, truckDriver: tr.truckDriver,
  truckDriverMobile: tr.truckDriverMobile, contractId: tr.contractId, contractName: tr.contractName,
})

/** The editor with agreement 2, one of its trucks and weights typed; the truck check says `abnormal`. */
async function filled(abnormal?: number): Promise<ContractTruck> {
  // The editor has to be open before the event is raised, because its listeners take the choice
  // and an earlier event would be lost.
  await t.open(EDITOR, { over: ROOT })
  const truck = await truckOf2()
  emit('selectTruckInfo', truckChoice(truck))
  await flushPromises()
  // Tests against undefined, not for truth, so that 0 is also set as an answer ("no abnormal
  // waybills"). Without the argument the server's own answer stands.
  if (abnormal !== undefined) await t.testApi('POST', 'faults', { path: TRUCK_STATUS, count: 5, data: abnormal })
  return truck
}

describe('supplement editor, pickers', () => {
  it('opens each picker with the agreement; parcel and reaper need one first, the truck does not', async () => {
    await t.open(EDITOR, { over: ROOT })
    expect(textOf('contract-name')).toBe('请选择协议')
    await tap('parcel')
    await tap('reaper')
    // One toast per refused tap, and the page has not changed.
    expect(ui.toasts).toEqual(['请先选择协议或运输车', '请先选择协议或运输车'])
    expect(topPath()).toBe(EDITOR)
    await tap('truck')
    await shellSettled()
    // With no agreement the query still carries the key, as an empty text; the truck picker opens
    // because a truck can bring its own agreement.
    expect([topPath(), stack.at(-1)!.query]).toEqual(['/pages/select/select-truck', { contractId: '' }])
    await navigateBack()
    await shellSettled()
    emit('selectContractInfo', { id: 2, name: '协议二' })
    await flushPromises()
    for (const [name, path] of [['parcel', '/pages/select/select-parcel'], ['reaper', '/pages/select/select-reaper'], ['truck', '/pages/select/select-truck']] as const) {
      await tap(name)
      await shellSettled()
      // The agreement was chosen as the number 2 but arrives in the query as the text "2".
      expect([topPath(), stack.at(-1)!.query]).toEqual([path, { contractId: '2' }])
      await navigateBack()
      await shellSettled()
    }
    await tap('choose-contract')
    await shellSettled()
    expect(topPath()).toBe('/pages/select/select-contract')
  })

  it('a choice is applied once and raised again as the empty text, which changes nothing', async () => {
    await t.open(EDITOR, { over: ROOT })
    const heard: unknown[] = []
    // Subscribed after the editor, which decides the order in `heard`. The cast to never is there
    // because `on` types its handler per event name, and one handler serves all four here.
    const stops = EVENTS.map((name) => on(name, ((p: unknown) => heard.push([name, p])) as never))
    emit('selectContractInfo', { id: 2, name: '协议二' })
    emit('selectParcelInfo', { id: 11, name: '东地', address: '河北省' })
    emit('selectReaperInfo', { reaperId: 5, reaperCode: '冀E·R001' })
    // An empty text raised from outside is heard once below, without an echo. If the editor
    // answered it with another empty text, the two would go round without end.
    emit('selectContractInfo', '')
    await flushPromises()
    stops.forEach((stop) => stop())
    // The editor listens first, so its echo reaches a later listener before the choice does.
    expect(heard).toEqual([
      ['selectContractInfo', ''], ['selectContractInfo', { id: 2, name: '协议二' }],
      ['selectParcelInfo', ''], ['selectParcelInfo', { id: 11, name: '东地', address: '河北省' }],
      ['selectReaperInfo', ''], ['selectReaperInfo', { reaperId: 5, reaperCode: '冀E·R001' }],
      ['selectContractInfo', ''],
    ])
    // The last event was an empty contract choice, yet the agreement and all that hangs on it are
    // still shown.
    expect([textOf('contract-name'), textOf('parcel-name'), textOf('parcel-address'), textOf('reaper-code')]).toEqual(['协议二', '东地', '河北省', '冀E·R001'])
  })

  it('a new agreement clears truck, parcel and reaper; a truck of the same agreement keeps parcel and reaper, of another clears them', async () => {
    await t.open(EDITOR, { over: ROOT })
    const truck = await truckOf2()
    emit('selectTruckInfo', truckChoice(truck))
    emit('selectParcelInfo', { id: 11, name: '东地', address: '河北省' })
    emit('selectReaperInfo', { reaperId: 5, reaperCode: '冀E·R001' })
    await flushPromises()
    // Reads the page anew on each call, so one list of five texts can be compared after every
    // choice.
    const shown = () => [textOf('contract-name'), textOf('truck-code'), textOf('driver'), textOf('parcel-name'), textOf('reaper-code')]
    expect(shown()).toEqual([truck.contractName, truck.truckCode, truck.truckDriver, '东地', '冀E·R001'])
    // The changed code shows that the choice was really applied while parcel and reaper stayed;
    // the same truck again would prove nothing.
    emit('selectTruckInfo', { ...truckChoice(truck), truckCode: '冀E·同协议' })
    await flushPromises()
    expect(shown()).toEqual([truck.contractName, '冀E·同协议', truck.truckDriver, '东地', '冀E·R001'])
    // Same truck, other agreement: it is the agreement, not the truck, that decides whether parcel
    // and reaper are cleared.
    emit('selectTruckInfo', { ...truckChoice(truck), contractId: 3, contractName: '协议三' })
    await flushPromises()
    expect(shown()).toEqual(['协议三', truck.truckCode, truck.truckDriver, '请选择地块', '请选择收割机'])
    // Picks a parcel again first, so that the next agreement has something to clear besides the
    // truck.
    emit('selectParcelInfo', { id: 12, name: '西地', address: '河北省' })
    emit('selectContractInfo', { id: 4, name: '协议四' })
    await flushPromises()
    expect(shown()).toEqual(['协议四', '请选择运输车', '', '请选择地块', '请选择收割机'])
  })

  it('one listener per picker event for each open editor, however often it shows; none once it closes', async () => {
    // Counted before the editor opens, so listeners that were already there do not disturb the
    // sums below.
    const before = EVENTS.map(listenerCount)
    await t.open(EDITOR, { over: ROOT })
    // Three rounds of hiding and showing the editor. If it subscribed on each show without
    // unsubscribing, the counts would rise past one more than before.
    for (let i = 0; i < 3; i++) {
      await navigateTo('/pages/select/select-contract')
      await shellSettled()
      await navigateBack()
      await shellSettled()
    }
    expect(EVENTS.map(listenerCount)).toEqual(before.map((n) => n + 1))
    await navigateTo(EDITOR)
    await shellSettled()
    // Two editors are now on the stack, and the covered one keeps its listeners.
    expect(EVENTS.map(listenerCount)).toEqual(before.map((n) => n + 2))
    await navigateBack()
    await navigateBack()
    await shellSettled()
    expect(EVENTS.map(listenerCount)).toEqual(before)
  })
})

describe('supplement editor, times and weights', () => {
  it('the settlement weight follows the two weighings as their difference; a time is picked to the second', async () => {
    await t.open(EDITOR, { over: ROOT })
    await typeInto('firstWeight', '13210')
    // A single weighing gives no difference, so the settlement weight stays as it was, here empty.
    expect(inputValue('confirmWeight')).toBe('')
    await typeInto('lastWeight', '43210')
    // The second weighing is the larger one, and the difference is still positive: 43210 - 13210 =
    // 30000.
    expect(inputValue('confirmWeight')).toBe('30000')
    await typeInto('confirmWeight', '29000')
    await typeInto('lastWeight', '')
    // With one weighing cleared there is nothing to compute, so the 29000 typed by hand is kept
    // and not blanked.
    expect(inputValue('confirmWeight')).toBe('29000')
    await tap('arriveTime')
    await vi.waitFor(() => expect(document.querySelector('[data-test="date-time-picker"]')).not.toBeNull())
    // The date tab, then the time tab: "下一步", then "确认".
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    // Looks the button up again, since the picker has moved from its date tab to its time tab;
    // this second click finishes the choice.
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    expect(timeOf('arriveTime')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(timeOf('loadStartTime')).toBe('请选择')
  })

  it('a check that fails says why and sends nothing; rounded weights stay in their fields', async () => {
    await filled()
    await typeInto('firstWeight', '12.6')
    await typeInto('lastWeight', '12.6')
    await tap('submit')
    expect(ui.toasts).toEqual(['重量必须大于0'])
    // Equal weighings make a settlement weight of 0, which is refused. The rounding happened
    // before the refusal, and the fields show it: 12.6 became 13.
    expect([inputValue('firstWeight'), inputValue('lastWeight'), inputValue('confirmWeight')]).toEqual(['13', '13', '0'])
    // The first field now holds 13, so the settlement weight becomes 13 - 2.4 = 10.6. All weights
    // pass, and the next check stops the save: weights need an arrival time.
    await typeInto('lastWeight', '2.4')
    await tap('submit')
    expect(ui.toasts.at(-1)).toBe('请选择到达时间')
    // Both failed saves ended on the editor's own checks, before the truck check or the add went
    // out.
    expect([...(await sentTo(TRUCK_STATUS)), ...(await t.requests(ADD))]).toEqual([])
  })
})

describe('supplement editor, saving', () => {
  // Accepts the date and then the time the picker proposes; the test reads the result from the
  // page and does not assume a value.
  const confirmPicker = async () => {
    await vi.waitFor(() => expect(document.querySelector('[data-test="date-time-picker"]')).not.toBeNull())
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
    document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await flushPromises()
  }

  it('a new waybill: the truck check, the add with the fields as held, the status toast and back 2000 ms later', async () => {
    const truck = await filled(0)
    // Parcel and reaper are taken from the server's lists for agreement 2, because it may refuse
    // ones that belong to another agreement.
    const [parcel] = await getContractParcelList({ id: 2 })
    const [reaper] = await getReaperListOfContract({ contractId: 2 })
    emit('selectParcelInfo', { id: parcel!.id, name: parcel!.parcel_name, address: parcel!.detail_address })
    emit('selectReaperInfo', { reaperId: reaper!.reaperId, reaperCode: reaper!.reaperCode })
    await flushPromises()
    await tap('arriveTime')
    await confirmPicker()
    await typeInto('firstWeight', '43210')
    // 43210 - 13210.4 = 29999.6, so the request below shows the rounding of both fields: 13210 and
    // 30000.
    await typeInto('lastWeight', '13210.4')
    await typeInto('remark', '补录')
    // Faked only now, after the picker's waits, and before the submit, so that the delay to the
    // way back starts on the faked clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('submit')
    // `vi.waitFor` would advance a faked clock on every try and use up part of the 2000 ms that
    // are measured next.
    await until(() => ui.toasts.length > 0)
    expect(ui.modals).toEqual([])
    expect((await sentTo(TRUCK_STATUS)).map((r) => r.path)).toEqual([`${TRUCK_STATUS}${truck.truckId}`])
    const [sent] = await t.requests(ADD)
    expect(sent!.body).toEqual({
      contractId: truck.contractId, truckId: truck.truckId, truckOrderId: truck.truckOrderId, parcelId: parcel!.id, reaperId: reaper!.reaperId,
      loadStartTime: '', transportTime: '', arriveTime: timeOf('arriveTime'),
      firstWeight: '43210', lastWeight: '13210', confirmWeight: '30000', remark: '补录',
    })
    expect(ui.toasts).toEqual(['补单成功,流转单状态：已完成'])
    await expectBackAfter(2000)
  })

  it('a truck with abnormal waybills asks first; cancelling sends nothing, and after confirming a second tap sends nothing more', async () => {
    await filled(2)
    // The recorded dialog answers with this flag, so false stands for a tap on the cancel button.
    ui.confirm = false
    await tap('submit')
    await vi.waitFor(() => expect(ui.modals).toHaveLength(1))
    expect(ui.modalCalls[0]).toMatchObject({ title: '', content: '此运输车有2个异常流转单，确认继续补录吗？', confirmText: '确认', cancelText: '取消' })
    // Lets pending promises run first, so an add sent in spite of the cancel would show up in the
    // next check.
    await flushPromises()
    expect(await t.requests(ADD)).toEqual([])
    ui.confirm = true
    // Holds the add's answer back for 300 ms, which keeps the save under way while the two extra
    // taps arrive.
    await t.testApi('POST', 'faults', { path: ADD, count: 1, delayMs: 300 })
    await tap('submit')
    await vi.waitFor(() => expect(ui.modals).toHaveLength(2))
    await vi.waitFor(async () => expect(await t.requests(ADD)).toHaveLength(1))
    await tap('submit')
    await tap('submit')
    await vi.waitFor(() => expect(ui.toasts.some((m) => m.startsWith('补单成功,流转单状态：'))).toBe(true), { timeout: 2000 })
    expect(await t.requests(ADD)).toHaveLength(1)
    // One check for the cancelled save and one for the confirmed save. The extra taps started
    // neither a check nor a dialog.
    expect(await sentTo(TRUCK_STATUS)).toHaveLength(2)
    expect(ui.modals).toHaveLength(2)
  })

  it.each([
    ['the truck check', TRUCK_STATUS, 100001, '运输车不存在', ['运输车不存在']],
    ['the add', ADD, 100001, '协议不在执行中', ['协议不在执行中']],
    ['the add, with a code the request layer keeps quiet about', ADD, 400, '参数错误', ['参数错误']],
  ])('%s refused: its reason once, the editor stays with its fields and saves on the next tap', async (_, path, code, message, toasts) => {
    const truck = await filled()
    // The fault holds for one request, so the second tap gets the server's normal answer.
    await t.testApi('POST', 'faults', { path, count: 1, code, message })
    await tap('submit')
    await vi.waitFor(() => expect(ui.toasts).toEqual(toasts))
    expect([topPath(), textOf('truck-code')]).toEqual([EDITOR, truck.truckCode])
    await tap('submit')
    // A refused add has been sent too, so that case counts two adds; a refused truck check stops
    // before the add, which leaves one.
    await vi.waitFor(async () => expect((await t.requests(ADD)).length).toBe(path === ADD ? 2 : 1))
  })
})

describe('supplement editor, edit mode', () => {
  async function stored(): Promise<{ id: string | number; truck: ContractTruck }> {
    // The requests here go out before a page is opened, so the login has to come first.
    await t.login()
    const truck = await truckOf2()
    // The settlement weight is 29800 although the weighings differ by 30000, so an editor that
    // recomputed it on loading would be found out.
    const made = await addWaybill({
      contractId: 2, reaperId: null, truckId: truck.truckId, truckOrderId: truck.truckOrderId, parcelId: '',
      loadStartTime: ago(3 * H), transportTime: ago(2 * H), arriveTime: ago(H), firstWeight: '43210', lastWeight: '13210', confirmWeight: '29800', remark: '补录',
    })
    return { id: made.id, truck }
  }

  it('loads the waybill once; saved with its truck it asks nothing, sends the edit and goes back 1000 ms later', async () => {
    const { id, truck } = await stored()
    await t.open(`${EDITOR}?waybillId=${id}`, { over: ROOT })
    await vi.waitFor(() => expect(textOf('truck-code')).toBe(truck.truckCode))
    expect([textOf('contract-name'), inputValue('firstWeight'), inputValue('confirmWeight'), timeOf('arriveTime')]).toEqual([truck.contractName, '43210', '29800', expect.stringMatching(/^\d{4}-/)])
    // Covers the editor and returns to it. A second load of the detail on show would overwrite
    // what the user has changed.
    await navigateTo('/pages/select/select-contract')
    await shellSettled()
    await navigateBack()
    await shellSettled()
    expect(await sentTo(DETAIL)).toHaveLength(1)
    await typeInto('confirmWeight', '29000')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('submit')
    await until(() => ui.toasts.length > 0)
    expect(ui.toasts).toEqual(['操作成功,流转单状态：已完成'])
    // The truck is the stored one, so the save goes straight to the edit.
    expect(await sentTo(TRUCK_STATUS)).toEqual([])
    // The id came from the page's query and is therefore sent as text.
    expect((await t.requests(EDIT))[0]!.body).toMatchObject({ id: String(id), truckId: truck.truckId, confirmWeight: '29000', remark: '补录' })
    await expectBackAfter(1000)
  })

  it('another truck is checked for abnormal waybills before the edit', async () => {
    const { id } = await stored()
    await t.open(`${EDITOR}?waybillId=${id}`, { over: ROOT })
    // Waits for the stored truck to appear, so that the detail cannot arrive after the new choice
    // and replace it.
    await vi.waitFor(() => expect(textOf('truck-code')).not.toBe('请选择运输车'))
    // The second truck of the agreement; `stored` used the first, so the ids differ and the check
    // must name this one.
    const other = await truckOf2(1)
    emit('selectTruckInfo', truckChoice(other))
    await flushPromises()
    await tap('submit')
    await vi.waitFor(async () => expect(await t.requests(EDIT)).toHaveLength(1))
    expect((await sentTo(TRUCK_STATUS)).map((r) => r.path)).toEqual([`${TRUCK_STATUS}${other.truckId}`])
  })

  it('a waybill that cannot be read shows the reason and saves nothing over the stored one', async () => {
    const { id } = await stored()
    // Set before the editor opens, because opening is what loads the detail.
    await t.testApi('POST', 'faults', { path: DETAIL, count: 1, code: 100001, message: '流转单不存在' })
    await t.open(`${EDITOR}?waybillId=${id}`, { over: ROOT })
    await vi.waitFor(() => expect(ui.toasts).toEqual(['流转单不存在']))
    expect(textOf('not-loaded')).toBe('流转单信息未加载，不能保存')
    // With a truck and its agreement chosen, the save is not held up by a missing field; what
    // stops it is the waybill that was not loaded.
    emit('selectTruckInfo', truckChoice(await truckOf2()))
    await flushPromises()
    await tap('submit')
    expect(ui.toasts).toEqual(['流转单不存在', '流转单信息未加载，不能保存'])
    expect([...(await t.requests(EDIT)), ...(await sentTo(TRUCK_STATUS))]).toEqual([])
    // This one add is the request by which `stored` created the waybill.
    expect(await t.requests(ADD)).toHaveLength(1)
    // The button is marked as disabled by its attribute but still answers a tap, which is how the
    // second toast came about.
    expect(find('submit')!.getAttribute('aria-disabled')).toBe('true')
  })
})
