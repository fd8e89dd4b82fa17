import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useApp } from './support/app'
import {
  DEMO_MOBILE as MOBILE, DEMO_PASSWORD as PASSWORD, HOME, clearRequests, openSignedIn, passwordLogin, screen, sentRequests,
  serverGet, shot, smsCode, stackSize, storedToken, toastShown,
} from './support/journey'

const session = useApp()

const serverUser = (token: string) => serverGet<{ user_name: string; mobile: string }>(token, 'app/user/querySysUser')

/** Opens the app signed in and goes on to the personal screen from the home header. */
async function openPersonal(page: Page): Promise<{ token: string; info: Locator }> {
  const token = await openSignedIn(page)
  await screen(page, HOME).locator('[data-test="home-header"]').click()
  const info = screen(page, '/pages/user/info')
  await expect.poll(() => info.locator('[data-test="user-mobile"]').textContent()).toBe(MOBILE)
  return { token, info }
}

async function loginWithPassword(page: Page, password: string) {
  const form = screen(page, '/pages/login/login-password')
  await form.locator('[data-test="mobile"]').fill(MOBILE)
  await form.locator('[data-test="password"]').fill(password)
  await form.locator('[data-test="agreement"]').click()
  await form.locator('[data-test="login"]').click()
}

describe('account', () => {
  it('edits the account name; 17 characters are refused', async () => {
    const { page } = session()
    const { token, info } = await openPersonal(page)
    await shot(page, 'user-info')
    await info.locator('[data-test="edit"]').click()
    const edit = screen(page, '/pages/user/info-edit')
    const name = edit.locator('[data-test="user-name"]')
    await expect.poll(() => name.inputValue()).toBe((await serverUser(token)).user_name)

    await clearRequests()
    await name.fill('牧场账户名称一二三四五六七八九十百') // 17 characters
    await edit.locator('[data-test="save"]').click()
    await toastShown(page, '请输入2-16个字符')
    expect(await sentRequests('editUserInfo')).toEqual([])

    await name.fill('绿野牧场采购部')
    await shot(page, 'user-info-edit')
    await edit.locator('[data-test="save"]').click()
    await toastShown(page, '修改成功')
    // Back on the personal screen, which reloads on show.
    await expect.poll(() => info.locator('[data-test="user-name"]').textContent(), { timeout: 5000 }).toBe('绿野牧场采购部')
    await expect.poll(() => stackSize(page)).toBe(2)
    expect((await serverUser(token)).user_name).toBe('绿野牧场采购部')
  })

  it('changes the password after SMS verification and logs in with the new one', async () => {
    const { page } = session()
    const { info } = await openPersonal(page)
    await info.locator('[data-row="password"]').click()

    const verify = screen(page, '/pages/user/verify-mobile')
    await expect.poll(() => verify.locator('[data-test="phone"]').textContent()).toBe(MOBILE)
    await verify.locator('[data-test="get-code"]').click()
    await toastShown(page, '验证码已发送')
    const code = await smsCode(MOBILE)
    await verify.locator('[data-test="code"]').fill(code.slice(0, 5))
    expect(await verify.locator('[data-test="next"]').isDisabled()).toBe(true)
    await verify.locator('[data-test="code"]').fill(code)
    await shot(page, 'verify-mobile')
    await verify.locator('[data-test="next"]').click()
    await toastShown(page, '验证通过')

    const pw = screen(page, '/pages/user/edit-passwrod')
    await pw.waitFor({ state: 'visible' })
    // The verification screen replaced itself.
    await expect.poll(() => stackSize(page, '/pages/user/verify-mobile')).toBe(0)
    await pw.locator('[data-test="password"]').fill('new pass')
    await pw.locator('[data-test="confirm"]').fill('new pas')
    expect(await pw.locator('[data-test="confirm-button"]').isDisabled()).toBe(true)
    await pw.locator('[data-test="confirm"]').fill('new pass')
    await pw.locator('[data-test="confirm-button"]').click()
    await toastShown(page, '密码中不能有空格')
    await pw.locator('[data-test="password"]').fill('newpass88')
    await pw.locator('[data-test="confirm"]').fill('newpass88')
    await shot(page, 'edit-password')
    await pw.locator('[data-test="confirm-button"]').click()
    await toastShown(page, '修改成功，请重新登录')

    const login = screen(page, '/pages/login/login')
    await login.waitFor({ state: 'visible' })
    expect(await storedToken(page)).toBe('')
    await login.locator('[data-test="to-password"]').click()
    await loginWithPassword(page, 'newpass88')
    await expect.poll(() => screen(page, HOME).locator('[data-test="home-mobile"]').textContent()).toBe(MOBILE)
    expect((await passwordLogin(MOBILE, PASSWORD)).code).not.toBe(200)
  })

  it('logs out: the token is cleared and the login screen starts the stack', async () => {
    const { page } = session()
    const { info } = await openPersonal(page)
    await info.locator('[data-test="logout"]').click()
    const dialog = page.locator('.van-dialog', { hasText: '确认退出吗？' })
    await dialog.waitFor({ state: 'visible' })
    await shot(page, 'logout-confirm')
    await dialog.locator('.van-dialog__confirm', { hasText: '退出' }).click()
    await screen(page, '/pages/login/login').waitFor({ state: 'visible' })
    await expect.poll(() => stackSize(page)).toBe(1)
    expect(await storedToken(page)).toBe('')
    await shot(page, 'login-sms-empty')
  })
})
