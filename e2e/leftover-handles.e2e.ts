/**
 * Leaving a screen leaves nothing running: no interval, no timer chain or long timeout, no
 * pending display frame, and no listener or observer on the window, the document, the viewport
 * or an element still in the document that the screen made. The handles are counted by an init
 * script over the built app (support/handles.ts). The screens are swept in slices, this file and
 * leftover-handles-<n>.e2e.ts, so that they run side by side.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { settled, useApp } from './support/app'
import { HOME, openSignedIn, screen } from './support/journey'
import { handlesLeftAfter, installHandleCounter, markHandles, type LiveHandle } from './support/handles'
import { described, handlesLeftBy, SLICES, sweepScreens } from './support/leftovers'

const session = useApp()

/** Runs code in the page as a script with an address of its own, as an app's script would be. */
const runScript = async (page: Page, code: string): Promise<void> => {
  await page.evaluate(`${code}\n//# sourceURL=leak-fixture.js`)
}

const shortly = (h: LiveHandle) => `${h.kind}: ${h.key.split(' @ ')[0]}`

describe('the handle count', () => {
  it('finds every kind of handle left behind, and none of those let go', async () => {
    const { page } = session()
    await installHandleCounter(page)
    await openSignedIn(page, HOME)
    await settled(page)
    await markHandles(page)
    await runScript(page, `
      const noop = () => {}
      const k = window.__kept = {
        interval: setInterval(noop, 1000),
        long: setTimeout(noop, 60000),
        onResize: noop,
        query: matchMedia('(orientation: portrait)'),
        box: document.body.appendChild(document.createElement('section')),
      }
      ;(function tick() { k.chainId = setTimeout(tick, 300) })()
      ;(function frame() { k.frameId = requestAnimationFrame(frame) })()
      window.addEventListener('resize', window.__kept.onResize)
      window.__kept.query.addEventListener('change', noop)
      window.__kept.box.addEventListener('click', noop, { capture: true })
      new ResizeObserver(noop).observe(document.body)

      // Let go of: each of these must leave no count behind.
      clearInterval(setInterval(noop, 10))
      clearTimeout(setTimeout(noop, 60000))
      setTimeout(noop, 50)
      requestAnimationFrame(noop)
      cancelAnimationFrame(requestAnimationFrame(noop))
      const gone = () => {}
      document.addEventListener('scroll', gone, true)
      document.addEventListener('scroll', gone, true)
      document.removeEventListener('scroll', gone, { capture: true })
      window.addEventListener('fixture', noop, { once: true })
      window.dispatchEvent(new Event('fixture'))
      const stop = new AbortController()
      window.addEventListener('keydown', noop, { signal: stop.signal })
      stop.abort()
      const detached = document.body.appendChild(document.createElement('aside'))
      detached.addEventListener('click', noop)
      new IntersectionObserver(noop).observe(detached)
      detached.remove()
      const watched = new MutationObserver(noop)
      watched.observe(document.body, { childList: true })
      watched.disconnect()
      const seen = new IntersectionObserver(noop)
      seen.observe(document.body)
      seen.unobserve(document.body)
    `)
    const left = await handlesLeftAfter(page, 1500)
    expect(left.map(shortly).sort()).toEqual([
      'frame: frame',
      'interval: interval 1000 ms',
      'listener: listener change on matchMedia((orientation: portrait))',
      'listener: listener click (capture) on section',
      'listener: listener resize on window',
      'observer: observer ResizeObserver on body',
      'timeout: timeout 300 ms',
      'timeout: timeout 60000 ms',
    ])
    // Each says where it was made.
    for (const h of left) expect(h.stack).toContain('leak-fixture.js')

    await runScript(page, `
      const k = window.__kept
      clearInterval(k.interval)
      clearTimeout(k.long)
      clearTimeout(k.chainId)
      cancelAnimationFrame(k.frameId)
      window.removeEventListener('resize', k.onResize)
      k.box.remove()
    `)
    // The media query list keeps its listener while the page holds it; the observer of the body was never let go.
    const after = (await handlesLeftAfter(page, 1500)).map(shortly)
    expect(after).toEqual(['listener: listener change on matchMedia((orientation: portrait))', 'observer: observer ResizeObserver on body'])
  })
})

describe('leaving a screen', () => {
  it('every slice of the sweep has its file', () => {
    for (let n = 2; n <= SLICES; n++) {
      const file = `e2e/leftover-handles-${n}.e2e.ts`
      expect(existsSync(file) && readFileSync(file, 'utf8').includes(`sweepScreens(session, ${n - 1})`), file).toBe(true)
    }
    expect(existsSync(`e2e/leftover-handles-${SLICES + 1}.e2e.ts`)).toBe(false)
  })

  it('a screen that leaves a timer chain and listeners behind is caught, and what it made on its own elements is not', async () => {
    const { page } = session()
    const path = '/pages/user/info'
    const left = await handlesLeftBy(page, path, {
      // As a screen's setup would: a poll chain and window listeners never let go, and a
      // listener on its own element, which goes with the element when the screen closes.
      whileOpenAgain: () => runScript(page, `
        const frame = [...document.querySelectorAll('.shell-frame[data-page="${path}"]')].pop()
        frame.addEventListener('click', () => {})
        const poll = () => setTimeout(poll, 1000)
        poll()
        window.addEventListener('online', () => {})
        window.visualViewport.addEventListener('resize', () => {})
      `),
    })
    expect(left.map(shortly).sort()).toEqual([
      'listener: listener online on window',
      'listener: listener resize on visualViewport',
      'timeout: timeout 1000 ms',
    ])
  })

  it('leaving the panorama as its first markers show, while the map flies to the parcels, leaves nothing behind', async () => {
    const { page } = session()
    const left = await handlesLeftBy(page, '/pages/purchase/contractMonitorView', {
      work: async (p, path) => {
        await screen(p, path).locator('#lmap .leaflet-marker-icon').first().waitFor({ timeout: 20000 })
      },
    })
    expect(described(left)).toEqual([])
  })

  sweepScreens(session, 0)
})
