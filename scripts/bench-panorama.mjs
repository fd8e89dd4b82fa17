// The agreement panorama at scale: the built app in Chromium with the CPU slowed four times,
// against a reference server of its own with the large seed (1,000 reapers, 1,000 trucks,
// 2,000 parcels), showing all agreements of the season.
//
//   npm run bench:panorama          builds dist/ first when a source is newer
//
// draw_ms: from the basic data request until every machine marker and every parcel outline is
// on the map (the outlines come at the end of the flight to them). poll_update_ms: main-thread
// time of one poll's update in the map (markers moved and restyled, style and layout included).
// baseline_poll_update_ms: the same with every marker removed and made anew each poll, in the
// same run, through the hook the map module offers only when this script defines it.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './find-chromium.mjs'
import { login, startServer } from './bench-support.mjs'
import { existsSync } from 'node:fs'

const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
const CPU_SLOWDOWN = 4
const POLLS = 8

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/** Opens the panorama from the home entry; answers the draw time and the update costs of POLLS polls. */
async function run(browser, base, token, rebuildEachPoll) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    await context.addInitScript(([t, rebuild]) => {
      if (window.top !== window) return
      localStorage.setItem('userToken', t)
      window.__benchPanorama = { polls: [], rebuildEachPoll: rebuild }
    }, [token, rebuildEachPoll])
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await page.goto(`${base}/#/pages/home`, { waitUntil: 'load', timeout: 60000 })
    await page.getByText('全景图').first().waitFor({ timeout: 60000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.getByText('全景图').first().click()
    const markersAt = await page.waitForFunction(() => {
      const n = document.querySelectorAll('#lmap .leaflet-marker-icon').length
      return n >= 1900 ? performance.now() : false
    }, null, { timeout: 60000, polling: 'raf' })
    const outlinesAt = await page.waitForFunction(() => window.__benchPanorama.outlinesAt ?? false, null, { timeout: 60000, polling: 'raf' })
    const sentAt = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.includes('contractMonitorBasicData'))?.startTime ?? NaN)
    const [m, o] = [await markersAt.jsonValue(), await outlinesAt.jsonValue()]
    const drawMs = Math.round(Math.max(m, o) - sentAt)
    console.log(`  markers after ${Math.round(m - sentAt)} ms, outlines after ${Math.round(o - sentAt)} ms`)
    await page.waitForFunction((n) => window.__benchPanorama.polls.length >= n, POLLS, { timeout: 120000, polling: 500 })
    const polls = await page.evaluate(() => window.__benchPanorama.polls)
    return { drawMs, polls: polls.slice(0, POLLS) }
  } finally {
    await context.close()
  }
}

if (!existsSync(join(ROOT, 'dist', 'index.html'))) throw new Error('no dist/: run npm run build first')
const executablePath = findChromium()
if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)')
const { child, base } = await startServer({ REF_SEED: 'large' })
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
try {
  const token = await login(base)
  const draws = []
  const updates = []
  const baseline = []
  for (let i = 0; i < 3; i++) {
    const r = await run(browser, base, token, false)
    draws.push(r.drawMs)
    updates.push(...r.polls)
    console.log(`run ${i + 1}: draw ${r.drawMs} ms, poll updates ${r.polls.map((p) => p.toFixed(1)).join(' ')} ms`)
  }
  const b = await run(browser, base, token, true)
  baseline.push(...b.polls)
  console.log(`baseline: poll updates ${b.polls.map((p) => p.toFixed(1)).join(' ')} ms`)
  console.log(`draw_ms: ${median(draws)}`)
  console.log(`poll_update_ms: ${median(updates).toFixed(1)}`)
  console.log(`baseline_poll_update_ms: ${median(baseline).toFixed(1)}`)
} finally {
  await browser.close()
  child.kill('SIGTERM')
}
