/*
 * Checks that tiles drawn by worker threads match those drawn in process byte for byte, and that
 * requests are shared, feature changes followed and closing respected. Each TileService comes from
 * one helper, which records it so its threads are stopped after the test. No cache directory is
 * set, so a tile comes from memory or is drawn.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { tileAt } from './addressing'
import { settlements } from './places'
import { TileService } from './tiles'
import type { MapFeatures } from './local'

const CENTRE = { lat: 37.19, lng: 115.43 }
const ROAD: MapFeatures = { roads: [[{ lat: CENTRE.lat - 0.01, lng: CENTRE.lng - 0.01 }, { lat: CENTRE.lat + 0.01, lng: CENTRE.lng + 0.01 }]], fields: [], water: [] }
const NONE: MapFeatures = { roads: [], fields: [], water: [] }
/**
 * Four corners, the first not repeated. REGION steps these by 0.003° with sides of 0.0025°,
 * leaving gaps of 0.0005° between parcels.
 */
const square = (lat: number, lng: number, d: number) => [{ lat, lng }, { lat, lng: lng + d }, { lat: lat + d, lng: lng + d }, { lat: lat + d, lng }]
/** Every layer a tile of the demo region draws: roads, parcels of several tones, water. */
const REGION: MapFeatures = {
  roads: ROAD.roads,
  fields: Array.from({ length: 12 }, (_, i) => square(CENTRE.lat - 0.006 + (i % 4) * 0.003, CENTRE.lng - 0.006 + Math.floor(i / 4) * 0.003, 0.0025)),
  water: [square(CENTRE.lat + 0.004, CENTRE.lng + 0.004, 0.002)],
}

const services: TileService[] = []
afterEach(async () => {
  // Emptying the list here keeps a later test from closing the same services again.
  await Promise.all(services.splice(0).map((s) => s.close()))
})

function service(workers: number, features: () => MapFeatures): TileService {
  const s = new TileService({ workers, features, settlements: settlements() })
  services.push(s)
  return s
}

const at = (z: number) => tileAt('geo', z, CENTRE.lat, CENTRE.lng)

describe('tiles drawn by worker threads', () => {
  it('are the same bytes as tiles drawn on the calling thread, from the shared atlas', async () => {
    const pooled = service(2, () => REGION)
    // With 0 workers no pool is built, so renderTile runs on this thread.
    const local = service(0, () => REGION)
    for (const z of [4, 8, 11, 14, 17]) {
      const { x, y } = at(z)
      const [a, b] = await Promise.all([pooled.tile('geo', z, x, y), local.tile('geo', z, x, y)])
      expect(a.equals(b), `level ${z}`).toBe(true)
    }
    const m = tileAt('merc', 14, CENTRE.lat, CENTRE.lng)
    expect((await pooled.tile('merc', 14, m.x, m.y)).equals(await local.tile('merc', 14, m.x, m.y))).toBe(true)
    // Five geo levels plus one merc tile.
    expect(local.stats.rendered).toBe(6)
  }, 30000)

  it('draw many tiles at once, each once, and follow new features', async () => {
    let features = NONE
    const pooled = service(3, () => features)
    const { x, y } = at(16)
    // Twelve requests cover six x values: i and i + 6 share a key, so the later one joins the
    // pending draw.
    const asked = Array.from({ length: 12 }, (_, i) => pooled.tile('geo', 16, x + (i % 6), y))
    const pngs = await Promise.all(asked)
    expect(pooled.stats.rendered).toBe(6)
    expect(pngs[0]?.equals(pngs[6] as Buffer)).toBe(true)
    // A different object with another fingerprint changes the cache key, and the workers get the
    // features before the next tile message.
    features = ROAD
    const withRoad = await pooled.tile('geo', 16, x, y)
    expect(withRoad.equals(pngs[0] as Buffer)).toBe(false)
    expect(withRoad.equals(await service(0, () => ROAD).tile('geo', 16, x, y))).toBe(true)
  }, 30000)

  it('refuse tiles after closing', async () => {
    const pooled = service(1, () => NONE)
    await pooled.close()
    const { x, y } = at(10)
    await expect(pooled.tile('geo', 10, x, y)).rejects.toThrow(/closed/)
  })
})
