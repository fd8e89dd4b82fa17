/**
 * The three live monitors as a user and a foreign application server see them: the list rows
 * come from answers the test injects, and every position answer from a feed of the test's own
 * that the browser's requests are routed to, so the order, timing and content of each fix is
 * the test's. What the app asks for is read from those requests, what it shows from the screen:
 * the title, the machine panel and Leaflet's marker icons.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { testApi, useApp } from './support/app'
import { openSignedIn, screen, shot, stackSize } from './support/journey'

const session = useApp()

const LIST = '/pages/purchase/statisticsList'

type Kind = 'parcel' | 'reaper' | 'truck'

/**
 * What differs between the three pages, so that one test body can run for each kind. `tab` is the
 * currentIndex the list is opened with, `list` and `position` are path prefixes that end before an
 * id, `key` is the localStorage entry that holds the tapped row, and `history` is the replay page.
 * Parcel and reaper share one position path, because a parcel's machines are reapers too.
 */
const MONITOR: Record<Kind, { path: string; title: string; tab: number; list: string; position: string; key: string; history: string; emptyText?: string }> = {
  parcel: {
    path: '/pages/purchase/parcelReapMonitor', title: '地块收割监控', tab: 0, list: 'app/grower/reap/plantParcelReapRecordList/',
    position: 'app/reaper/realData/', key: 'parcelReapItemData', history: '/pages/purchase/parcelReapHisTrack',
  },
  reaper: {
    path: '/pages/purchase/reaperMonitor', title: '收割机实时监控', tab: 1, list: 'app/grower/reap/reapRecordList/',
    position: 'app/reaper/realData/', key: 'reapItemData', history: '/pages/purchase/reaperHisTrack',
  },
  truck: {
    path: '/pages/purchase/truckMonitor', title: '运输车实时监控', tab: 2, list: 'app/grower/reap/truckTransportList/',
    position: 'app/truck/realData/', key: 'truckItemData', history: '/pages/purchase/truckHisTrack',
  },
}

// ---- fixtures ----

const point = (lat: number, lng: number) => ({ target_latitude: lat, target_longitude: lng, gcj_latitude: lat, gcj_longitude: lng })
/** A parcel of 0.004° square with its centre at (40.002, 116.402). */
const SQUARE = [point(40, 116.4), point(40, 116.404), point(40.004, 116.404), point(40.004, 116.4)]

/** Seven places 0.0015° (about 35 px at zoom 14) apart around the parcel's centre, taken in turn. */
const at = (k: number) => ({ lat: 40.002 + 0.0008 * (k % 2), lng: 116.402 + 0.0015 * ((k % 7) - 3) })

/** A fix time k seconds after ten in the morning. */
const time = (k: number) => `2024-09-01 10:${String(Math.floor(k / 60)).padStart(2, '0')}:${String(k % 60).padStart(2, '0')}`

/**
 * For a coordinate, undefined and null mean different things: left out, it takes the place that
 * belongs to `k`; null drops the field from the answer altogether; 0 is sent as 0.
 */
interface FixOptions { lat?: number | null; lng?: number | null; cog?: number; speed?: number; k: number; devState?: number }
/**
 * `k` sets both the time and the place, so a higher `k` is a newer fix and neighbouring ones never
 * share a spot. With k = 10 the place is 40.002, 116.402 at 10:00:10; with k = 11 it is 40.0028,
 * 116.4035 at 10:00:11. Sending the same `k` twice repeats the fix exactly.
 */
const fix = ({ lat, lng, cog = 0, speed = 20, k, devState = 1 }: FixOptions) => {
  const p = at(k)
  const record: Record<string, unknown> = { cog, speed, posTime: time(k), devState }
  // `??` and not `||`: a latitude of 0 has to reach the app as 0, since one test checks that no
  // marker is drawn from it.
  if (lat !== null) record.target_latitude = lat ?? p.lat
  if (lng !== null) record.target_longitude = lng ?? p.lng
  return record
}

interface ReapRecord { reaperId: number; reaperCode?: string | null; modelName?: string | null; driver?: string | null; startTime: string; endTime?: string | null }
/**
 * `names` is spread last, so whatever key it carries wins, even with an empty, null or undefined
 * value. That is how a record without a driver is made: `driver: undefined` replaces the default
 * name instead of falling back to it.
 */
const reap = (reaperId: number, names: Partial<ReapRecord>, endTime: string | null): ReapRecord =>
  ({ reaperId, reaperCode: `京A-${reaperId}`, modelName: '约翰迪尔S660', driver: '张三', startTime: '2024-09-01 08:00:00', endTime, ...names })

/**
 * The list of records decides the rest: an empty one gives reap_status false and no start time,
 * which is a parcel where reaping has not begun.
 */
const parcelRow = (id: number, name: string, records: ReapRecord[]) => ({
  id, plant_parcel_name: name, contract_name: '东沟协议', reap_status: records.length > 0, reap_records: records,
  start_time: records.length ? '2024-09-01 08:00:00' : null, end_time: null, parcel_positions: SQUARE,
  detail_address: '东沟村', parcel_area: 12.5, parcel_girth: 1400, soil_type: '壤土',
  area_province: '河北省', area_city: '张家口市', area_county: '沽源县', parcel_desc: '',
})

/**
 * A parcel as it stands inside a reaper's row. The tests vary only its start and end, because the
 * pair decides whether the reaper has a finished parcel to replay.
 */
const parcelEntry = (id: number, start: string | null, end: string | null) => ({
  plant_parcel_id: id, plant_parcel_name: `东沟${id}号地`, start_time: start, end_time: end, parcel_positions: SQUARE,
  area_province: '河北省', area_city: '张家口市', area_county: '沽源县', detail_address: '东沟村', parcel_desc: '',
  parcel_area: 12.5, parcel_girth: 1400, soil_type: '壤土', id,
})

interface ReaperOptions { id: number; code: string; model?: string; driver?: string; status?: number; parcels?: unknown[] }
/**
 * Without `parcels` the key plant_parcel_list is missing from the row, which is not the same as an
 * empty list; the case of a reaper without parcels relies on that.
 */
const reaperRow = ({ id, code, model = '雷沃GE70', driver = '李四', status = 1, parcels }: ReaperOptions) => ({
  reaper_id: id, reaper_code: code, model_name: model, status, qs: 0, jobState: 1, contract_name: '东沟协议',
  driver, driver_mobile: '13800000001', ...(parcels ? { plant_parcel_list: parcels } : {}),
})

interface TruckOptions { id: number; code: string; model?: string; driver?: string; status?: number; waybills?: Array<{ transport_time: string | null; arrive_time: string | null }> }
/**
 * The row carries two ids on purpose. Truck 31 has truck_id 31 and id 5031, so a page that polled
 * by `id` would ask for app/truck/realData/5031 and fail the check on the request paths.
 */
const truckRow = ({ id, code, model = '解放J6', driver = '王五', status = 1, waybills = [] }: TruckOptions) => ({
  truck_id: id, truck_code: code, truck_model: model, status, contract_name: '东沟协议', truck_driver: driver,
  driver_mobile: '13800000002', truck_bearing: 30,
  waybill_list: waybills.map((w, i) => ({ waybill_number: `LZ-${id}-${i}`, ...w, plant_parcel_list: [] })),
  // The parcel the truck loads at: its id is not the truck's.
  id: id + 5000, parcel_positions: SQUARE, plant_parcel_name: '东沟装车地', parcel_area: 12.5, parcel_girth: 1400,
  area_province: '河北省', area_city: '张家口市', area_county: '沽源县', detail_address: '东沟村', parcel_desc: '',
})

// ---- the position feed ----

type Fix = Record<string, unknown> | null

/**
 * One request as the feed saw it: `at` is the moment it arrived, not when it was answered, and
 * `done` turns true once it was answered or given up.
 */
interface Sent { path: string; id: string; at: number; done: boolean }

interface FeedLine {
  /** Answers served one per request, before the steady one. */
  script: Fix[]
  /** The answer once the script is used up (by how many answers were served); none: requests wait for `push`. */
  steady?: (n: number) => Fix
  /**
   * Resolvers of the requests being held. Calling one makes its request look at the script again;
   * it does not promise that request an answer.
   */
  waiting: Array<() => void>
  /**
   * Counts scripted and steady answers alike, and its value before the increment is the `n` given
   * to `steady`. A steady answer after two scripted ones therefore starts at n = 2.
   */
  served: number
  /**
   * Requests that have arrived and are not finished yet, held and delayed ones included.
   */
  out: number
  /**
   * The highest value `out` ever had; it never goes down, so an overlap that lasted a moment still
   * shows at the end of the test.
   */
  most: number
}

/** Every position request of the page, answered from the test's own script per machine id. */
class Feed {
  /**
   * Grows for the whole test and is never emptied. Checks for silence take a timestamp and look
   * only at entries from then on.
   */
  readonly sent: Sent[] = []
  /**
   * Applied after an answer has been taken from the script. Setting it back to 0 does not shorten
   * a delay that is already running, so a slow answer can still be out for a while after the
   * change.
   */
  delayMs = 0
  private readonly lines = new Map<string, FeedLine>()

  /**
   * Creates the line on first use, so a test may script a machine before or after its first
   * request. The key is always a string, because tests pass numbers while `handle` reads the id
   * from the URL.
   */
  line(id: number | string): FeedLine {
    const key = String(id)
    let line = this.lines.get(key)
    if (!line) {
      line = { script: [], waiting: [], served: 0, out: 0, most: 0 }
      this.lines.set(key, line)
    }
    return line
  }

  /**
   * Requests already held are woken and take the new answer, so this may be called before or after
   * the page starts asking.
   */
  steady(id: number, answer: (n: number) => Fix): void {
    this.line(id).steady = answer
    this.wake(id)
  }

  /**
   * Each fix serves exactly one request, in the order pushed. A null is an answer of its own, a
   * reply whose data is null, and uses up a request like any other.
   */
  push(id: number, ...fixes: Fix[]): void {
    this.line(id).script.push(...fixes)
    this.wake(id)
  }

  /** A request of this machine waits for its next answer, all scripted ones served. */
  waiting(id: number): boolean {
    // Turns false as soon as `push` runs, because the script is filled and the held resolvers are
    // taken out in the same call. `serve` can therefore not mistake the request it has just
    // answered for the next one.
    const line = this.line(id)
    return line.script.length === 0 && line.waiting.length > 0
  }

  /**
   * Matches on the id alone, not on the path, so a reaper and a truck with the same number would
   * be counted together. The tests give each machine its own number.
   */
  sentFor(id: number, since = 0): Sent[] {
    return this.sent.filter((s) => s.id === String(id) && s.at >= since)
  }

  /** Lets every waiting request go with an empty answer, and every later one too. */
  release(): void {
    for (const [key, line] of this.lines) {
      // A line that already has a steady answer keeps it; only lines that would hold their
      // requests for good get the empty one.
      line.steady ??= () => null
      this.wake(key)
    }
  }

  async handle(route: Route): Promise<void> {
    const url = new URL(route.request().url())
    // Cuts off whatever stands before the app path, so that '/x/app/reaper/realData/12' becomes
    // 'app/reaper/realData/12', the form the tests compare with. The route pattern guarantees that
    // '/app/' is present.
    const path = url.pathname.slice(url.pathname.indexOf('/app/') + 1)
    const id = decodeURIComponent(path.split('/').pop() ?? '')
    const entry: Sent = { path, id, at: Date.now(), done: false }
    this.sent.push(entry)
    const line = this.line(id)
    // Counted before the first await, so two requests that overlap even briefly raise `most` to 2.
    line.out++
    line.most = Math.max(line.most, line.out)
    try {
      // A loop and not a single wait: `wake` lets all held requests go at once, while one pushed
      // answer serves only one of them. The others find the script empty again and queue up anew.
      while (line.script.length === 0 && !line.steady) await new Promise<void>((r) => line.waiting.push(r))
      // The length is tested and not the value, because null is a valid scripted answer. Scripted
      // answers go first even when a steady one is set.
      const answer = line.script.length ? line.script.shift()! : line.steady!(line.served)
      line.served++
      if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs))
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: '操作成功', data: answer }) })
    } catch {
      // The page went away while the answer was held.
    } finally {
      // Runs after a failed answer as well, when the page has gone. Without it `done` would stay
      // false and the waits for every request to finish would time out.
      line.out--
      entry.done = true
    }
  }

  private wake(id: number | string): void {
    const line = this.line(id)
    // `splice(0)` empties the list before the resolvers are called, so each is called once and a
    // request that has to wait again joins a fresh list.
    for (const w of line.waiting.splice(0)) w()
  }
}

const feeds: Feed[] = []
afterEach(() => {
  // Lets handlers still held at the end of a test finish instead of staying pending. The list is
  // emptied on the way, so the next test starts with none.
  for (const f of feeds.splice(0)) f.release()
})

async function positionFeed(page: Page): Promise<Feed> {
  const feed = new Feed()
  feeds.push(feed)
  // Has to be in place before the monitor opens, otherwise its first position requests go past the
  // feed. Only position requests match; the list and everything else take their normal way.
  await page.route(/\/app\/(reaper|truck)\/realData\//, (route) => feed.handle(route))
  return feed
}

/** Pushes one answer and waits until the app has it and has asked again. */
async function serve(feed: Feed, id: number, answer: Fix): Promise<void> {
  // Works only for a machine without a steady answer: with one set, no request is ever held,
  // `waiting` stays false and the poll runs into its timeout.
  feed.push(id, answer)
  await expect.poll(() => feed.waiting(id), { timeout: 10000, message: `machine ${id} asks again` }).toBe(true)
}

// ---- the screens ----

/** Opens the statistics list on the monitor's tab with these rows and taps the row with this text. */
async function openMonitor(page: Page, kind: Kind, rows: unknown[], rowText: string): Promise<Locator> {
  const m = MONITOR[kind]
  // The rows must be injected before the list page opens, because that is when the page asks for
  // them.
  await testApi('POST', 'faults', { path: m.list, count: 100, data: rows })
  await openSignedIn(page, LIST, { currentIndex: m.tab })
  await screen(page, LIST).locator('[data-test="row"]', { hasText: rowText }).first().click()
  const frame = screen(page, m.path)
  await frame.waitFor({ state: 'visible' })
  return frame
}

const panel = (frame: Locator) => frame.locator('[data-test="machine-panel"]')
const panelRows = (frame: Locator) => frame.locator('[data-test="panel-row"]')
const titles = (frame: Locator) => frame.locator('[data-test="panel-title"]').allTextContents().then((t) => t.map((s) => s.trim()))
const states = (frame: Locator) => frame.locator('[data-test="panel-state"]').allTextContents().then((t) => t.map((s) => s.trim()))
const replays = async (frame: Locator) => {
  // One boolean per panel row, in the order of the rows, so the result can be compared side by
  // side with `titles` and `states`.
  const rows = await panelRows(frame).all()
  return Promise.all(rows.map(async (r) => (await r.getByText('回放', { exact: true }).count()) === 1))
}
const titleBar = async (frame: Locator) => (await frame.locator('.shell-bar__title').textContent())?.trim()
const markers = (frame: Locator) => frame.locator('#lmap .leaflet-marker-icon')

interface Pose { x: number; y: number; angle: number }
/** Each machine marker's centre on the screen and its turn in degrees (0 to 359) as the browser draws it. */
const poses = (frame: Locator): Promise<Pose[]> =>
  markers(frame).evaluateAll((icons) => icons.map((icon) => {
    const r = icon.getBoundingClientRect()
    const t = getComputedStyle(icon).transform
    // An icon without a transform reports 'none'; passing undefined gives the identity matrix
    // instead, which reads as an angle of 0.
    const m = new DOMMatrixReadOnly(t === 'none' ? undefined : t)
    // A rotation by t has a = cos t and b = sin t, so atan2(b, a) gives t back in the range -180
    // to 180. A marker turned by 290° comes out as -70 here and is brought back to 290 in the next
    // step.
    const angle = Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI)
    return { x: r.left + r.width / 2, y: r.top + r.height / 2, angle: ((angle % 360) + 360) % 360 }
  }))
const apart = (a: Pose, b: Pose) => Math.hypot(a.x - b.x, a.y - b.y)
const speedLine = (v: string) => `车速：${v}千米/小时`

/** Over three poll periods: silence needs a span of time to be seen. */
const QUIET_MS = 3000

describe('live monitors, seen from outside', () => {
  it('the parcel monitor lists each reaper of the Reap records once, polls only those at work, and tells their state', async () => {
    const { page } = session()
    const feed = await positionFeed(page)
    feed.steady(12, (n) => fix({ k: n, speed: 0.05 }))
    feed.steady(13, (n) => fix({ k: n, devState: 0 }))
    feed.steady(11, (n) => fix({ k: n }))
    // Reaper 11 has two records, both ended, so it counts as finished. Reaper 13 has an ended one
    // and one whose end is '', which counts as still open, so it is at work and has a replay too.
    // Where a reaper appears twice, the names of its first record are expected in the panel.
    const row = parcelRow(501, '东沟一号地', [
      reap(11, {}, '2024-09-01 09:00:00'),
      reap(12, { reaperCode: '', modelName: null, driver: undefined }, null),
      reap(13, { modelName: '雷沃GE70', driver: '', reaperCode: '京A-13' }, '2024-09-01 09:30:00'),
      reap(13, { modelName: '另一型号', driver: '另一人', reaperCode: '京X-99' }, ''),
      reap(11, { driver: '后来者' }, '2024-09-01 11:00:00'),
    ])
    const frame = await openMonitor(page, 'parcel', [row], '东沟一号地')
    expect(await titleBar(frame)).toBe('地块收割监控')
    // The tapped row travels to the monitor through localStorage, so the entry must hold this
    // parcel.
    expect(await page.evaluate((k) => localStorage.getItem(k), MONITOR.parcel.key)).toContain('东沟一号地')

    await expect.poll(() => titles(frame)).toEqual(['约翰迪尔S660/张三/京A-11', '--/--/--', '雷沃GE70/--/京A-13'])
    // 12 reaps at 0.05 km/h (shown as 0); 13 reports its device offline; 11 has finished.
    await expect.poll(() => states(frame), { timeout: 10000 }).toEqual(['已完成', speedLine('0'), '离线'])
    expect(await replays(frame)).toEqual([true, false, true])
    await expect.poll(() => feed.sentFor(12).length, { timeout: 10000 }).toBeGreaterThanOrEqual(3)
    await expect.poll(() => feed.sentFor(13).length, { timeout: 10000 }).toBeGreaterThanOrEqual(3)
    // Compared as sets, because the number of polls depends on timing. Both working reapers have
    // been asked for at least three times by now, so a poll for the finished reaper 11 would have
    // shown up among the paths.
    expect(new Set(feed.sent.map((s) => s.path))).toEqual(new Set(['app/reaper/realData/12', 'app/reaper/realData/13']))
    await shot(page, 'monitors-acc-parcel-panel', { requestsOut: true })
  })

  it('the parcel monitor of a parcel whose reaping has not begun says so and asks for no position', async () => {
    const { page } = session()
    const feed = await positionFeed(page)
    const frame = await openMonitor(page, 'parcel', [parcelRow(502, '西梁二号地', [])], '西梁二号地')
    await expect.poll(async () => (await panel(frame).textContent())?.trim(), { timeout: 10000 }).toBe('当前地块未开始收割')
    // The panel text alone does not prove that no poll will start later, so the check on the
    // requests waits for several periods first.
    await page.waitForTimeout(QUIET_MS)
    expect(feed.sent.map((s) => s.path)).toEqual([])
    expect(await markers(frame).count()).toBe(0)
  })

  // In the rows with status 1 and devState 0, and status 0 and devState 1, the list row and the
  // device contradict each other; the expected state follows the row. A replay is expected only
  // when one parcel or waybill has both its start and its end: reaper 22 has one parcel with an
  // empty end and another without a start, so it gets none.
  it.each([
    {
      name: 'an online reaper with a finished parcel',
      kind: 'reaper' as const, id: 21, text: '京B-21',
      row: reaperRow({ id: 21, code: '京B-21', model: 'S660', driver: '张三', parcels: [parcelEntry(601, '2024-09-01 08:00:00', null), parcelEntry(602, '2024-09-01 08:00:00', '2024-09-01 09:00:00')] }),
      // Online by the row, whatever the device says.
      answer: { devState: 0, speed: 12.5 }, title: 'S660/张三/京B-21', state: speedLine('12.5'), replay: true,
    },
    {
      name: 'an offline reaper, no driver, no finished parcel',
      kind: 'reaper' as const, id: 22, text: '京B-22',
      row: reaperRow({ id: 22, code: '京B-22', model: 'S660', driver: '', status: 0, parcels: [parcelEntry(603, '2024-09-01 08:00:00', ''), parcelEntry(604, null, '2024-09-01 09:00:00')] }),
      answer: { devState: 1, speed: 12.5 }, title: 'S660//京B-22', state: '离线', replay: false,
    },
    {
      name: 'a reaper without parcels',
      kind: 'reaper' as const, id: 23, text: '京B-23',
      row: reaperRow({ id: 23, code: '京B-23' }),
      answer: { devState: 1, speed: 0.1 }, title: '雷沃GE70/李四/京B-23', state: speedLine('0'), replay: false,
    },
    {
      name: 'an online truck with an arrived waybill',
      kind: 'truck' as const, id: 31, text: '新A-31',
      row: truckRow({ id: 31, code: '新A-31', waybills: [{ transport_time: '2024-09-01 09:00:00', arrive_time: null }, { transport_time: '2024-09-01 10:00:00', arrive_time: '2024-09-01 11:00:00' }] }),
      answer: { devState: 0, speed: 36 }, title: '解放J6/王五/新A-31', state: speedLine('36'), replay: true,
    },
    {
      name: 'an offline truck without a model, its waybill still on the road',
      kind: 'truck' as const, id: 32, text: '新A-32',
      row: truckRow({ id: 32, code: '新A-32', model: '', driver: '赵六', status: 0, waybills: [{ transport_time: '2024-09-01 09:00:00', arrive_time: null }] }),
      answer: { devState: 1, speed: 36 }, title: '/赵六/新A-32', state: '离线', replay: false,
    },
  ])('$kind monitor panel: $name', async ({ kind, id, text, row, answer, title, state, replay }) => {
    const { page } = session()
    const feed = await positionFeed(page)
    feed.steady(id, (n) => fix({ k: n, ...answer }))
    // A second machine stands first in the list, so a monitor that took the first row instead of
    // the tapped one would show the wrong title and poll the wrong id.
    const other = kind === 'reaper' ? reaperRow({ id: 99, code: '京Z-99' }) : truckRow({ id: 99, code: '新Z-99' })
    const frame = await openMonitor(page, kind, [other, row], text)
    expect(await titleBar(frame)).toBe(MONITOR[kind].title)
    expect(await page.evaluate((k) => localStorage.getItem(k), MONITOR[kind].key)).toContain(text)
    await expect.poll(() => titles(frame)).toEqual([title])
    // Two answers must have arrived before the state is read; otherwise an offline machine could
    // pass before its device's contrary devState had any chance to show.
    await expect.poll(() => feed.sentFor(id).filter((s) => s.done).length, { timeout: 10000 }).toBeGreaterThanOrEqual(2)
    await expect.poll(() => states(frame), { timeout: 10000 }).toEqual([state])
    expect(await replays(frame)).toEqual([replay])
    expect(new Set(feed.sent.map((s) => s.path))).toEqual(new Set([`${MONITOR[kind].position}${id}`]))
  })

  it.each([
    { kind: 'parcel' as const, id: 41 },
    { kind: 'reaper' as const, id: 42 },
    { kind: 'truck' as const, id: 43 },
  ])('$kind monitor: a fix seen three times in a row reads "暂无实时数据"; speeds of 0.1 or less read 0', async ({ kind, id }) => {
    const { page } = session()
    const feed = await positionFeed(page)
    // A second reaper on the parcel keeps reporting fresh fixes.
    const fresh = 44
    // Starts at k = 100 and rises with each answer, so this reaper never repeats a fix. Its line
    // would only change if the repeats of the other reaper were counted against it.
    feed.steady(fresh, (n) => fix({ k: 100 + n, speed: 20 }))
    const rows = {
      parcel: [parcelRow(503, '南坡三号地', [reap(id, {}, null), reap(fresh, {}, null)])],
      reaper: [reaperRow({ id, code: '京C-42' })],
      truck: [truckRow({ id, code: '新C-43' })],
    }[kind]
    const frame = await openMonitor(page, kind, rows, { parcel: '南坡三号地', reaper: '京C-42', truck: '新C-43' }[kind])
    // The machine under test is always the first panel row; on the parcel its record comes before
    // the fresh reaper's.
    const mine = async () => (await states(frame))[0]
    await expect.poll(() => feed.waiting(id), { timeout: 15000 }).toBe(true)

    // The repeats are counted from the last new fix: k = 1 is shown twice and drops out at the
    // third answer, k = 2 starts over, and k = 5 again needs three answers. A speed of exactly 0.1
    // reads 0, so the limit itself belongs to the lower side.
    const steps: Array<[answer: Fix, shows: string]> = [
      [fix({ k: 1, speed: 12.5 }), speedLine('12.5')],
      [fix({ k: 1, speed: 12.5 }), speedLine('12.5')], // the same fix a second time
      [fix({ k: 1, speed: 12.5 }), '暂无实时数据'], // and a third
      [fix({ k: 2, speed: 0.05 }), speedLine('0')],
      [fix({ k: 3, speed: 36 }), speedLine('36')],
      [fix({ k: 4, speed: 0.1 }), speedLine('0')],
      [fix({ k: 5, speed: 8 }), speedLine('8')],
      [fix({ k: 5, speed: 8 }), speedLine('8')],
      [fix({ k: 5, speed: 8 }), '暂无实时数据'],
    ]
    for (const [i, [answer, shows]] of steps.entries()) {
      await serve(feed, id, answer)
      // What an answer leaves unchanged shows only after a moment: give the screen one.
      if (i > 0 && steps[i - 1]![1] === shows) await page.waitForTimeout(400)
      await expect.poll(mine, { timeout: 5000, message: `after answer ${i + 1}` }).toBe(shows)
    }
    // The second reaper still shows its speed, so the count of repeated fixes is kept per machine
    // and not for the whole page.
    if (kind === 'parcel') expect((await states(frame))[1]).toBe(speedLine('20'))
  })

  // The reapers' icon is drawn 90° ahead of the heading and the truck's at the heading itself, so
  // a heading of 200 is expected as 290 and 200. On the parcel monitor headings of 1 and 0.5 leave
  // the angle alone; on the other two the case tried is 0.
  it.each([
    // turn(cog) for a heading the monitor takes; `keep`: a heading that leaves the last angle.
    { kind: 'parcel' as const, id: 51, keep: [1, 0.5], turn: (cog: number) => cog + 90 },
    { kind: 'reaper' as const, id: 52, keep: [0, 0], turn: (cog: number) => cog + 90 },
    { kind: 'truck' as const, id: 53, keep: [0, 0], turn: (cog: number) => cog },
  ])('$kind monitor marker: drawn from the first fix with both coordinates, turned by the heading, never moved back to an older fix, tapped to toggle the panel', async ({ kind, id, keep, turn }) => {
    const { page } = session()
    const feed = await positionFeed(page)
    const rows = {
      parcel: [parcelRow(504, '北滩四号地', [reap(id, {}, null)])],
      reaper: [reaperRow({ id, code: '京D-52' })],
      truck: [truckRow({ id, code: '新D-53' })],
    }[kind]
    const frame = await openMonitor(page, kind, rows, { parcel: '北滩四号地', reaper: '京D-52', truck: '新D-53' }[kind])
    await expect.poll(() => feed.waiting(id), { timeout: 15000 }).toBe(true)

    // No marker while a coordinate is missing; 0 counts as missing.
    for (const partial of [fix({ k: 1, lat: 0 }), fix({ k: 2, lng: 0 }), fix({ k: 3, lat: null }), fix({ k: 4, lat: 0, lng: 0 }), null]) {
      await serve(feed, id, partial)
      // A marker that must not appear cannot be polled for, so the app gets a moment in which it
      // could have drawn one.
      await page.waitForTimeout(300)
      expect(await markers(frame).count(), JSON.stringify(partial)).toBe(0)
    }
    await expect.poll(() => states(frame)).toHaveLength(1)

    // Brings the expected angle into the same 0 to 359 range that `poses` reports.
    const norm = (a: number) => ((Math.round(a) % 360) + 360) % 360
    // Each step moves the machine, so the marker shows when the step has been drawn.
    const steps: Array<{ k: number; cog: number; angle: number }> = [
      { k: 10, cog: keep[0]!, angle: 0 }, // no heading taken yet: upright
      { k: 11, cog: 90, angle: norm(turn(90)) },
      { k: 12, cog: keep[1]!, angle: norm(turn(90)) },
      { k: 13, cog: 200, angle: norm(turn(200)) },
    ]
    // The marker's pose after the previous step. Neighbouring fixes lie about 35 px apart, so a
    // shift of more than 20 px means the new fix is on the map and the angle read next belongs to
    // it. For the first step any marker will do.
    let last: Pose | null = null
    for (const { k, cog, angle } of steps) {
      await serve(feed, id, fix({ k, cog }))
      await expect.poll(async () => {
        const [p] = await poses(frame)
        return p !== undefined && (last === null || apart(p, last) > 20)
      }, { timeout: 5000, message: `fix ${k} drawn` }).toBe(true)
      await expect.poll(async () => (await poses(frame))[0]?.angle, { timeout: 5000, message: `heading ${cog}` }).toBe(angle)
      last = (await poses(frame))[0]!
      expect(await markers(frame).count()).toBe(1)
      if (k === 10) {
        // Tapping the machine hides the panel, tapping again shows it.
        await markers(frame).first().click()
        await expect.poll(() => panel(frame).filter({ visible: true }).count()).toBe(0)
        await markers(frame).first().click()
        await expect.poll(() => panel(frame).filter({ visible: true }).count()).toBe(1)
      }
    }

    // Fixes taken before the one drawn come late: the marker stays.
    const drawn = last!
    // Both older fixes lie well away from the drawn one and carry another heading, so taking
    // either would change place and angle. The first goes back two steps, the second to before any
    // marker was drawn.
    for (const older of [fix({ k: 11, cog: 10 }), fix({ k: 5, cog: 10 })]) {
      await serve(feed, id, older)
      await page.waitForTimeout(300)
      const [p] = await poses(frame)
      expect(apart(p!, drawn), `moved back to the fix of ${String(older!.posTime)}`).toBeLessThan(3)
      expect(p!.angle).toBe(drawn.angle)
    }
    // A newer one moves it on.
    await serve(feed, id, fix({ k: 14, cog: 200 }))
    await expect.poll(async () => apart((await poses(frame))[0]!, drawn), { timeout: 5000 }).toBeGreaterThan(20)
    if (kind === 'reaper') await shot(page, 'monitors-acc-reaper-marker', { requestsOut: true })
  })

  // Every machine list holds something finished, because the replay link the test taps appears
  // only then. Reaper 61 has an ended and an open record, so it is polled and can be replayed at
  // once. `resumes` says whether polling goes on after the return or only a single refresh is
  // expected.
  it.each([
    {
      kind: 'parcel' as const, ids: [61, 62], text: '河湾六号地', resumes: false,
      rows: [parcelRow(505, '河湾六号地', [reap(61, {}, '2024-09-01 09:00:00'), reap(61, {}, null), reap(62, {}, null)])],
    },
    {
      kind: 'reaper' as const, ids: [63], text: '京E-63', resumes: true,
      rows: [reaperRow({ id: 63, code: '京E-63', parcels: [parcelEntry(605, '2024-09-01 08:00:00', '2024-09-01 09:00:00')] })],
    },
    {
      kind: 'truck' as const, ids: [64], text: '新E-64', resumes: true,
      rows: [truckRow({ id: 64, code: '新E-64', waybills: [{ transport_time: '2024-09-01 08:00:00', arrive_time: '2024-09-01 09:00:00' }] })],
    },
  ])('$kind monitor: one request per machine out while answers are slow; none while its replay shows; polling again once back; none after back', { timeout: 90000 }, async ({ kind, ids, text, rows, resumes }) => {
    const { page } = session()
    const feed = await positionFeed(page)
    for (const id of ids) feed.steady(id, (n) => fix({ k: n }))
    // Longer than two of the one-second poll periods, so an app that did not wait for its answer
    // would have several requests out and `most` would rise above 1.
    feed.delayMs = 2500
    const frame = await openMonitor(page, kind, rows, text)
    for (const id of ids) {
      // Three answers one after another take at least 7.5 seconds at this delay, hence the long
      // timeout.
      await expect.poll(() => feed.sentFor(id).filter((s) => s.done).length, { timeout: 20000 }).toBeGreaterThanOrEqual(3)
    }
    for (const id of ids) expect(feed.line(id).most, `requests of machine ${id} out at once`).toBe(1)
    feed.delayMs = 0
    await markers(frame).first().waitFor()

    // The replay covers the monitor.
    await panelRows(frame).first().getByText('回放', { exact: true }).click()
    await screen(page, MONITOR[kind].history).waitFor({ state: 'visible' })
    // Answers still delayed from the slow phase may be out. The quiet span starts only when they
    // have all come in, so that a request sent on the arrival of one is not charged to it.
    await expect.poll(() => feed.sent.every((s) => s.done), { timeout: 10000 }).toBe(true)
    let since = Date.now()
    await page.waitForTimeout(QUIET_MS)
    expect(feed.sent.filter((s) => s.at >= since).map((s) => s.path), 'asked while the replay showed').toEqual([])

    await page.goBack()
    // The replay must have left the page stack before the monitor is looked at, so that what
    // follows is measured on the monitor itself.
    await expect.poll(() => stackSize(page, MONITOR[kind].history)).toBe(0)
    await frame.waitFor({ state: 'visible' })
    since = Date.now()
    for (const id of ids) {
      // The parcel monitor refreshes once; the others poll on every second.
      await expect.poll(() => feed.sentFor(id, since).length, { timeout: 10000, message: `machine ${id} after return` }).toBeGreaterThanOrEqual(resumes ? 3 : 1)
    }

    await page.goBack()
    await screen(page, LIST).waitFor({ state: 'visible' })
    await expect.poll(() => feed.sent.every((s) => s.done), { timeout: 10000 }).toBe(true)
    // The same measure as during the replay: let everything out finish, take the time, and look
    // only at requests that arrive after it.
    since = Date.now()
    await page.waitForTimeout(QUIET_MS)
    expect(feed.sent.filter((s) => s.at >= since).map((s) => s.path), 'asked after back').toEqual([])
  })

  it('the truck monitor on the road, as the user sees it', async () => {
    const { page } = session()
    const feed = await positionFeed(page)
    feed.steady(71, (n) => fix({ k: n, cog: 45, speed: 42 }))
    const frame = await openMonitor(page, 'truck', [truckRow({ id: 71, code: '新F-71', waybills: [{ transport_time: '2024-09-01 08:00:00', arrive_time: '2024-09-01 09:00:00' }] })], '新F-71')
    await markers(frame).first().waitFor()
    await expect.poll(() => states(frame)).toEqual([speedLine('42')])
    // A heading of 45 is drawn as 45: the truck's icon takes no extra 90°.
    await expect.poll(async () => (await poses(frame))[0]?.angle).toBe(45)
    await shot(page, 'monitors-acc-truck', { requestsOut: true })
  })
})
