import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, navigateTo, registerPage, shellSettled } from '@/shell'
import { openOver, stopShell } from '@/test-support/mount-page'

const calls = vi.hoisted(() => ({
  sendSmsCode: vi.fn(),
  loginBySmsCode: vi.fn(),
  loginByPassword: vi.fn(),
  getUserInfo: vi.fn(),
  bindPushClientId: vi.fn(),
  toasts: [] as string[],
}))
vi.mock('@/common/request/api', () => ({
  sendSmsCode: calls.sendSmsCode,
  loginBySmsCode: calls.loginBySmsCode,
  loginByPassword: calls.loginByPassword,
  getUserInfo: calls.getUserInfo,
  bindPushClientId: calls.bindPushClientId,
}))
vi.mock('@/shell/ui', async (orig) => ({
  ...(await orig<typeof import('@/shell/ui')>()),
  toast: (o: { title: string }) => calls.toasts.push(o.title),
}))

const { default: Login } = await import('./login.vue')
const { default: LoginPassword } = await import('./login-password.vue')
const { getStorageSync, hydrateStorage } = await import('@/platform/storage')
const { RequestError } = await import('@/common/request/request')

const ROOT = '/pages/f/login-root'
const COVER = '/pages/f/login-cover'
const offs = [
  registerPage(ROOT, { render: () => h('div', 'root') }, { title: 'root' }),
  registerPage('/pages/login/login', Login),
  registerPage('/pages/login/login-password', LoginPassword),
  registerPage(COVER, { render: () => h('div', 'cover') }, { title: 'cover' }),
  registerPage('/pages/home', { render: () => h('div', { class: 'fake-home' }, 'home') }, { title: '' }),
]
afterAll(() => offs.forEach((off) => off()))

const openLogin = (path = '/pages/login/login') => openOver(ROOT, path, { pinia: true })
const page = () => document.querySelectorAll('[data-page^="/pages/login/"]')[0]!
const el = <T extends Element = HTMLElement>(sel: string) => page().querySelector<T & HTMLElement>(`[data-test="${sel}"]`)!
async function type(sel: string, text: string) {
  const input = el<HTMLInputElement>(sel)
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}
async function click(sel: string) {
  el(sel).click()
  await flushPromises()
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  calls.toasts.length = 0
  for (const fn of [calls.sendSmsCode, calls.loginBySmsCode, calls.loginByPassword, calls.getUserInfo, calls.bindPushClientId]) fn.mockReset()
  calls.sendSmsCode.mockResolvedValue(null)
  calls.getUserInfo.mockResolvedValue({ id: 1, user_name: '张三', mobile: '13800138000' })
  localStorage.clear()
  await hydrateStorage()
})
afterEach(() => {
  vi.useRealTimers()
  stopShell()
})

describe('SMS login screen', () => {
  it('counts down after sending and refuses a second request meanwhile', async () => {
    await openLogin()
    await type('mobile', '13800138000')
    await click('get-code')
    expect(calls.sendSmsCode).toHaveBeenCalledWith('13800138000')
    expect(calls.toasts).toEqual(['验证码已发送'])
    expect(el('get-code').textContent?.trim()).toBe('获取验证码')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(el('get-code').textContent?.trim()).toBe('60秒')
    vi.advanceTimersByTime(58000)
    await flushPromises()
    expect(el('get-code').textContent?.trim()).toBe('2秒')
    await click('get-code')
    expect(calls.toasts).toEqual(['验证码已发送', '请勿重复获取验证码'])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(el('get-code').textContent?.trim()).toBe('获取验证码')
    await click('get-code')
    expect(calls.sendSmsCode).toHaveBeenCalledTimes(2)
  })

  it('after showing again mid-countdown, a tap sends nothing and says nothing', async () => {
    await openLogin()
    await type('mobile', '13800138000')
    await click('get-code')
    await navigateTo(COVER)
    await shellSettled()
    await navigateBack()
    await shellSettled()
    calls.toasts.length = 0
    await click('get-code')
    expect(calls.sendSmsCode).toHaveBeenCalledTimes(1)
    expect(calls.toasts).toEqual([])
  })

  it.each(['1380013800', '12800138000'])('sends no code for %s', async (mobile) => {
    await openLogin()
    await type('mobile', mobile)
    await click('get-code')
    expect(calls.sendSmsCode).not.toHaveBeenCalled()
    expect(calls.toasts).toEqual([])
  })

  it('enables login with 11 digits and 6 code digits, and does nothing until the agreement is accepted', async () => {
    await openLogin()
    await type('mobile', '1380013800')
    await type('code', '123456')
    expect(el<HTMLButtonElement>('login').disabled).toBe(true)
    await type('mobile', '13800138000')
    expect(el<HTMLButtonElement>('login').disabled).toBe(false)
    await click('login')
    expect(calls.loginBySmsCode).not.toHaveBeenCalled()
    expect(calls.toasts).toEqual([])
  })

  it('keeps the token and opens a new home screen; no push id, no binding', async () => {
    calls.loginBySmsCode.mockResolvedValue('tok-1')
    await openLogin()
    await type('mobile', '13800138000')
    await type('code', '123456')
    await click('agreement')
    await click('login')
    await shellSettled()
    expect(calls.loginBySmsCode).toHaveBeenCalledWith({ mobile: '13800138000', code: '123456', clientId: null })
    expect(getStorageSync('userToken')).toBe('tok-1')
    expect(getStorageSync('userName')).toBe('13800138000')
    expect(getStorageSync('userInfo')).toEqual({ id: 1, user_name: '张三', mobile: '13800138000' })
    expect(calls.bindPushClientId).not.toHaveBeenCalled()
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1)
    expect(document.querySelector('.fake-home')).not.toBeNull()
  })

})

describe('password login screen', () => {
  it('needs 11 digits and 6 characters, toggles the eye, and keeps the session', async () => {
    calls.loginByPassword.mockResolvedValue('tok-2')
    await openLogin('/pages/login/login-password')
    await type('mobile', '13800138000')
    await type('password', 'abcde')
    expect(el<HTMLButtonElement>('login').disabled).toBe(true)
    await type('password', 'abcdef')
    expect(el<HTMLButtonElement>('login').disabled).toBe(false)
    expect(el<HTMLInputElement>('password').type).toBe('password')
    expect(el('eye').dataset.icon).toBe('eye')
    await click('eye')
    expect(el<HTMLInputElement>('password').type).toBe('text')
    expect(el('eye').dataset.icon).toBe('eye-slash')
    await click('login')
    expect(calls.loginByPassword).not.toHaveBeenCalled()
    await click('agreement')
    await click('login')
    await shellSettled()
    expect(calls.loginByPassword).toHaveBeenCalledWith({ mobile: '13800138000', password: 'abcdef' })
    expect(getStorageSync('userToken')).toBe('tok-2')
    expect(document.querySelector('.fake-home')).not.toBeNull()
  })

})

describe('refused logins', () => {
  const refusal = (code: number, message: string, shown: boolean) =>
    new RequestError('refusal', code, message, shown, { statusCode: 200, header: {}, data: { code, message, data: null } })
  it.each([
    { screen: 'sms', code: 100001, shown: true, toasts: [] },
    { screen: 'sms', code: 40001, shown: false, toasts: ['不可登录'] },
    { screen: 'password', code: 100001, shown: true, toasts: [] },
    { screen: 'password', code: 40001, shown: false, toasts: ['不可登录'] },
  ])('$screen screen, code $code: the reason shows once, the session stays empty', async ({ screen, code, shown, toasts }) => {
    const call = screen === 'sms' ? calls.loginBySmsCode : calls.loginByPassword
    call.mockRejectedValue(refusal(code, '不可登录', shown))
    await openLogin(screen === 'sms' ? '/pages/login/login' : '/pages/login/login-password')
    await type('mobile', '13800138000')
    await type(screen === 'sms' ? 'code' : 'password', screen === 'sms' ? '654321' : 'abcdef')
    await click('agreement')
    await click('login')
    expect(call).toHaveBeenCalledTimes(1)
    expect(calls.toasts).toEqual(toasts)
    expect(getStorageSync('userToken')).toBeUndefined()
  })
})
