import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, navigateTo, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { getStorageSync, hydrateStorage } from '@/platform/storage'
import { useStore } from '@/store'
import { DEMO_MOBILE, DEMO_PASSWORD } from '@/test-support/reference-server'
import { get, loadingShown, standIn, tap, textOf, typeInto, usePageTest } from '@/test-support/page-test'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/shell/ui', async (orig) => ({
  ...(await orig<typeof import('@/shell/ui')>()),
  toast: (o: { title: string }) => toasts.push(o.title),
}))

const ROOT = '/pages/f/login-root'
const COVER = '/pages/f/login-cover'
const SMS = '/pages/login/login'
const PASSWORD = '/pages/login/login-password'
// One code per mobile per minute would refuse the second request of a countdown test.
const t = usePageTest({
  pages: { [ROOT]: standIn('root'), [COVER]: standIn('cover'), '/pages/home': standIn('home') },
  env: { REF_SMS_INTERVAL_MS: '0' },
})

/** How late the delayed answers come; real time, for the indicator's fade to run. */
const LATE_MS = 300
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const openLogin = (path = SMS) => t.open(path, { over: ROOT, signedIn: false })
const disabled = (name: string) => get<HTMLButtonElement>(name).disabled

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  toasts.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

/** Fills a login screen with the demo mobile, `secret` and the agreement ticked. */
async function fill(screen: 'sms' | 'password', secret: string) {
  await typeInto('mobile', DEMO_MOBILE)
  await typeInto(screen === 'sms' ? 'code' : 'password', secret)
  await tap('agreement')
}

/** Asks the server for a code as the screen does, and answers it from the outbox. */
async function sentCode(): Promise<string> {
  await typeInto('mobile', DEMO_MOBILE)
  await tap('get-code')
  await vi.waitFor(() => expect(toasts).toContain('验证码已发送'))
  return t.smsCode(DEMO_MOBILE)
}

describe('SMS login screen', () => {
  it('counts down after sending and refuses a second request meanwhile', async () => {
    await openLogin()
    await sentCode()
    expect((await t.requests('app/user/sendPhone4Login')).map((r) => r.body)).toEqual([{ mobile: DEMO_MOBILE, type: '3' }])
    expect(toasts).toEqual(['验证码已发送'])
    expect(textOf('get-code')).toBe('获取验证码')
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(textOf('get-code')).toBe('60秒')
    vi.advanceTimersByTime(58000)
    await flushPromises()
    expect(textOf('get-code')).toBe('2秒')
    await tap('get-code')
    expect(toasts).toEqual(['验证码已发送', '请勿重复获取验证码'])
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(textOf('get-code')).toBe('获取验证码')
    await tap('get-code')
    await vi.waitFor(async () => expect(await t.requests('app/user/sendPhone4Login')).toHaveLength(2))
  })

  it('after showing again mid-countdown, a tap sends nothing and says nothing', async () => {
    await openLogin()
    await sentCode()
    await navigateTo(COVER)
    await shellSettled()
    await navigateBack()
    await shellSettled()
    toasts.length = 0
    await tap('get-code')
    await flushPromises()
    expect(await t.requests('app/user/sendPhone4Login')).toHaveLength(1)
    expect(toasts).toEqual([])
  })

  it('a refused code request may be asked again at once', async () => {
    await openLogin()
    await t.testApi('POST', 'faults', { path: 'app/user/sendPhone4Login', code: 100001, message: '短信通道繁忙' })
    await typeInto('mobile', DEMO_MOBILE)
    await tap('get-code')
    await vi.waitFor(() => expect(toasts).toEqual(['短信通道繁忙']))
    expect(textOf('get-code')).toBe('获取验证码')
    await tap('get-code')
    await vi.waitFor(() => expect(toasts).toEqual(['短信通道繁忙', '验证码已发送']))
  })

  it.each(['1380013800', '12800138000'])('sends no code for %s', async (mobile) => {
    await openLogin()
    await typeInto('mobile', mobile)
    await tap('get-code')
    expect(await t.requests('app/user/sendPhone4Login')).toEqual([])
    expect(toasts).toEqual([])
  })

  it('enables login with 11 digits and 6 code digits, and does nothing until the agreement is accepted', async () => {
    await openLogin()
    await typeInto('mobile', '1380013800')
    await typeInto('code', '123456')
    expect(disabled('login')).toBe(true)
    await typeInto('mobile', DEMO_MOBILE)
    expect(disabled('login')).toBe(false)
    await tap('login')
    expect(await t.requests('app/user/user-login-mobile')).toEqual([])
    expect(toasts).toEqual([])
  })

  it('keeps the session and opens a new home screen; no push id, no binding', async () => {
    await openLogin()
    const code = await sentCode()
    await fill('sms', code)
    // Nothing is stored yet; from here on the writes are recorded as they reach the device.
    const written: string[] = []
    await hydrateStorage({ load: async () => ({}), save: async (key) => void written.push(key), remove: async () => {} })
    await tap('login')
    await vi.waitFor(() => expect(document.querySelector('.stand-in-home')).not.toBeNull())
    await vi.waitFor(() => expect(written).toContain('userInfo'))
    expect(written).toEqual(['userName', 'userToken', 'userInfo'])
    const [sent] = await t.requests('app/user/user-login-mobile')
    expect(sent?.body).toEqual({ mobile: DEMO_MOBILE, code, clientId: '', type: '3' })
    const token = getStorageSync('userToken')
    expect(token).toMatch(/.{16,}/)
    expect(useStore().userToken).toBe(token)
    expect(getStorageSync('userName')).toBe(DEMO_MOBILE)
    await vi.waitFor(() => expect(getStorageSync('userInfo')).toMatchObject({ mobile: DEMO_MOBILE }))
    expect(await t.requests('app/user/bindPushClientId')).toEqual([])
    expect(stack.map((e) => e.path)).toEqual(['/pages/home'])
  })
})

describe('password login screen', () => {
  it('needs 11 digits and 6 characters, toggles the eye, and keeps the session', async () => {
    await openLogin(PASSWORD)
    await typeInto('mobile', DEMO_MOBILE)
    await typeInto('password', 'abcde')
    expect(disabled('login')).toBe(true)
    await typeInto('password', DEMO_PASSWORD)
    expect(disabled('login')).toBe(false)
    expect(get<HTMLInputElement>('password').type).toBe('password')
    expect(get('eye').dataset.icon).toBe('eye')
    await tap('eye')
    expect(get<HTMLInputElement>('password').type).toBe('text')
    expect(get('eye').dataset.icon).toBe('eye-slash')
    await tap('login')
    expect(await t.requests('app/user/user-login-password')).toEqual([])
    await tap('agreement')
    await tap('login')
    await vi.waitFor(() => expect(document.querySelector('.stand-in-home')).not.toBeNull())
    const [sent] = await t.requests('app/user/user-login-password')
    expect(sent?.body).toEqual({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD, type: '3' })
    expect(getStorageSync('userToken')).toMatch(/.{16,}/)
    expect(toasts).toEqual([])
  })
})

describe('refused logins', () => {
  // 100001 is shown by the request layer. Any other code: the SMS screen shows the reason,
  // the password screen adds nothing to the layer's (silent) answer.
  it.each([
    { screen: 'sms', fault: { code: 100001, message: '不可登录' }, toasts: ['不可登录'] },
    { screen: 'sms', fault: { code: 40001, message: '不可登录' }, toasts: ['不可登录'] },
    { screen: 'sms', fault: null, toasts: ['验证码错误'] },
    { screen: 'password', fault: { code: 100001, message: '不可登录' }, toasts: ['不可登录'] },
    { screen: 'password', fault: { code: 40001, message: '不可登录' }, toasts: [] },
    { screen: 'password', fault: null, toasts: ['手机号或密码错误'] },
  ] as const)('$screen screen, $fault.code: the reason shows at most once, the session stays empty', async ({ screen, fault, toasts: expected }) => {
    const path = screen === 'sms' ? 'app/user/user-login-mobile' : 'app/user/user-login-password'
    await openLogin(screen === 'sms' ? SMS : PASSWORD)
    if (screen === 'sms') await sentCode()
    toasts.length = 0
    if (fault) await t.testApi('POST', 'faults', { path, ...fault })
    // Without a fault: a code that was not sent, a password that is not the account's.
    await fill(screen, screen === 'sms' ? '000000' : 'wrong-password')
    await tap('login')
    await vi.waitFor(async () => expect(await t.requests(path)).toHaveLength(1))
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    expect(toasts).toEqual(expected)
    expect(getStorageSync('userToken')).toBeUndefined()
    expect(loadingShown()).toBe(false)
    // The screen takes another try.
    expect(disabled('login')).toBe(false)
  })
})

describe('backing out while the login is out', () => {
  it.each([SMS, PASSWORD])('%s: the late answer stores no session, shows nothing and leaves no loading', async (path) => {
    await openLogin(path)
    const sms = path === SMS
    const secret = sms ? await sentCode() : DEMO_PASSWORD
    toasts.length = 0
    await t.testApi('POST', 'faults', { path: sms ? 'app/user/user-login-mobile' : 'app/user/user-login-password', delayMs: LATE_MS })
    await fill(sms ? 'sms' : 'password', secret)
    await tap('login')
    expect(loadingShown('正在登录...')).toBe(true)
    await navigateBack()
    await shellSettled()
    // The indicator goes with its page, before the answer.
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    await sleep(LATE_MS + 200)
    expect(stack.map((e) => e.path)).toEqual([ROOT])
    expect(getStorageSync('userToken')).toBeUndefined()
    expect(useStore().signedIn).toBe(false)
    expect(toasts).toEqual([])
    expect(loadingShown()).toBe(false)
    expect(await t.requests('app/user/querySysUser')).toEqual([])
  })
})
