/*
 * Exercises the map routes from request to answer: tests build Fastify apps through `setup`, send
 * requests with `inject` and check status codes, decoded PNG pixels or JSON. Geographic tiles need
 * a token fetched beforehand and passed in the address, while the Mercator and place routes ask
 * for none. Pixel checks project a known position to a tile and a pixel inside it, request that
 * tile and compare the colour found there with `TILE_COLOURS`. The apps share one list that is
 * emptied after each test, and time moves only when a test changes `clock.t`.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import gcoord from 'gcoord'
import { PNG } from 'pngjs'
import { afterEach, describe, expect, it } from 'vitest'
import { pointToTileXY, tileAt } from './addressing'
import { mapServerConfig, registerMaps, TILE_FLAG, type MapFeatures, type TileService } from './index'
import { TILE_COLOURS } from './render'
import { at } from '../checked'

const HOUR = 3_600_000
/**
 * No port is opened for this address, because `inject` hands requests straight to the app.
 */
const BASE = 'http://127.0.0.1:8787'

interface Setup { app: FastifyInstance; tiles: TileService; clock: { t: number; now(): number } }

const apps: FastifyInstance[] = []
// `splice(0)` empties the list while handing over its apps, so none is closed again after a later
// test. Closing an app also closes its tile service through the `onClose` hook.
afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => a.close()))
})

function setup(extra: { features?: () => MapFeatures; cacheDir?: string; secret?: string; tileWorkers?: number } = {}): Setup {
  const app = Fastify()
  apps.push(app)
  // `now` reads `this.t`, so it must be called as a method of the clock, as the routes do. Adding
  // to `clock.t` then moves the time they see.
  const clock = { t: Date.UTC(2026, 5, 1, 4), now() { return this.t } }
  // `extra` is spread last and wins over the defaults, so an explicit `secret: undefined` would
  // undo the fallback before it.
  const tiles = registerMaps(app, { publicUrl: BASE, clock, tokenTtlMs: 2 * HOUR, secret: extra.secret ?? 'test-secret', ...extra })
  return { app, tiles, clock }
}

async function token(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/bigemap/token' })
  expect(res.statusCode).toBe(200)
  return res.json<{ token: string }>().token
}

function geoUrl(z: number, x: number, y: number, tok: string, flag = TILE_FLAG): string {
  return `/bigemap/${flag}/tiles/${z}/${x}/${y}.png?access_token=${encodeURIComponent(tok)}`
}

function decode(body: Buffer): PNG {
  return PNG.sync.read(body)
}

/**
 * Reads red, green and blue from the four bytes per pixel that pngjs decodes to, leaving alpha
 * out. Coordinates may be fractional: (128.7, 2) in an image 256 pixels wide starts at byte (2 *
 * 256 + 128) * 4 = 2560.
 */
function pixel(png: PNG, x: number, y: number): [number, number, number] {
  const i = (Math.floor(y) * png.width + Math.floor(x)) * 4
  return [at(png.data, i), at(png.data, i + 1), at(png.data, i + 2)]
}

/** The pixel of a point inside its tile at level z. */
function pixelOf(proj: 'geo' | 'merc', z: number, lat: number, lng: number): { x: number; y: number; px: number; py: number } {
  const t = tileAt(proj, z, lat, lng)
  // The whole part of this position is the tile and the fraction is the place inside it: x = 13.5
  // in tile 13 gives px = 128.
  const p = pointToTileXY(proj, z, lat, lng)
  return { ...t, px: (p.x - t.x) * 256, py: (p.y - t.y) * 256 }
}

describe('tile server settings', () => {
  it('points the app at this server', () => {
    // The trailing slash must be dropped, or the joined addresses would hold a double slash.
    expect(mapServerConfig(`${BASE}/`)).toEqual({
      bigemap_tiles_ip_port: `${BASE}/bigemap`,
      bigemap_tiles_flag: TILE_FLAG,
      bigemap_token_api: `${BASE}/bigemap/token`,
    })
  })
})

describe('tile access tokens', () => {
  it('serves tiles for a fresh token and refuses missing, forged and expired ones', async () => {
    const { app, clock } = setup()
    const tok = await token(app)
    expect(tok).not.toBe('')
    expect((await app.inject(geoUrl(4, 13, 2, tok))).statusCode).toBe(200)

    const missing = await app.inject(`/bigemap/${TILE_FLAG}/tiles/4/13/2.png`)
    expect(missing.statusCode).toBe(401)
    expect(missing.headers['content-type']).not.toMatch(/image/)

    const other = setup({ secret: 'another-secret' })
    const foreign = await token(other.app)
    // Raises the leading base-36 number by 100 hours and keeps the rest of the token, which then
    // no longer belongs to that number.
    const tampered = tok.replace(/^[0-9a-z]+/, (e) => (parseInt(e, 36) + HOUR * 100).toString(36))
    for (const bad of [foreign, tampered, 'garbage', `${tok}x`]) {
      expect((await app.inject(geoUrl(4, 13, 2, bad))).statusCode).toBe(403)
    }

    // The lifetime excludes its end: a two-hour token still works one millisecond before the two
    // hours are up and fails exactly at them. The tile was served before, so this also shows that
    // the token is checked ahead of the cache.
    clock.t += 2 * HOUR - 1
    expect((await app.inject(geoUrl(4, 13, 2, tok))).statusCode).toBe(200)
    clock.t += 1
    const expired = await app.inject(geoUrl(4, 13, 2, tok))
    expect(expired.statusCode).toBe(403)
    expect(expired.json()).toHaveProperty('error')
  })

  // A valid token accompanies each address, so the 404 can only come from the address itself.
  // Level 4 has columns 0 to 15 and rows 0 to 7, which makes 16 and 8 the first values out of
  // range. The `.jpg` and `-1` cases fail the route's patterns before any range check.
  it('answers 404 for a wrong flag, level or range', async () => {
    const { app } = setup()
    const tok = await token(app)
    for (const url of [
      geoUrl(4, 13, 2, tok, 'other'),
      geoUrl(3, 0, 0, tok),
      geoUrl(19, 0, 0, tok),
      geoUrl(4, 16, 0, tok),
      geoUrl(4, 0, 8, tok),
      `/bigemap/${TILE_FLAG}/tiles/4/13/2.jpg?access_token=${tok}`,
      `/bigemap/${TILE_FLAG}/tiles/4/-1/2.png?access_token=${tok}`,
    ]) expect((await app.inject(url)).statusCode, url).toBe(404)
  })
})

describe('geographic tiles', () => {
  // Without features the pixel shows the base map alone, so it must equal the sea or land colour
  // exactly.
  it.each([
    ['the Pacific', 30, -150, 'sea'],
    ['the Bohai Sea', 38.6, 120.2, 'sea'],
    ['Mongolia', 45, 105, 'land'],
    ['Siberia', 68.5, 105, 'land'],
    ['the Sahara', 23, 10, 'land'],
    ['Antarctica near the pole', -87, 30, 'land'],
  ] as const)('draws %s (%d, %d) as %s at level 5', async (_name, lat, lng, kind) => {
    const { app } = setup()
    const tok = await token(app)
    const p = pixelOf('geo', 5, lat, lng)
    const res = await app.inject(geoUrl(5, p.x, p.y, tok))
    expect(res.headers['content-type']).toBe('image/png')
    const png = decode(res.rawPayload)
    expect([png.width, png.height]).toEqual([256, 256])
    expect(pixel(png, p.px, p.py)).toEqual(kind === 'sea' ? [...TILE_COLOURS.sea] : [...TILE_COLOURS.land])
  })

  it('shows the farmland of the demo region in crop colours', async () => {
    const { app } = setup()
    const tok = await token(app)
    const p = pixelOf('geo', 16, 37.1, 115.2)
    const png = decode((await app.inject(geoUrl(16, p.x, p.y, tok))).rawPayload)
    const colours = new Set<string>()
    // Samples 32 by 32 pixels. `join` turns each colour into a string because a Set compares
    // arrays by identity and would count every sample as new.
    for (let y = 0; y < 256; y += 8) for (let x = 0; x < 256; x += 8) colours.add(pixel(png, x, y).join())
    expect(colours.size).toBeGreaterThan(3)
    const [r, g, b] = pixel(png, 128, 128)
    expect(g).toBeGreaterThan(b)
    expect([r, g, b]).not.toEqual([...TILE_COLOURS.land])
  })

  it('answers a repeated tile from the cache with identical bytes', async () => {
    const { app, tiles } = setup()
    const tok = await token(app)
    const first = await app.inject(geoUrl(10, 843, 142, tok))
    const second = await app.inject(geoUrl(10, 843, 142, tok))
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true)
    // The second request is sent after the first has finished, and no `cacheDir` is set, so only
    // memory can answer it.
    expect(tiles.stats).toMatchObject({ rendered: 1, memoryHits: 1 })
  })

  it('keeps tiles on disk across restarts and never serves tiles of other features', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'tiles-'))
    try {
      // The ring is closed implicitly, without repeating its first corner. The probed position
      // 37.195, 115.43 is its centre.
      const pond: MapFeatures = {
        roads: [], fields: [],
        water: [[{ lat: 37.19, lng: 115.42 }, { lat: 37.19, lng: 115.44 }, { lat: 37.2, lng: 115.44 }, { lat: 37.2, lng: 115.42 }]],
      }
      const a = setup({ cacheDir: dir, features: () => pond })
      const p = pixelOf('geo', 14, 37.195, 115.43)
      const first = await a.app.inject(geoUrl(14, p.x, p.y, await token(a.app)))
      // The response does not prove that the tile file is already on disk, so the test waits
      // before counting files.
      await new Promise((r) => setTimeout(r, 50))
      expect((await readdir(dir)).length).toBe(1)

      // A new app on the same directory starts with empty memory, so a tile it does not draw must
      // come from the file that `a` left.
      const b = setup({ cacheDir: dir, features: () => pond })
      const again = await b.app.inject(geoUrl(14, p.x, p.y, await token(b.app)))
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
      expect(b.tiles.stats).toMatchObject({ rendered: 0, diskHits: 1 })

      // Without the pond the same address has different content, so the stored file must not be
      // used and the tile is drawn again.
      const c = setup({ cacheDir: dir })
      const bare = await c.app.inject(geoUrl(14, p.x, p.y, await token(c.app)))
      expect(c.tiles.stats.rendered).toBe(1)
      expect(pixel(decode(first.rawPayload), p.px, p.py)).toEqual([...TILE_COLOURS.water])
      expect(pixel(decode(bare.rawPayload), p.px, p.py)).not.toEqual([...TILE_COLOURS.water])
      // The services must be closed before `finally` removes their directory, since `afterEach`
      // runs only later. It then closes them a second time through the apps.
      await Promise.all([a, b, c].map((s) => s.tiles.close()))
    } finally {
      await rm(dir, { recursive: true, force: true })
    }
  })

  it('answers a tile still drawing when the server closes with 503, not a server fault', async () => {
    const { app, tiles } = setup({ tileWorkers: 1 })
    const tok = await token(app)
    const p = pixelOf('geo', 14, 37.195, 115.43)
    const drawing = app.inject(geoUrl(14, p.x, p.y, tok))
    // One turn of the event loop lets the request reach the worker thread's queue before the
    // close. The pending drawing then rejects with `TilePoolClosedError`, which the route turns
    // into 503.
    await new Promise((r) => setImmediate(r))
    await tiles.close()
    const res = await drawing
    expect(res.statusCode).toBe(503)
  })

  it('picks up changed features', async () => {
    let features: MapFeatures = { roads: [], fields: [], water: [] }
    const { app } = setup({ features: () => features })
    const tok = await token(app)
    const p = pixelOf('geo', 15, 37.19, 115.43)
    const before = await app.inject(geoUrl(15, p.x, p.y, tok))
    // Assigns a new object instead of changing the old one, because a new object is what signals
    // changed data. The road runs along longitude 115.43 and so passes through the probed pixel.
    features = { roads: [[{ lat: 37.15, lng: 115.43 }, { lat: 37.25, lng: 115.43 }]], fields: [], water: [] }
    const after = await app.inject(geoUrl(15, p.x, p.y, tok))
    expect(after.rawPayload.equals(before.rawPayload)).toBe(false)
    expect(pixel(decode(after.rawPayload), p.px, p.py)).toEqual([...TILE_COLOURS.road])
  })
})

describe('web-Mercator road tiles', () => {
  // The route reads only x, y and z; the other parameters have no effect on the answer.
  const query = (z: number, x: number, y: number): string => `/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x=${x}&y=${y}&z=${z}`

  it('draws local features at their GCJ-02 position', async () => {
    const wgs = { lat: 37.19, lng: 115.43 }
    // Half the pond's side in degrees, about 89 m north to south and 71 m east to west, which is
    // well below the GCJ-02 shift.
    const d = 0.0008
    const { app } = setup({
      features: () => ({
        roads: [], fields: [],
        water: [[
          { lat: wgs.lat - d, lng: wgs.lng - d }, { lat: wgs.lat - d, lng: wgs.lng + d },
          { lat: wgs.lat + d, lng: wgs.lng + d }, { lat: wgs.lat + d, lng: wgs.lng - d },
        ]],
      }),
    })
    const [gLng, gLat] = gcoord.transform([wgs.lng, wgs.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    // Each position gets its own tile, since the shift between the two may cross a tile edge.
    const atGcj = pixelOf('merc', 15, gLat, gLng)
    const atWgs = pixelOf('merc', 15, wgs.lat, wgs.lng)
    const res = await app.inject(query(15, atGcj.x, atGcj.y))
    expect(res.statusCode).toBe(200)
    const png = decode(res.rawPayload)
    expect([png.width, png.height]).toEqual([256, 256])
    expect(pixel(png, atGcj.px, atGcj.py)).toEqual([...TILE_COLOURS.water])
    // The uncorrected position is some 500 m off, well outside the pond.
    const other = decode((await app.inject(query(15, atWgs.x, atWgs.y))).rawPayload)
    expect(pixel(other, atWgs.px, atWgs.py)).not.toEqual([...TILE_COLOURS.water])
  })

  // Whole numbers outside the grid give 404, such as column 4 at level 2, which has columns 0 to
  // 3. A missing or non-numeric parameter gives 400.
  it('covers levels 1 to 18 and refuses other addresses', async () => {
    const { app } = setup()
    expect((await app.inject(query(1, 1, 0))).statusCode).toBe(200)
    expect((await app.inject(query(18, 215_000, 99_000))).statusCode).toBe(200)
    expect((await app.inject(query(0, 0, 0))).statusCode).toBe(404)
    expect((await app.inject(query(19, 0, 0))).statusCode).toBe(404)
    expect((await app.inject(query(2, 4, 0))).statusCode).toBe(404)
    expect((await app.inject('/appmaptile?x=1&y=a&z=3')).statusCode).toBe(400)
    expect((await app.inject('/appmaptile?z=3')).statusCode).toBe(400)
  })
})

describe('place search over HTTP', () => {
  it('answers tips with GCJ-02 locations', async () => {
    const { app } = setup()
    const res = await app.inject({ url: '/place/inputtips', query: { keywords: '天安门', city: '北京' } })
    expect(res.statusCode).toBe(200)
    const { tips } = res.json<{ tips: { name: string; address: string; location: string }[] }>()
    expect(tips[0]).toMatchObject({ name: '天安门', address: '东长安街' })
    const [lng, lat] = at(tips, 0).location.split(',').map(Number) as [number, number]
    // Three digits allow a difference of less than 0.0005 degrees.
    expect(lng).toBeCloseTo(116.4034, 3)
    expect(lat).toBeCloseTo(39.9089, 3)
    const empty = await app.inject('/place/inputtips?keywords=&city=%E5%8C%97%E4%BA%AC')
    expect(empty.json()).toMatchObject({ tips: [] })
  })
})
