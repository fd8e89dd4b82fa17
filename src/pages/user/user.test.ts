import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, registerPage, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { openOver, stopShell, topPage as top } from '@/test-support/mount-page'

const server = vi.hoisted(() => ({
  getUserInfo: vi.fn(),
  getUnreadCountAndFirstData: vi.fn(),
  unBindPushClientId: vi.fn(),
  editUserInfo: vi.fn(),
  sendSmsCodeEditPassword: vi.fn(),
  checkCode: vi.fn(),
  editPassword: vi.fn(),
  toasts: [] as string[],
  confirm: true,
}))
vi.mock('@/common/request/api', () => ({
  getUserInfo: server.getUserInfo,
  getUnreadCountAndFirstData: server.getUnreadCountAndFirstData,
  unBindPushClientId: server.unBindPushClientId,
  editUserInfo: server.editUserInfo,
  sendSmsCodeEditPassword: server.sendSmsCodeEditPassword,
  checkCode: server.checkCode,
  editPassword: server.editPassword,
}))
vi.mock('@/shell/ui', async (orig) => ({
  ...(await orig<typeof import('@/shell/ui')>()),
  toast: (o: { title: string }) => server.toasts.push(o.title),
  modal: async () => ({ confirm: server.confirm, cancel: !server.confirm }),
}))

const { getStorageSync, hydrateStorage, setStorageSync } = await import('@/platform/storage')
const { settings } = await import('@/settings')

const ROOT = '/pages/f/user-root'
const offs = [
  registerPage(ROOT, { render: () => h('div', 'root') }, { title: 'root' }),
  registerPage('/pages/login/login', { render: () => h('div', { class: 'fake-login' }, 'login') }, { title: '' }),
]
afterAll(() => offs.forEach((off) => off()))

const open = (path: string) => openOver(ROOT, path, { pinia: true })
const q = (sel: string) => top().querySelector<HTMLElement>(sel)
const topPath = () => stack[stack.length - 1].path

beforeEach(async () => {
  server.toasts.length = 0
  server.confirm = true
  for (const fn of [
    server.getUserInfo, server.getUnreadCountAndFirstData, server.unBindPushClientId, server.editUserInfo,
    server.sendSmsCodeEditPassword, server.checkCode, server.editPassword,
  ]) fn.mockReset()
  server.sendSmsCodeEditPassword.mockResolvedValue(null)
  server.checkCode.mockResolvedValue(null)
  server.getUserInfo.mockResolvedValue({ id: 7, user_name: '张三', mobile: '13800138000', email: '' })
  server.getUnreadCountAndFirstData.mockResolvedValue([
    { type: 1, total: 2, isRead: 'false' }, { type: 2, total: 3, isRead: 'false' }, { type: 3, total: 9, isRead: 'false' },
  ])
  server.editUserInfo.mockResolvedValue(null)
  localStorage.clear()
  await hydrateStorage()
})
afterEach(stopShell)

describe('personal screen', () => {
  it('signed out: "您还未登录", no log-out, account rows open the login screen', async () => {
    await open('/pages/user/info')
    expect(q('[data-test="user-name"]')?.textContent).toBe('您还未登录')
    expect(q('[data-test="logout"]')).toBeNull()
    expect(q('[data-test="push-state"]')?.textContent).toBe('已关闭')
    expect(server.getUserInfo).not.toHaveBeenCalled()
    for (const row of ['messages', 'password']) {
      q(`[data-row="${row}"]`)!.click()
      await shellSettled()
      expect(topPath()).toBe('/pages/login/login')
      await navigateBack()
      await shellSettled()
    }
  })

  it('signed in: name, mobile and the unread sum of the system and service channels', async () => {
    setStorageSync('userToken', 'tok')
    await open('/pages/user/info')
    expect(q('[data-test="user-name"]')?.textContent).toBe('张三')
    expect(q('[data-test="user-mobile"]')?.textContent).toBe('13800138000')
    expect(q('[data-test="unread"]')?.textContent).toBe('5')
  })

  it('logs out without a push id: no unbinding, the token is emptied, login starts the stack', async () => {
    setStorageSync('userToken', 'tok')
    await open('/pages/user/info')
    q('[data-test="logout"]')!.click()
    await flushPromises()
    await shellSettled()
    expect(server.unBindPushClientId).not.toHaveBeenCalled()
    expect(getStorageSync('userToken')).toBe('')
    expect(stack.map((e) => e.path)).toEqual(['/pages/login/login'])
  })

  it('shows the default customer-service contacts when none are stored', async () => {
    await open('/pages/user/info')
    q('[data-row="delete"]')!.click()
    await flushPromises()
    const sheet = document.querySelector('[data-test="delete-sheet"]')!
    expect(sheet.textContent).toContain('请拨打电话' + settings.customerService.phone + '或发送消息到邮箱' + settings.customerService.email + '联系客服为您注销账号')
  })
})

describe('account edit', () => {
  it('refuses 17 characters and sends nothing; saves the JSON of name, e-mail and id', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await open('/pages/user/info-edit')
      const name = q('[data-test="user-name"]') as HTMLInputElement
      expect(name.value).toBe('张三')
      name.value = 'a'.repeat(17)
      name.dispatchEvent(new Event('input'))
      q('[data-test="save"]')!.click()
      await flushPromises()
      expect(server.toasts).toEqual(['请输入2-16个字符'])
      expect(server.editUserInfo).not.toHaveBeenCalled()

      name.value = 'a'.repeat(16)
      name.dispatchEvent(new Event('input'))
      q('[data-test="save"]')!.click()
      q('[data-test="save"]')!.click()
      await flushPromises()
      expect(server.editUserInfo).toHaveBeenCalledTimes(1)
      expect(JSON.parse(server.editUserInfo.mock.calls[0][0])).toEqual({ user_name: 'a'.repeat(16), email: '', id: 7 })
      expect(server.toasts).toEqual(['请输入2-16个字符', '修改成功'])
      vi.advanceTimersByTime(1000)
      await shellSettled()
      expect(topPath()).toBe(ROOT)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('password change', () => {
  async function type(sel: string, text: string) {
    const input = q(`[data-test="${sel}"]`) as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const disabled = (sel: string) => (q(`[data-test="${sel}"]`) as HTMLButtonElement).disabled

  it('verifies the code once per tap, counts down, and replaces itself by the password screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearInterval'] })
    try {
      await open('/pages/user/verify-mobile?phone=13800138000')
      expect(q('[data-test="phone"]')?.textContent).toBe('13800138000')
      q('[data-test="get-code"]')!.click()
      q('[data-test="get-code"]')!.click()
      await flushPromises()
      expect(server.sendSmsCodeEditPassword).toHaveBeenCalledTimes(1)
      expect(server.toasts).toEqual(['验证码已发送'])
      vi.advanceTimersByTime(1000)
      await flushPromises()
      expect(q('[data-test="get-code"]')?.textContent?.trim()).toBe('60秒')

      await type('code', '12345')
      expect(disabled('next')).toBe(true)
      await type('code', '123456')
      expect(disabled('next')).toBe(false)
      q('[data-test="next"]')!.click()
      await flushPromises()
      expect(server.checkCode).toHaveBeenCalledWith({ code: '123456' })
      expect(server.toasts).toEqual(['验证码已发送', '验证通过'])
      vi.advanceTimersByTime(1000)
      await shellSettled()
      expect(stack.map((e) => e.path)).toEqual([ROOT, '/pages/user/edit-passwrod'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('counts characters: three emoji are too short, and at most 12 are kept', async () => {
    setStorageSync('userToken', 'tok')
    await open('/pages/user/edit-passwrod')
    await type('password', '😀😀😀')
    await type('confirm', '😀😀😀')
    expect(disabled('confirm-button')).toBe(true)
    await type('password', '😀'.repeat(13))
    expect((q('[data-test="password"]') as HTMLInputElement).value).toBe('😀'.repeat(12))
    await type('confirm', 'abcdefghijkl')
    expect(disabled('confirm-button')).toBe(false)
  })

  it('checks the new password before sending and signs out after the change', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      setStorageSync('userToken', 'tok')
      await open('/pages/user/edit-passwrod')
      await type('password', 'abc 123')
      await type('confirm', 'abc12')
      expect(disabled('confirm-button')).toBe(true)
      await type('confirm', 'abc 123')
      expect(disabled('confirm-button')).toBe(false)
      q('[data-test="confirm-button"]')!.click()
      await flushPromises()
      expect(server.toasts).toEqual(['密码中不能有空格'])
      expect(server.editPassword).not.toHaveBeenCalled()

      server.editPassword.mockResolvedValueOnce(false)
      await type('password', 'abc1234')
      await type('confirm', 'abc1234')
      q('[data-test="confirm-button"]')!.click()
      await flushPromises()
      expect(server.toasts.at(-1)).toBe('修改失败')
      expect(getStorageSync('userToken')).toBe('tok')

      server.editPassword.mockResolvedValueOnce(true)
      q('[data-test="confirm-button"]')!.click()
      await flushPromises()
      expect(server.editPassword).toHaveBeenLastCalledWith({ password: 'abc1234' })
      expect(server.toasts.at(-1)).toBe('修改成功，请重新登录')
      expect(getStorageSync('userToken')).toBe('')
      vi.advanceTimersByTime(500)
      await shellSettled()
      expect(stack.map((e) => e.path)).toEqual(['/pages/login/login'])
    } finally {
      vi.useRealTimers()
    }
  })
})
