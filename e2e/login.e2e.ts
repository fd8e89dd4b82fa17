/*
 * Drives the SMS and the password login as a user would and checks the home screen, the page stack
 * and the stored token afterwards. Each test opens its own starting screen on the page it takes
 * from the shared session. The SMS test has the form ask for a code first and then reads that code
 * back from the server, so this order matters. The last test delays the server's answer, leaves
 * the form meanwhile and checks that the late answer changes nothing.
 */
import { describe, expect, it } from 'vitest'
import { settled, testApi, useApp } from './support/app'
import {
  DEMO_MOBILE as MOBILE, DEMO_PASSWORD as PASSWORD, HOME, clearRequests, openPage, screen, sentRequests, serverGet, shot,
  smsCode, stackSize, storedToken, toastShown,
} from './support/journey'

const session = useApp()

describe('login', () => {
  it('logs in by SMS code read from the server', async () => {
    const { page } = session()
    await openPage(page, HOME)
    await screen(page, HOME).locator('[data-test="home-header"]').click()
    const login = screen(page, '/pages/login/login')
    await login.waitFor({ state: 'visible' })
    const button = login.locator('[data-test="login"]')
    await login.locator('[data-test="mobile"]').fill(MOBILE)
    await login.locator('[data-test="get-code"]').click()
    await toastShown(page, '验证码已发送')
    // Both 60 and 59 pass, because the countdown may have ticked once before the poll reads the
    // button.
    await expect.poll(() => login.locator('[data-test="get-code"]').textContent(), { timeout: 3000 }).toMatch(/^\s*(60|59)秒\s*$/)
    const code = await smsCode(MOBILE)
    expect(code).toMatch(/^\d{6}$/)
    // Five of the six digits must leave the button disabled; the sixth enables it.
    await login.locator('[data-test="code"]').fill(code.slice(0, 5))
    expect(await button.isDisabled()).toBe(true)
    await login.locator('[data-test="code"]').fill(code)
    expect(await button.isEnabled()).toBe(true)
    // Without the agreement the button does nothing.
    await clearRequests()
    // The button is enabled here although the agreement is unticked, so the refusal has to come
    // from the tap itself.
    await button.click()
    // Reading the log before the page is at rest could miss a request that was still about to
    // leave.
    await settled(page)
    expect(await sentRequests('user-login')).toEqual([])
    expect(await storedToken(page)).toBeFalsy()
    await login.locator('[data-test="agreement"]').click()
    await shot(page, 'login-sms')
    await button.click()

    const home = screen(page, HOME)
    await expect.poll(() => home.locator('[data-test="home-mobile"]').textContent()).toBe(MOBILE)
    const token = await storedToken(page)
    expect(typeof token).toBe('string')
    expect(token).not.toBe('')
    // The expected name comes from the server through the new token, which also shows that the
    // stored token is accepted.
    const user = await serverGet<{ user_name: string }>(token, 'app/user/querySysUser')
    expect(await home.locator('[data-test="home-name"]').textContent()).toBe(user.user_name)
    // The stack was started afresh: only the new home screen is open.
    await expect.poll(() => stackSize(page)).toBe(1)
    await shot(page, 'home-signed-in')
  })

  it('logs in by password', async () => {
    const { page } = session()
    await openPage(page, HOME)
    await screen(page, HOME).locator('[data-test="home-header"]').click()
    await screen(page, '/pages/login/login').locator('[data-test="to-password"]').click()
    const form = screen(page, '/pages/login/login-password')
    await form.waitFor({ state: 'visible' })
    await form.locator('[data-test="mobile"]').fill(MOBILE)
    // Five characters are too few for the button; the agreement is still unticked at this point as
    // well.
    await form.locator('[data-test="password"]').fill('12345')
    expect(await form.locator('[data-test="login"]').isDisabled()).toBe(true)
    expect(await form.locator('[data-test="password"]').getAttribute('type')).toBe('password')
    await form.locator('[data-test="eye"]').click()
    expect(await form.locator('[data-test="password"]').getAttribute('type')).toBe('text')
    await form.locator('[data-test="password"]').fill(PASSWORD)
    await form.locator('[data-test="agreement"]').click()
    await shot(page, 'login-password')
    await form.locator('[data-test="login"]').click()
    await expect.poll(() => screen(page, HOME).locator('[data-test="home-mobile"]').textContent()).toBe(MOBILE)
    await expect.poll(() => stackSize(page)).toBe(1)
  })

  it('backing out while the login is out leaves the logged-out home as it was', async () => {
    const { page } = session()
    const LATE_MS = 1500
    // A reload on the password screen: it opens above the home.
    await openPage(page, '/pages/login/login-password')
    const form = screen(page, '/pages/login/login-password')
    await form.waitFor({ state: 'visible' })
    await form.locator('[data-test="mobile"]').fill(MOBILE)
    await form.locator('[data-test="password"]').fill(PASSWORD)
    await form.locator('[data-test="agreement"]').click()
    // Set just before the tap, so the delay is in place when the login request arrives.
    await testApi('POST', 'faults', { path: 'app/user/user-login-password', delayMs: LATE_MS })
    await form.locator('[data-test="login"]').click()
    const loading = page.locator('.shell-loading', { hasText: '正在登录...' })
    await loading.waitFor({ state: 'visible' })
    // A plain shot waits for open requests to be answered, which would let the pending state pass;
    // the option allows for the one still out.
    await shot(page, 'login-password-pending', { requestsOut: true })
    await page.goBack()

    const home = screen(page, HOME)
    await expect.poll(() => stackSize(page)).toBe(1)
    await loading.waitFor({ state: 'hidden' })
    // Proves that the login did leave before the user went back, so there is a late answer to
    // ignore.
    expect(await sentRequests('app/user/user-login-password')).toHaveLength(1)
    // Nothing is to happen when the answer comes: the wait is for it to have come and gone.
    await page.waitForTimeout(LATE_MS + 1000)
    expect(await stackSize(page)).toBe(1)
    expect(await home.isVisible()).toBe(true)
    expect(await home.locator('[data-test="home-name"]').textContent()).toBe('未登录')
    // Only visible toasts count, since a hidden one may still be in the document.
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    expect(await storedToken(page)).toBeFalsy()
    await shot(page, 'home-after-late-login')
  })
})
