// Long runs of the polling map screens: a live monitor (the reaper monitor following a reaper
// at work) and the agreement panorama, each polled through an hour of the reference server's
// clock in a few minutes of real time: the app's timers run on Playwright's fake clock and the
// server's clock (test mode) moves in step with it, so machines move and trails fill as they
// would in an hour on the phone.
//
//   npm run soak                       builds dist/ first when a source is newer
//   SOAK_MINUTES=10 npm run soak       a shorter second phase (simulated minutes)
//   SOAK_PANORAMA_SEED=demo npm run soak   the panorama on the demo season (default: large)
//   SOAK_SNAPSHOTS=1 npm run soak      also compares heap snapshots after the fill and at the end,
//                                      and before and after the visits: the kinds of object that
//                                      grew most, to find a leak
//
// Each screen runs two phases. The first, 30 simulated minutes, fills what grows at first: every
// trail of the monitor reaches its 1,800 points (one fix a second). The second, SOAK_MINUTES
// (30), goes on polling; the JS heap (after a full garbage collection, through the DevTools
// protocol) is read after the first phase, every five simulated minutes, and at the end.
//
// Then each screen is opened from the page below and left by the back 15 times in real time.
//
// <screen>_heap_after_fill_mb, <screen>_heap_end_mb, <screen>_heap_growth_mb (end minus after
// fill; the target is within 2 MB), <screen>_polls (position polls answered in the whole run),
// <screen>_revisit_heap_kb_per_visit (over the last 12 visits), <screen>_revisit_detached_nodes_added
// (DOM nodes out of the document still held after them, more than after the first 3: a closed
// screen kept alive shows here).
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './find-chromium.mjs'
import { login, startServer } from './bench-support.mjs'

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
const MINUTES = Number(process.env.SOAK_MINUTES ?? 30)
// A trail holds 1,800 points, one a second: full after half an hour.
const FILL_MS = 30 * 60_000
const PANORAMA_SEED = process.env.SOAK_PANORAMA_SEED ?? 'large'
const SNAPSHOTS = process.env.SOAK_SNAPSHOTS === '1'
const WARM_VISITS = 3
const REVISITS = 12
const CONTRACT = 2
const SAMPLE_EVERY_MS = 5 * 60_000
const HOUR = 3600_000
const DAY = 24 * HOUR
// China time, which the reference server's calendar keeps (no daylight saving there).
const CHINA_OFFSET = 8 * HOUR

/** The next `hour` o'clock China time at or after `ms`: the seeded machines work by day. */
function nextChinaHour(ms, hour) {
  const day = Math.floor((ms + CHINA_OFFSET) / DAY) * DAY - CHINA_OFFSET
  const at = day + hour * HOUR
  return at >= ms ? at : at + DAY
}

function newestMtime(path) {
  const s = statSync(path)
  if (!s.isDirectory()) return s.mtimeMs
  let newest = s.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

function buildIfStale() {
  const index = join(ROOT, 'dist', 'index.html')
  const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((p) => join(ROOT, p))
  if (existsSync(index) && Math.max(...sources.map(newestMtime)) <= statSync(index).mtimeMs) return
  console.log('building dist/ ...')
  execFileSync('npm', ['run', 'build'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] })
}

/** The reference server's test-mode routes. */
function testApi(base, method, path, body) {
  return fetch(`${base}/__test/${path}`, {
    method,
    headers: { 'x-ref-test': '1', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  }).then((res) => {
    if (!res.ok) throw new Error(`${method} /__test/${path}: HTTP ${res.status}`)
  })
}

async function serverGet(base, token, path) {
  const res = await fetch(`${base}/${path}`, { headers: { 'Vuzo-Authorization': token } })
  return (await res.json()).data
}

/**
 * Runs in the page before the app: the token as after an earlier login, and a count of the
 * app's requests (out and answered, by the first path that matches).
 */
function pageSetup([token, polled]) {
  if (window.top !== window || location.origin === 'null') return
  localStorage.setItem('userToken', token)
  const soak = { out: 0, answered: 0 }
  window.__soak = soak
  const send = window.fetch.bind(window)
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof Request ? input.url : String(input)
    const counted = url.includes(polled)
    soak.out += 1
    return send(input, init).finally(() => {
      soak.out -= 1
      if (counted) soak.answered += 1
    })
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

/** Waits (real time) until no request of the app is out; the page's clock stands still meanwhile. */
async function quiet(page) {
  for (let i = 0; i < 2000; i++) {
    if ((await page.evaluate(() => window.__soak.out)) === 0) return
    await sleep(5)
  }
  throw new Error('a request of the app has been out for 10 s')
}

/** The JS heap in use after full garbage collections, in MB. */
async function heapMb(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize / 1024 / 1024
}

/** A heap snapshot of the page (after a full garbage collection), parsed. */
async function heapSnapshot(cdp) {
  await cdp.send('HeapProfiler.collectGarbage')
  const chunks = []
  const onChunk = ({ chunk }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false })
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  }
  return JSON.parse(chunks.join(''))
}

/**
 * Live objects of a snapshot by kind and name (an object's constructor, a closure's function):
 * count and bytes; and how many DOM nodes out of the document are still held.
 */
function census(snap) {
  const { node_fields: fields, node_types: [types] } = snap.snapshot.meta
  const width = fields.length
  const [typeAt, nameAt, sizeAt, detachedAt] = ['type', 'name', 'self_size', 'detachedness'].map((f) => fields.indexOf(f))
  const out = new Map()
  const { nodes, strings } = snap
  let detached = 0
  for (let i = 0; i < nodes.length; i += width) {
    // 2: a DOM node out of the document that something still holds.
    if (detachedAt >= 0 && nodes[i + detachedAt] === 2) detached += 1
    const type = types[nodes[i + typeAt]]
    // Names of strings, numbers and code are their contents: grouped by kind alone.
    const name = type === 'object' || type === 'closure' || type === 'native' ? strings[nodes[i + nameAt]] : ''
    const key = `${type} ${name}`.trim()
    const e = out.get(key) ?? { count: 0, bytes: 0 }
    e.count += 1
    e.bytes += nodes[i + sizeAt]
    out.set(key, e)
  }
  return { kinds: out, detached }
}

/** The kinds of object that grew most between two censuses, by bytes. */
function grown(before, after, top = 12) {
  return [...after.kinds]
    .map(([key, a]) => {
      const b = before.kinds.get(key) ?? { count: 0, bytes: 0 }
      return { key, count: a.count - b.count, bytes: a.bytes - b.bytes }
    })
    .filter((d) => d.bytes > 0)
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top)
}

/** Runs `fn(page, cdp)` in a fresh phone-sized context set up by `pageSetup`; closes it after. */
async function inPage(browser, { name, token, polled }, fn) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  try {
    await context.addInitScript(pageSetup, [token, polled])
    const page = await context.newPage()
    page.on('pageerror', (e) => console.log(`  ${name} page error: ${e.message}`))
    return await fn(page, await context.newCDPSession(page))
  } finally {
    await context.close()
  }
}

/**
 * Opens a screen with the page's clock running from `t0` minus a minute, then stops both
 * clocks at `t0` and polls through the fill and MINUTES more, one simulated second per step.
 */
function soak(browser, screen) {
  const { name, base, t0, below, enter, fillCheck } = screen
  return inPage(browser, screen, async (page, cdp) => {
    const start = t0 - 60_000
    await testApi(base, 'POST', 'clock', { now: start, frozen: false })
    await page.clock.install({ time: start })
    await below(page)
    await enter(page)
    await page.clock.pauseAt(t0)
    await testApi(base, 'POST', 'clock', { now: t0, frozen: true })
    await quiet(page)

    let at = t0
    const samples = []
    const started = Date.now()
    let afterFill = NaN
    let filled = null
    let censusAfterFill = null
    while (at < t0 + FILL_MS + MINUTES * 60_000) {
      at += 1000
      await testApi(base, 'POST', 'clock', { now: at, frozen: true })
      await page.clock.runFor(1000)
      await quiet(page)
      const elapsed = at - t0
      if (elapsed === FILL_MS) {
        filled = await fillCheck(page)
        afterFill = await heapMb(cdp)
        samples.push(afterFill)
        if (SNAPSHOTS) censusAfterFill = census(await heapSnapshot(cdp))
      } else if (elapsed > FILL_MS && elapsed % SAMPLE_EVERY_MS === 0) {
        samples.push(await heapMb(cdp))
      }
    }
    const end = await heapMb(cdp)
    if (censusAfterFill) {
      console.log(`${name}: what grew from the fill to the end (count, bytes):`)
      for (const d of grown(censusAfterFill, census(await heapSnapshot(cdp)))) console.log(`  ${d.key}: ${d.count > 0 ? '+' : ''}${d.count}, +${d.bytes}`)
    }
    const polls = await page.evaluate(() => window.__soak.answered)
    const realS = (Date.now() - started) / 1000
    console.log(`${name}: ${polls} polls in ${realS.toFixed(0)} s real time; ${filled}; heap every 5 simulated minutes after the fill: ${samples.map((s) => s.toFixed(2)).join(' ')} MB`)
    return { afterFill, end, polls }
  })
}

/**
 * Opens the screen from the page below and leaves it by the back, again and again, in real
 * time: after WARM_VISITS (code loaded, caches warm) and after REVISITS more, the heap and the
 * DOM nodes out of the document that are still held. A closed screen that something keeps
 * (its map, its page) shows as detached nodes added and heap per visit.
 */
function revisits(browser, screen) {
  const { name, base, below, enter, path } = screen
  return inPage(browser, screen, async (page, cdp) => {
    await testApi(base, 'POST', 'clock', { now: nextChinaHour(Date.now(), 10), frozen: false })
    await below(page)
    const visit = async () => {
      const polls = await page.evaluate(() => window.__soak.answered)
      await enter(page)
      await page.waitForFunction((n) => window.__soak.answered > n, polls, { timeout: 30000 })
      await page.goBack()
      await page.locator(`.shell-frame[data-page="${path}"]`).waitFor({ state: 'detached' })
      await quiet(page)
    }
    for (let i = 0; i < WARM_VISITS; i++) await visit()
    const heapBefore = await heapMb(cdp)
    const before = census(await heapSnapshot(cdp))
    for (let i = 0; i < REVISITS; i++) await visit()
    const heapAfter = await heapMb(cdp)
    const after = census(await heapSnapshot(cdp))
    console.log(`${name}: ${WARM_VISITS} + ${REVISITS} visits; heap ${heapBefore.toFixed(2)} -> ${heapAfter.toFixed(2)} MB, detached nodes held ${before.detached} -> ${after.detached}`)
    if (SNAPSHOTS) {
      console.log(`${name}: what grew over the visits (count, bytes):`)
      for (const d of grown(before, after)) console.log(`  ${d.key}: ${d.count > 0 ? '+' : ''}${d.count}, +${d.bytes}`)
    }
    return { kbPerVisit: ((heapAfter - heapBefore) * 1024) / REVISITS, detachedAdded: after.detached - before.detached }
  })
}

buildIfStale()
const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
const results = {}
try {
  // The reaper monitor on the demo season: a reaper at work at ten in the morning.
  {
    const { child, base } = await startServer({ REF_TEST: '1' })
    try {
      const token = await login(base)
      const t0 = nextChinaHour(Date.now(), 10)
      await testApi(base, 'POST', 'clock', { now: t0, frozen: true })
      const reapers = await serverGet(base, token, `app/grower/reap/reapRecordList/${CONTRACT}`)
      const reaper = reapers.find((r) => r.status === 1 && r.jobState === 1)
      if (!reaper) throw new Error('no reaper at work at ten')
      const path = '/pages/purchase/reaperMonitor'
      const screen = {
        name: 'monitor',
        base,
        token,
        polled: 'reaper/realData',
        path,
        below: (page) => page.goto(`${base}/#/pages/purchase/statisticsList?currentIndex=1&contractId=${CONTRACT}`, { waitUntil: 'load' }),
        enter: async (page) => {
          await page.locator(`.shell-frame [data-test="row"][data-id="${reaper.reaper_id}"]`).click()
          await page.locator(`.shell-frame[data-page="${path}"] [data-test="machine-panel"]`).waitFor()
          await page.locator('#lmap .leaflet-marker-icon').first().waitFor()
        },
      }
      results.monitor = await soak(browser, {
        ...screen,
        t0,
        // The trail is drawn on a canvas, its points are not in the DOM: the fill is told by the
        // positions answered (one a second, each a fix of a new second, so one trail point each).
        fillCheck: async (page) => `${await page.evaluate(() => window.__soak.answered)} positions answered by the end of the fill`,
      })
      Object.assign(results.monitor, await revisits(browser, screen))
    } finally {
      child.kill('SIGTERM')
    }
  }
  // The panorama of all agreements, from the home entry.
  {
    const { child, base } = await startServer({ REF_TEST: '1', REF_SEED: PANORAMA_SEED })
    try {
      const token = await login(base)
      const t0 = nextChinaHour(Date.now(), 10)
      const screen = {
        name: 'panorama',
        base,
        token,
        polled: 'multipleMachinesRealData',
        path: '/pages/purchase/contractMonitorView',
        below: async (page) => {
          await page.goto(`${base}/#/pages/home`, { waitUntil: 'load' })
          await page.getByText('全景图').first().waitFor()
        },
        enter: async (page) => {
          await page.getByText('全景图').first().click()
          await page.locator('#lmap .leaflet-marker-icon').first().waitFor({ timeout: 60000 })
          // The outlines come when the flight to them has ended and dragging is back.
          await page.waitForFunction(() => document.querySelector('#lmap')?.classList.contains('leaflet-grab'), null, { timeout: 60000 })
        },
      }
      results.panorama = await soak(browser, {
        ...screen,
        t0,
        fillCheck: async (page) => `${await page.locator('#lmap .leaflet-marker-icon').count()} markers`,
      })
      Object.assign(results.panorama, await revisits(browser, screen))
    } finally {
      child.kill('SIGTERM')
    }
  }
} finally {
  await browser.close()
}
for (const [name, r] of Object.entries(results)) {
  console.log(`${name}_heap_after_fill_mb: ${r.afterFill.toFixed(2)}`)
  console.log(`${name}_heap_end_mb: ${r.end.toFixed(2)}`)
  console.log(`${name}_heap_growth_mb: ${(r.end - r.afterFill).toFixed(2)}`)
  console.log(`${name}_polls: ${r.polls}`)
  console.log(`${name}_revisit_heap_kb_per_visit: ${r.kbPerVisit.toFixed(1)}`)
  console.log(`${name}_revisit_detached_nodes_added: ${r.detachedAdded}`)
}
