/**
 * Prints timings of the world generator and the simulation on the large demo size:
 * `npx tsx server/src/world/bench.ts`.
 */
import { createSimulation, generateWorld } from './index'

const DAY = 86_400_000
const epoch = Date.UTC(2026, 8, 15, 4)

function time<T>(label: string, fn: () => T, repeat = 1): T {
  const t0 = performance.now()
  let out!: T
  for (let i = 0; i < repeat; i++) out = fn()
  const ms = (performance.now() - t0) / repeat
  console.log(`${label.padEnd(48)} ${ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(1)} ms`}`)
  return out
}

const world = time('generateWorld 2,000 parcels, 2 pastures', () => generateWorld({ parcels: 2000, pastures: 2, seed: 1 }))
time('generateWorld 40 parcels', () => generateWorld({ parcels: 40, pastures: 2, seed: 1 }), 20)

const keysFor = (i: number): number[] => [1 + (i * 2) % 2000, 1 + (i * 2 + 1) % 2000, 1 + (i * 2 + 2) % 2000]
const sim = time('createSimulation 1,000 reapers + 1,000 trucks', () => createSimulation({
  world,
  epoch,
  reapers: Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, parcelKeys: keysFor(i), offline: i % 50 === 7 || undefined })),
  trucks: Array.from({ length: 1000 }, (_, i) => ({ id: 5001 + i, parcelKeys: keysFor(i), pastureKey: 1 + (i % 2) })),
}))

time('reaperAt, first call of a machine (cold)', () => sim.reaperAt(17, epoch))
let n = 0
time('reaperAt, 1,000 reapers at one instant', () => { for (let i = 1; i <= 1000; i++) n += sim.reaperAt(i, epoch).speed })
time('reaperAt, same instant again (warm)', () => { for (let i = 1; i <= 1000; i++) n += sim.reaperAt(i, epoch + 1000).speed })
time('truckAt, 1,000 trucks at one instant', () => { for (let i = 5001; i <= 6000; i++) n += sim.truckAt(i, epoch).speed })
time('truckAt, 1,000 trucks a second later (warm)', () => { for (let i = 5001; i <= 6000; i++) n += sim.truckAt(i, epoch + 1000).speed })
const job = sim.reaperJobs(3, epoch).at(-2)!
const pts = time(`reaperTrack of one job (${((job.end - job.start) / 3.6e6).toFixed(2)} h)`, () => sim.reaperTrack(3, job.start, job.end), 5)
console.log(`  ${pts.length} points`)
time('truckTrack 3 h', () => sim.truckTrack(5003, epoch - 3 * 3.6e6, epoch), 5)
time('reaperJobs of one reaper over the season', () => sim.reaperJobs(400, epoch + 20 * DAY))
time('truckTrips of one truck over the season', () => sim.truckTrips(5400, epoch + 20 * DAY))

time('reaperJobs of all 1,000 reapers up to the epoch', () => { for (let i = 1; i <= 1000; i++) n += sim.reaperJobs(i, epoch).length })
time('truckTrips of all 1,000 trucks up to the epoch', () => { for (let i = 5001; i <= 6000; i++) n += sim.truckTrips(i, epoch).length })
if (Number.isNaN(n)) console.log('unexpected')
