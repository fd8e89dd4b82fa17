/*
 * Checks the screens that show documents in an iframe, and the personal screen that leads to them.
 * The first test walks there signed out, by way of the delete sheet and the about screen; the
 * others open a document screen directly. With a usable address the frame's src is compared;
 * without one, a toast must appear and the screen must leave the stack.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl, useApp } from './support/app'
import { launch, openPage, openSignedIn, screen, serverGet, shot, stackSize, toastShown } from './support/journey'

const session = useApp()

describe('documents', () => {
  it('shows the signed-out personal screen and its documents', async () => {
    const { page } = session()
    const info = await openPage(page, '/pages/user/info')
    await expect.poll(() => info.locator('[data-test="user-name"]').textContent()).toBe('您还未登录')
    expect(await info.locator('[data-test="logout"]').count()).toBe(0)
    expect(await info.locator('[data-test="push-state"]').textContent()).toBe('已关闭')
    await shot(page, 'user-info-signed-out')
    await info.locator('[data-row="delete"]').click()
    const sheet = page.locator('[data-test="delete-sheet"]')
    await sheet.waitFor({ state: 'visible' })
    await shot(page, 'user-delete-sheet')
    // The number goes to the system's dialer; the app's page keeps answering taps.
    await sheet.locator('[data-test="service-phone"]').click()
    await sheet.locator('[data-test="service-email"]').click()
    await toastShown(page, '内容已复制')
    // The mask closes the sheet as its button does.
    await page.mouse.click(195, 40)
    await sheet.waitFor({ state: 'detached' })
    await info.locator('[data-row="delete"]').click()
    await sheet.waitFor({ state: 'visible' })
    await sheet.locator('button', { hasText: '确认' }).click()
    await sheet.waitFor({ state: 'detached' })
    await info.locator('[data-row="about"]').click()
    const about = screen(page, '/pages/user/about')
    await expect.poll(() => about.locator('[data-test="version"]').textContent()).toMatch(/^当前版本V\d+\.\d+\.\d+$/)
    await shot(page, 'about')
    await about.locator('[data-doc="agreements/user-agreement-purchaser.html"]').click()
    const doc = screen(page, '/pages/webview/agreement').locator('iframe[data-test="document"]')
    // The entry's data-doc path is appended to the server's docs folder.
    await expect.poll(() => doc.getAttribute('src')).toBe(`${baseUrl()}/docs/agreements/user-agreement-purchaser.html`)
    // Without allow-same-origin the framed document gets an opaque origin and cannot reach the
    // app's storage or cookies.
    expect(await doc.getAttribute('sandbox')).not.toContain('allow-same-origin')
    // shot waits for the document in the frame to load.
    await shot(page, 'agreement')
  })

  it("shows a ranch's agreement terms, and closes for an unknown ranch", async () => {
    const { page } = session()
    const token = await openSignedIn(page)
    const pastures = await serverGet<Array<{ id: number }>>(token, 'app/invitation/getPastureList')
    expect(pastures.length).toBeGreaterThan(0)
    const articles = await openPage(page, '/pages/webview/articles', { pastureId: pastures[0]!.id })
    const doc = articles.locator('iframe[data-test="document"]')
    // The address comes from the ranch's data, so only its scheme is checked.
    await expect.poll(() => doc.getAttribute('src')).toMatch(/^https?:\/\/.+/)
    await shot(page, 'articles')

    // No pastureId is passed at all, so there are no terms to look up.
    await launch(page, '#/pages/webview/articles')
    await toastShown(page, '协议条款不存在')
    await expect.poll(() => stackSize(page, '/pages/webview/articles')).toBe(0)
  })

  it('refuses a document address that is not http(s)', async () => {
    const { page } = session()
    // Browsers ignore case in a scheme, so the mixed spelling must be refused like the lowercase
    // one. Encoding keeps the whole address in the single src parameter.
    await launch(page, '#/pages/webview/agreement?src=' + encodeURIComponent('JavaScript:alert(document.cookie)'))
    await toastShown(page, '协议条款不存在')
    await expect.poll(() => stackSize(page, '/pages/webview/agreement')).toBe(0)
    // Looks at the whole page, not just the closed screen, for a frame left behind.
    expect(await page.locator('iframe').count()).toBe(0)
  })
})
