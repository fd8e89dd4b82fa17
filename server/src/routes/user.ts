import { defineModule } from './module'
import { fail } from '../http/errors'
import type { Params } from '../http/params'
import type { ServerContext } from '../context'
import { PURCHASER_KIND, endSession, startSession } from '../accounts/sessions'
import { hashPassword, verifyPassword } from '../accounts/hash'
import { LoginLimiter } from '../accounts/login-limits'
import { SMS_LOGIN, SMS_PASSWORD, checkCode, isVerified, sendCode, takeVerified } from '../accounts/sms-codes'

const MOBILE_RE = /^1[3-9]\d{9}$/
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/
const NAME_RE = /^[\u4e00-\u9fa5A-Za-z0-9]{2,16}$/

interface AccountRow { id: number; kind: number; password_hash: string | null }

function readMobile(p: Params): string {
  const mobile = p.str('mobile')
  if (!MOBILE_RE.test(mobile)) fail('请输入正确的手机号')
  return mobile
}

/** The app signs in purchasers only (`type` 3); other account kinds have their own apps. */
function purchaserAccount(ctx: ServerContext, p: Params, mobile: string): AccountRow {
  const type = p.optInt('type')
  if (type !== null && type !== PURCHASER_KIND) fail('参数type不正确')
  const row = ctx.db.prepare('SELECT id, kind, password_hash FROM sys_user WHERE mobile = ?').get(mobile) as AccountRow | undefined
  if (!row) fail('该手机号未开通收购方账号，请联系客服')
  if (row.kind !== PURCHASER_KIND) fail('该账号不是收购方账号，请使用对应的App登录')
  return row
}

function readPassword(p: Params): string {
  const password = p.str('password', { max: 64 })
  if (/\s/.test(password)) fail('密码中不能有空格')
  if (password.length < 6 || password.length > 16) fail('密码长度应为6-16个字符')
  return password
}

const limiters = new WeakMap<ServerContext, LoginLimiter>()

function loginLimiter(ctx: ServerContext): LoginLimiter {
  let l = limiters.get(ctx)
  if (!l) limiters.set(ctx, (l = new LoginLimiter()))
  return l
}

export const user = defineModule({
  name: 'user',
  onReset(ctx) {
    loginLimiter(ctx).clear()
  },
  routes(r, ctx) {
    r.post('app/user/sendPhone4Login', ({ p, req }) => {
      const mobile = readMobile(p)
      purchaserAccount(ctx, p, mobile)
      sendCode(ctx, mobile, SMS_LOGIN, req.ip)
      return true
    }, { auth: false })

    // Outside a transaction: a wrong code's counted attempt must survive the refusal.
    r.post('app/user/user-login-mobile', ({ p }) => {
      const mobile = readMobile(p)
      const code = p.str('code')
      if (!/^\d{6}$/.test(code)) fail('验证码错误')
      const account = purchaserAccount(ctx, p, mobile)
      checkCode(ctx, mobile, SMS_LOGIN, code)
      const clientId = p.optStr('clientId', { max: 200 })
      return ctx.tx(() => {
        if (clientId) ctx.db.prepare('UPDATE sys_user SET push_client_id = ? WHERE id = ?').run(clientId, account.id)
        return startSession(ctx, account.id)
      })
    }, { auth: false, tx: false })

    // Guesses are limited per mobile and per client address before any hashing.
    r.post('app/user/user-login-password', async ({ p, req }) => {
      const mobile = readMobile(p)
      const password = p.str('password', { max: 64 })
      const account = purchaserAccount(ctx, p, mobile)
      const limiter = loginLimiter(ctx)
      const keys = [`mobile:${mobile}`, `address:${req.ip}`]
      limiter.check(keys, ctx.clock.now())
      if (!(await verifyPassword(password, account.password_hash))) {
        limiter.failed(keys, ctx.clock.now())
        fail('手机号或密码错误')
      }
      limiter.succeeded(`mobile:${mobile}`)
      return ctx.tx(() => startSession(ctx, account.id))
    }, { auth: false, tx: false })

    r.get('app/user/querySysUser', ({ user }) =>
      ctx.db.prepare('SELECT id, user_name, mobile, email FROM sys_user WHERE id = ?').get(user.id) ?? null)

    r.post('app/user/sendSmsCodeEditPassword', ({ p, user, req }) => {
      const type = p.optInt('type')
      if (type !== null && type !== SMS_PASSWORD) fail('参数type不正确')
      sendCode(ctx, user.mobile, SMS_PASSWORD, req.ip)
      return true
    })

    r.post('app/user/checkCode', ({ p, user }) => {
      const code = p.str('code')
      const type = p.optInt('type') ?? SMS_PASSWORD
      if (type !== SMS_PASSWORD) fail('参数type不正确')
      if (!/^\d{6}$/.test(code)) fail('验证码错误')
      checkCode(ctx, user.mobile, SMS_PASSWORD, code, true)
      return true
    }, { tx: false })

    // A changed password signs the account out everywhere, this device included.
    r.post('app/user/editPassword', async ({ p, user }) => {
      const password = readPassword(p)
      if (!isVerified(ctx, user.mobile)) fail('请先完成手机号验证')
      const hash = await hashPassword(password)
      return ctx.tx(() => {
        // Checked again: another request may have used the verification while this one hashed.
        if (!takeVerified(ctx, user.mobile)) fail('请先完成手机号验证')
        ctx.db.prepare('UPDATE sys_user SET password_hash = ? WHERE id = ?').run(hash, user.id)
        ctx.db.prepare("UPDATE session SET state = 'ended', ended_at = ? WHERE user_id = ? AND state IN ('active', 'renewed')").run(ctx.clock.now(), user.id)
        return true
      })
    }, { tx: false })

    r.post('app/user/editUserInfo', ({ p, user }) => {
      const id = p.optId('id')
      if (id !== null && id !== user.id) fail('只能修改自己的信息')
      const name = p.str('user_name', { max: 100 })
      if (name.length < 2 || name.length > 16) fail('请输入2-16个字符')
      if (/^\d+$/.test(name)) fail('用户名不能只有数字')
      if (!NAME_RE.test(name)) fail('用户名不能有特殊字符')
      const email = p.optStr('email', { max: 100 }) ?? ''
      if (email && !EMAIL_RE.test(email)) fail('请输入正确的邮箱')
      ctx.db.prepare('UPDATE sys_user SET user_name = ?, email = ? WHERE id = ?').run(name, email, user.id)
      return true
    })

    r.post('app/user/bindPushClientId', ({ p, user }) => {
      const clientId = p.str('push_client_id', { max: 200 })
      ctx.db.prepare('UPDATE sys_user SET push_client_id = ? WHERE id = ?').run(clientId, user.id)
      return true
    })

    // The app unbinds its push id when the user logs out: the session ends with it, so a
    // copied token stops working too.
    r.post('app/user/unBindPushClientId', ({ p, user, req }) => {
      const clientId = p.optStr('push_client_id', { max: 200 })
      ctx.db.prepare('UPDATE sys_user SET push_client_id = NULL WHERE id = ? AND (? IS NULL OR push_client_id = ?)').run(user.id, clientId, clientId)
      endSession(ctx, String(req.headers['vuzo-authorization']))
      return true
    })
  },
})
