/**
 * Track playback on the three history screens as a user and a foreign application server see
 * them: the list rows come from answers the test injects, every track answer from a route of
 * the test's own in the browser, so its content, its timing and its failures are the test's.
 * What the app asks for is read from those requests, what it shows from the screen: the title,
 * the panel's texts, buttons, slider and images, the toasts, and Leaflet's marker icon, placed
 * against the tiles on screen.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { PHONE, settled, testApi, useApp } from './support/app'
import sharp from 'sharp'
import { HOME, openSignedIn, screen, shot, stackSize, toast, toastGone, toastShown } from './support/journey'

const session = useApp()

const LIST = '/pages/purchase/statisticsList'
const LOADED = '数据加载完成，请点击播放按钮进行回放'
const NO_TRACK = '无轨迹数据'
const FAILED = '数据加载失败，请重试'
const LOADING = '数据加载中'
const FINISHED = '回放完成'
const NO_SERVER = '无法获取到地图服务器地址，请稍后再试'
const GREEN = 'rgb(11, 192, 105)'
const MARKUP = '<img src=x onerror=window.__pwned=1>'

type Kind = 'parcel' | 'reaper' | 'truck'

const HISTORY: Record<Kind, { path: string; title: string; track: string; idKey: string; image: string; turn: (cog: number) => number; prompt: string; key: string }> = {
  parcel: {
    path: '/pages/purchase/parcelReapHisTrack', title: '地块收割历史回放', track: 'app/reaper/hisSectionData', idKey: 'reaperId',
    image: 'purchase/shougeji.png', turn: (cog) => cog + 90, prompt: '请先选择回放收割记录', key: 'parcelReapItemData',
  },
  reaper: {
    path: '/pages/purchase/reaperHisTrack', title: '收割机历史回放', track: 'app/reaper/hisSectionData', idKey: 'reaperId',
    image: 'purchase/shougeji.png', turn: (cog) => cog + 90, prompt: '请先选择回放地块', key: 'reapItemData',
  },
  truck: {
    path: '/pages/purchase/truckHisTrack', title: '运输车历史回放', track: 'app/truck/hisSectionData', idKey: 'truckId',
    image: 'purchase/yunshuche.png', turn: (cog) => cog, prompt: '请先选择回放流转单', key: 'truckItemData',
  },
}

// ---- fixtures ----

const corner = (lat: number, lng: number) => ({ target_latitude: lat, target_longitude: lng, gcj_latitude: lat, gcj_longitude: lng })
/** A parcel of 0.004° square with its centre at (40.002, 116.402). */
const SQUARE = [corner(40, 116.4), corner(40, 116.404), corner(40.004, 116.404), corner(40.004, 116.4)]

/** Epoch milliseconds of a date-time text read in China time. */
const epoch = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

/** Track point k, south of the parcel: about 28 px east of the one before at zoom 14, zig-zagging north and south, each with its own heading. */
const trackPoint = (k: number, base = 0) => ({
  target_latitude: 39.9966 + 0.0012 * (k % 3),
  target_longitude: 116.398 + 0.0012 * k,
  cog: (20 + 37 * k) % 360,
  speed: base + 10 + k + 0.5,
  time: `2024-09-01 08:${String(Math.floor(k / 60)).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}`,
  reaperId: 1,
})
type TrackPoint = ReturnType<typeof trackPoint>
const track = (n: number, base = 0): TrackPoint[] => Array.from({ length: n }, (_, k) => trackPoint(k, base))

const entry = (id: number, name: string, start: string | null, end: string | null) => ({
  plant_parcel_id: id, plant_parcel_name: name, start_time: start, end_time: end, parcel_positions: SQUARE,
  area_province: '河北省', area_city: '张家口市', area_county: '沽源县', detail_address: '东沟村', parcel_desc: '',
  parcel_area: 12.5, parcel_girth: 1400, soil_type: '壤土', id,
})

interface Rec { id: number; label: string; start: string | null; end: string | null }

/** The hand-over row of each kind with these records, in the order given. */
function rowOf(kind: Kind, recs: Rec[], name = '东沟一号地'): Record<string, unknown> {
  if (kind === 'parcel') {
    return {
      id: 501, plant_parcel_name: name, contract_name: '东沟协议', reap_status: true,
      reap_records: recs.map((r) => ({ reaperId: r.id, reaperCode: r.label, modelName: '约翰迪尔S660', driver: '张三', startTime: r.start, endTime: r.end })),
      start_time: '2024-09-01 07:00:00', end_time: null, parcel_positions: SQUARE, detail_address: '东沟村', parcel_area: 12.5,
      parcel_girth: 1400, soil_type: '壤土', area_province: '河北省', area_city: '张家口市', area_county: '沽源县', parcel_desc: '',
    }
  }
  if (kind === 'reaper') {
    return {
      reaper_id: 77, reaper_code: '京B-77', model_name: '雷沃GE70', status: 1, qs: 0, jobState: 0, contract_name: '东沟协议',
      driver: '李四', driver_mobile: '13800000001', plant_parcel_list: recs.map((r) => entry(r.id, r.label, r.start, r.end)),
    }
  }
  return {
    truck_id: 88, truck_code: '新A-88', truck_model: '解放J6', status: 1, contract_name: '东沟协议', truck_driver: '王五',
    driver_mobile: '13800000002', truck_bearing: 30,
    waybill_list: recs.map((r) => ({ waybill_number: r.label, transport_time: r.start, arrive_time: r.end, plant_parcel_list: [entry(r.id, name, r.start, r.end)] })),
  }
}

/** The machine id the track request names for a record of each kind. */
const machineOf = (kind: Kind, rec: Rec) => ({ parcel: rec.id, reaper: 77, truck: 88 })[kind]

/** What a record's button reads. */
const buttonText = (kind: Kind, rec: Rec) => {
  if (kind === 'truck') return rec.label
  const [, month, day, hm] = /^\d{4}-(\d\d)-(\d\d) (\d\d:\d\d)/.exec(rec.start!)!
  return `${rec.label}/${month}-${day} ${hm}`
}

// ---- the track server ----

type TrackAnswer = { data: unknown } | { fail: true } | { hold: Promise<void>; then: TrackAnswer }

interface TrackSent { path: string; query: URLSearchParams; at: number }

/** Every track request of the page, answered by the test's `answer` for it. */
class Tracks {
  readonly sent: TrackSent[] = []
  answer: (q: URLSearchParams, n: number) => TrackAnswer = () => ({ data: [] })
  private releases: Array<() => void> = []

  /** A gate that holds an answer until it is opened (and is opened at the end of the test). */
  gate(): { promise: Promise<void>; open: () => void } {
    let open = () => {}
    const promise = new Promise<void>((r) => (open = r))
    this.releases.push(open)
    return { promise, open }
  }

  release(): void {
    for (const r of this.releases.splice(0)) r()
  }

  async handle(route: Route): Promise<void> {
    const url = new URL(route.request().url())
    const path = url.pathname.slice(url.pathname.indexOf('/app/') + 1)
    this.sent.push({ path, query: url.searchParams, at: Date.now() })
    let a = this.answer(url.searchParams, this.sent.length)
    try {
      while ('hold' in a) {
        await a.hold
        a = a.then
      }
      const body = 'fail' in a ? { code: 400, message: '' } : { code: 200, message: '操作成功', data: a.data }
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(body) })
    } catch {
      // The page went away while the answer was held.
    }
  }
}

const open: Tracks[] = []
afterEach(() => {
  for (const t of open.splice(0)) t.release()
})

/** Routes the page's track requests and its machines' live fixes (counted, answered with one fix). */
async function routeMachines(page: Page): Promise<{ tracks: Tracks; live: number[] }> {
  const tracks = new Tracks()
  open.push(tracks)
  await page.route(/\/app\/(reaper|truck)\/hisSectionData/, (route) => tracks.handle(route))
  const live: number[] = []
  await page.route(/\/app\/(reaper|truck)\/realData\//, async (route) => {
    live.push(Date.now())
    const data = { target_latitude: 40.002, target_longitude: 116.402, cog: 0, speed: 12, posTime: '2024-09-01 10:00:00', devState: 1 }
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: '操作成功', data }) }).catch(() => {})
  })
  return { tracks, live }
}

// ---- opening the screens as a user does ----

const LISTS: Record<Kind, { tab: number; path: string }> = {
  parcel: { tab: 0, path: 'app/grower/reap/plantParcelReapRecordList/' },
  reaper: { tab: 1, path: 'app/grower/reap/reapRecordList/' },
  truck: { tab: 2, path: 'app/grower/reap/truckTransportList/' },
}
const MONITORS = { parcel: '/pages/purchase/parcelReapMonitor', reaper: '/pages/purchase/reaperMonitor' }

/**
 * Opens the history screen of a row: the reaper and truck screens from the "历史轨迹" button of
 * the statistics list row, the parcel reaping one from the "回放" of its monitor's machine panel.
 * `viaMonitor`: the reaper screen from its monitor's "回放" too.
 */
async function openHistory(page: Page, kind: Kind, row: Record<string, unknown>, viaMonitor = kind === 'parcel'): Promise<Locator> {
  await testApi('POST', 'faults', { path: LISTS[kind].path, count: 100, data: [row] })
  await openSignedIn(page, LIST, { currentIndex: LISTS[kind].tab })
  const listRow = screen(page, LIST).locator('[data-test="row"]').first()
  if (viaMonitor) {
    await listRow.click()
    const monitor = screen(page, MONITORS[kind as 'parcel' | 'reaper'])
    await monitor.waitFor({ state: 'visible' })
    await monitor.getByText('回放', { exact: true }).first().click()
  } else {
    await listRow.getByText('历史轨迹', { exact: true }).click()
  }
  const frame = screen(page, HISTORY[kind].path)
  await frame.waitFor({ state: 'visible' })
  return frame
}

// ---- the screen ----

const titleBar = async (frame: Locator) => (await frame.locator('.shell-bar__title').textContent())?.trim()
const recordButton = (frame: Locator, text: string) => frame.getByText(text, { exact: true })
const playImage = (frame: Locator) => frame.locator('img[src*="/play.png"], img[src*="/suspend.png"]')
const playing = async (frame: Locator) => ((await playImage(frame).getAttribute('src')) ?? '').includes('/suspend.png')
const fastForward = (frame: Locator) => frame.locator('img[src*="/fastforwd.png"]')
const fastBack = (frame: Locator) => frame.locator('img[src*="/fastback.png"]')
const speedText = async (frame: Locator) => (await frame.getByText(/^\s*\d+倍速\s*$/).textContent())?.trim()
const slider = (frame: Locator) => frame.locator('[role="slider"]')
const sliderValue = async (frame: Locator) => Number(await slider(frame).getAttribute('aria-valuenow'))
const sliderMax = async (frame: Locator) => Number(await slider(frame).getAttribute('aria-valuemax'))
/** The two time displays, elapsed then remaining. */
const times = async (frame: Locator) => (await frame.getByText(/^\s*\d{2,}:\d{2}:\d{2}\s*$/).allTextContents()).map((t) => t.trim())
/** The screen's text without blanks. */
const compact = async (frame: Locator) => ((await frame.innerText()) ?? '').replace(/\s+/g, '')
const infoOf = (p: { speed: number; time: string }) => [`当前车速${p.speed}千米/小时`, `当前时间${p.time}`.replace(/\s+/g, '')]

/** The chosen-state background of a record button: the nearest painted box around its text. */
const background = (button: Locator) =>
  button.evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const bg = getComputedStyle(e).backgroundColor
      if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg
    }
    return ''
  })

async function tapRecord(frame: Locator, text: string): Promise<void> {
  await recordButton(frame, text).click()
}

/** Releases the slider at a value, as a tap on its rail at that place does. */
async function seek(frame: Locator, value: number): Promise<void> {
  const rail = frame.locator('.van-slider')
  const box = (await rail.boundingBox())!
  const max = await sliderMax(frame)
  await rail.click({ position: { x: (box.width * value) / max, y: box.height / 2 } })
}

const marker = (frame: Locator, kind: Kind) => frame.locator(`#lmap img.leaflet-marker-icon[src*="${HISTORY[kind].image}"]`)

interface Pose { x: number; y: number; angle: number }
/** The moving marker's anchor on the screen (its box centre, within 3 px at any turn) and its turn in degrees. */
const pose = (frame: Locator, kind: Kind): Promise<Pose> =>
  marker(frame, kind).evaluate((icon) => {
    const r = icon.getBoundingClientRect()
    const t = getComputedStyle(icon).transform
    const m = new DOMMatrixReadOnly(t === 'none' ? undefined : t)
    const angle = Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI)
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, angle: ((angle % 360) + 360) % 360 }
  })

/**
 * Where a point lies on the screen now, from a tile of the finest level shown: at level L a
 * tile covers 180 / 2^(L-1) degrees both ways, counted from longitude -180 and latitude +90.
 */
const onScreen = (frame: Locator, p: { target_latitude: number; target_longitude: number }) =>
  frame.locator('#lmap').evaluate((map, [lat, lng]) => {
    const tiles = Array.from(map.querySelectorAll<HTMLImageElement>('img.leaflet-tile'))
      .map((t) => ({ m: /\/tiles\/(\d+)\/(\d+)\/(\d+)\.png/.exec(t.src), r: t.getBoundingClientRect() }))
      .filter((t) => t.m !== null && t.r.width > 0)
    if (!tiles.length) return null
    const level = Math.max(...tiles.map((t) => Number(t.m![1])))
    const tile = tiles.find((t) => Number(t.m![1]) === level)!
    const deg = 180 / 2 ** (level - 1)
    const perDeg = tile.r.width / deg
    const lng0 = -180 + Number(tile.m![2]) * deg
    const lat0 = 90 - Number(tile.m![3]) * deg
    return { x: tile.r.left + (lng! - lng0) * perDeg, y: tile.r.top + (lat0 - lat!) * perDeg }
  }, [p.target_latitude, p.target_longitude])

/** How far the marker is from a point, in screen pixels. */
async function offBy(frame: Locator, kind: Kind, p: TrackPoint): Promise<number> {
  const [m, want] = await Promise.all([pose(frame, kind), onScreen(frame, p)])
  return want ? Math.hypot(m.x - want.x, m.y - want.y) : Infinity
}

/** Which track point the marker stands on (within 5 px), or -1. */
async function standsOn(frame: Locator, kind: Kind, points: TrackPoint[]): Promise<number> {
  for (const [i, p] of points.entries()) if ((await offBy(frame, kind, p)) < 5) return i
  return -1
}

/**
 * Whether the trail (a thin #FF9900 line) crosses the middle of the way between two points: a
 * small patch of the screen there holds a pixel of that orange.
 */
async function trailBetween(page: Page, frame: Locator, a: TrackPoint, b: TrackPoint): Promise<boolean | null> {
  const mid = await onScreen(frame, { target_latitude: (a.target_latitude + b.target_latitude) / 2, target_longitude: (a.target_longitude + b.target_longitude) / 2 })
  // Off the screen: nothing to see.
  if (!mid || mid.x < 4 || mid.y < 4 || mid.x > PHONE.width - 4 || mid.y > PHONE.height - 4) return null
  const png = await page.screenshot({ clip: { x: mid.x - 4, y: mid.y - 4, width: 8, height: 8 } })
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true })
  for (let i = 0; i < data.length; i += info.channels) {
    if (data[i]! > 215 && data[i + 1]! > 120 && data[i + 1]! < 175 && data[i + 2]! < 70) return true
  }
  return false
}

const norm = (a: number) => ((Math.round(a) % 360) + 360) % 360

// ---- the records used by most cases ----

/** Listed oldest first, with records that lack one time or the other. */
const RECORDS: Record<Kind, Rec[]> = {
  parcel: [
    { id: 11, label: '京A-11', start: '2024-09-01 07:05:00', end: '2024-09-01 08:15:00' },
    { id: 12, label: '京A-12', start: '2024-09-02 09:30:00', end: null },
    { id: 13, label: '京A-13', start: '2024-09-03 10:45:00', end: '2024-09-03 11:50:00' },
  ],
  reaper: [
    { id: 601, label: '东沟一号地', start: '2024-08-30 06:40:00', end: '2024-08-30 09:00:00' },
    { id: 602, label: '西梁二号地', start: '2024-09-02 08:00:00', end: null },
    { id: 603, label: '南坡三号地', start: null, end: '2024-09-02 10:00:00' },
    { id: 604, label: '北滩四号地', start: '2024-09-04 11:20:00', end: '2024-09-04 11:59:00' },
  ],
  truck: [
    { id: 701, label: 'LZ-0901-01', start: '2024-09-01 07:10:00', end: '2024-09-01 08:20:00' },
    { id: 702, label: 'LZ-0902-02', start: '2024-09-02 09:00:00', end: null },
    { id: 703, label: 'LZ-0903-03', start: '2024-09-03 10:30:00', end: '2024-09-03 11:40:00' },
  ],
}
/** The replayable records, newest first. */
const shown = (kind: Kind) => RECORDS[kind].filter((r) => r.start && r.end).sort((a, b) => epoch(b.start!) - epoch(a.start!))

const KINDS: Kind[] = ['parcel', 'reaper', 'truck']

/** Opens the history screen of the usual records and loads the newest one with this track. */
async function loaded(page: Page, kind: Kind, points: TrackPoint[]): Promise<{ frame: Locator; tracks: Tracks }> {
  const { tracks } = await routeMachines(page)
  tracks.answer = () => ({ data: points })
  const frame = await openHistory(page, kind, rowOf(kind, RECORDS[kind]))
  await tapRecord(frame, buttonText(kind, shown(kind)[0]!))
  await toastShown(page, LOADED)
  return { frame, tracks }
}

describe('history track screens, seen from outside', () => {
  it.each(KINDS)('%s: one button per finished record, newest first; play asks for a record first; a chosen record is fetched for its own span and drawn ready to play', async (kind) => {
    const { page } = session()
    const { tracks } = await routeMachines(page)
    const n = 6
    tracks.answer = () => ({ data: track(n) })
    const frame = await openHistory(page, kind, rowOf(kind, RECORDS[kind]))
    expect(await titleBar(frame)).toBe(HISTORY[kind].title)

    const records = shown(kind)
    for (const r of RECORDS[kind]) {
      const label = kind === 'truck' ? new RegExp(`^\\s*${r.label}\\s*$`) : new RegExp(`^\\s*${r.label}/`)
      expect(await frame.getByText(label).count(), r.label).toBe(r.start && r.end ? 1 : 0)
    }
    for (const r of records) expect(await recordButton(frame, buttonText(kind, r)).count()).toBe(1)
    const order = await Promise.all(records.map(async (r) => (await recordButton(frame, buttonText(kind, r)).boundingBox())!))
    // Newest first: each button comes after the one before it, across or down.
    for (let i = 1; i < order.length; i++) {
      expect(order[i]!.y > order[i - 1]!.y + 1 || (Math.abs(order[i]!.y - order[i - 1]!.y) <= 1 && order[i]!.x > order[i - 1]!.x), `button ${i} after ${i - 1}`).toBe(true)
    }
    for (const r of records) expect(await background(recordButton(frame, buttonText(kind, r)))).not.toBe(GREEN)
    await shot(page, `history-acc-${kind}-records`)

    await playImage(frame).click()
    await toastShown(page, HISTORY[kind].prompt)
    expect(await playing(frame)).toBe(false)

    const chosen = records[records.length - 1]!
    await tapRecord(frame, buttonText(kind, chosen))
    await toastShown(page, LOADED)
    expect(tracks.sent.map((s) => s.path)).toEqual([HISTORY[kind].track])
    const q = tracks.sent[0]!.query
    expect(Object.fromEntries(q)).toEqual({
      [HISTORY[kind].idKey]: String(machineOf(kind, chosen)),
      begin: String(epoch(chosen.start!)),
      end: String(epoch(chosen.end!)),
    })
    expect(await background(recordButton(frame, buttonText(kind, chosen)))).toBe(GREEN)
    for (const r of records.slice(0, -1)) expect(await background(recordButton(frame, buttonText(kind, r)))).not.toBe(GREEN)
    await expect.poll(() => times(frame)).toEqual(['00:00:00', `00:00:0${n - 1}`])
    expect([await sliderValue(frame), await sliderMax(frame)]).toEqual([0, n - 1])
    expect(await playing(frame)).toBe(false)
    expect(await speedText(frame)).toBe('5倍速')
    await shot(page, `history-acc-${kind}-loaded`)
  })

  it.each(KINDS.flatMap((kind) => [
    { kind, outcome: 'an empty track', first: { data: [] } as TrackAnswer, toastText: NO_TRACK },
    { kind, outcome: 'a failed load', first: { fail: true } as TrackAnswer, toastText: FAILED },
  ]))('$kind: $outcome shows the loading indicator, then its toast, and no marker; the same button can be tapped again', async ({ kind, first, toastText }) => {
    const { page } = session()
    const { tracks } = await routeMachines(page)
    const gate = tracks.gate()
    tracks.answer = (_, n) => (n === 1 ? { hold: gate.promise, then: first } : { data: track(4) })
    const frame = await openHistory(page, kind, rowOf(kind, RECORDS[kind]))
    const rec = shown(kind)[0]!
    await tapRecord(frame, buttonText(kind, rec))
    await toastShown(page, LOADING)
    await shot(page, `history-acc-${kind}-loading-${'fail' in first ? 'fail' : 'empty'}`, { requestsOut: true })
    gate.open()
    await toastShown(page, toastText)
    await expect.poll(() => toast(page, LOADING).filter({ visible: true }).count()).toBe(0)
    expect(await toast(page, LOADED).count()).toBe(0)
    expect(await marker(frame, kind).count()).toBe(0)
    if (toastText === FAILED) {
      // A failed record is not held as loaded: tapping it again asks again.
      await tapRecord(frame, buttonText(kind, rec))
      await toastShown(page, LOADED)
      expect(tracks.sent).toHaveLength(2)
      await expect.poll(() => times(frame)).toEqual(['00:00:00', '00:00:03'])
    }
  })

  it('truck: the remaining display counts hours of a long track, and the slider spans it', async () => {
    const { page } = session()
    const { frame } = await loaded(page, 'truck', track(3726))
    await expect.poll(() => times(frame)).toEqual(['00:00:00', '01:02:05'])
    expect(await sliderMax(frame)).toBe(3725)
  })

  it.each(KINDS)('%s: a record chosen again reuses its track without asking; the displays follow the record chosen', async (kind) => {
    const { page } = session()
    const { tracks } = await routeMachines(page)
    const [a, b] = shown(kind) as [Rec, Rec]
    const sizes = new Map([[String(epoch(a.start!)), 4], [String(epoch(b.start!)), 9]])
    tracks.answer = (q) => ({ data: track(sizes.get(q.get('begin') ?? '') ?? 0) })
    const frame = await openHistory(page, kind, rowOf(kind, RECORDS[kind]))
    await tapRecord(frame, buttonText(kind, a))
    await toastShown(page, LOADED)
    await expect.poll(() => times(frame)).toEqual(['00:00:00', '00:00:03'])
    await tapRecord(frame, buttonText(kind, b))
    await expect.poll(() => times(frame)).toEqual(['00:00:00', '00:00:08'])
    expect(await sliderMax(frame)).toBe(8)
    await settled(page)
    await page.waitForTimeout(3200) // the load toast's time is over
    // Chosen while B plays: play stops and B's drawing goes before A's track is drawn.
    await playImage(frame).click()
    await expect.poll(() => marker(frame, kind).count()).toBe(1)
    await tapRecord(frame, buttonText(kind, a))
    await expect.poll(() => playing(frame)).toBe(false)
    await expect.poll(() => marker(frame, kind).count()).toBe(0)
    await expect.poll(() => times(frame)).toEqual(['00:00:00', '00:00:03'])
    expect(await sliderMax(frame)).toBe(3)
    expect(await background(recordButton(frame, buttonText(kind, a)))).toBe(GREEN)
    expect(await background(recordButton(frame, buttonText(kind, b)))).not.toBe(GREEN)
    // The reaping panels say again that the record is ready; the truck panel says nothing.
    if (kind === 'truck') {
      await page.waitForTimeout(500)
      expect(await toast(page, LOADED).filter({ visible: true }).count()).toBe(0)
    } else {
      await toastShown(page, LOADED)
    }
    await settled(page)
    expect(tracks.sent.map((s) => s.query.get('begin'))).toEqual([String(epoch(a.start!)), String(epoch(b.start!))])
  })

  it('reaper, from the statistics list: play moves the marker along the track with the point\'s speed and time; pause holds it; the slider seeks', { timeout: 60000 }, async () => {
    const { page } = session()
    const points = track(12)
    const { frame, tracks } = await loaded(page, 'reaper', points)
    await frame.locator('#lmap img.leaflet-tile').first().waitFor()
    expect(await compact(frame)).toContain('当前车速--千米/小时')

    await playImage(frame).click()
    await expect.poll(() => playing(frame)).toBe(true)
    await expect.poll(() => marker(frame, 'reaper').count()).toBe(1)
    await expect.poll(async () => (await times(frame))[0], { timeout: 5000 }).toMatch(/^00:00:0[2-9]$/)
    await expect.poll(async () => standsOn(frame, 'reaper', points), { timeout: 5000 }).toBeGreaterThanOrEqual(1)
    await shot(page, 'history-acc-reaper-playing')

    await playImage(frame).click()
    await expect.poll(() => playing(frame)).toBe(false)
    await page.waitForTimeout(400) // the map takes the pause on its next frame
    const held = { pose: await pose(frame, 'reaper'), times: await times(frame), text: await compact(frame) }
    await page.waitForTimeout(1000)
    const now = await pose(frame, 'reaper')
    expect(Math.hypot(now.x - held.pose.x, now.y - held.pose.y), 'marker moved while paused').toBeLessThan(2)
    expect(await times(frame)).toEqual(held.times)
    // The speed and time shown are those of a point of the track.
    const shownPoint = points.find((p) => infoOf(p).every((t) => held.text.includes(t)))
    expect(shownPoint, held.text).toBeDefined()

    for (const k of [8, 3]) {
      await seek(frame, k)
      await expect.poll(() => sliderValue(frame)).toBe(k)
      await expect.poll(() => times(frame)).toEqual([`00:00:0${k}`, `00:00:${String(11 - k).padStart(2, '0')}`])
      for (const t of infoOf(points[k]!)) await expect.poll(() => compact(frame)).toContain(t)
      await expect.poll(() => offBy(frame, 'reaper', points[k]!), { timeout: 5000, message: `marker on point ${k}` }).toBeLessThan(5)
      expect((await pose(frame, 'reaper')).angle).toBe(norm(HISTORY.reaper.turn(points[k]!.cog)))
      expect(await playing(frame)).toBe(false)
      // The trail runs from the first point to the one before the marker, and no further.
      // The map may still be gliding to the marker: read the pieces in view once it rests.
      const pieces = async () => {
        const found: Array<{ piece: string; drawn: boolean; wanted: boolean }> = []
        for (let j = 0; j + 1 < points.length; j++) {
          if (j >= k - 2 && j <= k + 1) continue // under the marker icon
          const drawn = await trailBetween(page, frame, points[j]!, points[j + 1]!)
          if (drawn !== null) found.push({ piece: `${j}-${j + 1}`, drawn, wanted: j + 1 < k })
        }
        return found
      }
      await expect.poll(async () => (await pieces()).filter((p) => p.drawn !== p.wanted), { timeout: 3000, message: `trail after a seek to ${k}` }).toEqual([])
      expect(new Set((await pieces()).map((p) => p.drawn)), 'trail pieces in view, drawn and not').toEqual(new Set([true, false]))
    }
    await shot(page, 'history-acc-reaper-seek')

    // A seek while playing pauses.
    await playImage(frame).click()
    await expect.poll(() => playing(frame)).toBe(true)
    await seek(frame, 10)
    await expect.poll(() => playing(frame)).toBe(false)
    await expect.poll(() => offBy(frame, 'reaper', points[10]!), { timeout: 5000 }).toBeLessThan(5)
    expect(tracks.sent).toHaveLength(1)
  })

  it('truck: the speed steps by one up to 10 and down to 1 with its toast, pausing play; at the limit a tap while playing pauses fully', { timeout: 60000 }, async () => {
    const { page } = session()
    const points = track(40)
    const { frame } = await loaded(page, 'truck', points)

    await playImage(frame).click()
    await expect.poll(() => playing(frame)).toBe(true)
    await fastForward(frame).click()
    await toastShown(page, '6倍速')
    expect(await speedText(frame)).toBe('6倍速')
    expect(await playing(frame)).toBe(false)

    for (const s of [7, 8, 9, 10, 10]) {
      await fastForward(frame).click()
      await expect.poll(() => speedText(frame)).toBe(`${s}倍速`)
      await toastShown(page, `${s}倍速`)
    }
    for (const s of [9, 8, 7, 6, 5, 4, 3, 2, 1, 1]) {
      await fastBack(frame).click()
      await expect.poll(() => speedText(frame)).toBe(`${s}倍速`)
      await toastShown(page, `${s}倍速`)
    }
    // Stopped at the lower limit: nothing but the toast.
    expect(await playing(frame)).toBe(false)

    // At the limit while playing: everything stops, the map too.
    for (const [limit, tap] of [[1, fastBack], [10, fastForward]] as const) {
      if (limit === 10) for (let s = 2; s <= 10; s++) await fastForward(frame).click()
      await expect.poll(() => speedText(frame)).toBe(`${limit}倍速`)
      await playImage(frame).click()
      await expect.poll(() => playing(frame)).toBe(true)
      await expect.poll(() => marker(frame, 'truck').count()).toBe(1)
      await page.waitForTimeout(limit === 1 ? 2200 : 900)
      // One point a second against ten: the panel and the map both keep the pace.
      const [elapsed] = await times(frame)
      const seconds = Number(elapsed!.slice(-2))
      const at = await standsOn(frame, 'truck', points)
      if (limit === 1) expect([seconds, at], 'elapsed and point after 2.2 s at 1').toEqual([expect.toSatisfy((v: number) => v <= 3), expect.toSatisfy((v: number) => v >= 0 && v <= 3)])
      else expect([seconds, at], 'elapsed and point after 0.9 s at 10').toEqual([expect.toSatisfy((v: number) => v >= 5), expect.toSatisfy((v: number) => v >= 4)])
      await tap(frame).click()
      await toastShown(page, `${limit}倍速`)
      await expect.poll(() => playing(frame)).toBe(false)
      await page.waitForTimeout(400)
      const held = { pose: await pose(frame, 'truck'), times: await times(frame) }
      await page.waitForTimeout(1200)
      const now = await pose(frame, 'truck')
      expect(Math.hypot(now.x - held.pose.x, now.y - held.pose.y), `marker moved after the tap at ${limit}`).toBeLessThan(2)
      expect(await times(frame)).toEqual(held.times)
    }
    await shot(page, 'history-acc-truck-speed')
  })

  it.each(KINDS)('%s: played to the end, "回放完成" shows with the marker on the last point, turned by its heading; the slider returns to 0; play starts again', { timeout: 60000 }, async (kind) => {
    const { page } = session()
    const points = track(7)
    const { frame } = await loaded(page, kind, points)
    await frame.locator('#lmap img.leaflet-tile').first().waitFor()

    await playImage(frame).click()
    await toastShown(page, FINISHED)
    const last = points[points.length - 1]!
    expect(await offBy(frame, kind, last), 'marker on the last point when the end shows').toBeLessThan(5)
    expect((await pose(frame, kind)).angle).toBe(norm(HISTORY[kind].turn(last.cog)))
    await expect.poll(() => playing(frame)).toBe(false)
    await expect.poll(() => sliderValue(frame)).toBe(0)
    expect(await times(frame)).toEqual(['00:00:06', '00:00:00'])
    for (const t of infoOf(last)) expect(await compact(frame)).toContain(t)
    await page.waitForTimeout(600)
    expect(await offBy(frame, kind, last), 'marker stays on the last point').toBeLessThan(5)
    await shot(page, `history-acc-${kind}-finished`)

    // The whole track stays drawn behind the marker.
    for (const j of [0, 2, 4]) expect(await trailBetween(page, frame, points[j]!, points[j + 1]!), `trail ${j}-${j + 1} at the end`).toBe(true)

    // Again from the first point, the old trail gone.
    await toastGone(page, FINISHED)
    await playImage(frame).click()
    await expect.poll(() => playing(frame)).toBe(true)
    await expect.poll(async () => [0, 1, 2].includes(await standsOn(frame, kind, points)), { timeout: 3000 }).toBe(true)
    expect(await trailBetween(page, frame, points[4]!, points[5]!), 'old trail after a new start').toBe(false)
    await toastShown(page, FINISHED)
    expect(await offBy(frame, kind, last)).toBeLessThan(5)
  })

  it('reaper: going back while playing stops the panel\'s clock and the map\'s animation; nothing more is asked', { timeout: 60000 }, async () => {
    const { page } = session()
    // Counts display-frame requests, to see the map's loop from outside.
    await page.addInitScript(() => {
      const w = window as unknown as { __frames: number }
      w.__frames = 0
      const raf = window.requestAnimationFrame.bind(window)
      window.requestAnimationFrame = (cb) => {
        w.__frames++
        return raf(cb)
      }
    })
    const frames = () => page.evaluate(() => (window as unknown as { __frames: number }).__frames)
    const { frame, tracks } = await loaded(page, 'reaper', track(20))
    await settled(page)
    const idle0 = await frames()
    await page.waitForTimeout(1000)
    const idle = (await frames()) - idle0

    await playImage(frame).click()
    await expect.poll(async () => (await times(frame))[0], { timeout: 5000 }).toMatch(/^00:00:0[2-9]$/)
    const play0 = await frames()
    await page.waitForTimeout(1000)
    const during = (await frames()) - play0
    expect(during, 'frames asked for while playing').toBeGreaterThan(idle + 30)

    await page.goBack()
    await expect.poll(() => stackSize(page, HISTORY.reaper.path)).toBe(0)
    await screen(page, LIST).waitFor({ state: 'visible' })
    await settled(page)
    const asked = tracks.sent.length
    const after0 = await frames()
    await page.waitForTimeout(4500) // longer than the rest of the track at speed 5
    expect((await frames()) - after0, 'frames asked for after leaving').toBeLessThan(idle + 15)
    expect(await toast(page, FINISHED).count()).toBe(0)
    expect(tracks.sent).toHaveLength(asked)
  })

  it.each([
    { kind: 'parcel' as const },
    { kind: 'reaper' as const },
  ])('$kind history opened from its live monitor: the monitor below asks for no position while the history shows', { timeout: 60000 }, async ({ kind }) => {
    const { page } = session()
    const { tracks, live } = await routeMachines(page)
    tracks.answer = () => ({ data: track(5) })
    const recs = kind === 'parcel'
      // One reaper still at work keeps the parcel monitor polling.
      ? [...RECORDS.parcel, { id: 14, label: '京A-14', start: '2024-09-03 06:00:00', end: null }]
      : RECORDS.reaper
    const before = live.length
    const frame = await openHistory(page, kind, rowOf(kind, recs), true)
    expect(live.length, 'the monitor polled before').toBeGreaterThan(before)
    expect(await titleBar(frame)).toBe(HISTORY[kind].title)
    await settled(page)
    await page.waitForTimeout(500)
    const since = live.length
    await tapRecord(frame, buttonText(kind, shown(kind)[0]!))
    await toastShown(page, LOADED)
    await playImage(frame).click()
    await page.waitForTimeout(3000)
    expect(live.length - since, 'positions asked for while the history showed').toBe(0)
  })

  it.each(KINDS)('%s: without a tile address the history screen says so and goes back by itself', async (kind) => {
    const { page, allowErrors } = session()
    allowErrors(/map|tile/i)
    await routeMachines(page)
    await testApi('POST', 'faults', { path: 'app/common/getMapServerConfig', count: 100, data: {} })
    await openSignedIn(page, HOME)
    // Opened without the map opener, as after a restart onto this screen: the store holds no tile address.
    await page.evaluate(([key, row, path]) => {
      localStorage.setItem(key!, row!)
      location.hash = `#${path}`
    }, [HISTORY[kind].key, JSON.stringify(rowOf(kind, RECORDS[kind])), HISTORY[kind].path])
    await toastShown(page, NO_SERVER)
    await expect.poll(() => stackSize(page, HISTORY[kind].path), { timeout: 5000 }).toBe(0)
    await screen(page, HOME).waitFor({ state: 'visible' })
  })

  it.each(KINDS)('%s: markup in names stays text on the buttons and in the parcel popup, and never runs', async (kind) => {
    const { page } = session()
    const { tracks } = await routeMachines(page)
    tracks.answer = () => ({ data: track(3) })
    const rec: Rec = { id: 21, label: MARKUP, start: '2024-09-01 08:00:00', end: '2024-09-01 09:00:00' }
    const frame = await openHistory(page, kind, rowOf(kind, [rec], MARKUP))
    await recordButton(frame, buttonText(kind, rec)).waitFor()
    // The outline is centred on the map: a tap at the middle of the map opens its popup.
    await frame.locator('#lmap img.leaflet-tile').first().waitFor()
    await settled(page)
    const box = (await frame.locator('#lmap').boundingBox())!
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    const popup = frame.locator('.leaflet-popup-content')
    await popup.waitFor({ state: 'visible' })
    expect(await popup.innerText()).toContain(MARKUP)
    await tapRecord(frame, buttonText(kind, rec))
    await toastShown(page, LOADED)
    expect(await frame.locator('img[src="x"]').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
    if (kind === 'reaper') await shot(page, 'history-acc-reaper-markup')
  })
})
