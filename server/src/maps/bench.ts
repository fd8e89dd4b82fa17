/**
 * Tile rendering benchmark: `npx tsx server/src/maps/bench.ts`.
 * Prints the time to draw tiles cold (rendered and encoded) and cached (memory hit) for both
 * projections at several levels around the demo region, with a synthetic season of detail:
 * 2,000 parcels, a road grid and a few ponds.
 */
import { isValidTile, tileAt, type Projection } from './addressing'
import type { GeoPoint, MapFeatures } from './local'
import { settlements } from './places'
import { TileService } from './tiles'
import { worldAtlas } from './world'

const CENTRE = { lat: 37.19, lng: 115.43 }

function syntheticFeatures(): MapFeatures {
  const fields: GeoPoint[][] = []
  for (let i = 0; i < 2000; i++) {
    const lat = CENTRE.lat - 0.25 + (Math.floor(i / 45) * 0.5) / 45
    const lng = CENTRE.lng - 0.3 + ((i % 45) * 0.6) / 45
    fields.push([
      { lat, lng }, { lat: lat + 0.004, lng: lng + 0.0003 },
      { lat: lat + 0.0042, lng: lng + 0.006 }, { lat: lat - 0.0002, lng: lng + 0.0058 },
    ])
  }
  const roads: GeoPoint[][] = []
  for (let k = -5; k <= 5; k++) {
    roads.push([{ lat: CENTRE.lat - 0.4, lng: CENTRE.lng + k * 0.07 }, { lat: CENTRE.lat + 0.4, lng: CENTRE.lng + k * 0.07 + 0.01 }])
    roads.push([{ lat: CENTRE.lat + k * 0.07, lng: CENTRE.lng - 0.4 }, { lat: CENTRE.lat + k * 0.07 - 0.01, lng: CENTRE.lng + 0.4 }])
  }
  const water = [0, 1, 2].map((k) => {
    const lat = CENTRE.lat + 0.05 * k, lng = CENTRE.lng - 0.1 + 0.08 * k
    return [{ lat, lng }, { lat, lng: lng + 0.01 }, { lat: lat + 0.006, lng: lng + 0.011 }, { lat: lat + 0.007, lng }]
  })
  return { roads, fields, water }
}

const t0 = performance.now()
worldAtlas()
console.log(`world atlas load: ${(performance.now() - t0).toFixed(0)} ms`)

const features = syntheticFeatures()
const service = new TileService({ features: () => features, settlements: settlements() })

async function run(proj: Projection, z: number, count = 9): Promise<void> {
  const c = tileAt(proj, z, CENTRE.lat, CENTRE.lng)
  const side = Math.ceil(Math.sqrt(count))
  const addrs: [number, number][] = []
  for (let i = 0; i < count; i++) {
    const [x, y] = [c.x - 1 + (i % side), c.y - 1 + Math.floor(i / side)]
    if (isValidTile(proj, z, x, y)) addrs.push([x, y])
  }
  count = addrs.length
  let t = performance.now()
  let bytes = 0
  for (const [x, y] of addrs) bytes += (await service.tile(proj, z, x, y)).length
  const cold = (performance.now() - t) / count
  t = performance.now()
  const rounds = 20
  for (let r = 0; r < rounds; r++) for (const [x, y] of addrs) await service.tile(proj, z, x, y)
  const cached = (performance.now() - t) / (count * rounds)
  console.log(
    `${proj.padEnd(4)} level ${String(z).padStart(2)}: cold ${cold.toFixed(1).padStart(6)} ms/tile, ` +
    `cached ${(cached * 1000).toFixed(1).padStart(6)} µs/tile, ${(bytes / count / 1024).toFixed(1)} KiB/tile`,
  )
}

// The first tile also builds the spatial indexes of the local features.
const warm = performance.now()
await service.tile('geo', 12, tileAt('geo', 12, CENTRE.lat, CENTRE.lng).x, tileAt('geo', 12, CENTRE.lat, CENTRE.lng).y)
console.log(`first tile with index build: ${(performance.now() - warm).toFixed(0)} ms`)
for (const z of [4, 6, 8, 10, 12, 14, 16, 18]) await run('geo', z)
for (const z of [2, 5, 8, 11, 14, 17]) await run('merc', z)
