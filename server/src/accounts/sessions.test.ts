/*
 * Follows an account through its sessions: login by SMS code or password, renewal and expiry of
 * the token, replacement by a newer login, and a password change. Requests go through one test app
 * that is reset and frozen at the same instant before each test. A test then moves the server
 * clock just past a limit and reads the outcome from the answer's `code`. Where an answer cannot
 * show the effect, the test looks into the database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, createTestApp, testRoute } from '../testing/harness'

const DEMO = '13800138000'
/**
 * A registered account that is not a purchaser, unlike an unknown number; the two get different
 * refusals.
 */
const SUPPLIER = '13903191001'
const HOUR = 3600_000

let app: FastifyInstance
beforeAll(async () => {
  // Renewal after one hour, end after ten, and 60 seconds of grace for a renewed token. The tests
  // below step one second past each of these values, so they have to change together.
  app = await createTestApp({ REF_TOKEN_RENEW_MS: String(HOUR), REF_TOKEN_TTL_MS: String(10 * HOUR), REF_TOKEN_GRACE_MS: '60000' })
})
afterAll(async () => {
  await app.close()
})
beforeEach(async () => {
  await testRoute(app, 'POST', 'reset')
  await setClock(Date.parse('2026-06-01T02:00:00Z'))
})

/**
 * Frozen unless asked otherwise, so two requests in a row happen at the same instant and only an
 * explicit step can cross a limit.
 */
async function setClock(now: number | null, frozen = true): Promise<void> {
  await testRoute(app, 'POST', 'clock', { now, frozen })
}
/**
 * Reads the server's own clock, so `setClock(now() + x)` is a step from the time the server
 * currently uses.
 */
const now = () => app.ref.clock.now()

/**
 * Gets the clear code from a test route, because the server stores just a digest of it, bound to
 * mobile and purpose.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await testRoute(app, 'GET', `sms?mobile=${mobile}`)
  return res.json().code
}

async function passwordLogin(mobile = DEMO, password = 'purchaser123') {
  return call(app, 'POST app/user/user-login-password', { form: { mobile, password, type: 3 } })
}

/**
 * A harmless request used as a probe: 200 means a live session, 100009 renewed, 100006 replaced by
 * a newer login, 100003 not valid.
 */
const me = (token: string) => call(app, 'GET app/user/querySysUser', { token })

describe('login by SMS code', () => {
  it('sends a six-digit code and logs in with it once', async () => {
    const sent = await call(app, 'POST app/user/sendPhone4Login', { form: { mobile: DEMO, type: 3 } })
    expect(sent.code).toBe(200)
    const code = await smsCode(DEMO)
    // Leading zeros belong to the code: the number 42 is sent as 000042, so it has to stay a
    // string.
    expect(code).toMatch(/^\d{6}$/)
    const login = await call(app, 'POST app/user/user-login-mobile', { form: { mobile: DEMO, code, clientId: 'cid-1', type: 3 } })
    expect(login.code).toBe(200)
    expect(typeof login.data).toBe('string')
    expect((await me(login.data)).data.mobile).toBe(DEMO)
    // A used code is answered as if none had been requested, not as a wrong or expired one.
    const again = await call(app, 'POST app/user/user-login-mobile', { form: { mobile: DEMO, code, type: 3 } })
    expect(again).toMatchObject({ code: 100001, message: '请先获取验证码' })
  })

  it('allows one code per mobile per minute', async () => {
    await call(app, 'POST app/user/sendPhone4Login', { form: { mobile: DEMO, type: 3 } })
    const second = await call(app, 'POST app/user/sendPhone4Login', { form: { mobile: DEMO, type: 3 } })
    expect(second).toMatchObject({ code: 100001, message: '验证码发送过于频繁，请稍后再试' })
    await setClock(now() + 61_000)
    expect((await call(app, 'POST app/user/sendPhone4Login', { form: { mobile: DEMO, type: 3 } })).code).toBe(200)
  })

  it('refuses wrong, expired and over-tried codes', async () => {
    await call(app, 'POST app/user/sendPhone4Login', { form: { mobile: DEMO, type: 3 } })
    const code = await smsCode(DEMO)
    // The code is random and could be 000000 itself; then the other value is taken, so the guess
    // is wrong for certain.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await call(app, 'POST app/user/user-login-mobile', { form: { mobile: DEMO, code: wrong, type: 3 } })).message).toBe('验证码错误')
    // Four more after the one above make five wrong tries.
    for (let i = 0; i < 4; i++) await call(app, 'POST app/user/user-login-mobile', { form: { mobile: DEMO, code: wrong, type: 3 } })
    // Five wrong tries kill the code, even the right one is refused now.
    expect((await call(app, 'POST app/user/user-login-mobile', { form: { mobile: DEMO, code, type: 3 } })).message).toBe('验证码已失效，请重新获取')

    // Gets past the one-minute interval, which still holds for the mobile although its code is
    // dead.
    await setClock(now() + 61_000)
    await call(app, 'POST app/user/sendPhone4Login', { form: { mobile: DEMO, type: 3 } })
    const fresh = await smsCode(DEMO)
    // One millisecond beyond five minutes. This code was never tried, so only its age can be the
    // reason for the refusal.
    await setClock(now() + 5 * 60_000 + 1)
    expect((await call(app, 'POST app/user/user-login-mobile', { form: { mobile: DEMO, code: fresh, type: 3 } })).message).toBe('验证码已失效，请重新获取')
  })

  it('is for purchaser accounts only', async () => {
    // Each form fails for one reason, and the exact message shows which check refused it: account
    // kind, unknown number, wrong type, malformed mobile, missing mobile.
    const cases: Array<[Record<string, string | number>, string]> = [
      [{ mobile: SUPPLIER, type: 3 }, '该账号不是收购方账号，请使用对应的App登录'],
      [{ mobile: '13700000000', type: 3 }, '该手机号未开通收购方账号，请联系客服'],
      [{ mobile: DEMO, type: 1 }, '参数type不正确'],
      [{ mobile: '12345', type: 3 }, '请输入正确的手机号'],
      [{ type: 3 }, '参数mobile不能为空'],
    ]
    for (const [form, message] of cases) {
      expect(await call(app, 'POST app/user/sendPhone4Login', { form })).toMatchObject({ code: 100001, message })
    }
  })
})

describe('login by password', () => {
  it('accepts the demo password and refuses others', async () => {
    expect((await passwordLogin()).code).toBe(200)
    expect(await passwordLogin(DEMO, 'purchaser124')).toMatchObject({ code: 100001, message: '手机号或密码错误' })
    // The account kind is reported here instead of a wrong password.
    expect(await passwordLogin(SUPPLIER, 'whatever1')).toMatchObject({ code: 100001, message: '该账号不是收购方账号，请使用对应的App登录' })
  })

  it('keeps only a scrypt hash of the password', () => {
    const row = app.ref.db.prepare('SELECT password_hash FROM sys_user WHERE mobile = ?').get(DEMO) as { password_hash: string }
    expect(row.password_hash).toMatch(/^scrypt\$/)
    expect(row.password_hash).not.toContain('purchaser123')
  })
})

describe('session codes', () => {
  // A missing, an empty and an unknown token must be indistinguishable by code.
  it.each([
    ['no header', undefined],
    ['empty token', ''],
    ['unknown token', 'not-a-token'],
  ])('answers 100003 for %s', async (_name, token) => {
    expect((await call(app, 'GET app/user/querySysUser', { token })).code).toBe(100003)
  })

  it('renews an old token: 100009 with a fresh token, the request not carried out', async () => {
    const token = (await passwordLogin()).data as string
    await setClock(now() + HOUR + 1000)
    // A request that changes data is chosen on purpose: if it had been carried out, the
    // notifications of type 1 would be marked as read, and the count below would not stay above
    // zero.
    const renewed = await call(app, 'POST app/notification/read', { token, form: { type: 1 } })
    expect(renewed.code).toBe(100009)
    const unread = app.ref.db.prepare('SELECT COUNT(*) AS n FROM notification WHERE type = 1 AND is_read = 0').get() as { n: number }
    expect(unread.n).toBeGreaterThan(0)
    // With 100009 the new token travels in `message`, not in `data`.
    const fresh = renewed.message
    expect(fresh).not.toBe(token)
    expect((await me(fresh)).code).toBe(200)
    // A request already in flight with the old token is renewed too, within the grace period.
    expect((await me(token)).code).toBe(100009)
    // Past the 60 seconds of grace the old token is refused and no longer exchanged.
    await setClock(now() + 61_000)
    expect((await me(token)).code).toBe(100003)
  })

  it('expires a token past its lifetime', async () => {
    const token = (await passwordLogin()).data as string
    // This token is also past the renewal age of one hour, so the test shows that expiry wins:
    // 100003 and no successor.
    await setClock(now() + 10 * HOUR + 1000)
    expect((await me(token)).code).toBe(100003)
  })

  it('ends the older session when the account logs in again', async () => {
    const first = (await passwordLogin()).data as string
    // Both logins happen at the same frozen instant, so telling the older session from the newer
    // cannot rest on their times.
    const second = (await passwordLogin()).data as string
    expect((await me(first)).code).toBe(100006)
    expect((await me(second)).code).toBe(200)
  })

  it('stores tokens only as digests', async () => {
    const token = (await passwordLogin()).data as string
    const rows = app.ref.db.prepare('SELECT token_hash FROM session').all() as { token_hash: string }[]
    expect(rows.some((r) => r.token_hash === token)).toBe(false)
    // A SHA-256 digest in hex has 64 characters. The login above makes sure that there is at least
    // one row to check.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true)
  })
})

describe('password change', () => {
  it('needs a checked SMS code, then signs the account out', async () => {
    const token = (await passwordLogin()).data as string
    expect(await call(app, 'POST app/user/editPassword', { token, form: { password: 'newpass1' } })).toMatchObject({ code: 100001, message: '请先完成手机号验证' })
    expect((await call(app, 'POST app/user/sendSmsCodeEditPassword', { token, form: { type: 2 } })).code).toBe(200)
    const code = await smsCode(DEMO)
    expect((await call(app, 'POST app/user/checkCode', { token, form: { code, type: 2 } })).code).toBe(200)
    // A refused password does not use up the checked code: the next call succeeds without a new
    // one.
    expect(await call(app, 'POST app/user/editPassword', { token, form: { password: 'new pass' } })).toMatchObject({ code: 100001, message: '密码中不能有空格' })
    expect((await call(app, 'POST app/user/editPassword', { token, form: { password: 'newpass1' } })).data).toBe(true)
    // The change ends even the session that asked for it. Afterwards the old password fails and
    // the new one logs in.
    expect((await me(token)).code).toBe(100003)
    expect((await passwordLogin(DEMO, 'purchaser123')).code).toBe(100001)
    expect((await passwordLogin(DEMO, 'newpass1')).code).toBe(200)
  })
})
