// Writes public/static/pos.json, the sample track of the playback benchmark: a reaper's day on
// one field, back-and-forth passes from west to east and back, each pass one header width
// south of the last, joined by a half-turn at the headland, with a little receiver noise. The
// same points every run (a seeded generator): [latitude, longitude] in degrees, six decimals.
//
//   node scripts/sample-track.mjs
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
const START = [37.191894, 115.429723]
const PASSES = 40
const PASS_POINTS = 270 // one fix a second at about 2.2 m/s over a 600 m field
const TURN_POINTS = 10
const STEP_M = 2.22
const SWATH_M = 2.5
const NOISE_M = 0.3

const M_PER_DEG_LAT = 111_320
const M_PER_DEG_LNG = M_PER_DEG_LAT * Math.cos((START[0] * Math.PI) / 180)

// A small linear congruential generator: deterministic noise without a dependency.
let seed = 20261224
const random = () => {
  seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0
  return seed / 2 ** 32
}
const noise = () => (random() - 0.5) * 2 * NOISE_M

/** Metres east and north of the start as [latitude, longitude]. */
const at = (east, north) => [START[0] + north / M_PER_DEG_LAT, START[1] + east / M_PER_DEG_LNG]

const points = []
for (let pass = 0; pass < PASSES; pass++) {
  const north = -pass * SWATH_M
  const eastward = pass % 2 === 0
  for (let i = 0; i < PASS_POINTS; i++) {
    const along = i * STEP_M
    const east = eastward ? along : (PASS_POINTS - 1) * STEP_M - along
    const jitter = points.length === 0 ? [0, 0] : [noise(), noise()]
    points.push(at(east + jitter[0], north + jitter[1]))
  }
  // The half-turn beyond the end of the pass onto the next one.
  const endEast = eastward ? (PASS_POINTS - 1) * STEP_M : 0
  const r = SWATH_M / 2
  for (let k = 1; k <= TURN_POINTS; k++) {
    const a = (Math.PI * k) / (TURN_POINTS + 1)
    const out = r * Math.sin(a) * 3
    points.push(at(endEast + (eastward ? out : -out), north - r + r * Math.cos(a)))
  }
}

const text = `[${points.map(([lat, lng]) => `[${lat.toFixed(6)},${lng.toFixed(6)}]`).join(',')}]\n`
writeFileSync(join(ROOT, 'public', 'static', 'pos.json'), text)
console.log(`public/static/pos.json: ${points.length} points`)
