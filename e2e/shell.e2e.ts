/*
 * Runs the app in a real browser to check what the user sees when a screen cannot be fetched, and
 * how a toast sits over an open sheet. The first test loads the home screen, refuses all requests,
 * taps, then lifts the refusal and taps again, so its steps depend on their order. The second
 * opens a sheet, triggers a toast from inside it and compares their boxes and stacking. Both take
 * their page from the shared session and poll for states that arrive after a tap.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, settled, useApp } from './support/app'
import { screen, shot, toast, toastGone } from './support/journey'

const session = useApp()

/**
 * Paths come in document order, so comparing the whole array catches a missing, extra or misplaced
 * frame.
 */
const frames = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('.shell-frame')).map((f) => f.dataset.page))

describe('a screen whose code cannot load', () => {
  it('says the server cannot be reached, keeps the stack, and opens on the same tap once the server is back', async () => {
    const { page, allowErrors } = session()
    // The browser reports each refused fetch on the console.
    allowErrors(/Failed to load resource|ERR_CONNECTION_REFUSED|ERR_FAILED/)
    await page.goto(baseUrl() + '/')
    const home = screen(page, '/pages/home')
    await expect.poll(() => home.locator('[data-test="home-name"]').textContent()).toBe('未登录')
    // The index stylesheet must already be fetched before requests are refused.
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name))
    expect(loaded.some((u) => u.includes('/assets/index-') && u.endsWith('.css'))).toBe(true)

    // The server goes away: every request is refused.
    await page.route('**/*', (route) => route.abort('connectionrefused'))
    await home.locator('[data-test="home-messages"]').click()
    await expect.poll(() => toast(page, '服务端连接失败，请稍后再试').isVisible()).toBe(true)
    expect(await frames(page)).toEqual(['/pages/home'])
    // A failed opening must leave the address alone too, not just the frames.
    expect(await page.evaluate(() => location.hash)).not.toContain('message')
    await shot(page, 'page-load-failed')

    // Back again: the same tap opens the screen, styled.
    await page.unrouteAll()
    // The last check wants no such toast visible, so the one from the first tap has to be gone
    // before tapping again.
    await toastGone(page, '服务端连接失败，请稍后再试')
    await home.locator('[data-test="home-messages"]').click()
    const centre = screen(page, '/pages/message/index')
    await expect.poll(() => centre.isVisible()).toBe(true)
    expect(await frames(page)).toEqual(['/pages/home', '/pages/message/index'])
    // A frame can be visible without its styles; the computed colour shows that they were applied.
    await expect.poll(() => centre.locator('.centre').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(244, 246, 245)')
    await expect.poll(() => centre.locator('[data-channel="sys"]').isVisible()).toBe(true)
    expect(await toast(page, '服务端连接失败，请稍后再试').isVisible()).toBe(false)
  })
})

describe('toasts over sheets', () => {
  it('"内容已复制" shows above the deletion sheet without covering its title', async () => {
    const { page, context } = session()
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
    await page.goto(baseUrl() + '/#/pages/user/info')
    const info = screen(page, '/pages/user/info')
    await expect.poll(() => info.isVisible()).toBe(true)
    await info.locator('[data-row="delete"]').click()
    const sheet = page.locator('[data-test="delete-sheet"]')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    await settled(page)
    await sheet.locator('[data-test="service-email"]').click()
    const copied = toast(page, '内容已复制')
    await expect.poll(() => copied.isVisible()).toBe(true)
    await settled(page)
    await shot(page, 'toast-over-deletion-sheet')

    const box = (await copied.boundingBox())!
    const title = (await sheet.locator('.me-sheet__title').boundingBox())!
    // Only vertical extents count, whatever the horizontal position. A toast at y 100, height 40,
    // and a title at y 130, height 24, overlap (100 < 154 and 130 < 140); with the title at y 140
    // they merely touch, which passes.
    const overlaps = box.y < title.y + title.height && title.y < box.y + box.height
    expect(overlaps, `toast ${JSON.stringify(box)} over title ${JSON.stringify(title)}`).toBe(false)
    // The toast is drawn on top (the topmost box at its centre, once it takes hits) but lets taps
    // through: hit testing at its centre finds what lies under it.
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    const hits = await page.evaluate(({ x, y }) => {
      const toastEl = document.querySelector<HTMLElement>('.van-toast')!
      const through = !document.elementFromPoint(x, y)?.closest('.van-toast')
      // Hit testing skips elements with pointer-events none, so the toast takes hits just for the
      // second probe; the empty string then removes the inline value again.
      toastEl.style.pointerEvents = 'auto'
      const drawnOnTop = !!document.elementFromPoint(x, y)?.closest('.van-toast')
      toastEl.style.pointerEvents = ''
      return { through, drawnOnTop }
    }, at)
    expect(hits).toEqual({ through: true, drawnOnTop: true })
  })
})
