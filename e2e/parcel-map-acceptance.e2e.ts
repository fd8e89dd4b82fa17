/**
 * The parcel map as a user and a foreign tile server see it: the tiles and the token come
 * from a tile server of the test's own (plain one-colour tiles), the parcel and the waybill
 * rows from answers the test injects, so that nothing depends on the reference server's
 * world. The screen is found by its element id and Leaflet's classes, and the outline by
 * its colour in a screenshot.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import sharp from 'sharp'
import { settled, testApi, useApp } from './support/app'
import { clearRequests, launch, openSignedIn, screen, sentRequests, stackSize, toast, toastShown } from './support/journey'

const session = useApp()

const MAP = '/pages/purchase/parcelMap'
const PARCELS = '/pages/apply/parcelList'
const DETAIL = '/pages/purchase/waybillDetail'
const CONFIG = 'app/common/getMapServerConfig'
const PARCEL_INFO = 'app/grower/parcel/info/'
const NO_SERVER = '无法获取到地图服务器地址，请稍后再试'

/** The one colour of every tile the test's tile server draws. */
const TILE = { r: 40, g: 90, b: 150 }
const AMBER = { r: 0xff, g: 0xb5, b: 0x04 }
/** Map zoom 14 on plate carrée tiles: pixels per degree, and degrees per tile. */
const PX_PER_DEG = (256 * 2 ** 14) / 180
const TILE_DEG = 180 / 2 ** 14

let tilePng: Buffer | null = null
async function tileImage(): Promise<Buffer> {
  tilePng ??= await sharp({ create: { width: 256, height: 256, channels: 3, background: TILE } }).png().toBuffer()
  return tilePng
}

interface TileServer {
  /** Token requests: the headers each was sent with. */
  tokens: Array<Record<string, string>>
  /** Every tile address asked for. */
  tiles: string[]
  /** What the token address answers next (a body, or null: the connection fails). */
  nextToken: (n: number) => unknown
}

/**
 * A tile server of the test's own at http://tiles.test and http://tiles2.test: its token
 * address answers a fresh token per call ("tok-1", "tok-2", ...), its tiles are one colour.
 */
async function ownTileServer(page: Page): Promise<TileServer> {
  const server: TileServer = { tokens: [], tiles: [], nextToken: (n) => ({ token: `tok-${n}` }) }
  const png = await tileImage()
  const handle = async (route: Route) => {
    const url = new URL(route.request().url())
    if (url.pathname.endsWith('/token')) {
      server.tokens.push(route.request().headers())
      const body = server.nextToken(server.tokens.length)
      if (body === null) return route.abort('connectionrefused')
      return route.fulfill({ status: 200, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(body) })
    }
    server.tiles.push(url.href)
    return route.fulfill({ status: 200, contentType: 'image/png', headers: { 'access-control-allow-origin': '*' }, body: png })
  }
  await page.route('http://tiles.test/**', handle)
  await page.route('http://tiles2.test/**', handle)
  return server
}

/** The application server hands out the test's tile server (for the next `count` asks). */
async function tileSettings(host = 'http://tiles.test', flag = 'farm', count = 10): Promise<void> {
  await testApi('POST', 'faults', {
    path: CONFIG, count,
    data: { bigemap_tiles_ip_port: host, bigemap_tiles_flag: flag, bigemap_token_api: `${host}/token` },
  })
}

interface Point { target_latitude: number; target_longitude: number; gcj_latitude: number; gcj_longitude: number }
const point = (lat: number, lng: number): Point => ({ target_latitude: lat, target_longitude: lng, gcj_latitude: lat, gcj_longitude: lng })

/** A rectangular parcel far from Beijing: 0.01° wide, 0.008° high, centred at (43.805, 87.61). */
const CENTRE = { lat: 43.805, lng: 87.61 }
const FAR_PARCEL = {
  id: 4242,
  parcel_name: '天山北坡一号地',
  parcel_area: 356.5,
  parcel_girth: 2811.4,
  area_province: '新疆维吾尔自治区', area_city: '乌鲁木齐市', area_county: '米东区', detail_address: '古牧地镇', parcel_desc: '',
  parcel_positions: [point(43.801, 87.605), point(43.801, 87.615), point(43.809, 87.615), point(43.809, 87.605)],
}

/** The application server answers the next `count` parcel look-ups with this record. */
async function parcelAnswer(parcel: unknown, count = 5): Promise<void> {
  await testApi('POST', 'faults', { path: PARCEL_INFO, count, data: parcel })
}

interface Pixels { data: Buffer; width: number; height: number; channels: number; scale: number }
async function pixels(page: Page): Promise<Pixels> {
  const { data, info } = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true })
  return { data, width: info.width, height: info.height, channels: info.channels, scale: info.width / 390 }
}
const rgb = (p: Pixels, cssX: number, cssY: number) => {
  const i = (Math.round(cssY * p.scale) * p.width + Math.round(cssX * p.scale)) * p.channels
  return { r: p.data[i]!, g: p.data[i + 1]!, b: p.data[i + 2]! }
}
const near = (a: { r: number; g: number; b: number }, b: { r: number; g: number; b: number }, tolerance = 3) =>
  Math.abs(a.r - b.r) <= tolerance && Math.abs(a.g - b.g) <= tolerance && Math.abs(a.b - b.b) <= tolerance
/** Pure amber or amber blended into the tile colour (the anti-aliased edges of the line). */
const amberish = (c: { r: number; g: number; b: number }) => c.r > 200 && c.g > 140 && c.b < 80

/** The box of the screen's amber pixels, in CSS pixels. */
async function amberBox(page: Page): Promise<{ left: number; right: number; top: number; bottom: number; count: number }> {
  const p = await pixels(page)
  let left = Infinity, right = -Infinity, top = Infinity, bottom = -Infinity, count = 0
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      const i = (y * p.width + x) * p.channels
      if (amberish({ r: p.data[i]!, g: p.data[i + 1]!, b: p.data[i + 2]! })) {
        count++
        left = Math.min(left, x); right = Math.max(right, x); top = Math.min(top, y); bottom = Math.max(bottom, y)
      }
    }
  }
  return { left: left / p.scale, right: right / p.scale, top: top / p.scale, bottom: bottom / p.scale, count }
}

/** Waits until the map shows tiles and every tile in view has loaded. */
async function tilesShown(frame: Locator): Promise<void> {
  await expect.poll(() => frame.locator('#lmap').evaluate((map) => {
    const tiles = Array.from(map.querySelectorAll<HTMLImageElement>('img.leaflet-tile'))
    return tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth > 0 && getComputedStyle(t).opacity === '1')
  }), { timeout: 15000 }).toBe(true)
}

/** The tile image that covers a screen point, with its address. */
async function tileAt(frame: Locator, x: number, y: number): Promise<string | null> {
  return frame.locator('#lmap').evaluate((map, [px, py]) => {
    for (const img of Array.from(map.querySelectorAll<HTMLImageElement>('img.leaflet-tile'))) {
      const r = img.getBoundingClientRect()
      if (px! >= r.left && px! < r.right && py! >= r.top && py! < r.bottom) return img.src
    }
    return null
  }, [x, y])
}

/** Opens the parcel list of an application that offers the far parcel and taps its location pin. */
async function openFromParcelList(page: Page): Promise<Locator> {
  await testApi('POST', 'faults', {
    path: 'app/invitation/apply/customer/query-parcel-page', count: 10,
    data: { records: [{ id: FAR_PARCEL.id, parcel_name: FAR_PARCEL.parcel_name, seed_name: '青贮玉米', un_start_work_count: 1, executing_work_count: 0, detail_address: '古牧地镇', parcel_area: 356.5, parcel_girth: 2811.4, soil_type: '壤土' }], pages: 1 },
  })
  await openSignedIn(page, PARCELS, { applyId: 7 })
  const list = screen(page, PARCELS)
  await list.locator('img[src*="shougou_weizhi"]').first().click()
  const frame = screen(page, MAP)
  await frame.waitFor({ state: 'visible' })
  return frame
}

/** How many amber pixels the map shows once it is at rest. */
async function amberCount(page: Page, frame: Locator): Promise<number> {
  await tilesShown(frame)
  await settled(page)
  return (await amberBox(page)).count
}

describe('parcel map, seen from outside', () => {
  it('draws the parcel in amber at zoom 14 around its own centre, on the handed-out tiles, with a bare map', async () => {
    const { page } = session()
    const tiles = await ownTileServer(page)
    await tileSettings()
    await parcelAnswer(FAR_PARCEL)
    await clearRequests()
    const frame = await openFromParcelList(page)
    const map = frame.locator('#lmap')

    // The map element fills the window and is Leaflet's container.
    expect(await map.evaluate((el) => {
      const r = el.getBoundingClientRect()
      return { w: Math.round(r.width), h: Math.round(r.height), leaflet: el.classList.contains('leaflet-container') }
    })).toEqual({ w: 390, h: 844, leaflet: true })
    // No zoom buttons, no attribution, no other control; one canvas for the shapes.
    expect(await map.locator('.leaflet-control-zoom, .leaflet-control-attribution, .leaflet-control').count()).toBe(0)
    await expect.poll(() => map.locator('canvas').count()).toBe(1)

    await expect.poll(async () => (await amberBox(page)).count, { timeout: 15000 }).toBeGreaterThan(100)
    await tilesShown(frame)
    await settled(page)

    // The parcel was asked for by its id, with the session token.
    const asked = await sentRequests(PARCEL_INFO)
    expect(asked.map((r) => r.path)).toEqual([`${PARCEL_INFO}${FAR_PARCEL.id}`])
    expect(String(asked[0]!.headers['vuzo-authorization'] ?? '')).not.toBe('')

    // Tiles: only from the handed-out template, level 15 for map zoom 14, with the fresh token.
    expect(tiles.tiles.length).toBeGreaterThan(0)
    for (const url of tiles.tiles) expect(url).toMatch(/^http:\/\/tiles\.test\/farm\/tiles\/15\/\d+\/\d+\.png\?access_token=tok-1$/)
    // The token address is asked without the app's session header.
    expect(tiles.tokens).toHaveLength(1)
    expect(Object.keys(tiles.tokens[0]!).map((k) => k.toLowerCase())).not.toContain('vuzo-authorization')
    // The tile under the middle of the screen is the one that holds the parcel's centre.
    const x = Math.floor((CENTRE.lng + 180) / TILE_DEG)
    const y = Math.floor((90 - CENTRE.lat) / TILE_DEG)
    expect(await tileAt(frame, 195, 422)).toBe(`http://tiles.test/farm/tiles/15/${x}/${y}.png?access_token=tok-1`)
    // Once the parcel is drawn the default centre is gone: every tile left lies around the parcel.
    const kept = await map.locator('img.leaflet-tile').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
    for (const src of kept) {
      const [, tx, ty] = /\/15\/(\d+)\/(\d+)\.png/.exec(src)!
      expect(Math.abs(Number(tx) - x) + Math.abs(Number(ty) - y), src).toBeLessThan(8)
    }

    // The outline: centred, as wide and high as the parcel is at zoom 14.
    const box = await amberBox(page)
    expect(Math.abs((box.left + box.right) / 2 - 195)).toBeLessThan(4)
    expect(Math.abs((box.top + box.bottom) / 2 - 422)).toBeLessThan(4)
    expect(Math.abs(box.right - box.left - 0.01 * PX_PER_DEG)).toBeLessThan(6)
    expect(Math.abs(box.bottom - box.top - 0.008 * PX_PER_DEG)).toBeLessThan(6)

    // Amber, weight 3 (six device pixels at scale 2), no fill inside.
    const p = await pixels(page)
    const run: number[] = []
    for (let dx = -8; dx <= 8; dx += 0.5) if (amberish(rgb(p, box.left + 1.5 + dx, 422))) run.push(dx)
    expect(run.length * 0.5).toBeGreaterThanOrEqual(2.5)
    expect(run.length * 0.5).toBeLessThanOrEqual(4)
    expect(near(rgb(p, box.left + 1.5, 422), AMBER, 6)).toBe(true)
    expect(rgb(p, 195, 422)).toEqual(TILE)
    expect(near(rgb(p, box.left + 20, box.top + 20), TILE)).toBe(true)
  })

  it('is titled "地块地图" under a transparent title bar', async () => {
    const { page } = session()
    await ownTileServer(page)
    await tileSettings()
    await parcelAnswer(FAR_PARCEL)
    const frame = await openFromParcelList(page)
    await tilesShown(frame)
    await settled(page)
    await expect.poll(() => page.getByText('地块地图', { exact: true }).filter({ visible: true }).count()).toBeGreaterThan(0)
    // Where the bar lies, the map's tiles show through it (away from its title and buttons).
    const p = await pixels(page)
    for (const [x, y] of [[120, 4], [300, 4], [370, 40], [260, 40]] as const) expect(rgb(p, x, y), `at ${x},${y}`).toEqual(TILE)
  })

  // A tap inside the outline or on its line opens the popup at the outline's centre.
  it.each([
    ['inside, at its centre', 195, 422],
    ['on its left line', 195 - 0.005 * PX_PER_DEG, 380],
  ])('a tap %s shows the three lines at the centre, the name as text', async (_, tapX, tapY) => {
    const { page } = session()
    await ownTileServer(page)
    await tileSettings()
    const name = '<b>粗</b><img src="x" onerror="window.__injected=1">地'
    await parcelAnswer({ ...FAR_PARCEL, parcel_name: name })
    const frame = await openFromParcelList(page)
    await expect.poll(async () => (await amberBox(page)).count, { timeout: 15000 }).toBeGreaterThan(100)
    await settled(page)

    await page.touchscreen.tap(tapX, tapY)
    const popup = frame.locator('.leaflet-popup')
    await popup.waitFor({ state: 'visible' })
    const content = popup.locator('.leaflet-popup-content')
    const lines = (await content.innerText()).split('\n').map((l) => l.trim()).filter(Boolean)
    expect(lines).toEqual([`名称：${name}`, `面积：${FAR_PARCEL.parcel_area}亩`, `周长：${FAR_PARCEL.parcel_girth}米`])
    expect(await content.locator('b, img').count()).toBe(0)
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()
    // The popup's tip points at the outline's centre, wherever the tap was.
    const tip = (await popup.locator('.leaflet-popup-tip-container').boundingBox())!
    expect(Math.abs(tip.x + tip.width / 2 - 195)).toBeLessThan(3)
    // (Leaflet's tip box ends a few pixels below the point it marks.)
    expect(tip.y + tip.height).toBeGreaterThan(418)
    expect(tip.y + tip.height).toBeLessThan(434)
  })

  it.each([
    ['no boundary points', { ...FAR_PARCEL, parcel_positions: [] }, null],
    ['no boundary list', { ...FAR_PARCEL, parcel_positions: null }, null],
    ['a refused look-up', { code: 500, message: '地块不存在' }, '地块不存在'],
  ])('a parcel with %s draws nothing and keeps the default view near Beijing', async (_, answer, shownToast) => {
    const { page } = session()
    await ownTileServer(page)
    await tileSettings()
    if ('code' in answer) await testApi('POST', 'faults', { path: PARCEL_INFO, count: 5, ...answer })
    else await parcelAnswer(answer)
    await clearRequests()
    const frame = await openFromParcelList(page)
    if (shownToast) await toastShown(page, shownToast)
    await expect.poll(() => sentRequests(PARCEL_INFO).then((r) => r.length)).toBe(1)
    expect(await amberCount(page, frame)).toBe(0)
    // The default centre: a point in Beijing's Haidian district, at level 15.
    const centre = await tileAt(frame, 195, 422)
    const [, x, y] = /\/tiles\/15\/(\d+)\/(\d+)\.png/.exec(centre ?? '') ?? []
    const lng = Number(x) * TILE_DEG - 180
    const lat = 90 - Number(y) * TILE_DEG
    expect(lng).toBeGreaterThan(116.0)
    expect(lng).toBeLessThan(116.45)
    expect(lat).toBeGreaterThan(39.85)
    expect(lat).toBeLessThan(40.2)
    // Nothing to tap.
    await page.touchscreen.tap(195, 422)
    await settled(page)
    expect(await frame.locator('.leaflet-popup').count()).toBe(0)
  })

  it.each([
    ['without parcelId', MAP],
    ['with an empty parcelId', `${MAP}?parcelId=`],
  ])('opened %s it shows the bare map and asks for no parcel', async (_, hash) => {
    const { page } = session()
    const tiles = await ownTileServer(page)
    await tileSettings()
    await parcelAnswer(FAR_PARCEL)
    // A first opening leaves the tile template in the app; the map then opens by address alone.
    await openFromParcelList(page)
    await page.goBack()
    await expect.poll(() => stackSize(page, MAP)).toBe(0)
    await settled(page)
    await clearRequests()
    await page.evaluate((h) => { location.hash = `#${h}` }, hash)
    const frame = screen(page, MAP)
    await frame.waitFor({ state: 'visible' })
    expect(await amberCount(page, frame)).toBe(0)
    expect(tiles.tiles.every((url) => url.includes('/tiles/15/'))).toBe(true)
    expect(await sentRequests(PARCEL_INFO)).toEqual([])
  })

  it('started without a tile template: the toast, then back, and nothing asked for', async () => {
    const { page } = session()
    const tiles = await ownTileServer(page)
    await openSignedIn(page)
    await clearRequests()
    await launch(page, `#${MAP}?parcelId=${FAR_PARCEL.id}`)
    await toastShown(page, NO_SERVER)
    // Back half a second after the toast, which shows for a second: it is still up when the page has gone.
    await expect.poll(() => stackSize(page, MAP), { timeout: 5000 }).toBe(0)
    expect(await toast(page, NO_SERVER).filter({ visible: true }).count()).toBe(1)
    await settled(page)
    expect(await page.locator('.leaflet-container').count()).toBe(0)
    expect(await sentRequests(PARCEL_INFO)).toEqual([])
    expect(tiles.tiles).toEqual([])
  })

  it('every opening fetches a fresh token and draws with the template handed out then', async () => {
    const { page } = session()
    const tiles = await ownTileServer(page)
    await tileSettings('http://tiles.test', 'farm', 1)
    await parcelAnswer(FAR_PARCEL)
    const frame = await openFromParcelList(page)
    await tilesShown(frame)
    await page.goBack()
    await expect.poll(() => stackSize(page, MAP)).toBe(0)
    await settled(page)

    await tileSettings('http://tiles2.test', 'other', 1)
    const seen = tiles.tiles.length
    await screen(page, PARCELS).locator('img[src*="shougou_weizhi"]').first().click()
    const again = screen(page, MAP)
    await again.waitFor({ state: 'visible' })
    await tilesShown(again)
    expect(tiles.tokens).toHaveLength(2)
    const later = tiles.tiles.slice(seen)
    expect(later.length).toBeGreaterThan(0)
    for (const url of later) expect(url).toMatch(/^http:\/\/tiles2\.test\/other\/tiles\/15\/\d+\/\d+\.png\?access_token=tok-2$/)
    expect(await amberCount(page, again)).toBeGreaterThan(100)
  })

  // The opener stays where it is when the tile server cannot be reached.
  it.each([
    ['the settings are refused', async () => testApi('POST', 'faults', { path: CONFIG, count: 1, code: 500, message: '配置不可用' }), NO_SERVER, 0],
    ['the settings are empty', async () => testApi('POST', 'faults', { path: CONFIG, count: 1, data: null }), null, 0],
    ['the token is empty', async (t: TileServer) => { await tileSettings(); t.nextToken = () => ({ token: '' }) }, NO_SERVER, 1],
    ['the token has no field', async (t: TileServer) => { await tileSettings(); t.nextToken = () => ({}) }, NO_SERVER, 1],
    ['the token address is down', async (t: TileServer) => { await tileSettings(); t.nextToken = () => null }, NO_SERVER, 1],
  ])('when %s the parcel list stays, without a map', async (_, arrange, shownToast, tokenAsks) => {
    const { page, allowErrors } = session()
    allowErrors(/ERR_CONNECTION_REFUSED|Failed to load resource|Failed to fetch/)
    const tiles = await ownTileServer(page)
    await arrange(tiles)
    await openSignedIn(page, PARCELS, { applyId: 7 })
    await clearRequests()
    await screen(page, PARCELS).locator('img[src*="shougou_weizhi"]').first().click()
    if (shownToast) await toastShown(page, shownToast)
    await expect.poll(() => sentRequests(CONFIG).then((r) => r.length)).toBe(1)
    await settled(page)
    await page.waitForTimeout(300)
    expect(await stackSize(page, MAP)).toBe(0)
    expect(tiles.tokens).toHaveLength(tokenAsks)
    if (!shownToast) expect(await toast(page, NO_SERVER).count()).toBe(0)
  })
})

describe('places that open the parcel map', () => {
  const waybill = (id: number, parcelId: number | null, parcelName: string) => ({
    id, waybillNumber: `LZ2024${id}`, status: -1, exceptionStatus: 2, createType: 0,
    contractId: 1, contractCode: 'HT001', contractName: '测试协议',
    parcelId, parcelName, startAddress: '起始地址', receiptAddress: '目的地址', pastureName: '牧场',
    truckId: 1, truckCode: '新A12345', truckDriver: '王师傅', driverMobile: '13900000000',
    transportTime: '2024-09-01 10:00:00', loadStartTime: '2024-09-01 09:00:00', arriveTime: '',
    firstWeight: null, lastWeight: null, confirmWeight: null, remark: '',
  })
  const ROWS = { list: [waybill(901, FAR_PARCEL.id, '有号地块'), waybill(902, null, '无号地块')], pages: 1 }

  async function searchFor(frame: Locator): Promise<void> {
    const field = frame.locator('input[placeholder="请输入流转单编号、车牌号或协议编号"]')
    await field.fill('LZ')
    await field.press('Enter')
  }

  it.each([
    ['the statistics waybill tab', '/pages/purchase/statisticsList', { currentIndex: 3 }, null],
    ['the waybill list', '/pages/waybill/index', {}, null],
    ['the waybill supplements', '/pages/opreation-exception/waybill/index', {}, null],
    ['the weight corrections', '/pages/opreation-exception/weight/index', {}, searchFor],
    ['the exception list', '/pages/opreation-exception/exception/index', {}, null],
  ])('%s: the parcel line opens the map of its parcel; a row without parcel opens nothing', async (_, path, query, prepare) => {
    const { page } = session()
    await ownTileServer(page)
    await tileSettings()
    await parcelAnswer(FAR_PARCEL)
    await testApi('POST', 'faults', { path: 'app/waybill/query-page', count: 10, data: ROWS })
    await openSignedIn(page, path, query)
    const list = screen(page, path)
    if (prepare) await prepare(list)

    // The row without a parcel id: no tile settings asked for, no page opened.
    await list.getByText('无号地块').click()
    await settled(page)
    await page.waitForTimeout(300)
    expect(await sentRequests(CONFIG)).toEqual([])
    expect(await stackSize(page, MAP)).toBe(0)
    expect(await stackSize(page, DETAIL)).toBe(0)

    await clearRequests()
    await list.getByText('有号地块').click()
    const frame = screen(page, MAP)
    await frame.waitFor({ state: 'visible' })
    expect(page.url()).toContain(`${MAP}?parcelId=${FAR_PARCEL.id}`)
    await expect.poll(() => sentRequests(PARCEL_INFO).then((r) => r.map((q) => q.path))).toEqual([`${PARCEL_INFO}${FAR_PARCEL.id}`])
    expect(await amberCount(page, frame)).toBeGreaterThan(100)
    // The tap on the line did not also open the waybill.
    expect(await stackSize(page, DETAIL)).toBe(0)
  })
})
