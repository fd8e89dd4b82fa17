/*
 * Walks through the personal screen, the account edit and the password change, reading the outcome
 * from the page stack, the stored token, the recorded toasts and the request log. `open` puts a
 * page over a root, signed in unless told otherwise. Where the exact delay matters, a test fakes
 * only the timers it names, so the requests still run, and then steps the clock by hand to just
 * before and just after the moment. The last group closes the forms early, in real time, to show
 * that nothing follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { checkCode, getUserInfo, sendSmsCodeEditPassword } from '@/common/request/api'
import { navigateBack, navigateTo, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { getStorageSync, hydrateStorage } from '@/platform/storage'
import { settings } from '@/settings'
import { useStore } from '@/store'
import { DEMO_MOBILE } from '@/test-support/reference-server'
import { topPage } from '@/test-support/mount-page'
import { resetUi, ui } from '@/test-support/ui-recorder'
import { find, get, loadingShown, standIn, tap, textOf, topPath, typeInto, until, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/user-root'
const LOGIN = '/pages/login/login'
const BELOW = '/pages/f/user-below'
const t = usePageTest({ pages: { [ROOT]: standIn('root'), [BELOW]: standIn('below'), [LOGIN]: standIn('login') } })

const open = (path: string, signedIn = true) => t.open(path, { over: ROOT, signedIn })
const paths = () => stack.map((e) => e.path)
const rowOf = (name: string) => topPage().querySelector<HTMLElement>(`[data-row="${name}"]`)!
const disabled = (name: string) => get<HTMLButtonElement>(name).disabled
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

beforeEach(resetUi)
afterEach(() => {
  // Runs after a failed test too, so faked timers cannot leak into the next one.
  vi.useRealTimers()
})

/** The SMS check the password screen needs first, done over the wire as the verify screen does. */
async function verifiedMobile() {
  // The code must be sent before it can be read back and checked.
  await sendSmsCodeEditPassword()
  await checkCode({ code: await t.smsCode(DEMO_MOBILE) })
}

describe('personal screen', () => {
  it('signed out: "您还未登录", no log-out, account rows open the login screen', async () => {
    await open('/pages/user/info', false)
    expect(textOf('user-name')).toBe('您还未登录')
    expect(find('logout')).toBeNull()
    expect(textOf('push-state')).toBe('已关闭')
    expect(await t.requests('app/user/querySysUser')).toEqual([])
    for (const row of ['messages', 'password']) {
      rowOf(row).click()
      await shellSettled()
      expect(topPath()).toBe(LOGIN)
      // The personal screen has to be on top again for the next row, because `rowOf` looks in the
      // top page only.
      await navigateBack()
      await shellSettled()
    }
  })

  it('signed in: name, mobile and the unread sum of the system and service channels', async () => {
    await open('/pages/user/info')
    await vi.waitFor(() => expect(textOf('user-name')).toBe('王建国'))
    expect(textOf('user-mobile')).toBe(DEMO_MOBILE)
    // The seed leaves two system and three service notices unread.
    await vi.waitFor(() => expect(textOf('unread')).toBe('5'))
  })

  it('reads the stored token on every show: a session ended behind its back shows signed out and loads nothing', async () => {
    // A device store that something else may write to while the app runs.
    const device = new Map<string, string>()
    // `peek` reads the map directly, so a value changed there is seen without going through the
    // app's own storage calls.
    await hydrateStorage({
      load: async () => ({}),
      save: async (key, text) => void device.set(key, text),
      remove: async (key) => void device.delete(key),
      peek: (key) => device.get(key) ?? null,
    })
    await open('/pages/user/info')
    await vi.waitFor(() => expect(textOf('user-name')).toBe('王建国'))
    await navigateTo(BELOW)
    await shellSettled()
    // Emptied in the map itself while another page is on top, so the app gets no notice; only the
    // read on the next show can find out.
    device.set('userToken', '')
    // Taken after the first load, as a baseline: the same number after the return means that the
    // show sent nothing.
    const loads = (await t.requests('app/user/querySysUser')).length
    await navigateBack()
    await shellSettled()
    await flushPromises()
    expect(textOf('user-name')).toBe('您还未登录')
    expect(find('logout')).toBeNull()
    expect(await t.requests('app/user/querySysUser')).toHaveLength(loads)
    expect(ui.toasts).toEqual([])
  })

  it('logs out without a push id: no unbinding, the token is emptied, login starts the stack', async () => {
    await open('/pages/user/info')
    await vi.waitFor(() => expect(find('logout')).not.toBeNull())
    await tap('logout')
    await shellSettled()
    expect(await t.requests('app/user/unBindPushClientId')).toEqual([])
    expect(getStorageSync('userToken')).toBe('')
    expect(useStore().signedIn).toBe(false)
    // With login alone on the stack, a back cannot lead to the signed-in screens.
    expect(paths()).toEqual([LOGIN])
  })

  it('shows the default customer-service contacts when none are stored', async () => {
    await open('/pages/user/info')
    rowOf('delete').click()
    await flushPromises()
    const text = document.querySelector('[data-test="delete-sheet"] .me-sheet__text')!
    expect(text.textContent).toBe('请拨打电话' + settings.customerService.phone + '或发送消息到邮箱' + settings.customerService.email + '联系客服为您注销账号')
  })
})

describe('account edit', () => {
  it('refuses 17 characters and sends nothing; saves the JSON of name, e-mail and id once, then goes back', async () => {
    await open('/pages/user/info-edit')
    // The field is filled by a load; waiting for it keeps that load from landing on top of the
    // typed name.
    await vi.waitFor(() => expect(get<HTMLInputElement>('user-name').value).toBe('王建国'))
    const user = await getUserInfo()
    // Faked only now, after the loads, and for these two functions alone: the pause before the
    // go-back is frozen while promises and the request go on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await typeInto('user-name', 'a'.repeat(17))
    await tap('save')
    expect(ui.toasts).toEqual(['请输入2-16个字符'])
    expect(await t.requests('app/user/editUserInfo')).toEqual([])

    await typeInto('user-name', 'a'.repeat(16))
    // Clicked twice in one turn, so the guard against a second request must act at once; the
    // single body in the log shows that it did.
    get('save').click()
    get('save').click()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    const sent = await t.requests('app/user/editUserInfo')
    expect(sent.map((r) => r.body)).toEqual([{ user_name: 'a'.repeat(16), email: user?.email, id: user?.id }])
    expect(ui.toasts).toEqual(['请输入2-16个字符', '修改成功'])
    // 999 ms and then one more: the page goes back 1000 ms after the success, not sooner.
    await vi.advanceTimersByTimeAsync(999)
    expect(topPath()).toBe('/pages/user/info-edit')
    await vi.advanceTimersByTimeAsync(1)
    await shellSettled()
    expect(paths()).toEqual([ROOT])
    // Real time again, then the name is read back from the server: the toast alone would not prove
    // that it was stored.
    vi.useRealTimers()
    expect((await getUserInfo())?.user_name).toBe('a'.repeat(16))
  })
})

describe('password change', () => {
  it('sends the code once per tap, counts down, verifies, and replaces itself by the password screen', async () => {
    await open(`/pages/user/verify-mobile?phone=${DEMO_MOBILE}`)
    expect(textOf('phone')).toBe(DEMO_MOBILE)
    // The interval functions are faked too, so that the countdown moves with the test's clock
    // whichever kind of timer drives it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    get('get-code').click()
    get('get-code').click()
    await vi.advanceTimersByTimeAsync(0)
    await flushPromises()
    expect(await t.requests('app/user/sendSmsCodeEditPassword')).toHaveLength(1)
    expect(ui.toasts).toEqual(['验证码已发送'])
    await vi.advanceTimersByTimeAsync(1000)
    expect(textOf('get-code')).toBe('60秒')

    const code = await t.smsCode(DEMO_MOBILE)
    await typeInto('code', code.slice(0, 5))
    expect(disabled('next')).toBe(true)
    await typeInto('code', code)
    expect(disabled('next')).toBe(false)
    await tap('next')
    await vi.advanceTimersByTimeAsync(0)
    expect((await t.requests('app/user/checkCode')).map((r) => r.body)).toEqual([{ code, type: '2' }])
    expect(ui.toasts).toEqual(['验证码已发送', '验证通过'])
    await vi.advanceTimersByTimeAsync(1000)
    await shellSettled()
    // The verify screen is gone from the stack, so a back from the password screen leads to the
    // root and not to a code already used.
    expect(paths()).toEqual([ROOT, '/pages/user/edit-passwrod'])
  })

  it('a wrong code shows the server\'s reason and stays', async () => {
    await open(`/pages/user/verify-mobile?phone=${DEMO_MOBILE}`)
    // Sent by the API and not by the button, so the server's reason is the only toast.
    await sendSmsCodeEditPassword()
    const code = await t.smsCode(DEMO_MOBILE)
    // Must differ from the real code: 000000, unless that is the code itself, then 111111.
    await typeInto('code', code === '000000' ? '111111' : '000000')
    await tap('next')
    await vi.waitFor(() => expect(ui.toasts).toEqual(['验证码错误']))
    expect(loadingShown()).toBe(false)
    expect(topPath()).toBe('/pages/user/verify-mobile')
  })

  it('counts characters: three emoji are too short, and at most 12 are kept', async () => {
    await open('/pages/user/edit-passwrod')
    // Three emoji are six UTF-16 units but three characters, under the minimum of six.
    await typeInto('password', '😀😀😀')
    await typeInto('confirm', '😀😀😀')
    expect(disabled('confirm-button')).toBe(true)
    await typeInto('password', '😀'.repeat(13))
    expect(get<HTMLInputElement>('password').value).toBe('😀'.repeat(12))
    // Twelve letters against twelve emoji: the button goes by the two counts, and the texts are
    // compared only on the tap.
    await typeInto('confirm', 'abcdefghijkl')
    expect(disabled('confirm-button')).toBe(false)
  })

  it('checks the new password before sending and signs out after the change', async () => {
    await open('/pages/user/edit-passwrod')
    await verifiedMobile()
    const token = getStorageSync('userToken')
    await typeInto('password', 'abc 123')
    await typeInto('confirm', 'abc12')
    // Seven characters against five, so the button stays off; with equal counts it comes on, blank
    // and all, and the tap does the refusing.
    expect(disabled('confirm-button')).toBe(true)
    await typeInto('confirm', 'abc 123')
    expect(disabled('confirm-button')).toBe(false)
    await tap('confirm-button')
    expect(ui.toasts).toEqual(['密码中不能有空格'])
    expect(await t.requests('app/user/editPassword')).toEqual([])

    // An answer without a true result.
    await t.testApi('POST', 'faults', { path: 'app/user/editPassword', code: 200 })
    await typeInto('password', 'abc1234')
    await typeInto('confirm', 'abc1234')
    await tap('confirm-button')
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('修改失败'))
    // A change that failed must leave the session as it was, so the token is compared with the one
    // read before it.
    expect(getStorageSync('userToken')).toBe(token)

    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await tap('confirm-button')
    // `until` and not vi.waitFor, which moves faked timers forward on its checks and would use up
    // part of the 500 ms measured next.
    await until(() => ui.toasts.at(-1) === '修改成功，请重新登录')
    expect((await t.requests('app/user/editPassword')).at(-1)?.body).toEqual({ password: 'abc1234' })
    expect(getStorageSync('userToken')).toBe('')
    expect(useStore().signedIn).toBe(false)
    await vi.advanceTimersByTimeAsync(499)
    expect(topPath()).toBe('/pages/user/edit-passwrod')
    await vi.advanceTimersByTimeAsync(1)
    await shellSettled()
    expect(paths()).toEqual([LOGIN])
  })
})

describe('a form closed before its submit is through', () => {
  const LATE_MS = 300
  // Two pages below the form: a stray back after the form has closed would show.
  async function openForm(path: string) {
    await t.open(BELOW, { over: ROOT })
    await navigateTo(path)
    await shellSettled()
    await flushPromises()
  }
  // Each form filled to be sent; `after`: the delay before its step; `step`: the stack after it.
  const forms = [
    {
      name: 'account edit', path: '/pages/user/info-edit', endpoint: 'app/user/editUserInfo', button: 'save', success: '修改成功', after: 1000,
      async fill() {
        await vi.waitFor(() => expect(get<HTMLInputElement>('user-name').value).toBe('王建国'))
        await typeInto('user-name', '王建军')
      },
    },
    {
      name: 'mobile check', path: `/pages/user/verify-mobile?phone=${DEMO_MOBILE}`, endpoint: 'app/user/checkCode', button: 'next', success: '验证通过', after: 1000,
      async fill() {
        // The code is requested by the API, since the button would add its own toast and the tests
        // below compare the whole toast list.
        await sendSmsCodeEditPassword()
        await typeInto('code', await t.smsCode(DEMO_MOBILE))
      },
    },
    {
      name: 'password change', path: '/pages/user/edit-passwrod', endpoint: 'app/user/editPassword', button: 'confirm-button', success: '修改成功，请重新登录', after: 500,
      async fill() {
        await verifiedMobile()
        await typeInto('password', 'abc1234')
        await typeInto('confirm', 'abc1234')
      },
    },
  ]

  it.each(forms)('$name: an answer after the back shows nothing and leads nowhere', async (form) => {
    await openForm(form.path)
    await form.fill()
    await t.testApi('POST', 'faults', { path: form.endpoint, delayMs: LATE_MS })
    await tap(form.button)
    expect(loadingShown()).toBe(true)
    await navigateBack()
    await shellSettled()
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    // Long enough for the late answer and the step it might start: 300 + 1000 + 200 = 1500 ms for
    // the account edit.
    await sleep(LATE_MS + form.after + 200)
    expect(ui.toasts).toEqual([])
    expect(paths()).toEqual([ROOT, BELOW])
    expect(loadingShown()).toBe(false)
  })

  it.each(forms)('$name: a back during the delay after the success toast cancels the step', async (form) => {
    await openForm(form.path)
    await form.fill()
    await tap(form.button)
    await vi.waitFor(() => expect(ui.toasts).toEqual([form.success]))
    await navigateBack()
    await shellSettled()
    await sleep(form.after + 200)
    // For the password change this also means that login does not open, although the change itself
    // went through before the back.
    expect(paths()).toEqual([ROOT, BELOW])
  })
})
