/*
 * Drives the login, mobile verification, new password and account edit screens in a browser while
 * their requests fail, and checks that what was typed survives and that a retry gets through. The
 * screen helpers arm the faults, open a page and fill it, and the result is described as a form:
 * the endpoint to fault, the tap that submits and a reader of the current values. Tests pass that
 * description to failEachKind, or to each THROUGH case with a callback that waits for success.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, settled, useApp } from './support/app'
import { DEMO_MOBILE as MOBILE, DEMO_PASSWORD as PASSWORD, HOME, openPage, openSignedIn, screen, shot, smsCode, storedToken, toastShown } from './support/journey'
import { armForFaults, expectNothingWaiting, failEachKind, THROUGH, tap, toastsSince, type FormUnderTest } from './support/form-faults'

/**
 * This is a function, called anew inside the tests and screen helpers, so each takes the page of
 * the running test and not one captured when the module loads.
 */
const session = useApp()

const LOGIN = '/pages/login/login'
const PASSWORD_LOGIN = '/pages/login/login-password'
const VERIFY = '/pages/user/verify-mobile'
const NEW_PASSWORD = '/pages/user/edit-passwrod'
const INFO_EDIT = '/pages/user/info-edit'

/** The typed values of a form's fields (by data-test) and the agreement box, where it has one. */
async function typed(frame: Locator, fields: string[]): Promise<Record<string, string | null>> {
  const values: Record<string, string | null> = {}
  for (const f of fields) values[f] = await frame.locator(`[data-test="${f}"]`).inputValue()
  const box = frame.locator('[data-test="agreement"]')
  // The key is added where the box exists, so forms without an agreement compare on their fields
  // alone. A box that lost its tick would show as a changed aria-checked value.
  if (await box.count()) values.agreement = await box.getAttribute('aria-checked')
  return values
}

async function homeShows(page: Page): Promise<void> {
  // Login ends in a page change that takes time, hence the poll. The mobile on the home page also
  // tells that the right account is signed in, not just that some page opened.
  await expect.poll(() => screen(page, HOME).locator('[data-test="home-mobile"]').textContent()).toBe(MOBILE)
}

/** The SMS login screen with the mobile typed (and a code and the agreement when asked). */
async function smsScreen(page: Page, code?: string): Promise<Locator> {
  // Arming comes before the page opens, here and in the other screen helpers; keep that order when
  // adding one.
  await armForFaults(session())
  const frame = await openPage(page, LOGIN)
  await frame.locator('[data-test="mobile"]').fill(MOBILE)
  // Without a code the agreement stays unticked as well, so a caller that omits it has to fill the
  // code and tick the box itself before logging in.
  if (code !== undefined) {
    await frame.locator('[data-test="code"]').fill(code)
    await frame.locator('[data-test="agreement"]').click()
  }
  return frame
}

const codeRequest = (frame: Locator): FormUnderTest => ({
  endpoint: 'app/user/sendPhone4Login',
  ...tap(frame.locator('[data-test="get-code"]')),
  // The reader is a function so that it looks at the fields again on each call; a value taken once
  // here could not show that a failure had changed something. The agreement comes along too, since
  // typed adds it by itself.
  values: () => typed(frame, ['mobile', 'code']),
})

const smsLogin = (frame: Locator): FormUnderTest => ({
  endpoint: 'app/user/user-login-mobile',
  ...tap(frame.locator('[data-test="login"]')),
  values: () => typed(frame, ['mobile', 'code']),
})

async function passwordScreen(page: Page): Promise<FormUnderTest> {
  await armForFaults(session())
  const frame = await openPage(page, PASSWORD_LOGIN)
  await frame.locator('[data-test="mobile"]').fill(MOBILE)
  await frame.locator('[data-test="password"]').fill(PASSWORD)
  await frame.locator('[data-test="agreement"]').click()
  return {
    endpoint: 'app/user/user-login-password',
    ...tap(frame.locator('[data-test="login"]')),
    values: () => typed(frame, ['mobile', 'password']),
  }
}

/**
 * Both forms describe the same open screen and share one reader of the single code field. A test
 * can therefore request a code and then check it without opening the page again.
 */
async function verifyScreen(page: Page): Promise<{ frame: Locator; code: FormUnderTest; check: FormUnderTest }> {
  await armForFaults(session())
  await openSignedIn(page, VERIFY, { phone: MOBILE })
  const frame = screen(page, VERIFY)
  const values = () => typed(frame, ['code'])
  return {
    frame,
    code: { endpoint: 'app/user/sendSmsCodeEditPassword', ...tap(frame.locator('[data-test="get-code"]')), values },
    check: { endpoint: 'app/user/checkCode', ...tap(frame.locator('[data-test="next"]')), values },
  }
}

/** Verifies the mobile over the wire, as the verification screen does before this one opens. */
async function verifyMobile(token: string): Promise<void> {
  const post = async (path: string, form: Record<string, string>) => {
    const res = await fetch(`${baseUrl()}/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'Vuzo-Authorization': token },
      body: new URLSearchParams(form).toString(),
    })
    // The outcome is read from the code inside the JSON body. A refusal stops the test here,
    // instead of surfacing later as a puzzling failure of the password form.
    expect(((await res.json()) as { code: number }).code).toBe(200)
  }
  // The order matters: the code has to be sent before smsCode can look it up for this mobile, and
  // the check then answers with that same code and the same type.
  await post('app/user/sendSmsCodeEditPassword', { type: '2' })
  await post('app/user/checkCode', { type: '2', code: await smsCode(MOBILE) })
}

async function newPasswordScreen(page: Page): Promise<FormUnderTest> {
  await armForFaults(session())
  // The inner call runs first: it opens the screen and gives the token that verifyMobile needs for
  // its own requests. The mobile is thus verified before anything is typed or submitted.
  await verifyMobile(await openSignedIn(page, NEW_PASSWORD))
  const frame = screen(page, NEW_PASSWORD)
  // Both fields get the same text, so that the two entries agree when the form is submitted.
  await frame.locator('[data-test="password"]').fill('grass2026')
  await frame.locator('[data-test="confirm"]').fill('grass2026')
  return {
    endpoint: 'app/user/editPassword',
    ...tap(frame.locator('[data-test="confirm-button"]')),
    values: () => typed(frame, ['password', 'confirm']),
  }
}

async function infoEditScreen(page: Page): Promise<FormUnderTest> {
  await armForFaults(session())
  await openSignedIn(page, INFO_EDIT)
  const frame = screen(page, INFO_EDIT)
  // The form fills from the user record first; typing goes over it.
  await expect.poll(() => frame.locator('[data-test="user-name"]').inputValue()).not.toBe('')
  await frame.locator('[data-test="user-name"]').fill('绿野牧场采购部')
  await frame.locator('[data-test="email"]').fill('buyer@example.com')
  return {
    endpoint: 'app/user/editUserInfo',
    ...tap(frame.locator('[data-test="save"]')),
    values: () => typed(frame, ['user-name', 'email']),
  }
}

describe('login forms under server faults', () => {
  it('SMS code request: each failure keeps the mobile, shows only the layer\'s text, and the button asks again', async () => {
    const { page } = session()
    const frame = await smsScreen(page)
    // The code field is filled although this request does not need it, so that each failure can
    // also be seen to leave an already typed code alone.
    await frame.locator('[data-test="code"]').fill('1234')
    await failEachKind(page, codeRequest(frame))
  })

  it('SMS login: each failure keeps mobile, code and agreement; the login button sends again', async () => {
    const { page } = session()
    const frame = await smsScreen(page, '123456')
    await failEachKind(page, smsLogin(frame))
    await shot(page, 'forms-faults-sms-login-after-failures')
  })

  it('password login: each failure keeps mobile, password and agreement', async () => {
    const { page } = session()
    await failEachKind(page, await passwordScreen(page))
  })

  it.each(THROUGH)('SMS code and SMS login with $how: each goes through once', async ({ run }) => {
    const { page } = session()
    const frame = await smsScreen(page)
    // While the code is on its way a second tap is refused on the screen and sends nothing.
    await run(page, codeRequest(frame), () => toastShown(page, '验证码已发送'))
    // The code is looked up after the request has gone through, since it comes from that request.
    // smsScreen was called without a code, so the agreement is still to be ticked here.
    await frame.locator('[data-test="code"]').fill(await smsCode(MOBILE))
    await frame.locator('[data-test="agreement"]').click()
    await run(page, smsLogin(frame), () => homeShows(page))
    expect(await storedToken(page)).toBeTruthy()
  })

  it('password login with the phone offline: the no-network text once, the input kept; back online it logs in', async () => {
    const { page, context, allowErrors } = session()
    // The browser logs this line itself for a request made while offline, so it is expected in
    // this test.
    allowErrors(/Failed to load resource: net::ERR_INTERNET_DISCONNECTED/)
    const form = await passwordScreen(page)
    const typedBefore = await form.values()
    // The result is dropped on purpose: this call starts a new stretch, so that the next one
    // returns the toasts shown from the submit on.
    await toastsSince(page)
    await context.setOffline(true)
    await form.submit()
    await toastShown(page, '未连接上网络, 请检查网络设置')
    await settled(page)
    await expectNothingWaiting(page)
    // Comparing the whole list catches a repeated text as well as a different one; waiting for the
    // toast alone would miss a second copy.
    expect(await toastsSince(page)).toEqual(['未连接上网络, 请检查网络设置'])
    expect(await form.values()).toEqual(typedBefore)
    await shot(page, 'forms-faults-login-offline')
    await context.setOffline(false)
    // Nothing is filled in again before this submit, so reaching the home page proves that the
    // kept input is enough to log in.
    await form.submit()
    await homeShows(page)
  })

  it.each(THROUGH)('password login with $how: it logs in once', async ({ run }) => {
    const { page } = session()
    await run(page, await passwordScreen(page), () => homeShows(page))
  })
})

describe('account forms under server faults', () => {
  it('verify mobile: the code request and the check keep the typed code through every failure', async () => {
    const { page } = session()
    const { frame, code, check } = await verifyScreen(page)
    // Typed before either round, because both forms read this field: the failing code request must
    // leave it alone just as the failing check must.
    await frame.locator('[data-test="code"]').fill('246810')
    await failEachKind(page, code)
    await failEachKind(page, check)
  })

  it.each(THROUGH)('verify mobile with $how: the code request and the check go through once each', async ({ run }) => {
    const { page } = session()
    const { frame, code, check } = await verifyScreen(page)
    await run(page, code, () => toastShown(page, '验证码已发送'))
    await frame.locator('[data-test="code"]').fill(await smsCode(MOBILE))
    // The check has passed when its toast appears and the new password screen opens, so both are
    // awaited, the short-lived toast first.
    await run(page, check, async () => {
      await toastShown(page, '验证通过')
      await screen(page, NEW_PASSWORD).waitFor()
    })
  })

  it('new password: each failure keeps both inputs', async () => {
    const { page } = session()
    await failEachKind(page, await newPasswordScreen(page))
  })

  it.each(THROUGH)('new password with $how: the change goes through once and signs out', async ({ run }) => {
    const { page } = session()
    // A changed password ends the session, so success means the toast and then the login screen.
    await run(page, await newPasswordScreen(page), async () => {
      await toastShown(page, '修改成功，请重新登录')
      await screen(page, LOGIN).waitFor()
    })
  })

  it('account edit: each failure keeps name and e-mail', async () => {
    const { page } = session()
    await failEachKind(page, await infoEditScreen(page))
    await shot(page, 'forms-faults-info-edit-after-failures')
  })

  it.each(THROUGH)('account edit with $how: the save goes through once', async ({ run }) => {
    const { page } = session()
    await run(page, await infoEditScreen(page), () => toastShown(page, '修改成功'))
  })
})
