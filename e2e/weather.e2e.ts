/**
 * The weather map against the reference server's road tiles, weather, place search and
 * geocoding: opened from a parcel row of the statistics list it puts its marker on the parcel
 * and shows the forecast; a picked place and a tap on the map load the weather there; without
 * the device's position the map shows the whole world.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, settled, testApi, useApp } from './support/app'
import { clearRequests, openSignedIn, screen, sentRequests, serverGet, shot } from './support/journey'
import { nextLocalHour } from '../server/src/testing/harness'

/**
 * `session` is called inside each test, which takes from it the page and, where the device's
 * position matters, the browser context.
 */
const session = useApp()

const LIST = '/pages/purchase/statisticsList'
const WEATHER = '/pages/weather/mapWeather'
// A device in Haidian, as the phone reports it (WGS-84).
const DEVICE = { latitude: 39.9869, longitude: 116.3059 }

/**
 * Only the fields the tests read. The coordinates are compared as they stand with what the weather
 * request sends, so no conversion may come between them.
 */
interface ParcelRow { id: number; parcel_positions: Array<{ gcj_latitude: number; gcj_longitude: number }> }
/**
 * The tests take `hourly[0]` as the current weather and expect the panel's rows to start at
 * `daily[1]`.
 */
interface Forecast { daily: Array<{ predictDate: string }>; hourly: Array<{ temp: number; weather: string }> }

/**
 * Every locator for the weather screen starts here, which keeps it apart from the list screen it
 * may have been opened from.
 */
const frame = (page: Page) => screen(page, WEATHER)
const panel = (page: Page) => frame(page).locator('[data-test="weather-panel"]')

/** Where the tip of the place marker points, in CSS pixels. */
async function markerTip(page: Page): Promise<{ x: number; y: number }> {
  const icons = frame(page).locator('.leaflet-marker-icon')
  // The poll waits for exactly one marker: before the map has placed it there is no box to
  // measure, and with two of them `boundingBox` would reject.
  await expect.poll(() => icons.count()).toBe(1)
  const box = (await icons.boundingBox())!
  // Leaflet's default marker: 25 × 41, pointing at 12, 41.
  return { x: box.x + 12, y: box.y + 41 }
}

/**
 * The body carries the coordinates as text, so they are turned into numbers to compare with the
 * parcel's. The tests call `clearRequests` before an action so that the list then holds that
 * action's requests.
 */
async function weatherAsks(): Promise<Array<{ lat: number; lon: number }>> {
  return (await sentRequests('app/common/weather')).map((r) => {
    const body = r.body as { lat: string; lon: string }
    return { lat: Number(body.lat), lon: Number(body.lon) }
  })
}

async function tilesShown(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>('#lmap img.leaflet-tile'))
    // `every` is true for an empty list, hence the length check. The loaded class alone is not
    // enough, as Leaflet fades tiles in; full opacity means the fade is over and the picture has
    // settled.
    return tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded') && getComputedStyle(t).opacity === '1')
  }), { timeout: 15000 }).toBe(true)
}

/** A touch on the current weather from `fromY` to `toY`, as a finger makes it. */
async function dragPanel(page: Page, fromY: number, toY: number): Promise<void> {
  // The callback runs in the browser, where `fromY` and `toY` are out of scope, so they go in as
  // the one argument `evaluate` passes on.
  await frame(page).locator('[data-test="weather-now"]').evaluate(async (el, [a, b]) => {
    // The same identifier in all three events makes them one finger; x stays at the middle of the
    // 390-pixel-wide screen, so the movement is purely vertical.
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 195, clientY: y })
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(a!)], changedTouches: [touch(a!)], bubbles: true, cancelable: true }))
    el.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(b!)], changedTouches: [touch(b!)], bubbles: true, cancelable: true }))
    // A lifted finger is no longer in `touches`; its last position is found in `changedTouches`
    // only.
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(b!)], bubbles: true, cancelable: true }))
  }, [fromY, toY])
}

async function panelHeight(page: Page): Promise<number> {
  return (await panel(page).boundingBox())!.height
}

async function openFromParcelRow(page: Page): Promise<ParcelRow> {
  // The clock is set before the app opens, so the sign-in, the list and the forecast are all
  // requested after the change.
  await testApi('POST', 'clock', { now: nextLocalHour(Date.now(), 10), frozen: false })
  const token = await openSignedIn(page, LIST, { currentIndex: 0, contractId: 4 })
  // The row's id and position come from the server rather than from fixed values. Contract 4 must
  // have at least one parcel, and the tests also need that parcel to have a position.
  const parcel = (await serverGet<ParcelRow[]>(token, 'app/grower/reap/plantParcelReapRecordList/4'))[0]!
  // Cleared before the click: done afterwards, it could wipe out the very weather request the
  // tests look for.
  await clearRequests()
  await screen(page, LIST).locator(`[data-test="row"][data-id="${parcel.id}"] [data-test="weather"]`).click()
  await frame(page).waitFor({ state: 'visible' })
  return parcel
}

describe('weather map', () => {
  it('from a parcel row: the marker on the parcel, its forecast, the panel raised and lowered, a tap on the map loads the weather there', async () => {
    const { page, context } = session()
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(DEVICE)
    const tiles: string[] = []
    // The listener is attached before the map opens so that the first tiles are recorded too.
    // Status and address go into one string, which lets a single pattern check both.
    page.on('response', (r) => {
      if (r.url().includes('/appmaptile?')) tiles.push(`${r.status()} ${r.url()}`)
    })
    const parcel = await openFromParcelRow(page)
    const point = parcel.parcel_positions[0]!
    await panel(page).waitFor({ state: 'visible' })
    // Comparing the whole list proves two things: the parcel's point was asked for although a
    // device position is available, and it was asked for once.
    expect(await weatherAsks()).toEqual([{ lat: point.gcj_latitude, lon: point.gcj_longitude }])

    // The marker lies on the parcel, which the map has centred, at zoom 11 on the road tiles.
    await tilesShown(page)
    const tip = await markerTip(page)
    // 195 and 422 are the middle of the 390 × 844 screen: a marker box at 183, 381 has its tip
    // exactly there.
    expect(Math.abs(tip.x - 195)).toBeLessThan(2)
    expect(Math.abs(tip.y - 422)).toBeLessThan(2)
    expect(tiles.length).toBeGreaterThan(0)
    expect(tiles.every((t) => /^200 .*\/appmaptile\?lang=zh_cn&size=1&scale=1&style=8&x=\d+&y=\d+&z=\d+$/.test(t))).toBe(true)
    expect(tiles.some((t) => t.endsWith('&z=11'))).toBe(true)

    // The forecast of the parcel: the current weather and every day but the first.
    const answer = await (await fetch(`${baseUrl()}/app/common/weather`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `lat=${point.gcj_latitude}&lon=${point.gcj_longitude}`,
    })).json() as { data: Forecast }
    const hour = answer.data.hourly[0]!
    expect(await panel(page).locator('[data-test="weather-title"]').textContent()).toBe(`当前天气${hour.weather}`)
    expect(await panel(page).locator('[data-test="weather-temp"]').textContent()).toBe(`${hour.temp}°`)
    const rows = panel(page).locator('[data-test="forecast-row"]')
    expect(await rows.count()).toBe(answer.data.daily.length - 1)
    // The year is skipped: a date ending in -05-07 must show as 05/07 after the weekday, leading
    // zeros kept.
    const [, month, day] = answer.data.daily[1]!.predictDate.split('-')
    expect(await rows.first().locator('.weather-panel__date').textContent()).toMatch(new RegExp(`^星期[一二三四五六日] ${month}/${day}$`))
    const icon = panel(page).locator('[data-test="weather-icon"]')
    // The expression is false until the image has finished, then its natural width. A broken image
    // finishes with width 0, so it fails here as well.
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(56)

    // Both sides are rounded because 40 % of 844 is 337.6, which gives 338; the raised panel's 84
    // % is 708.96, which gives 709.
    expect(Math.round(await panelHeight(page))).toBe(Math.round(844 * 0.4))
    await shot(page, 'weather-panel-40')
    // Start and end are equal: a touch that doesn't move raises the panel. The later drag from 200
    // to 300, downwards, lowers it again.
    await dragPanel(page, 500, 500)
    await expect.poll(() => panelHeight(page).then(Math.round)).toBe(Math.round(844 * 0.84))
    await shot(page, 'weather-panel-84')
    await dragPanel(page, 200, 300)
    await expect.poll(() => panelHeight(page).then(Math.round)).toBe(Math.round(844 * 0.4))

    // A tap above the panel: the marker moves there and the weather of that point loads.
    await clearRequests()
    await page.touchscreen.tap(120, 250)
    await expect.poll(() => weatherAsks().then((a) => a.length)).toBe(1)
    const moved = await markerTip(page)
    expect(Math.abs(moved.x - 120)).toBeLessThan(2)
    expect(Math.abs(moved.y - 250)).toBeLessThan(2)
    const [asked] = await weatherAsks()
    // The parcel was at 195, 422, so the tap at 120, 250 lies up and to the left of it: further
    // north, with a greater latitude, and further west, with a smaller longitude.
    expect(asked!.lat).toBeGreaterThan(point.gcj_latitude)
    expect(asked!.lon).toBeLessThan(point.gcj_longitude)
    // A rejected wait is ignored here; the poll that follows decides, and it looks at the whole
    // page rather than this screen alone.
    await frame(page).locator('.shell-loading').waitFor({ state: 'hidden' }).catch(() => {})
    await expect.poll(() => page.locator('.shell-loading:visible').count()).toBe(0)
  })

  it('a place searched in the parcel\'s city and picked from the tips: the marker goes there and its weather loads', async () => {
    const { page } = session()
    const parcel = await openFromParcelRow(page)
    const point = parcel.parcel_positions[0]!
    await panel(page).waitFor({ state: 'visible' })
    const address = await (await fetch(`${baseUrl()}/geocode/regeo?lat=${point.gcj_latitude}&lng=${point.gcj_longitude}`)).json() as { city: string }
    const searches: URL[] = []
    // Attached before typing. The keys go in one by one and may cause several searches, so the
    // check below reads the last one.
    page.on('request', (r) => {
      if (r.url().includes('/place/inputtips?')) searches.push(new URL(r.url()))
    })
    const field = frame(page).locator('.shell-search__input')
    await field.click()
    await field.pressSequentially('人民政府')
    const tips = frame(page).locator('[data-test="tip"]')
    await expect.poll(() => tips.count()).toBeGreaterThan(1)
    expect(searches.at(-1)!.searchParams.get('city')).toBe(address.city)
    expect(await tips.first().locator('.is-marked').first().textContent()).toBe('人民政府')
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
    await shot(page, 'weather-tips')

    // The name is read before the click, since the tips disappear once one is picked.
    const name = (await tips.first().locator('.map-weather__tip-name').textContent())!
    const tipData = await (await fetch(`${baseUrl()}/place/inputtips?keywords=${encodeURIComponent('人民政府')}&city=${encodeURIComponent(address.city)}`)).json() as { tips: Array<{ name: string; location: string }> }
    // `location` puts the longitude first: "116.31,39.99" gives lng 116.31 and lat 39.99. The
    // weather request is then expected with the two under their own names.
    const [lng, lat] = tipData.tips.find((t) => t.name === name)!.location.split(',').map(Number) as [number, number]
    await clearRequests()
    await tips.first().click()
    await expect.poll(() => tips.count()).toBe(0)
    expect(await field.inputValue()).toBe(name)
    await expect.poll(() => weatherAsks()).toEqual([{ lat, lon: lng }])
    const tip = await markerTip(page)
    // A picked place is brought to the middle of the screen, whereas a tap on the map leaves the
    // marker at the tapped spot.
    expect(Math.abs(tip.x - 195)).toBeLessThan(2)
    expect(Math.abs(tip.y - 422)).toBeLessThan(2)
  })

  it('without the device\'s position: the whole world, no weather until a tap', async () => {
    const { page } = session()
    await openSignedIn(page, WEATHER)
    await tilesShown(page)
    // Waits until level-1 tiles are present; the set comparison after it then rules out tiles of
    // any other level.
    await expect.poll(() => page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('#lmap img.leaflet-tile')).map((i) => new URL(i.src).searchParams.get('z')))).toEqual(expect.arrayContaining(['1']))
    const levels = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('#lmap img.leaflet-tile')).map((i) => new URL(i.src).searchParams.get('z')))
    expect(new Set(levels)).toEqual(new Set(['1']))
    // One world, as wide as the screen: its two level-1 columns side by side, no copy beside them.
    await settled(page)
    const span = await page.evaluate(() => {
      const boxes = Array.from(document.querySelectorAll<HTMLImageElement>('#lmap img.leaflet-tile')).map((i) => i.getBoundingClientRect())
      return { left: Math.min(...boxes.map((r) => r.left)), right: Math.max(...boxes.map((r) => r.right)) }
    })
    expect(Math.abs(span.left)).toBeLessThan(1)
    expect(Math.abs(span.right - 390)).toBeLessThan(1)
    expect(await panel(page).count()).toBe(0)
    expect(await weatherAsks()).toEqual([])
    await shot(page, 'weather-no-location')

    await clearRequests()
    await page.touchscreen.tap(300, 330)
    await panel(page).waitFor({ state: 'visible' })
    expect(await weatherAsks()).toHaveLength(1)
    expect(await frame(page).locator('.leaflet-marker-icon').count()).toBe(1)
  })

  it('with the device\'s position and no parcel: centred on the device at zoom 11', async () => {
    const { page, context } = session()
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(DEVICE)
    await openSignedIn(page, WEATHER)
    await tilesShown(page)
    const levels = await page.evaluate(() => Array.from(document.querySelectorAll<HTMLImageElement>('#lmap img.leaflet-tile')).map((i) => new URL(i.src).searchParams.get('z')))
    expect(new Set(levels)).toEqual(new Set(['11']))
    // The tile under the middle of the screen holds the device's GCJ-02 position (a few hundred metres east of WGS-84).
    const middle = await page.evaluate(() => {
      const img = Array.from(document.querySelectorAll<HTMLImageElement>('#lmap img.leaflet-tile')).find((i) => {
        const r = i.getBoundingClientRect()
        // Left and top count as inside, right and bottom don't, so a point on the edge shared by
        // two tiles belongs to just one of them.
        return r.left <= 195 && r.right > 195 && r.top <= 422 && r.bottom > 422
      })!
      const q = new URL(img.src).searchParams
      return { x: Number(q.get('x')), y: Number(q.get('y')) }
    })
    // Each zoom level doubles the tiles along a side, so level 11 has 2048 columns and 2048 rows.
    const n = 2 ** 11
    const lat = DEVICE.latitude * Math.PI / 180
    // The column runs east from longitude -180, with 0.0062 degrees added for the GCJ-02 shift:
    // 296.3121 / 360 × 2048 is about 1685.7, so column 1685.
    expect(middle.x).toBe(Math.floor((DEVICE.longitude + 0.0062 + 180) / 360 * n))
    // Rows follow the Web Mercator projection and count from the north, with the latitude in
    // radians: 39.9869 degrees comes to about 775.4, so row 775.
    expect(middle.y).toBe(Math.floor((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2 * n))
    // The device's position only centres the map; no weather is asked for it.
    expect(await weatherAsks()).toEqual([])
  })
})
