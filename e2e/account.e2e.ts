/*
 * Drives the running app in a browser through signing in, leaving a login half way, changing the
 * account and opening documents, and compares what the screens show with what the server holds. A
 * test takes its page from `session()`, then starts signed out at an address or signed in through
 * `openSignedIn` or `openPersonal`, which hand back the token. With that token a test can ask the
 * server directly, so a screen that merely looks right is not enough. `testApi` reads issued codes
 * and the request log and plants slow answers. The number of `.shell-frame` elements serves as the
 * depth of the screen stack.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, testApi, useApp } from './support/app'
import { DEMO_MOBILE as MOBILE, DEMO_PASSWORD as PASSWORD, openSignedIn as openApp, screen, shot, toast } from './support/journey'

const session = useApp()

/**
 * Asks the server past the app, with the bare token as the header value. Callers use the result as
 * the expected text of a screen, or to prove that an edit was stored and not just displayed.
 */
async function serverUser(token: string): Promise<{ user_name: string; mobile: string; email?: string }> {
  const res = await fetch(`${baseUrl()}/app/user/querySysUser`, { headers: { 'Vuzo-Authorization': token } })
  return ((await res.json()) as { data: { user_name: string; mobile: string } }).data
}

/** Opens the app already signed in, as after an earlier login. */
async function openSignedIn(page: Page): Promise<string> {
  const token = await openApp(page)
  // The home screen shows the number only once the account is there, so waiting for it means
  // callers go on from a home that has finished signing in.
  await expect.poll(() => screen(page, '/pages/home').locator('[data-test="home-mobile"]').textContent()).toBe(MOBILE)
  return token
}

/** Opens the app signed in and goes on to the personal screen from the home header. */
async function openPersonal(page: Page): Promise<{ token: string; info: Locator }> {
  const token = await openSignedIn(page)
  await screen(page, '/pages/home').locator('[data-test="home-header"]').click()
  const info = screen(page, '/pages/user/info')
  // The same wait on the next screen: rows and buttons of the personal screen are used only after
  // it shows the account.
  await expect.poll(() => info.locator('[data-test="user-mobile"]').textContent()).toBe(MOBILE)
  return { token, info }
}

/**
 * Needs the password screen on top and freshly opened: the single click on the agreement has to
 * leave it accepted. It returns right after the click on login, so the caller must wait for the
 * home screen itself.
 */
async function loginWithPassword(page: Page, password: string) {
  const form = screen(page, '/pages/login/login-password')
  await form.locator('[data-test="mobile"]').fill(MOBILE)
  await form.locator('[data-test="password"]').fill(password)
  await form.locator('[data-test="agreement"]').click()
  await form.locator('[data-test="login"]').click()
}

/** The token text as the browser stores it. */
const storedToken = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('userToken'))

describe('login', () => {
  it('logs in by SMS code read from the server', async () => {
    const { page } = session()
    await page.goto(baseUrl() + '/')
    await screen(page, '/pages/home').locator('[data-test="home-header"]').click()
    const login = screen(page, '/pages/login/login')
    await expect.poll(() => login.isVisible()).toBe(true)
    const button = login.locator('[data-test="login"]')
    await login.locator('[data-test="mobile"]').fill(MOBILE)
    await login.locator('[data-test="get-code"]').click()
    await expect.poll(() => toast(page, '验证码已发送').isVisible()).toBe(true)
    // The countdown may already have ticked once when the text is first read, so 59 passes as well
    // as 60. The poll has to catch it within those first two values.
    await expect.poll(() => login.locator('[data-test="get-code"]').textContent(), { timeout: 3000 }).toMatch(/^\s*(60|59)秒\s*$/)
    // Fetches the code the server issued for this number. It comes after the toast, because before
    // that the request for a code may still be on its way.
    const { code } = await testApi<{ code: string }>('GET', `sms?mobile=${MOBILE}`)
    expect(code).toMatch(/^\d{6}$/)
    // Five of the six digits must leave the button disabled and the full code must enable it,
    // which pins the length check from both sides.
    await login.locator('[data-test="code"]').fill(code.slice(0, 5))
    expect(await button.isDisabled()).toBe(true)
    await login.locator('[data-test="code"]').fill(code)
    expect(await button.isEnabled()).toBe(true)
    // Without the agreement the button does nothing.
    await button.click()
    // A fixed wait, because nothing visible marks a login that does not happen; polling for a
    // missing token would succeed at once and prove nothing.
    await page.waitForTimeout(300)
    expect(await storedToken(page)).toBeFalsy()
    await login.locator('[data-test="agreement"]').click()
    await shot(page, 'login-sms')
    // The same button with the same number and code as before. Only the agreement has changed, so
    // the login that follows shows it was the one thing holding the first click back.
    await button.click()

    const home = screen(page, '/pages/home')
    await expect.poll(() => home.locator('[data-test="home-mobile"]').textContent()).toBe(MOBILE)
    // Read only after the home screen shows the number: by then the login has been taken over and
    // the token is in storage.
    const token = await storedToken(page)
    expect(typeof token).toBe('string')
    expect(token).not.toBe('')
    expect(await home.locator('[data-test="home-name"]').textContent()).toBe((await serverUser(token as string)).user_name)
    // The stack was started afresh: only the new home screen is open.
    await expect.poll(() => page.locator('.shell-frame').count()).toBe(1)
    await shot(page, 'home-signed-in')
  })

  it('logs in by password', async () => {
    const { page } = session()
    await page.goto(baseUrl() + '/')
    await screen(page, '/pages/home').locator('[data-test="home-header"]').click()
    await screen(page, '/pages/login/login').locator('[data-test="to-password"]').click()
    const form = screen(page, '/pages/login/login-password')
    await expect.poll(() => form.isVisible()).toBe(true)
    await form.locator('[data-test="mobile"]').fill(MOBILE)
    // Five characters are too short, so the button stays disabled. The field is filled again below
    // with the real password, which replaces this text.
    await form.locator('[data-test="password"]').fill('12345')
    expect(await form.locator('[data-test="login"]').isDisabled()).toBe(true)
    expect(await form.locator('[data-test="password"]').getAttribute('type')).toBe('password')
    // The eye switches the input between the types `password` and `text`. The locator is resolved
    // anew for each read, so it sees the changed attribute.
    await form.locator('[data-test="eye"]').click()
    expect(await form.locator('[data-test="password"]').getAttribute('type')).toBe('text')
    await form.locator('[data-test="password"]').fill(PASSWORD)
    await form.locator('[data-test="agreement"]').click()
    await shot(page, 'login-password')
    await form.locator('[data-test="login"]').click()
    await expect.poll(() => screen(page, '/pages/home').locator('[data-test="home-mobile"]').textContent()).toBe(MOBILE)
    await expect.poll(() => page.locator('.shell-frame').count()).toBe(1)
  })

  it('backing out while the login is out leaves the logged-out home as it was', async () => {
    const { page } = session()
    // Must outlast the steps between the click on login and the return to the home screen, so that
    // the answer really arrives after the user has left. The wait near the end is derived from it:
    // 1500 + 1000 = 2500 ms.
    const LATE_MS = 1500
    // A reload on the password screen: it opens above the home.
    await page.goto(baseUrl() + '/#/pages/login/login-password')
    const form = screen(page, '/pages/login/login-password')
    await expect.poll(() => form.isVisible()).toBe(true)
    await form.locator('[data-test="mobile"]').fill(MOBILE)
    await form.locator('[data-test="password"]').fill(PASSWORD)
    await form.locator('[data-test="agreement"]').click()
    // Planted last, just before the login, so that it slows this request and nothing earlier. The
    // path is the one the request log is searched for below.
    await testApi('POST', 'faults', { path: 'app/user/user-login-password', delayMs: LATE_MS })
    await form.locator('[data-test="login"]').click()
    const loading = page.locator('.shell-loading', { hasText: '正在登录...' })
    await expect.poll(() => loading.isVisible()).toBe(true)
    await shot(page, 'login-password-pending')
    // Closes the password screen while its request is still unanswered; the home screen beneath it
    // becomes the only one left.
    await page.goBack()

    const home = screen(page, '/pages/home')
    await expect.poll(() => page.locator('.shell-frame').count()).toBe(1)
    await expect.poll(() => loading.isVisible()).toBe(false)
    const sent = await testApi<Array<{ path: string }>>('GET', 'requests')
    // Proves that the login did go out, once. Without this the checks below would also pass if the
    // click had sent nothing.
    expect(sent.filter((r) => r.path === 'app/user/user-login-password')).toHaveLength(1)
    // Nothing is to happen when the answer comes: the wait is for it to have come and gone.
    await page.waitForTimeout(LATE_MS + 1000)
    expect(await page.locator('.shell-frame').count()).toBe(1)
    expect(await home.isVisible()).toBe(true)
    expect(await home.locator('[data-test="home-name"]').textContent()).toBe('未登录')
    // Toast elements may stay in the page while hidden, so only visible ones count. Neither a
    // success nor a failure message may appear for a login the user has left.
    expect(await page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    // Covers both forms of being signed out: no entry in storage, and the empty string that
    // logging out leaves there.
    expect(await storedToken(page)).toBeFalsy()
    await shot(page, 'home-after-late-login')
  })
})

describe('account', () => {
  it('edits the account name; 17 characters are refused', async () => {
    const { page } = session()
    const { token, info } = await openPersonal(page)
    await shot(page, 'user-info')
    await info.locator('[data-test="edit"]').click()
    const edit = screen(page, '/pages/user/info-edit')
    const name = edit.locator('[data-test="user-name"]')
    // The field must hold the loaded name before anything is typed, so that a late load cannot put
    // the old name over the new one.
    await expect.poll(() => name.inputValue()).toBe((await serverUser(token)).user_name)

    // Empties the request log, so that what is found in it afterwards can only come from the save
    // button.
    await testApi('DELETE', 'requests')
    await name.fill('牧场账户名称一二三四五六七八九十百') // 17 characters
    await edit.locator('[data-test="save"]').click()
    await expect.poll(() => toast(page, '请输入2-16个字符').isVisible()).toBe(true)
    // Read after the refusal toast: the app has decided by then, so an empty result means the name
    // was stopped before any request was made.
    const sent = await testApi<Array<{ path: string }>>('GET', 'requests')
    expect(sent.filter((r) => r.path.includes('editUserInfo'))).toEqual([])

    await name.fill('绿野牧场采购部')
    await shot(page, 'user-info-edit')
    await edit.locator('[data-test="save"]').click()
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true)
    // Back on the personal screen, which reloads on show.
    await expect.poll(() => info.locator('[data-test="user-name"]').textContent(), { timeout: 5000 }).toBe('绿野牧场采购部')
    // Home and personal screen: the edit screen has closed itself instead of staying underneath or
    // opening a second personal screen.
    await expect.poll(() => page.locator('.shell-frame').count()).toBe(2)
    expect((await serverUser(token)).user_name).toBe('绿野牧场采购部')
  })

  it('changes the password after SMS verification and logs in with the new one', async () => {
    const { page } = session()
    const { info } = await openPersonal(page)
    await info.locator('[data-row="password"]').click()

    const verify = screen(page, '/pages/user/verify-mobile')
    await expect.poll(() => verify.locator('[data-test="phone"]').textContent()).toBe(MOBILE)
    await verify.locator('[data-test="get-code"]').click()
    await expect.poll(() => toast(page, '验证码已发送').isVisible()).toBe(true)
    const { code } = await testApi<{ code: string }>('GET', `sms?mobile=${MOBILE}`)
    // As in the SMS login, five digits must not be enough to go on.
    await verify.locator('[data-test="code"]').fill(code.slice(0, 5))
    expect(await verify.locator('[data-test="next"]').isDisabled()).toBe(true)
    await verify.locator('[data-test="code"]').fill(code)
    await shot(page, 'verify-mobile')
    await verify.locator('[data-test="next"]').click()
    await expect.poll(() => toast(page, '验证通过').isVisible()).toBe(true)

    const pw = screen(page, '/pages/user/edit-passwrod')
    await expect.poll(() => pw.isVisible(), { timeout: 5000 }).toBe(true)
    // The verification screen replaced itself.
    await expect.poll(() => page.locator('.shell-frame[data-page="/pages/user/verify-mobile"]').count()).toBe(0)
    // Two rules are checked at different moments. Entries that differ, "new pass" and "new pas",
    // keep the button disabled; entries that match enable it, and the space is refused only on the
    // click, with a toast.
    await pw.locator('[data-test="password"]').fill('new pass')
    await pw.locator('[data-test="confirm"]').fill('new pas')
    expect(await pw.locator('[data-test="confirm-button"]').isDisabled()).toBe(true)
    await pw.locator('[data-test="confirm"]').fill('new pass')
    await pw.locator('[data-test="confirm-button"]').click()
    await expect.poll(() => toast(page, '密码中不能有空格').isVisible()).toBe(true)
    await pw.locator('[data-test="password"]').fill('newpass88')
    await pw.locator('[data-test="confirm"]').fill('newpass88')
    await shot(page, 'edit-password')
    await pw.locator('[data-test="confirm-button"]').click()
    await expect.poll(() => toast(page, '修改成功，请重新登录').isVisible()).toBe(true)

    const login = screen(page, '/pages/login/login')
    await expect.poll(() => login.isVisible(), { timeout: 5000 }).toBe(true)
    // Signing out stores an empty string and does not remove the entry, so the exact value is
    // compared here, where a never-signed-in browser would give null.
    expect(await storedToken(page)).toBe('')
    await login.locator('[data-test="to-password"]').click()
    await loginWithPassword(page, 'newpass88')
    await expect.poll(() => screen(page, '/pages/home').locator('[data-test="home-mobile"]').textContent()).toBe(MOBILE)
    // Tries the old password directly against the server. The login above shows that the new
    // password works; this shows that the old one no longer does.
    const res = await fetch(`${baseUrl()}/app/user/user-login-password`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mobile: MOBILE, password: PASSWORD, type: '3' }).toString(),
    })
    // The verdict is the `code` inside the JSON body, where 200 means success; the HTTP status is
    // not looked at.
    expect(((await res.json()) as { code: number }).code).not.toBe(200)
  })

  it('logs out: the token is cleared and the login screen starts the stack', async () => {
    const { page } = session()
    const { info } = await openPersonal(page)
    await info.locator('[data-test="logout"]').click()
    const dialog = page.locator('.van-dialog', { hasText: '确认退出吗？' })
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await shot(page, 'logout-confirm')
    await dialog.locator('.van-dialog__confirm', { hasText: '退出' }).click()
    const login = screen(page, '/pages/login/login')
    await expect.poll(() => login.isVisible()).toBe(true)
    // The login screen is the only one left, so going back cannot lead to the personal screen of
    // the account that was just left.
    await expect.poll(() => page.locator('.shell-frame').count()).toBe(1)
    expect(await storedToken(page)).toBe('')
    await shot(page, 'login-sms-empty')
  })

  it('shows the signed-out personal screen and its documents', async () => {
    const { page } = session()
    // Opened by address without any login, so the screen has to cope with having no account:
    // placeholder name and no logout button.
    await page.goto(baseUrl() + '/#/pages/user/info')
    const info = screen(page, '/pages/user/info')
    await expect.poll(() => info.locator('[data-test="user-name"]').textContent()).toBe('您还未登录')
    expect(await info.locator('[data-test="logout"]').count()).toBe(0)
    expect(await info.locator('[data-test="push-state"]').textContent()).toBe('已关闭')
    await shot(page, 'user-info-signed-out')
    await info.locator('[data-row="delete"]').click()
    // The sheet is looked up on the page and not inside the personal screen's locator, as are the
    // toasts and dialogs.
    await expect.poll(() => page.locator('[data-test="delete-sheet"]').isVisible()).toBe(true)
    await shot(page, 'user-delete-sheet')
    await page.locator('[data-test="delete-sheet"] button', { hasText: '确认' }).click()
    await info.locator('[data-row="about"]').click()
    const about = screen(page, '/pages/user/about')
    await expect.poll(() => about.locator('[data-test="version"]').textContent()).toMatch(/^当前版本V\d+\.\d+\.\d+$/)
    await shot(page, 'about')
    await about.locator('[data-doc="agreements/user-agreement-purchaser.html"]').click()
    const doc = screen(page, '/pages/webview/agreement').locator('iframe[data-test="document"]')
    await expect.poll(() => doc.getAttribute('src')).toBe(`${baseUrl()}/docs/agreements/user-agreement-purchaser.html`)
    // Without `allow-same-origin` the browser gives the framed document an origin of its own, so
    // its scripts cannot read the app's local storage, where the token is kept.
    expect(await doc.getAttribute('sandbox')).not.toContain('allow-same-origin')
    // Only gives the document time to paint for the picture; no check depends on it.
    await page.waitForTimeout(500)
    await shot(page, 'agreement')
  })

  it("shows a ranch's agreement terms, and closes for an unknown ranch", async () => {
    const { page } = session()
    const token = await openSignedIn(page)
    const res = await fetch(`${baseUrl()}/app/invitation/getPastureList`, { headers: { 'Vuzo-Authorization': token } })
    const pastures = ((await res.json()) as { data: Array<{ id: number }> }).data
    // The next step uses the first ranch, so an empty list should fail here with a clear message.
    expect(pastures.length).toBeGreaterThan(0)
    await page.goto(baseUrl() + '/#/pages/webview/articles?pastureId=' + pastures[0].id)
    const doc = screen(page, '/pages/webview/articles').locator('iframe[data-test="document"]')
    await expect.poll(() => doc.getAttribute('src')).toMatch(/^https?:\/\/.+/)
    await page.waitForTimeout(500)
    await shot(page, 'articles')

    // Two addresses that differ only after the `#` are one document to the browser, so `goto`
    // would not load the app again. Passing through a blank page forces a fresh start.
    await page.goto('about:blank')
    // No `pastureId` at all stands for the unknown ranch: the screen reports that there are no
    // terms and closes.
    await page.goto(baseUrl() + '/#/pages/webview/articles')
    await expect.poll(() => toast(page, '协议条款不存在').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.shell-frame[data-page="/pages/webview/articles"]').count()).toBe(0)
  })

  it('refuses a document address that is not http(s)', async () => {
    const { page } = session()
    // URL schemes ignore case, so the mixed spelling checks that the refusal does not depend on
    // lower case. Encoding keeps the address whole as a single query value.
    await page.goto(baseUrl() + '/#/pages/webview/agreement?src=' + encodeURIComponent('JavaScript:alert(document.cookie)'))
    await expect.poll(() => toast(page, '协议条款不存在').isVisible()).toBe(true)
    await expect.poll(() => page.locator('.shell-frame[data-page="/pages/webview/agreement"]').count()).toBe(0)
    // Not even an empty frame may remain, so the address was never handed to one.
    expect(await page.locator('iframe').count()).toBe(0)
  })
})
