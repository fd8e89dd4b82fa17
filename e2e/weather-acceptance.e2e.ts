/**
 * The weather map as a user and a foreign server see it: forecasts the test forces onto the
 * weather endpoint, place tips the test answers itself, the device's position from the
 * browser context. What is checked is what goes over the wire (the weather form, the tip
 * asks, the road tiles) and what the screen shows; the map's geometry is read back from the
 * tiles on screen, so no coordinate depends on how the map was built.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Request, Route } from 'playwright-core'
import { settled, testApi, useApp } from './support/app'
import { clearRequests, openSignedIn, screen, sentRequests, serverGet, serverLogin, shot, stackSize, toastShown } from './support/journey'

const session = useApp()

const LIST = '/pages/purchase/statisticsList'
const WEATHER = '/pages/weather/mapWeather'
const WEATHER_CALL = 'app/common/weather'
const PARCEL_ROWS = 'app/grower/reap/plantParcelReapRecordList/4'
// A device in Haidian, as the phone reports it (WGS-84).
const DEVICE = { latitude: 39.9869, longitude: 116.3059 }
const MIDDLE = { x: 195, y: 422 }

interface BoundaryPoint { gcj_latitude: number; gcj_longitude: number; target_latitude: number; target_longitude: number }
interface ParcelRow { id: number; area_city?: string; parcel_positions: BoundaryPoint[] }

// ---------------------------------------------------------------- forecasts

interface Hour { weather: string; temp: number; icon: number; humidity: number; windLevel: number; windDir: string; qpf: number }
interface Day { predictDate: string; iconDay: number; tempLow: number; tempHigh?: number }

const hour = (icon: number, weather: string, temp: number): Hour => ({ weather, temp, icon, humidity: 81, windLevel: 3, windDir: '东北风', qpf: 1.6 })
const day = (predictDate: string, iconDay: number, tempLow: number, tempHigh?: number): Day =>
  ({ predictDate, iconDay, tempLow, ...(tempHigh === undefined ? {} : { tempHigh }) })

/** Yesterday (never shown), then Wednesday 1 May, Thursday 2 May and Sunday 5 May 2024. */
const DAYS: Day[] = [day('2024-04-30', 100, 9, 20), day('2024-05-01', 104, 12, 24), day('2024-05-02', 101, 13, 26), day('2024-05-05', 400, -2, 3)]

/** A forecast whose current hour is `now`; the hour after it must never show. */
const forecast = (now: Hour, daily: Day[] = DAYS, hourly: Hour[] = [now, hour(101, '多云', 31)]) => ({ daily, hourly, alerts: [] })

const RAIN = hour(305, '小雨', 17)
const SUN = { ...hour(100, '晴', 28), humidity: 35, windLevel: 1, windDir: '南风', qpf: 0 }

/** The weather endpoint answers its next ask with this forecast (after `delayMs`). */
async function nextWeather(data: unknown, delayMs = 0): Promise<void> {
  await testApi('POST', 'faults', { path: WEATHER_CALL, count: 1, data, delayMs })
}

async function weatherAsks(): Promise<Array<{ lat: number; lon: number }>> {
  return (await sentRequests(WEATHER_CALL)).map((r) => {
    const body = r.body as { lat: string; lon: string }
    return { lat: Number(body.lat), lon: Number(body.lon) }
  })
}

// ---------------------------------------------------------------- the screen

const frame = (page: Page) => screen(page, WEATHER)
const panel = (page: Page) => frame(page).locator('[data-test="weather-panel"]')
const field = (page: Page) => frame(page).locator('input[placeholder]')
const tips = (page: Page) => frame(page).locator('[data-test="tip"]')
const loading = (page: Page) => page.locator('.van-toast--loading').filter({ visible: true })

const squash = (t: string | null) => (t ?? '').replace(/\s+/g, '')

/** The smallest element of the panel whose text begins with `start` and goes on: its text without blanks and its box. */
async function line(page: Page, start: string): Promise<{ text: string; box: { x: number; y: number; width: number; height: number } }> {
  return panel(page).evaluate((root, s) => {
    const squashed = (el: Element) => (el.textContent ?? '').replace(/\s+/g, '')
    const fits = (el: Element) => squashed(el).startsWith(s) && squashed(el).length > s.length
    const all = [root, ...Array.from(root.querySelectorAll('*'))].filter(fits)
    const el = all.find((e) => !Array.from(e.children).some(fits)) ?? root
    const r = el.getBoundingClientRect()
    return { text: squashed(el), box: { x: r.x, y: r.y, width: r.width, height: r.height } }
  }, start)
}
const nowLine = async (page: Page) => (await line(page, '当前天气')).text

/** The tile of the panel around a caption (value over caption), without blanks. */
const tile = (page: Page, caption: string) => panel(page).evaluate((root, c) => {
  const squashed = (el: Element) => (el.textContent ?? '').replace(/\s+/g, '')
  let el: Element | null = Array.from(root.querySelectorAll('*')).find((e) => squashed(e) === c && !Array.from(e.children).some((k) => squashed(k) === c)) ?? null
  while (el && el !== root && squashed(el) === c) el = el.parentElement
  return el ? squashed(el) : null
}, caption)

/** The panel's whole text without blanks. */
const panelText = async (page: Page) => squash(await panel(page).textContent())
/** The forecast rows' texts, blanks between their parts kept as one. */
const rowTexts = (page: Page) => panel(page).locator('[data-test="forecast-row"]')
  .evaluateAll((rs) => rs.map((r) => (r as HTMLElement).innerText.replace(/\s+/g, ' ').trim()))
/** A forecast row: weekday, a blank, MM/DD, then low and high. */
const rowOf = (weekday: string, date: string, low: number, high: number) =>
  new RegExp(`^(星期|周|礼拜)${weekday} ${date.replace('/', '\\/')}\\s*${low}°?\\s*${high}°?$`)
/** The low-and-high line, exactly. */
const rangeShown = (page: Page, range: string) => panel(page).getByText(range, { exact: true }).count()

async function panelHeight(page: Page): Promise<number> {
  return Math.round((await panel(page).boundingBox())!.height)
}

/** The panel's computed background (its image, or its colour when it has none). */
const background = (page: Page) => panel(page).evaluate((el) => {
  const s = getComputedStyle(el)
  return s.backgroundImage !== 'none' ? s.backgroundImage : s.backgroundColor
})

/** Every image path the panel shows, in order. */
const panelImages = (page: Page) => panel(page).locator('img').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))

/** Where the tip of the one place marker points. */
async function markerTip(page: Page): Promise<{ x: number; y: number }> {
  const icons = frame(page).locator('.leaflet-marker-icon')
  await expect.poll(() => icons.count()).toBe(1)
  const box = (await icons.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height }
}

const loadedTiles = (page: Page) => frame(page).locator('img.leaflet-tile').evaluateAll((imgs) =>
  (imgs as HTMLImageElement[]).filter((t) => t.complete && t.naturalWidth > 0 && getComputedStyle(t).opacity === '1').map((t) => t.src))

async function tilesShown(page: Page): Promise<void> {
  await expect.poll(() => frame(page).locator('img.leaflet-tile').evaluateAll((imgs) => {
    const all = imgs as HTMLImageElement[]
    return all.length > 0 && all.every((t) => t.complete && t.naturalWidth > 0 && getComputedStyle(t).opacity === '1')
  }), { timeout: 20000 }).toBe(true)
  await settled(page)
}

const zoomOf = (src: string) => Number(new URL(src).searchParams.get('z'))

interface Geo { lat: number; lng: number; degPerPx: number }
const wrap = (lng: number) => ((((lng + 180) % 360) + 360) % 360) - 180

/**
 * The GCJ-02 position under a screen point, read from the web-Mercator tile drawn there: its
 * column, row and zoom, and where its corner lies on the screen.
 */
async function geoAt(page: Page, x: number, y: number): Promise<Geo> {
  const hit = await frame(page).locator('img.leaflet-tile').evaluateAll((imgs, [px, py]) => {
    const under = (imgs as HTMLImageElement[]).filter((t) => {
      const r = t.getBoundingClientRect()
      return t.complete && getComputedStyle(t).opacity === '1' && px! >= r.left && px! < r.right && py! >= r.top && py! < r.bottom
    }).map((t) => {
      const r = t.getBoundingClientRect()
      return { src: t.src, left: r.left, top: r.top, width: r.width }
    })
    return under.at(-1) ?? null
  }, [x, y])
  if (!hit) throw new Error(`no tile at ${x}, ${y}`)
  const q = new URL(hit.src).searchParams
  const z = Number(q.get('z'))
  const scale = hit.width / 256
  const gx = Number(q.get('x')) * 256 + (x - hit.left) / scale
  const gy = Number(q.get('y')) * 256 + (y - hit.top) / scale
  const n = 256 * 2 ** z
  return {
    lng: wrap((gx / n) * 360 - 180),
    lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * gy) / n))) * 180) / Math.PI,
    degPerPx: 360 / n / scale,
  }
}

/** `actual` lies within `px` screen pixels of `expected`. */
function near(actual: { lat: number; lng: number }, expected: Geo, px = 2): void {
  const tol = expected.degPerPx * px
  expect(Math.abs(wrap(actual.lng - expected.lng)), `longitude ${actual.lng} vs ${expected.lng}`).toBeLessThan(tol)
  expect(Math.abs(actual.lat - expected.lat), `latitude ${actual.lat} vs ${expected.lat}`).toBeLessThan(tol)
}

/** A finger on the current-weather part of the panel, moved by `dy` (down positive) and lifted. */
async function swipe(page: Page, dy: number): Promise<void> {
  const { box } = await line(page, '当前天气')
  const x = Math.round(box.x + box.width / 2)
  const y = Math.round(box.y + box.height / 2)
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 5 && dy !== 0; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + Math.round((dy * i) / 5) }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

/** Taps the map at a screen point and answers where it lies. */
async function tapMap(page: Page, x: number, y: number): Promise<Geo> {
  const at = await geoAt(page, x, y)
  await page.touchscreen.tap(x, y)
  return at
}

/** Waits for exactly one weather ask since the log was emptied and answers it. */
async function oneWeatherAsk(): Promise<{ lat: number; lon: number }> {
  await expect.poll(() => weatherAsks().then((a) => a.length), { timeout: 15000 }).toBe(1)
  return (await weatherAsks())[0]!
}

/** No text of the panel or address of its images gives away a missing value. */
async function nothingBroken(page: Page): Promise<void> {
  const html = await panel(page).evaluate((el) => (el as HTMLElement).innerText + ' ' + Array.from(el.querySelectorAll('img')).map((i) => i.getAttribute('src')).join(' '))
  expect(html).not.toMatch(/undefined|NaN|null|\[object/)
}

// ---------------------------------------------------------------- place tips

interface Tip { name: string; address: string; location: string; district?: string }

/** Answers every place-search ask (an address with `keywords`) with `answer(keywords)`; answers the asks. */
async function ownPlaceSearch(page: Page, answer: (keywords: string) => Tip[]): Promise<URL[]> {
  const asks: URL[] = []
  await page.route((url) => url.searchParams.has('keywords'), async (route: Route) => {
    const url = new URL(route.request().url())
    asks.push(url)
    const found = answer(url.searchParams.get('keywords') ?? '').map((t, i) => ({ id: `T${i}`, district: '', adcode: '', typecode: '', ...t }))
    await route.fulfill({
      status: 200,
      contentType: 'application/json; charset=utf-8',
      headers: { 'access-control-allow-origin': '*' },
      body: JSON.stringify({ status: '1', info: 'OK', infocode: '10000', count: String(found.length), tips: found }),
    })
  })
  return asks
}

/** Records the place-search asks that leave the page (answered by whatever serves them). */
function placeAsks(page: Page): URL[] {
  const asks: URL[] = []
  page.on('request', (r: Request) => {
    const url = new URL(r.url())
    if (url.searchParams.has('keywords')) asks.push(url)
  })
  return asks
}

const cityName = (city: string | null) => (city ?? '').replace(/市$/, '')

const HOSTILE = '<img src=x onerror=window.__pwned=1>'
const PLACES: Tip[] = [
  { name: '南宫牧场', address: '明化镇北', location: '115.4412,37.2101' },
  { name: '牧场服务站', address: '', location: '' },
  { name: `牧场${HOSTILE}`, address: '<b>粗体</b>', location: '115.4000,37.1900' },
  { name: '东牧场路', address: '南宫市', location: '115.4500,37.2200' },
]

/**
 * The part of a tip that shows `word` on its own, styled apart from the text around it:
 * answers, per tip, whether such a marked piece exists.
 */
const markedIn = (list: Locator, word: string) => list.evaluateAll((items, w) => items.map((item) => {
  const pieces = Array.from(item.querySelectorAll('*')).filter((el) => el.textContent === w && el.parentElement && el.parentElement.textContent !== w)
  return pieces.some((el) => {
    const a = getComputedStyle(el)
    const b = getComputedStyle(el.parentElement!)
    return a.color !== b.color || a.fontWeight !== b.fontWeight || a.backgroundColor !== b.backgroundColor
  })
}), word)

// ---------------------------------------------------------------- openings

async function parcelRows(): Promise<ParcelRow[]> {
  return serverGet<ParcelRow[]>(await serverLogin(), PARCEL_ROWS)
}

/** Opens the statistics list and taps the weather icon of the row of a parcel. */
async function fromParcelRow(page: Page, parcel: ParcelRow): Promise<void> {
  await openSignedIn(page, LIST, { currentIndex: 0, contractId: 4 })
  await clearRequests()
  await screen(page, LIST).locator(`[data-test="row"][data-id="${parcel.id}"] [data-test="weather"]`).click()
}

describe('weather map, seen from outside', () => {
  it('from a parcel row: the form ask for its first boundary point, the marker on it, the panel as answered, its sizes and background, taps and failed asks', async () => {
    const { page, context, allowErrors } = session()
    allowErrors(/502|Bad Gateway|Failed to load resource|服务器繁忙/)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(DEVICE)
    const tiles: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/appmaptile')) tiles.push(r.url())
    })
    const parcel = (await parcelRows())[0]!
    const first = parcel.parcel_positions[0]!
    await nextWeather(forecast(RAIN))
    await fromParcelRow(page, parcel)
    await frame(page).waitFor({ state: 'visible' })

    // The title bar: the page is "搜索", with an enabled field asking for an address.
    await expect.poll(() => field(page).getAttribute('placeholder')).toBe('请输入地址')
    expect(await field(page).isEnabled()).toBe(true)
    // With a search field in the bar the title shows as the document's or the bar's name.
    const names = await frame(page).evaluate((f) => {
      const bar = f.querySelector('header') ?? f
      const named = Array.from(bar.querySelectorAll('[aria-label], [title]')).flatMap((e) => [e.getAttribute('aria-label'), e.getAttribute('title')])
      return [document.title, bar.getAttribute('aria-label'), ...named, ...(bar as HTMLElement).innerText.split(/\s+/)]
    })
    expect(names, 'the page names itself "搜索"').toContain('搜索')

    // One form POST for the first boundary point, without the session header.
    await panel(page).waitFor({ state: 'visible' })
    expect(await weatherAsks()).toEqual([{ lat: first.gcj_latitude, lon: first.gcj_longitude }])
    const [asked] = await sentRequests(WEATHER_CALL)
    expect(asked!.method).toBe('POST')
    expect(String(asked!.headers['content-type'])).toMatch(/^application\/x-www-form-urlencoded/)
    expect(Object.keys(asked!.headers).map((k) => k.toLowerCase())).not.toContain('vuzo-authorization')

    // Road tiles with the fixed keys; the marker sits on the parcel, which the map centres.
    await tilesShown(page)
    expect(tiles.length).toBeGreaterThan(0)
    for (const url of tiles) {
      const q = new URL(url).searchParams
      expect([...q.keys()].sort()).toEqual(['lang', 'scale', 'size', 'style', 'x', 'y', 'z'])
      expect({ lang: q.get('lang'), size: q.get('size'), scale: q.get('scale'), style: q.get('style') }).toEqual({ lang: 'zh_cn', size: '1', scale: '1', style: '8' })
      for (const k of ['x', 'y', 'z']) expect(q.get(k)).toMatch(/^\d+$/)
    }
    const tip = await markerTip(page)
    expect(Math.abs(tip.x - MIDDLE.x)).toBeLessThan(3)
    expect(Math.abs(tip.y - MIDDLE.y)).toBeLessThan(3)
    near({ lat: first.gcj_latitude, lng: first.gcj_longitude }, await geoAt(page, tip.x, tip.y))

    // The panel: the first hour and the low and high of the entry at index 1.
    expect(await nowLine(page)).toBe('当前天气小雨')
    const shown = await panelText(page)
    expect(shown).toMatch(/^当前天气小雨17°小雨12~24/)
    expect(shown).not.toContain('31°')
    expect(await rangeShown(page, '12 ~ 24')).toBe(1)
    expect(await tile(page, '空气湿度')).toBe('81%空气湿度')
    expect(await tile(page, '东北风')).toBe('3级东北风')
    expect(await tile(page, '降雨')).toBe('1.6mm降雨')
    // Forecast rows from the second day on: weekday and MM/DD, the day's icon, low, high.
    const rows = await rowTexts(page)
    expect(rows).toHaveLength(3)
    expect(rows[0]).toMatch(rowOf('三', '05/01', 12, 24))
    expect(rows[1]).toMatch(rowOf('四', '05/02', 13, 26))
    expect(rows[2]).toMatch(rowOf('[日天]', '05/05', -2, 3))
    expect(shown).not.toContain('04/30')
    expect(await panelImages(page)).toEqual(['/static/weather-icons/W305.png', '/static/weather-icons/W104.png', '/static/weather-icons/W101.png', '/static/weather-icons/W400.png'])
    await expect.poll(() => panel(page).locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)

    // The 50-pixel rule on the current-weather part, each gesture from the size before it.
    expect(await panelHeight(page)).toBe(Math.round(844 * 0.4))
    await shot(page, 'weather-acc-panel-40')
    const gestures: Array<[string, number, number]> = [
      ['a plain tap raises it', 0, 84],
      ['exactly 50 px down changes nothing', 50, 84],
      ['51 px down lowers it', 51, 40],
      ['exactly 50 px down, lowered, changes nothing', 50, 40],
      ['a move upwards raises it', -80, 84],
      ['49 px down keeps it raised', 49, 84],
      ['a long move down lowers it', 120, 40],
    ]
    for (const [what, dy, percent] of gestures) {
      await swipe(page, dy)
      await settled(page)
      await expect.poll(() => panelHeight(page), { message: what }).toBe(Math.round(844 * percent / 100))
      if (what === 'a plain tap raises it') await shot(page, 'weather-acc-panel-84')
    }

    // A tap on the map: the marker moves there and that point's weather shows, on the background of its icon.
    const rainy = await background(page)
    await clearRequests()
    await nextWeather(forecast(SUN))
    const tapped = await tapMap(page, 120, 250)
    const asked2 = await oneWeatherAsk()
    near({ lat: asked2.lat, lng: asked2.lon }, tapped)
    const moved = await markerTip(page)
    expect(Math.abs(moved.x - 120)).toBeLessThan(3)
    expect(Math.abs(moved.y - 250)).toBeLessThan(3)
    await expect.poll(() => nowLine(page)).toBe('当前天气晴')
    expect(await tile(page, '空气湿度')).toBe('35%空气湿度')
    expect(await tile(page, '南风')).toBe('1级南风')
    await expect.poll(() => background(page)).not.toBe(rainy)
    await clearRequests()
    await nextWeather(forecast(RAIN))
    await tapMap(page, 300, 200)
    await oneWeatherAsk()
    await expect.poll(() => nowLine(page)).toBe('当前天气小雨')
    await expect.poll(() => background(page)).toBe(rainy)

    // A failed ask (a gateway's HTML page, an error code) closes the indicator and keeps the weather shown.
    const failures: Array<[string, Record<string, unknown>]> = [
      ['an HTML 502 page', { status: 502 }],
      ['an error code', { code: 500, message: '服务器繁忙' }],
    ]
    for (const [what, fault] of failures) {
      await clearRequests()
      await testApi('POST', 'faults', { path: WEATHER_CALL, count: 1, delayMs: 1500, ...fault })
      await page.touchscreen.tap(150 + failures.findIndex(([w]) => w === what) * 60, 320)
      await loading(page).first().waitFor({ state: 'visible' })
      await oneWeatherAsk()
      await expect.poll(() => loading(page).count(), { timeout: 10000, message: what }).toBe(0)
      await settled(page)
      expect(await panelText(page), what).toMatch(/^当前天气小雨17°小雨12~24/)
      expect(await background(page), what).toBe(rainy)
    }
  })

  it('a parcel row without a boundary cannot open the map; another row opens it at its own first point', async () => {
    const { page } = session()
    const rows = await parcelRows()
    const [bare, other] = [{ ...rows[0]!, parcel_positions: [] }, rows[1]!]
    // Its first point is the one that comes last in the seeded boundary.
    const reordered = { ...other, parcel_positions: [other.parcel_positions.at(-1)!, ...other.parcel_positions.slice(0, -1)] }
    await testApi('POST', 'faults', { path: PARCEL_ROWS, count: 10, data: [bare, reordered, ...rows.slice(2)] })
    await fromParcelRow(page, bare)
    await toastShown(page, '无法定位地块位置')
    await settled(page)
    expect(await stackSize(page, WEATHER)).toBe(0)
    expect(await weatherAsks()).toEqual([])

    await nextWeather(forecast(RAIN))
    await screen(page, LIST).locator(`[data-test="row"][data-id="${reordered.id}"] [data-test="weather"]`).click()
    const point = reordered.parcel_positions[0]!
    await expect.poll(() => weatherAsks()).toEqual([{ lat: point.gcj_latitude, lon: point.gcj_longitude }])
  })

  // Without the device's position the map shows the world first, then moves to the parcel.
  it.each<[string, { lat?: number; lng?: number }, boolean]>([
    ['latitude and longitude', { lat: 37.2036, lng: 115.433 }, true],
    ['only a latitude', { lat: 37.2036 }, false],
    ['only a longitude', { lng: 115.433 }, false],
  ])('opened with %s and no device position', async (_what, query, parcelWeather) => {
    const { page } = session()
    await nextWeather(forecast(RAIN))
    await clearRequests()
    await openSignedIn(page, WEATHER, query as Record<string, number>)
    if (parcelWeather) {
      await panel(page).waitFor({ state: 'visible' })
      expect(await weatherAsks()).toEqual([{ lat: query.lat, lon: query.lng }])
      await tilesShown(page)
      const tip = await markerTip(page)
      expect(Math.abs(tip.x - MIDDLE.x)).toBeLessThan(3)
      expect(Math.abs(tip.y - MIDDLE.y)).toBeLessThan(3)
      near({ lat: query.lat!, lng: query.lng! }, await geoAt(page, tip.x, tip.y))
    } else {
      await tilesShown(page)
      expect(await weatherAsks()).toEqual([])
      expect(await frame(page).locator('.leaflet-marker-icon').count()).toBe(0)
      expect(await panel(page).count()).toBe(0)
    }
  })

  it('forecasts with fewer days or hours than the panel reads show "--" and leave the panel whole', async () => {
    const { page, errors } = session()
    await nextWeather(forecast(RAIN))
    await openSignedIn(page, WEATHER, { lat: 37.2036, lng: 115.433 })
    await panel(page).waitFor({ state: 'visible' })
    await tilesShown(page)

    const cases: Array<{ what: string; data: unknown; shows: RegExp; range?: string; rows: RegExp[] }> = [
      { what: 'one day, one hour', data: forecast(RAIN, DAYS.slice(0, 1), [RAIN]), shows: /^当前天气小雨17°小雨/, range: '-- ~ --', rows: [] },
      { what: 'no high for the second day', data: forecast(RAIN, [DAYS[0]!, day('2024-05-01', 104, 12), DAYS[2]!]), shows: /^当前天气小雨17°小雨/, range: '12 ~ --', rows: [/05\/01/, rowOf('四', '05/02', 13, 26)] },
      { what: 'two days, no hours', data: forecast(RAIN, DAYS.slice(0, 2), []), shows: /^当前天气--/, range: '12 ~ 24', rows: [rowOf('三', '05/01', 12, 24)] },
      { what: 'no days, no hours', data: forecast(RAIN, [], []), shows: /^当前天气--/, range: '-- ~ --', rows: [] },
      { what: 'a whole forecast again', data: forecast(SUN), shows: /^当前天气晴28°晴12~24/, range: '12 ~ 24', rows: [/05\/01/, /05\/02/, /05\/05/] },
    ]
    let x = 60
    for (const c of cases) {
      await clearRequests()
      await nextWeather(c.data)
      await page.touchscreen.tap(x, 300)
      x += 60
      await oneWeatherAsk()
      await settled(page)
      await panel(page).waitFor({ state: 'visible' })
      expect(await panelText(page), c.what).toMatch(c.shows)
      if (c.range) expect(await rangeShown(page, c.range), c.what).toBe(1)
      const texts = await rowTexts(page)
      expect(texts, c.what).toHaveLength(c.rows.length)
      c.rows.forEach((re, i) => expect(texts[i], c.what).toMatch(re))
      await nothingBroken(page)
      expect(errors, c.what).toEqual([])
    }
  })

  it('place search on a parcel\'s map: asks within the parcel\'s city, lists tips with a position, marks the typed text, shows markup as text, and a picked tip loads its weather', async () => {
    const { page } = session()
    const parcel = (await parcelRows())[0]!
    const first = parcel.parcel_positions[0]!
    const asks = await ownPlaceSearch(page, (k) => PLACES.filter((p) => p.name.includes(k)))
    await nextWeather(forecast(RAIN))
    await openSignedIn(page, WEATHER, { lat: first.gcj_latitude, lng: first.gcj_longitude })
    await panel(page).waitFor({ state: 'visible' })
    await tilesShown(page)

    await field(page).click()
    await field(page).pressSequentially('牧场')
    await expect.poll(() => asks.map((u) => u.searchParams.get('keywords'))).toContain('牧场')
    // The parcel lies in Nangong, Xingtai: never the Beijing of a fixed city.
    for (const u of asks) expect(cityName(u.searchParams.get('city'))).toBe(cityName(parcel.area_city ?? '邢台市'))
    expect(cityName(asks[0]!.searchParams.get('city'))).toBe('邢台')

    // Tips without a position are left out; markup in a tip is text.
    await expect.poll(() => tips(page).count()).toBe(3)
    const listed = await tips(page).evaluateAll((ts) => ts.map((t) => (t as HTMLElement).innerText))
    expect(listed[0]).toContain('南宫牧场')
    expect(listed[0]).toContain('明化镇北')
    expect(listed[1]).toContain(`牧场${HOSTILE}`)
    expect(listed[1]).toContain('<b>粗体</b>')
    expect(listed[2]).toContain('东牧场路')
    expect(listed.join('\n')).not.toContain('牧场服务站')
    expect(await markedIn(tips(page), '牧场')).toEqual([true, true, true])
    await settled(page)
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
    expect(await frame(page).locator('img[src="x"], b').count()).toBe(0)
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await shot(page, 'weather-acc-tips')

    // A picked tip: its name in the field, the list gone, the marker and the weather at its position.
    await clearRequests()
    const before = asks.length
    await nextWeather(forecast(SUN))
    await tips(page).first().click()
    await expect.poll(() => tips(page).count()).toBe(0)
    expect(await field(page).inputValue()).toBe('南宫牧场')
    expect(await oneWeatherAsk()).toEqual({ lat: 37.2101, lon: 115.4412 })
    await expect.poll(() => nowLine(page)).toBe('当前天气晴')
    await tilesShown(page)
    const tip = await markerTip(page)
    expect(Math.abs(tip.x - MIDDLE.x)).toBeLessThan(3)
    expect(Math.abs(tip.y - MIDDLE.y)).toBeLessThan(3)
    near({ lat: 37.2101, lng: 115.4412 }, await geoAt(page, tip.x, tip.y))
    expect(asks.slice(before).map((u) => u.searchParams.get('keywords'))).not.toContain('南宫牧场')

    // Edited away from the picked name and back to it: asks for the shorter text only.
    await field(page).click()
    await field(page).press('End')
    await field(page).press('Backspace')
    await expect.poll(() => asks.slice(before).map((u) => u.searchParams.get('keywords'))).toContain('南宫牧')
    await field(page).pressSequentially('场')
    expect(await field(page).inputValue()).toBe('南宫牧场')
    await settled(page)
    expect(asks.slice(before).map((u) => u.searchParams.get('keywords'))).not.toContain('南宫牧场')
  })

  it('without the device\'s position: the whole world at a low zoom, tips within the fallback city, and a tap loads the weather there', async () => {
    const { page } = session()
    const asks = placeAsks(page)
    await clearRequests()
    await openSignedIn(page, WEATHER)
    await tilesShown(page)
    const levels = new Set((await loadedTiles(page)).map(zoomOf))
    expect([...levels].every((z) => z <= 2), `tile levels ${[...levels].join(',')}`).toBe(true)
    expect(await weatherAsks()).toEqual([])
    expect(await panel(page).count()).toBe(0)
    await shot(page, 'weather-acc-world')

    await field(page).click()
    await field(page).pressSequentially('天安门')
    await expect.poll(() => asks.length).toBeGreaterThan(0)
    expect(cityName(asks.at(-1)!.searchParams.get('city'))).toBe('北京')
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await settled(page)

    await clearRequests()
    await nextWeather(forecast(SUN))
    const tapped = await tapMap(page, 200, 380)
    const ask = await oneWeatherAsk()
    near({ lat: ask.lat, lng: ask.lon }, tapped)
    await panel(page).waitFor({ state: 'visible' })
    expect(await nowLine(page)).toBe('当前天气晴')
    const tip = await markerTip(page)
    expect(Math.abs(tip.x - 200)).toBeLessThan(3)
    expect(Math.abs(tip.y - 380)).toBeLessThan(3)
  })

  it('with the device\'s position and no parcel: tiles around the device at zoom 11 or less, tips within its city, no weather yet', async () => {
    const { page, context } = session()
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(DEVICE)
    const asks = placeAsks(page)
    await clearRequests()
    await openSignedIn(page, WEATHER)
    await tilesShown(page)
    const levels = new Set((await loadedTiles(page)).map(zoomOf))
    expect(levels.size, `tile levels ${[...levels].join(',')}`).toBe(1)
    const [z] = [...levels]
    expect(z).toBeLessThanOrEqual(11)
    expect(z).toBeGreaterThan(2)
    // The middle of the map is the device (in GCJ-02, a few hundred metres from its WGS-84 fix).
    const middle = await geoAt(page, MIDDLE.x, MIDDLE.y)
    expect(Math.abs(middle.lat - DEVICE.latitude)).toBeLessThan(0.01 + middle.degPerPx * 3)
    expect(Math.abs(middle.lng - DEVICE.longitude)).toBeLessThan(0.01 + middle.degPerPx * 3)
    expect(await weatherAsks()).toEqual([])
    expect(await panel(page).count()).toBe(0)

    await field(page).click()
    await field(page).pressSequentially('大学')
    await expect.poll(() => asks.length).toBeGreaterThan(0)
    expect(cityName(asks.at(-1)!.searchParams.get('city'))).toBe('北京')
  })
})
