import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type App } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { PageHost, installShell, navigateBack, navigateTo, registerPage, resetShellForTests, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'

const server = vi.hoisted(() => ({
  getUserInfo: vi.fn(),
  getUnreadCountAndFirstData: vi.fn(),
  unBindPushClientId: vi.fn(),
  editUserInfo: vi.fn(),
  toasts: [] as string[],
  confirm: true,
}))
vi.mock('@/common/request/api', () => ({
  getUserInfo: server.getUserInfo,
  getUnreadCountAndFirstData: server.getUnreadCountAndFirstData,
  unBindPushClientId: server.unBindPushClientId,
  editUserInfo: server.editUserInfo,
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

let wrapper: VueWrapper
async function open(path: string) {
  history.replaceState(null, '', '/')
  wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [createPinia()] } })
  installShell(wrapper.vm.$.appContext.app as App, { entry: ROOT })
  await shellSettled()
  await navigateTo(path)
  await shellSettled()
  await flushPromises()
}
const top = () => document.querySelector(`[data-entry="${stack[stack.length - 1].id}"]`)!
const q = (sel: string) => top().querySelector<HTMLElement>(sel)
const topPath = () => stack[stack.length - 1].path

beforeEach(async () => {
  server.toasts.length = 0
  server.confirm = true
  for (const fn of [server.getUserInfo, server.getUnreadCountAndFirstData, server.unBindPushClientId, server.editUserInfo]) fn.mockReset()
  server.getUserInfo.mockResolvedValue({ id: 7, user_name: '张三', mobile: '13800138000', email: '' })
  server.getUnreadCountAndFirstData.mockResolvedValue([
    { type: 1, total: 2, isRead: 'false' }, { type: 2, total: 3, isRead: 'false' }, { type: 3, total: 9, isRead: 'false' },
  ])
  server.editUserInfo.mockResolvedValue(null)
  localStorage.clear()
  await hydrateStorage()
})
afterEach(() => {
  resetShellForTests()
  wrapper?.unmount()
})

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
