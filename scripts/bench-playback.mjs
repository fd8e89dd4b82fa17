// Track playback at scale: the history layer plays the sample track static/pos.json (11,200
// points, with made-up headings, speeds and times) at speed 10 in Chromium, the whole trail
// drawn: it seeks to STEPS points before the end (the trail then holds everything before
// them) and plays those to the end.
//
//   npm run bench:playback
//
// The page (src/map/playback/bench/) is built with Vite on its own, not the app: it drives the
// real layer and engine through its watched record, as a screen does, without a server or the
// screens around it. Its frame scheduler is the page's display frames, wrapped to time each
// frame that steps: the engine's callback, then the trail canvas's queued drawing forced with a
// read of one pixel and the marker's style and layout forced with a read of its box, plus any
// redraw of the trail's canvas that Leaflet runs in a later frame before the next step.
//
// frame_ms: the median of that time over the frames that step, appending to the trail.
// baseline_frame_ms: the same in the same run with the trail a plain Leaflet polyline set anew
// from the whole slice on every step, through the hook the layer offers only when asked.
//
// BENCH_CPU_SLOWDOWN=4 npm run bench:playback also plays the appending trail with Chromium's CPU
// slowed down that many times (a slower phone) and prints its median first, as
// slowed_frame_ms (x4); the last two lines stay the two above.
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { findChromium } from './find-chromium.mjs'

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
const STEPS = 200
const SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 0)

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png' }

const out = mkdtempSync(join(tmpdir(), 'bench-playback-'))
await build({
  configFile: false,
  root: join(ROOT, 'src/map/playback/bench'),
  base: './',
  publicDir: join(ROOT, 'public'),
  resolve: { alias: { '@': join(ROOT, 'src') } },
  logLevel: 'warn',
  build: { outDir: out, emptyOutDir: true, target: 'es2020' },
})

// The built page and the app's static files; tiles are not there (blank map).
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url, 'http://x').pathname)).replace(/^([/\\])+/, '')
  const file = join(out, path === '' ? 'index.html' : path)
  try {
    if (!file.startsWith(out) || !statSync(file).isFile()) throw new Error('none')
    // Cross-origin isolated, so that the page's clock reads to the microsecond, not to 0.1 ms.
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cross-origin-opener-policy': 'same-origin',
      'cross-origin-embedder-policy': 'require-corp',
    })
    res.end(readFileSync(file))
  } catch {
    res.writeHead(404).end()
  }
})
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve))
const base = `http://127.0.0.1:${server.address().port}/`

const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const results = {}
  const runs = [{ rebuild: false }, { rebuild: true }]
  if (SLOWDOWN > 1) runs.push({ rebuild: false, slowdown: SLOWDOWN })
  for (const { rebuild, slowdown } of runs) {
    const name = slowdown ? 'slowed' : rebuild ? 'baseline' : 'append'
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
    try {
      const page = await context.newPage()
      await page.goto(base, { waitUntil: 'load' })
      if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the page is not cross-origin isolated')
      if (slowdown) await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: slowdown })
      const r = await page.evaluate((run) => window.benchPlayback(run), { steps: STEPS, rebuild })
      if (!r.done) throw new Error('the trail does not hold the whole track at the end')
      const ms = r.frameMs
      console.log(`${slowdown ? `appending, CPU ${slowdown}x slower` : rebuild ? 'baseline' : 'appending'}: ${ms.length} step frames, median ${median(ms).toFixed(3)} ms, p90 ${[...ms].sort((a, b) => a - b)[Math.floor(ms.length * 0.9)].toFixed(3)} ms`)
      results[name] = median(ms)
    } finally {
      await context.close()
    }
  }
  if (results.slowed !== undefined) console.log(`slowed_frame_ms (x${SLOWDOWN}): ${results.slowed.toFixed(3)}`)
  console.log(`frame_ms: ${results.append.toFixed(3)}`)
  console.log(`baseline_frame_ms: ${results.baseline.toFixed(3)}`)
} finally {
  await browser.close()
  server.close()
  rmSync(out, { recursive: true, force: true })
}
