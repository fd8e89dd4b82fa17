/**
 * The playback panel's logic with fake timers: its clock, displays and end of track, the speed
 * and slider rules, the loading of tracks (fresh, reused, failed, empty, stale) and the
 * commands it sends, for each of the three panels.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TrackPoint } from '@/common/request/records'
import { RequestError } from '@/common/request/request'
import { clockText, TrackPlayer, type MapCommand, type PlayerPorts, type PlayerVariant } from './track-player'
import { PANEL_VARIANTS, type TrackPanelName } from './variants'

const api = vi.hoisted(() => ({ reaperHisSectionData: vi.fn(), truckHisSectionData: vi.fn() }))
vi.mock('@/common/request/api', () => api)

type Rec = Record<string, unknown>
type Event = ['toast', string] | ['loading', string] | ['hide'] | ['map', MapCommand] | ['clear', number] | ['draw', number]

const points = (n: number): TrackPoint[] =>
  Array.from({ length: n }, (_, i) => ({ target_latitude: 37 + i / 1000, target_longitude: 115, cog: i, speed: 10 + i, time: `2024-06-01 08:00:${String(i).padStart(2, '0')}` }))

function recorder() {
  const events: Event[] = []
  const ports: PlayerPorts = {
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
    toast: (t) => events.push(['toast', t]),
    showLoading: (t) => events.push(['loading', t]),
    hideLoading: () => events.push(['hide']),
    updateMapData: (c) => events.push(['map', c]),
    clearOldHisData: (i) => events.push(['clear', i]),
    drawTrack: (p) => events.push(['draw', p.length]),
  }
  const take = (): Event[] => events.splice(0)
  return { events, ports, take }
}

/** A player over `records` whose tracks come from `answers` (by record), as the reaper panel's. */
function setup(records: Rec[], load: PlayerVariant<Rec>['load'], variant: Partial<PlayerVariant<Rec>> = {}) {
  const r = recorder()
  const player = new TrackPlayer<Rec>(
    { nulls: { parcelList: null, hisData: null }, feedbackOnReuse: true, choosePrompt: '请先选择回放地块', load, ...variant },
    r.ports,
    () => records,
  )
  return { ...r, player, s: player.state }
}

const NULLS = { parcelList: null, hisData: null }
const map = (c: MapCommand): Event => ['map', { ...NULLS, ...c }]

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('the clock over a track of n points', () => {
  it.each([
    { n: 1, reused: false },
    { n: 2, reused: false },
    { n: 6, reused: false },
    { n: 6, reused: true },
    { n: 3, reused: true },
  ])('n = $n, reused $reused: the slider runs 0..n-1 and "回放完成" comes at the tick that reads the last point', async ({ n, reused }) => {
    const tracks = new Map<unknown, TrackPoint[]>()
    const records: Rec[] = [{ id: 'a' }, { id: 'b' }]
    tracks.set(records[0], points(n)).set(records[1], points(2))
    const { player, s, take } = setup(records, (r) => Promise.resolve(tracks.get(r)))
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    if (reused) {
      player.simulData(1)
      await vi.advanceTimersByTimeAsync(0)
      player.simulData(0)
    }
    expect(s.maxPercent).toBe(n - 1)
    expect(s.dataTime).toBe(clockText(n - 1))
    expect(s.playTime).toBe('00:00:00')
    take()

    player.playHisData()
    expect(take()).toEqual([map({ playStatus: true }), map({ movePercent: null, percent: 0 })])
    const positions: number[] = []
    for (let i = 0; i < n - 1; i++) {
      await vi.advanceTimersByTimeAsync(200)
      positions.push(s.childPercent)
      expect(s.workSpeed).toBe(String(10 + i))
    }
    expect(positions).toEqual(Array.from({ length: n - 1 }, (_, i) => i + 1))
    expect(take()).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(take()).toEqual([['toast', '回放完成'], map({ playStatus: false, movePercent: n - 1 })])
    expect(s).toMatchObject({ childPlayStatus: false, childPercent: 0, playTime: clockText(n - 1), dataTime: '00:00:00', workSpeed: String(9 + n) })
    // The clock has stopped: nothing more happens.
    await vi.advanceTimersByTimeAsync(2000)
    expect(take()).toEqual([])

    // Play after the end starts afresh from the first point.
    player.playHisData()
    expect(take()).toEqual([map({ playStatus: true }), map({ movePercent: null, percent: 0 })])
  })

  it.each([
    [1, 1000],
    [3, 333],
    [6, 166],
    [7, 142],
    [10, 100],
  ])('at speed %i the clock ticks every %i ms', async (speed, ms) => {
    const { player, s } = setup([{}], () => Promise.resolve(points(50)))
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    s.childCurrentSpeed = speed
    player.playHisData()
    await vi.advanceTimersByTimeAsync(ms - 1)
    expect(s.childPercent).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.childPercent).toBe(1)
    await vi.advanceTimersByTimeAsync(ms * 3)
    expect(s.childPercent).toBe(4)
  })

  it('a chosen record without a track stops at its first tick without a toast', async () => {
    const { player, s, take } = setup([{}], () => Promise.resolve([]))
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    take()
    player.playHisData()
    take()
    await vi.advanceTimersByTimeAsync(200)
    expect(take()).toEqual([map({ playStatus: false })])
    expect(s).toMatchObject({ childPlayStatus: false, childPercent: 0 })
  })
})

describe('time displays', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [61, '00:01:01'],
    [3725, '01:02:05'],
    [36000, '10:00:00'],
    [360000, '100:00:00'],
  ])('%i seconds read %s', (n, text) => {
    expect(clockText(n)).toBe(text)
  })

  it('the slider at 3725 of 3725 shows 01:02:05 elapsed and 00:00:00 remaining, and seeks there', async () => {
    const { player, s, take } = setup([{}], () => Promise.resolve(points(3726)))
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    take()
    player.changeTrackPercent(3725)
    expect(s).toMatchObject({ playTime: '01:02:05', dataTime: '00:00:00', workSpeed: String(10 + 3725) })
    expect(take()).toEqual([map({ movePercent: 3725 })])
  })
})

describe('speed', () => {
  it.each([
    { speed: 10, tap: 'fastForwd', playing: false, after: 10, sent: [] },
    { speed: 1, tap: 'fastBack', playing: false, after: 1, sent: [] },
    { speed: 10, tap: 'fastForwd', playing: true, after: 10, sent: [{ playStatus: false }] },
    { speed: 1, tap: 'fastBack', playing: true, after: 1, sent: [{ playStatus: false }] },
    { speed: 5, tap: 'fastForwd', playing: true, after: 6, sent: [{ playStatus: false }, { currentSpeed: 6 }] },
    { speed: 5, tap: 'fastBack', playing: false, after: 4, sent: [{ playStatus: false }, { currentSpeed: 4 }] },
    { speed: 2, tap: 'fastBack', playing: true, after: 1, sent: [{ playStatus: false }, { currentSpeed: 1 }] },
  ] as const)('$tap at $speed, playing $playing → $after; the clock stops', async ({ speed, tap, playing, after, sent }) => {
    const { player, s, take } = setup([{}], () => Promise.resolve(points(40)))
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    s.childCurrentSpeed = speed
    if (playing) {
      player.playHisData()
      await vi.advanceTimersByTimeAsync(1000)
    }
    const at = s.childPercent
    take()
    player[tap]()
    expect(take()).toEqual([...sent.map((c) => map(c)), ['toast', `${after}倍速`]])
    expect(s.childCurrentSpeed).toBe(after)
    expect(s.childPlayStatus).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(s.childPercent).toBe(at)
  })
})

describe('slider, play and leaving', () => {
  it('before a record: the displays follow the slider, nothing is sent, and play asks for a record', () => {
    const { player, s, take } = setup([{}], () => Promise.resolve(points(3)))
    player.changeTrackPercent(1)
    expect(s).toMatchObject({ childPercent: 1, playTime: '00:00:01', dataTime: '00:00:00', workSpeed: '--', workTime: '--' })
    player.playHisData()
    expect(take()).toEqual([['toast', '请先选择回放地块']])
    expect(s.childPlayStatus).toBe(false)
  })

  it('the slider while playing pauses and seeks in one go; leaving while playing pauses once', async () => {
    const { player, s, take } = setup([{}], () => Promise.resolve(points(30)))
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    player.playHisData()
    await vi.advanceTimersByTimeAsync(600)
    take()
    player.changeTrackPercent(20)
    expect(take()).toEqual([map({ playStatus: false }), map({ movePercent: 20 })])
    expect(s).toMatchObject({ workTime: '2024-06-01 08:00:20', playTime: '00:00:20', dataTime: '00:00:09' })
    player.playHisData()
    expect(take()).toEqual([map({ playStatus: true }), map({ movePercent: null, percent: 20 })])
    player.clearHisTrackInterval()
    player.clearHisTrackInterval()
    expect(take()).toEqual([map({ playStatus: false })])
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.childPercent).toBe(20)
  })
})

describe('choosing records', () => {
  it('choosing while playing pauses the map before the new track is drawn; the old one is reused without a request', async () => {
    const load = vi.fn((r: Rec) => Promise.resolve(points(r.n as number)))
    const { player, s, take } = setup([{ n: 5 }, { n: 8 }], load)
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(take()).toEqual([['loading', '数据加载中'], ['clear', 0], ['draw', 5], ['hide'], ['toast', '数据加载完成，请点击播放按钮进行回放']])
    player.playHisData()
    await vi.advanceTimersByTimeAsync(400)
    take()
    player.simulData(1)
    expect(take()).toEqual([map({ playStatus: false }), ['loading', '数据加载中']])
    await vi.advanceTimersByTimeAsync(0)
    expect(take()).toEqual([['clear', 1], ['draw', 8], ['hide'], ['toast', '数据加载完成，请点击播放按钮进行回放']])
    expect(s).toMatchObject({ chooseBtnIndex: 1, childPercent: 0, maxPercent: 7 })
    player.simulData(1)
    expect(take()).toEqual([])
    player.simulData(0)
    expect(take()).toEqual([['loading', '数据加载中'], ['clear', 0], ['draw', 5], ['hide'], ['toast', '数据加载完成，请点击播放按钮进行回放']])
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('the truck panel reuses a track silently', async () => {
    const { player, take } = setup([{}, {}], () => Promise.resolve(points(3)), { feedbackOnReuse: false })
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    player.simulData(1)
    await vi.advanceTimersByTimeAsync(0)
    take()
    player.simulData(0)
    expect(take()).toEqual([['clear', 0], ['draw', 3]])
  })

  it('a slider moved while the track loads leaves the new track stopped at 0', async () => {
    let answer!: (v: unknown) => void
    const { player, s, take } = setup([{ n: 40 }, { n: 6 }], (r) => (r.n === 40 ? Promise.resolve(points(40)) : new Promise((ok) => (answer = ok))))
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    player.simulData(1)
    player.changeTrackPercent(30)
    take()
    answer(points(6))
    await vi.advanceTimersByTimeAsync(0)
    expect(take()).toEqual([['clear', 1], ['draw', 6], ['hide'], ['toast', '数据加载完成，请点击播放按钮进行回放']])
    expect(s).toMatchObject({ childPercent: 0, maxPercent: 5, playTime: '00:00:00', dataTime: '00:00:05' })
    player.playHisData()
    expect(take()).toEqual([map({ playStatus: true }), map({ movePercent: null, percent: 0 })])
    await vi.advanceTimersByTimeAsync(200 * 6)
    expect(take()).toEqual([['toast', '回放完成'], map({ playStatus: false, movePercent: 5 })])
  })

  it.each([
    { answer: [null, 'x', { target_latitude: 37 }, { target_latitude: 'a', target_longitude: 115 }], kept: 'none' },
    { answer: [null, { target_latitude: 37, target_longitude: 115, speed: 3 }, { target_latitude: NaN, target_longitude: 1 }, { target_latitude: '37.5', target_longitude: '115.5', speed: 4 }], kept: 2 },
  ])('a track answer keeps only points with a position ($kept of them), and the map gets the same list as the slider', async ({ answer, kept }) => {
    const drawn: TrackPoint[][] = []
    const r = recorder()
    const records: Rec[] = [{}]
    const player = new TrackPlayer<Rec>(
      { nulls: NULLS, feedbackOnReuse: true, choosePrompt: '', load: () => Promise.resolve(answer) },
      { ...r.ports, drawTrack: (p) => drawn.push(p) },
      () => records,
    )
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    if (kept === 'none') {
      expect(r.take()).toEqual([['loading', '数据加载中'], ['hide'], ['toast', '无轨迹数据']])
      expect(drawn).toEqual([])
      return
    }
    expect(drawn).toEqual([[expect.objectContaining({ target_latitude: 37, target_longitude: 115 }), expect.objectContaining({ target_latitude: 37.5, target_longitude: 115.5 })]])
    expect(player.state.maxPercent).toBe(1)
    player.changeTrackPercent(1)
    expect(player.state.workSpeed).toBe('4')
  })

  it('a failed load can be tapped again and loads again', async () => {
    const load = vi.fn().mockRejectedValueOnce({ kind: 'network' }).mockResolvedValueOnce(points(4))
    const { player, s, take } = setup([{}], load)
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(take()).toEqual([['loading', '数据加载中'], ['hide'], ['toast', '数据加载失败，请重试']])
    expect(s.chooseBtnIndex).toBe(0)
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(take()).toEqual([['loading', '数据加载中'], ['clear', 0], ['draw', 4], ['hide'], ['toast', '数据加载完成，请点击播放按钮进行回放']])
    // Loaded now: a further tap does nothing.
    player.simulData(0)
    expect(take()).toEqual([])
    expect(load).toHaveBeenCalledTimes(2)
  })

  it.each([
    { failure: 'no answer', err: new RequestError('network', NaN, '服务器连接失败', true), toasts: [['toast', '数据加载失败，请重试']] },
    { failure: 'a refusal', err: new RequestError('refusal', 500, '系统繁忙', false), toasts: [['toast', '数据加载失败，请重试']] },
    { failure: 'an ended session', err: new RequestError('session', 100003, '登录信息过期，请重新登录', true), toasts: [] },
  ])('$failure: the indicator comes down, with the panel\'s own toast unless the session ended', async ({ err, toasts }) => {
    const load = vi.fn().mockRejectedValueOnce(err).mockResolvedValueOnce(points(2))
    const { player, take } = setup([{}], load)
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(take()).toEqual([['loading', '数据加载中'], ['hide'], ...toasts])
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('an answer for a record chosen before, or after the panel has gone, is dropped; the indicator does not stay', async () => {
    let answer!: (v: unknown) => void
    const pending = new Promise((r) => (answer = r))
    const signals: AbortSignal[] = []
    const load = (r: Rec, signal: AbortSignal) => {
      signals.push(signal)
      return r.slow ? pending : Promise.resolve(points(2))
    }
    const { player, s, take } = setup([{ slow: true }, {}], load)
    player.simulData(0)
    player.simulData(1)
    await vi.advanceTimersByTimeAsync(0)
    answer(points(9))
    await vi.advanceTimersByTimeAsync(0)
    expect(take()).toEqual([['loading', '数据加载中'], ['loading', '数据加载中'], ['clear', 1], ['draw', 2], ['hide'], ['toast', '数据加载完成，请点击播放按钮进行回放']])
    expect(s.maxPercent).toBe(1)
    expect(signals.map((x) => x.aborted)).toEqual([true, false])

    const late = setup([{ slow: true }], () => new Promise((r) => setTimeout(() => r(points(3)), 50)))
    late.player.simulData(0)
    late.take()
    late.player.dispose()
    expect(late.take()).toEqual([['hide']])
    await vi.advanceTimersByTimeAsync(100)
    expect(late.take()).toEqual([])
  })
})

describe('the three panels', () => {
  const machineInfo = { reaper_id: 'R9' }
  const truckRow = { truck_id: 'T3' }
  const cases: Array<{ name: TrackPanelName; record: Rec; call: typeof api.reaperHisSectionData; params: Rec; nulls: MapCommand; prompt: string }> = [
    {
      name: 'parcelReap',
      record: { reaperId: 'R1', reaperCode: 'HG-01', startTime: '2024-06-01 08:05:00', endTime: '2024-06-01 09:30:15' },
      call: api.reaperHisSectionData,
      params: { reaperId: 'R1', begin: new Date(2024, 5, 1, 8, 5, 0).getTime(), end: new Date(2024, 5, 1, 9, 30, 15).getTime() },
      nulls: { parcelList: null, hisData: null },
      prompt: '请先选择回放收割记录',
    },
    {
      name: 'reaper',
      record: { plant_parcel_name: '东地', start_time: '2024-06-02 13:00:00', end_time: '2024-06-02 14:00:00' },
      call: api.reaperHisSectionData,
      params: { reaperId: 'R9', begin: new Date(2024, 5, 2, 13).getTime(), end: new Date(2024, 5, 2, 14).getTime() },
      nulls: { parcelList: null, hisData: null },
      prompt: '请先选择回放地块',
    },
    {
      name: 'truck',
      record: { waybill_number: 'W77', transport_time: '2024-06-03 07:00:00', arrive_time: '2024-06-03 07:40:00' },
      call: api.truckHisSectionData,
      params: { truckId: 'T3', begin: new Date(2024, 5, 3, 7).getTime(), end: new Date(2024, 5, 3, 7, 40).getTime() },
      nulls: { hisData: null },
      prompt: '请先选择回放流转单',
    },
  ]

  it.each(cases)('$name: the request, an empty or missing answer, the prompt and the nulls of its commands', async ({ name, record, call, params, nulls, prompt }) => {
    const def = PANEL_VARIANTS[name]
    const r = recorder()
    const hisData = name === 'truck' ? { ...truckRow, waybill_list: [record, { ...record }] } : [record, { ...record }]
    const player = new TrackPlayer(def.player(() => ({ hisData, machineInfo })), r.ports, () => def.records(hisData))
    player.playHisData()
    expect(r.take()).toEqual([['toast', prompt]])

    for (const [i, answer] of [[0, []], [1, null]] as const) {
      call.mockResolvedValueOnce(answer)
      player.simulData(i)
      await vi.advanceTimersByTimeAsync(0)
      expect(r.take()).toEqual([['loading', '数据加载中'], ['hide'], ['toast', '无轨迹数据']])
    }
    expect(call).toHaveBeenCalledTimes(2)
    expect(call.mock.calls[0]![0]).toEqual(params)
    // Not silent: an ended session is announced by the request layer.
    expect(call.mock.calls[0]![1]).not.toHaveProperty('silent')

    call.mockResolvedValueOnce(points(3))
    player.simulData(0)
    await vi.advanceTimersByTimeAsync(0)
    r.take()
    player.fastForwd()
    expect(r.take()).toEqual([['map', { ...nulls, playStatus: false }], ['map', { ...nulls, currentSpeed: 6 }], ['toast', '6倍速']])
  })

  it.each([
    ['parcelReap', { reaperCode: 'HG-01', startTime: '2024-06-01 08:05:00', endTime: '2024-06-01 09:00:00' }, 'HG-01/06-01 08:05', true],
    ['parcelReap', { reaperCode: 'HG-01', startTime: '2024-06-01 18:05:00', endTime: '' }, 'HG-01/06-01 18:05', false],
    ['reaper', { plant_parcel_name: '东地', start_time: '2024-12-31 23:59:00', end_time: '2025-01-01 01:00:00' }, '东地/12-31 23:59', true],
    ['reaper', { plant_parcel_name: '东地', start_time: '2024-12-31 23:59:00' }, '东地/12-31 23:59', false],
    ['truck', { waybill_number: 'W77', transport_time: '2024-06-03 07:00:00', arrive_time: '2024-06-03 07:40:00' }, 'W77', true],
    ['truck', { waybill_number: 'W78', arrive_time: '2024-06-03 07:40:00' }, 'W78', false],
  ] as const)('%s: a button reads %j → %s, shown %s', (name, record, text, shown) => {
    const def = PANEL_VARIANTS[name]
    expect(def.buttonText(record)).toBe(text)
    expect(def.replayable(record)).toBe(shown)
  })
})
