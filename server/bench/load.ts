/**
 * Reference server under concurrent load: the server runs in its own process on the large
 * seed and keep-alive HTTP clients drive it, one or 32 at a time, as a ranch's phones do.
 * Prints p50/p99 per scenario, live data while cold tiles are drawn, a wrong-password
 * flood, parallel long truck tracks (with the server's RSS) and what the home page's
 * script costs on the wire. Figures only; it asserts nothing.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { tileAt } from '../src/maps/addressing'

const DEMO_MOBILE = '13800138000'
const DEMO_PASSWORD = 'purchaser123'
const SECOND = 1000

/**
 * `body` holds the bytes as received: Node's client does not decompress, and `wireCosts` relies on
 * that to measure the compressed size.
 */
interface Answer { status: number; headers: http.IncomingHttpHeaders; body: Buffer }
interface Req { method?: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string }

/**
 * Shared by all requests so that connections are reused. The scenarios run at most 32 clients at a
 * time, well under 128 sockets, so no request waits in the agent for a free one.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 128 })

/**
 * Resolves for whatever HTTP status arrives and rejects only when the connection fails, so callers
 * check `status` themselves.
 */
function send(base: URL, req: Req): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const r = http.request(
      { agent, host: base.hostname, port: base.port, method: req.method ?? 'GET', path: req.path, headers: req.headers },
      (res) => {
        // The body has to be read to its end even where only the status matters: 'end' does not
        // fire before that, and the socket does not go back to the agent for reuse.
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
        res.on('error', reject)
      },
    )
    r.on('error', reject)
    r.end(req.body)
  })
}

function fmt(n: number | undefined): string {
  if (n === undefined) return '-'
  return n < 1 ? `${(n * 1000).toFixed(0)} µs` : `${n.toFixed(1)} ms`
}

/**
 * Expects ascending input. For 600 samples p99 is index 594. An empty list gives index -1 and so
 * undefined, which `fmt` prints as '-'.
 */
function quantile(sorted: number[], q: number): number | undefined {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
}

/**
 * `samples` has one latency in milliseconds per answered request, whatever its status. `failures`
 * counts non-200 answers and broken connections, so a non-200 answer is in both. `codes` counts
 * the envelope codes of JSON answers with HTTP 200.
 */
interface Run { samples: number[]; failures: number; seconds: number; codes: Map<number, number> }

function report(label: string, run: Run): void {
  const s = [...run.samples].sort((a, b) => a - b)
  // The rate is over the whole run and all clients: 4,000 answers in 2 seconds print as 2000/s.
  const rate = Math.round(s.length / run.seconds)
  // Only codes other than 200 are listed, for example `500×3`, so a run without them shows no
  // codes at all.
  const codes = [...run.codes].filter(([c]) => c !== 200).map(([c, n]) => `${c}×${n}`).join(' ')
  console.log(`${label.padEnd(62)} p50 ${fmt(quantile(s, 0.5)).padStart(9)}  p99 ${fmt(quantile(s, 0.99)).padStart(9)}  ${String(rate).padStart(6)}/s  (${s.length})${run.failures ? `  ${run.failures} failed` : ''}${codes ? `  codes ${codes}` : ''}`)
}

/** `clients` loops sending `next(i)` until `stop()` says so (or `perClient` requests each). */
async function drive(base: URL, clients: number, next: (i: number) => Req, opts: { seconds?: number; perClient?: number; stop?: () => boolean }): Promise<Run> {
  const run: Run = { samples: [], failures: 0, seconds: 0, codes: new Map() }
  const started = performance.now()
  // Without `seconds` there is no deadline; `perClient` or `stop` must then end the run, or the
  // loops go on for good.
  const until = opts.seconds !== undefined ? started + opts.seconds * SECOND : Infinity
  // One counter for all clients, so each request gets its own i and clients do not repeat one
  // another's sequence. No lock is needed, since the loops share one thread and yield only at an
  // `await`.
  let counter = 0
  const loop = async (): Promise<void> => {
    for (let k = 0; opts.perClient === undefined || k < opts.perClient; k++) {
      // Checked only between requests: one already under way is finished and counted, so a run can
      // last a little longer than `seconds`.
      if (performance.now() >= until || opts.stop?.()) return
      const t = performance.now()
      try {
        const res = await send(base, next(counter++))
        // Recorded before the status is looked at, so refused requests are part of the percentiles
        // too.
        run.samples.push(performance.now() - t)
        if (res.status !== 200) run.failures++
        else if (String(res.headers['content-type']).includes('json')) {
          // Only the envelope's code: parsing megabytes here would measure this client, not the server.
          const code = /^\{"code":(-?\d+)/.exec(res.body.subarray(0, 32).toString())?.[1]
          if (code !== undefined) run.codes.set(Number(code), (run.codes.get(Number(code)) ?? 0) + 1)
        }
      } catch {
        // A broken connection adds a failure but no sample, and the client carries on with its
        // next request.
        run.failures++
      }
    }
  }
  await Promise.all(Array.from({ length: clients }, loop))
  // Uses the time that really passed, including the last requests finishing after the deadline, so
  // the rate is not overstated.
  run.seconds = (performance.now() - started) / SECOND
  return run
}

/** Resident memory of a process in MiB (Linux), or null. */
function rssMiB(pid: number | undefined): number | null {
  if (pid === undefined) return null
  try {
    // The file gives kB: 524288 becomes 512 MiB. Where there is no /proc, or the process has gone,
    // the read throws and the result is null.
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Math.round(Number(m[1]) / 1024) : null
  } catch {
    return null
  }
}

async function startServer(): Promise<{ child: ChildProcess; base: URL }> {
  // The script path is relative, so the benchmark must be started from the directory that contains
  // `server`. Port 0 lets the system choose a free port, which is why the address has to be read
  // from the server's output.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', REF_SEED: 'large', REF_DB: ':memory:', REF_LOG_LEVEL: 'warn', REF_TEST: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const base = await new Promise<URL>((resolve, reject) => {
    // Output arrives in chunks that need not match lines, so it is gathered and searched as a
    // whole. The same text explains the error if the server exits early.
    let out = ''
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString()
      const m = /Reference server on (http:\/\/\S+)/.exec(out)
      if (m?.[1]) resolve(new URL(m[1]))
    })
    // Without this, a server that dies during start-up would leave the promise pending. Once the
    // address is known, a later exit changes nothing, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
  })
  // Keeps the pipe flowing for the rest of the run; a full pipe could hold up the server's own
  // writes.
  child.stdout?.resume()
  return { child, base }
}

/** An endless supply of geographic tiles that nobody asked for yet, around the demo region. */
function coldTiles(token: string): () => string {
  const centres = [10, 11, 12, 13, 14, 15, 16, 17].map((z) => ({ z, ...tileAt('geo', z, 37.19, 115.43) }))
  // `ring` and `queue` live as long as the returned function, so one supply never hands out an
  // address twice. `loadBench` shares a single supply among its scenarios for that reason.
  let ring = 0
  const queue: string[] = []
  return () => {
    // Ring 0 yields one tile on each of the 8 levels, ring 1 yields 8 per level (64), ring 2
    // yields 16 per level (128).
    while (queue.length === 0) {
      // One ring of tiles around the centre per level, outwards.
      for (const c of centres) {
        const r = ring
        for (let dx = -r; dx <= r; dx++) for (let dy = -r; dy <= r; dy++) {
          // Drops the inner tiles, which earlier rings have supplied: for ring 2, 9 of the 25
          // positions are skipped.
          if (Math.max(Math.abs(dx), Math.abs(dy)) !== r) continue
          queue.push(`/bigemap/farmland/tiles/${c.z}/${c.x + dx}/${c.y + dy}.png?access_token=${encodeURIComponent(token)}`)
        }
      }
      ring++
    }
    return queue.shift() as string
  }
}

/**
 * Runs its scenarios one after another against a single server, so each finds the caches and
 * memory the earlier ones left behind; changing the order changes the figures.
 */
export async function loadBench(): Promise<void> {
  console.log('\nConcurrent load: server in its own process, large seed, keep-alive HTTP clients')
  const { child, base } = await startServer()
  try {
    const form = (o: Record<string, string>) => ({ 'content-type': 'application/x-www-form-urlencoded', body: new URLSearchParams(o).toString() })
    const login = async (): Promise<string> => {
      const f = form({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD, type: '3' })
      const res = await send(base, { method: 'POST', path: '/app/user/user-login-password', headers: { 'content-type': f['content-type'] }, body: f.body })
      const answer = JSON.parse(res.body.toString()) as { code: number; data: string; message: string }
      // Stops here with the server's message, as the requests that follow depend on the token.
      if (answer.code !== 200) throw new Error(`login: ${answer.code} ${answer.message}`)
      return answer.data
    }
    const token = await login()
    const auth = { 'vuzo-authorization': token }
    const get = (path: string): Req => ({ path, headers: auth })
    // Warm up: the simulation and the waybill layout are built on first use.
    await send(base, get('/app/grower/reap/supplyStatistics'))
    const contracts = (JSON.parse((await send(base, get('/app/grower/reap/currentSeasonContractList'))).body.toString()) as { data: Array<{ id: number }> }).data.map((c) => c.id)
    const reapers = (JSON.parse((await send(base, get('/app/grower/reap/reapRecordList/'))).body.toString()) as { data: Array<{ reaper_id: number }> }).data.map((r) => r.reaper_id)
    const trucks = (JSON.parse((await send(base, get('/app/grower/reap/truckTransportList/'))).body.toString()) as { data: Array<{ truck_id: number }> }).data.map((t) => t.truck_id)
    const tileToken = (JSON.parse((await send(base, { path: '/bigemap/token' })).body.toString()) as { token: string }).token
    const nextCold = coldTiles(tileToken)
    const realData = (i: number): Req => get(`/app/reaper/realData/${reapers[(i * 37) % reapers.length]}`)

    // The drawing threads start with the server; let them settle before memory is read.
    await new Promise((r) => setTimeout(r, 1500))
    console.log(`server RSS idle (started, signed in, warmed up): ${rssMiB(child.pid) ?? '?'} MiB`)

    // Takes the first 40 addresses: ring 0 of all eight levels, then ring 1 of levels 10 to 13.
    const cached: string[] = Array.from({ length: 40 }, nextCold)
    // Requests each tile once beforehand, so that the cached scenario measures repeats only.
    for (const path of cached) await send(base, { path })

    // Each entry is a label, the maker of request i and the seconds per run.
    const scenarios: Array<[string, (i: number) => Req, number]> = [
      ['reaper realData', realData, 2],
      ['supplyStatistics', () => get('/app/grower/reap/supplyStatistics'), 3],
      ['contractMonitorBasicData, one agreement', (i) => get(`/app/grower/reap/contractMonitorBasicData/${contracts[i % contracts.length]}`), 3],
      ['contractMonitorBasicData, all agreements', () => get('/app/grower/reap/contractMonitorBasicData/'), 4],
      ['tile, cached', (i) => ({ path: cached[i % cached.length] as string }), 2],
    ]
    for (const [label, next, seconds] of scenarios) {
      // Each scenario runs with one client and then with 32, so the seconds above are spent twice,
      // about 28 in total.
      for (const clients of [1, 32]) report(`${label}, ${clients} client${clients > 1 ? 's' : ''}`, await drive(base, clients, next, { seconds }))
    }
    report('tile, cold, 1 client', await drive(base, 1, () => ({ path: nextCold() }), { perClient: 60 }))
    // Limited by count rather than time: 32 clients × 10 requests draw 320 new tiles.
    report('tile, cold, 32 clients', await drive(base, 32, () => ({ path: nextCold() }), { perClient: 10 }))
    console.log(`  server RSS after the cold tiles: ${rssMiB(child.pid) ?? '?'} MiB`)

    // Live data while 8 clients keep asking for tiles never drawn before.
    let drawing = true
    // Not awaited, so the tile clients run in the background until `drawing` turns false.
    const tiles = drive(base, 8, () => ({ path: nextCold() }), { stop: () => !drawing })
    // Gives the background clients time to get going before the live data is measured.
    await new Promise((r) => setTimeout(r, 200))
    report('reaper realData, 1 client, while 8 cold tiles are drawn', await drive(base, 1, realData, { seconds: 3 }))
    drawing = false
    // Each tile client still finishes its current request, so this waits for the last of them
    // before the next scenario starts.
    report('  (the 8 cold tile clients meanwhile)', await tiles)

    // Twenty 12-hour truck tracks, two at a time (what one session may have under way, and its
    // limit per minute), with live data beside them.
    const now = Date.now()
    const rssBefore = rssMiB(child.pid)
    let peak = rssBefore ?? 0
    // Reads the memory every 20 ms, as a short peak would be missed by one reading at the end. An
    // unreadable value counts as 0 and leaves `peak` as it is.
    const sampler = setInterval(() => { peak = Math.max(peak, rssMiB(child.pid) ?? 0) }, 20)
    let tracking = true
    // The shared counter gives the 20 requests i = 0 to 19, hence different trucks if there are
    // that many. `now` is fixed beforehand, so each track spans the same 43,200,000 ms.
    const tracks = drive(base, 2, (i) => get(`/app/truck/hisSectionData?truckId=${trucks[i % trucks.length]}&begin=${now - 12 * 3600 * SECOND}&end=${now}`), { perClient: 10 })
      .finally(() => { tracking = false })
    // Has no time limit of its own: it polls until the tracks are finished, whether they succeed
    // or fail, because `finally` clears `tracking`.
    const beside = await drive(base, 8, realData, { stop: () => !tracking })
    const trackRun = await tracks
    // A running interval would also keep this process from exiting.
    clearInterval(sampler)
    report('truck hisSectionData 12 h, 2 clients × 10', trackRun)
    report('  reaper realData, 8 clients, meanwhile', beside)
    console.log(`  server RSS ${rssBefore ?? '?'} MiB before, peak ${peak || '?'} MiB during`)

    // Wrong passwords from 16 connections while 16 others poll live data.
    let flooding = true
    const wrong = form({ mobile: DEMO_MOBILE, password: 'wrong-pass1', type: '3' })
    const flood = drive(base, 16, () => ({ method: 'POST', path: '/app/user/user-login-password', headers: { 'content-type': wrong['content-type'] }, body: wrong.body }), { stop: () => !flooding })
    await new Promise((r) => setTimeout(r, 200))
    const others = await drive(base, 16, realData, { seconds: 3 })
    flooding = false
    report('reaper realData, 16 clients, during a wrong-password flood', others)
    report('  (the flood: 16 connections of wrong passwords)', await flood)
    // The same 16 clients without the flood, as the figure to compare the earlier run with.
    report('reaper realData, 16 clients, no flood', await drive(base, 16, realData, { seconds: 2 }))

    await wireCosts(base, auth)
  } finally {
    // In `finally`, so that a scenario that throws does not leave the server process running or
    // idle sockets open.
    child.kill('SIGTERM')
    agent.destroy()
  }
}

/** What the built app's home script and an API answer cost on the wire, and how they may be cached. */
async function wireCosts(base: URL, auth: Record<string, string>): Promise<void> {
  const index = await send(base, { path: '/' })
  // Takes the first script tag whose `src` ends in .js; without one there is nothing to weigh, and
  // the function returns early.
  const src = /<script[^>]+src="([^"]+\.js)"/.exec(index.body.toString())?.[1]
  if (index.status !== 200 || !src) {
    console.log('home script on the wire: no built app in dist/ (run `vite build` first)')
    return
  }
  // Resolves `src` against the server's address, so relative and absolute forms both work, and
  // keeps the path alone.
  const script = new URL(src, base).pathname
  const raw = await send(base, { path: script })
  // The same script, now with compression offered. Comparing the two body lengths shows the
  // saving, and 'identity' is printed if the server sent it uncompressed.
  const packed = await send(base, { path: script, headers: { 'accept-encoding': 'br, gzip' } })
  console.log(`home script ${script}: ${Math.round(raw.body.length / 1024)} KiB plain, ${Math.round(packed.body.length / 1024)} KiB as sent with "accept-encoding: br, gzip" (${packed.headers['content-encoding'] ?? 'identity'})`)
  console.log(`  cache-control: script "${raw.headers['cache-control'] ?? ''}", index.html "${index.headers['cache-control'] ?? ''}"`)
  const api = await send(base, { path: '/app/grower/reap/contractMonitorBasicData/', headers: { ...auth, 'accept-encoding': 'br, gzip' } })
  const plain = await send(base, { path: '/app/grower/reap/contractMonitorBasicData/', headers: auth })
  console.log(`  contractMonitorBasicData (all): ${Math.round(plain.body.length / 1024)} KiB plain, ${Math.round(api.body.length / 1024)} KiB as sent (${api.headers['content-encoding'] ?? 'identity'}), cache-control "${api.headers['cache-control'] ?? ''}"`)
}
