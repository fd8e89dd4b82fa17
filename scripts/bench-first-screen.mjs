// The first screen on a slow phone link: opens the built app's home in Chromium with the link
// of slow 4G (1.6 Mbps down, 150 ms round trip), the CPU slowed four times and the cache off,
// five times signed in and five times signed out, against a reference server of its own.
//
//   npm run bench:first-screen          builds dist/ first when a source is newer
//
// Prints per run and the medians; ends with `home_ms: N` (navigation start until the statistics
// panel shows the season's figures) and `home_bytes: N` (everything that load took off the wire:
// document, scripts, styles, images, API answers, headers included).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './find-chromium.mjs'
import { login, startServer } from './bench-support.mjs'

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
const RUNS = 5
const LINK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1e6) / 8, uploadThroughput: (750 * 1e3) / 8 }
const CPU_SLOWDOWN = 4
// The load is over when no request has been out for this long after the screen is complete.
const QUIET_MS = 1000

function newestMtime(path) {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let newest = 0
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

function buildIfNeeded() {
  const index = join(ROOT, 'dist', 'index.html')
  const sources = ['src', 'public', 'scripts/art', 'index.html', 'vite.config.ts', 'package-lock.json'].map((p) => join(ROOT, p)).filter(existsSync)
  if (existsSync(index) && statSync(index).mtimeMs >= Math.max(...sources.map(newestMtime))) return
  console.log('building dist/ ...')
  const r = spawnSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
  if (r.status !== 0) throw new Error('npm run build failed')
}

/**
 * Runs in the page before the app: notes the moment (ms since navigation start) at which the
 * statistics panel first shows the season's figures, i.e. its first line carries a non-zero
 * amount, and at which the home's name line is filled.
 */
function watchFirstScreen() {
  if (window.top !== window) return
  const marks = { stats: null, name: null }
  window.__firstScreen = marks
  const check = () => {
    const line = document.querySelector('.stats .stats__line')
    if (marks.stats === null && line && /[1-9]/.test(line.textContent ?? '') && document.querySelectorAll('.stats .stats__line').length >= 8) {
      marks.stats = performance.now()
    }
    const name = document.querySelector('[data-test="home-name"]')
    if (marks.name === null && name && (name.textContent ?? '').trim()) marks.name = performance.now()
    if (marks.stats === null || marks.name === null) requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

async function runOnce(browser, base, token) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  try {
    if (token) {
      await context.addInitScript((t) => {
        if (window.top === window && location.origin !== 'null') localStorage.setItem('userToken', t)
      }, token)
    }
    await context.addInitScript(watchFirstScreen)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', LINK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const requests = new Map()
    let lastActivity = Date.now()
    cdp.on('Network.requestWillBeSent', (e) => {
      lastActivity = Date.now()
      if (!requests.has(e.requestId)) requests.set(e.requestId, { url: e.request.url, bytes: 0, done: false, sent: e.timestamp, end: 0 })
    })
    cdp.on('Network.loadingFinished', (e) => {
      lastActivity = Date.now()
      const r = requests.get(e.requestId)
      if (r) Object.assign(r, { bytes: e.encodedDataLength, done: true, end: e.timestamp })
    })
    cdp.on('Network.loadingFailed', (e) => {
      lastActivity = Date.now()
      const r = requests.get(e.requestId)
      if (r) r.done = true
    })
    await page.goto(`${base}/#/pages/home`, { waitUntil: 'load', timeout: 60000 })
    const mark = token ? 'stats' : 'name'
    await page.waitForFunction((m) => window.__firstScreen?.[m] != null, mark, { timeout: 60000 })
    const ms = await page.evaluate((m) => window.__firstScreen[m], mark)
    for (;;) {
      const out = [...requests.values()].some((r) => !r.done)
      if (!out && Date.now() - lastActivity >= QUIET_MS) break
      await new Promise((r) => setTimeout(r, 100))
    }
    const first = Math.min(...[...requests.values()].map((r) => r.sent))
    const parts = [...requests.values()].map((r) => ({
      path: new URL(r.url, base).pathname.replace(/^\//, '') || 'index.html',
      bytes: r.bytes,
      from: Math.round((r.sent - first) * 1000),
      to: Math.round((r.end - first) * 1000),
    }))
    return { ms: Math.round(ms), bytes: parts.reduce((s, p) => s + p.bytes, 0), parts }
  } finally {
    await context.close()
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function series(browser, base, token, label) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const r = await runOnce(browser, base, token)
    runs.push(r)
    console.log(`${label} run ${i + 1}: ${r.ms} ms, ${r.bytes} bytes in ${r.parts.length} requests`)
  }
  const last = runs.at(-1)
  const largest = [...last.parts].sort((a, b) => b.bytes - a.bytes).slice(0, 6)
  console.log(`${label} largest: ${largest.map((p) => `${p.path} ${(p.bytes / 1024).toFixed(1)} KiB`).join(', ')}`)
  // BENCH_WATERFALL=1: when each request of the last run went out and was done (ms from the first).
  if (process.env.BENCH_WATERFALL) for (const p of last.parts) console.log(`  ${String(p.from).padStart(5)} - ${String(p.to).padStart(5)} ms ${String(p.bytes).padStart(7)} B ${p.path}`)
  return { ms: median(runs.map((r) => r.ms)), bytes: median(runs.map((r) => r.bytes)) }
}

buildIfNeeded()
const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
const { child, base } = await startServer()
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
})
try {
  const token = await login(base)
  // One load first so the server has its statistics and parcels at hand, as a running server has.
  await runOnce(browser, base, token)
  const out = await series(browser, base, null, 'signed out')
  const home = await series(browser, base, token, 'signed in')
  console.log(`signed_out_ms: ${out.ms}`)
  console.log(`signed_out_bytes: ${out.bytes}`)
  console.log(`home_ms: ${home.ms}`)
  console.log(`home_bytes: ${home.bytes}`)
} finally {
  await browser.close()
  child.kill('SIGTERM')
}
