/**
 * Reference-server benchmark on the large seed (1,000 reapers, 1,000 trucks, 2,000 parcels)
 * in memory: `npm run bench`. Prints start-up time, the latency of the live-monitoring
 * endpoints over a few hundred injected requests, and tile render times cold and cached.
 * Then the concurrent-load figures of `load.ts` (`--only=inject` or `--only=load` runs one part).
 * It prints figures only; it asserts nothing.
 */
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../src/app'
import { loadSettings } from '../src/settings'
import { startSession } from '../src/accounts/sessions'
import { PURCHASER_ID } from '../src/seed/core-seed'
import { tileAt } from '../src/maps/addressing'
import { loadBench } from './load'
import { at } from '../src/checked'

/**
 * The fixed values come after the spread, so they win over the same variables set in the shell.
 */
const env = { ...process.env, REF_SEED: 'large', REF_DB: ':memory:', REF_LOG_LEVEL: 'silent', REF_DIST: '.no-dist', REF_TEST: '' }

/**
 * Takes milliseconds and switches unit below one: 0.25 gives "250 µs", 12.34 gives "12.3 ms".
 */
function ms(n: number): string {
  return n < 1 ? `${(n * 1000).toFixed(0)} µs` : `${n.toFixed(1)} ms`
}

function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b)
  // Takes the sample at index floor(q × n). With 400 samples the median is index 200 and p95 index
  // 380; for the maximum, q = 1 would give 400, one past the end, so the index is capped at 399.
  const pick = (q: number) => at(sorted, Math.min(sorted.length - 1, Math.floor(q * sorted.length)))
  return `median ${ms(pick(0.5)).padStart(9)}  p95 ${ms(pick(0.95)).padStart(9)}  max ${ms(pick(1)).padStart(9)}  (${samples.length} requests)`
}

/**
 * Sends the requests strictly one after another, so a sample holds no waiting behind other
 * requests. The first bad answer throws and ends the whole benchmark, as fast error answers would
 * otherwise pass for good latencies.
 */
async function measure(app: FastifyInstance, label: string, count: number, request: (i: number) => InjectOptions): Promise<void> {
  const samples: number[] = []
  let bytes = 0
  for (let i = 0; i < count; i++) {
    const t = performance.now()
    const res = await app.inject(request(i))
    // Taken before the status check and the JSON parsing, so neither counts. Building the request
    // through `request(i)` does count.
    samples.push(performance.now() - t)
    if (res.statusCode !== 200) throw new Error(`${label}: HTTP ${res.statusCode} ${res.body.slice(0, 200)}`)
    // An answer can be HTTP 200 and still report an error in its JSON `code`, so that is checked
    // as well. Other content, such as a tile, counts as 200, and JSON without a `code` passes.
    const code = res.headers['content-type']?.toString().includes('json') ? (res.json() as { code?: number }).code : 200
    if (code !== undefined && code !== 200) throw new Error(`${label}: code ${code} ${res.body.slice(0, 200)}`)
    bytes += res.rawPayload.length
  }
  console.log(`${label.padEnd(58)} ${stats(samples)}  ~${Math.round(bytes / count / 1024)} KiB`)
}

async function main(): Promise<void> {
  let t = performance.now()
  const app = await buildApp(loadSettings(env))
  await app.ready()
  console.log(`start-up on the large seed (build, seed, ready)`.padEnd(58), ms(performance.now() - t))

  // Opens the session directly on the app's state instead of through a login request; the token
  // then goes out in the header of the API calls.
  const token = startSession(app.ref, PURCHASER_ID)
  const headers = { 'vuzo-authorization': token }
  const db = app.ref.db
  // `pluck` makes each row its bare first column, so these are lists of ids and not of objects.
  const reapers = (db.prepare('SELECT id FROM reaper ORDER BY id').pluck().all() as number[])
  const trucks = (db.prepare('SELECT id FROM truck ORDER BY id').pluck().all() as number[])
  const contracts = (db.prepare('SELECT DISTINCT contract_id FROM reaper ORDER BY contract_id').pluck().all() as number[])

  // Timed on its own: the work done once on first use would otherwise land in the first sample of
  // a later measurement.
  t = performance.now()
  await app.inject({ method: 'GET', url: '/app/grower/reap/supplyStatistics', headers })
  console.log('first statistics request (builds the simulation)'.padEnd(58), ms(performance.now() - t))

  // Steps of 37 share no factor with 1,000, so with that many ids the 400 requests each hit a
  // different one; i = 28 gives 1036 % 1000 = 36.
  await measure(app, 'GET reaper realData (cycling over 1,000 reapers)', 400, (i) => ({
    method: 'GET', url: `/app/reaper/realData/${reapers[(i * 37) % reapers.length]}`, headers,
  }))
  await measure(app, 'GET truck realData (cycling over 1,000 trucks)', 400, (i) => ({
    method: 'GET', url: `/app/truck/realData/${trucks[(i * 37) % trucks.length]}`, headers,
  }))
  // Request i takes the next 100 ids of each kind: i = 9 covers positions 900 to 999 of 1,000, and
  // i = 10 starts again at 0.
  const form = (i: number) => {
    const r = Array.from({ length: 100 }, (_, k) => reapers[(i * 100 + k) % reapers.length])
    const tr = Array.from({ length: 100 }, (_, k) => trucks[(i * 100 + k) % trucks.length])
    return new URLSearchParams({ reaperIds: r.join(','), truckIds: tr.join(',') }).toString()
  }
  await measure(app, 'POST multipleMachinesRealData, 100 reapers + 100 trucks', 300, (i) => ({
    method: 'POST', url: '/app/grower/reap/contractMonitorView/multipleMachinesRealData',
    headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form(i),
  }))
  await measure(app, 'GET contractMonitorBasicData, one agreement (~25+25)', 300, (i) => ({
    method: 'GET', url: `/app/grower/reap/contractMonitorBasicData/${contracts[i % contracts.length]}`, headers,
  }))
  await measure(app, 'GET contractMonitorBasicData, all agreements (2,000)', 30, () => ({
    method: 'GET', url: '/app/grower/reap/contractMonitorBasicData/', headers,
  }))
  await measure(app, 'GET supplyStatistics', 100, () => ({ method: 'GET', url: '/app/grower/reap/supplyStatistics', headers }))
  // The page number runs from 1 to 20 and repeats, so 100 requests read each page five times.
  await measure(app, 'GET waybill query-page, 20 rows, all statuses', 100, (i) => ({
    method: 'GET', url: `/app/waybill/query-page?pageNo=${1 + (i % 20)}&pageSize=20&statusArr=0,1,2,3,-1&partException=true`, headers,
  }))

  // Tiles of the geographic projection around the demo region, through the HTTP route.
  const tokenRes = await app.inject({ method: 'GET', url: '/bigemap/token' })
  const tileToken = (tokenRes.json() as { token: string }).token
  const addresses: string[] = []
  for (const z of [10, 12, 14, 16, 17]) {
    const c = tileAt('geo', z, 37.19, 115.43)
    // A 3 × 3 block around the centre tile on each of five levels, 45 addresses in all.
    for (let dx = -1; dx <= 1; dx++) for (let dy = -1; dy <= 1; dy++) addresses.push(`/bigemap/farmland/tiles/${z}/${c.x + dx}/${c.y + dy}.png?access_token=${encodeURIComponent(tileToken)}`)
  }
  // The count equals the number of addresses, so no tile is asked for twice here. This has to run
  // before the cached measurement, which relies on these requests having drawn the tiles.
  await measure(app, `tiles cold (${addresses.length} distinct, levels 10-17)`, addresses.length, (i) => ({ method: 'GET', url: addresses[i] }))
  await measure(app, 'tiles cached (the same tiles again)', 300, (i) => ({ method: 'GET', url: addresses[i % addresses.length] }))

  await app.close()
}

/**
 * `--only=load` yields 'load'. Without the option, or with a value other than 'load' and 'inject',
 * both parts run.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length)
async function all(): Promise<void> {
  if (only !== 'load') await main()
  if (only !== 'inject') await loadBench()
}

// Setting `exitCode` instead of calling `process.exit` reports the failure without cutting off
// output still being written.
all().catch((err) => {
  console.error(err)
  process.exitCode = 1
})
