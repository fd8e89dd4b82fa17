import type { ServerContext } from '../context'
import { fail } from '../http/errors'
import { codeDigest, randomSmsCode } from './hash'

/** Purposes of SMS codes, as the app's `type` parameter names them. */
export const SMS_LOGIN = 3
export const SMS_PASSWORD = 2

const MAX_ATTEMPTS = 5
/** After a successful check the password may be changed within this time. */
export const VERIFIED_WINDOW_MS = 10 * 60_000

interface CodeRow { code_hash: string; sent_at: number; expires_at: number; attempts: number; verified_at: number | null }

/**
 * Sends a code: one per mobile per interval whatever the purpose, and a limited number per
 * client address per hour. The server's log is its SMS outbox (and test mode reads the
 * last code back).
 */
export function sendCode(ctx: ServerContext, mobile: string, purpose: number, address: string): void {
  const now = ctx.clock.now()
  const { smsIntervalMs, smsPerAddressPerHour } = ctx.settings
  if (!ctx.sms.allows(mobile, address, now, { intervalMs: smsIntervalMs, perAddressPerHour: smsPerAddressPerHour })) fail('验证码发送过于频繁，请稍后再试')
  const code = ctx.settings.smsCode ?? randomSmsCode()
  ctx.db
    .prepare(
      `INSERT INTO sms_code (mobile, purpose, code_hash, sent_at, expires_at, attempts, verified_at) VALUES (?, ?, ?, ?, ?, 0, NULL)
       ON CONFLICT(mobile, purpose) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
         expires_at = excluded.expires_at, attempts = 0, verified_at = NULL`,
    )
    .run(mobile, purpose, codeDigest(mobile, purpose, code), now, now + ctx.settings.smsTtlMs)
  ctx.sms.record(mobile, code, address, now)
  ctx.log.info({ sms: { mobile, purpose, code } }, 'SMS outbox: verification code sent')
}

/**
 * Checks a typed code. A wrong code counts as an attempt (a code dies after five); a right
 * one is used up, or for password change marked verified. Call it outside a transaction:
 * the counted attempt must survive the refusal.
 */
export function checkCode(ctx: ServerContext, mobile: string, purpose: number, code: string, keepVerified = false): void {
  const now = ctx.clock.now()
  const row = ctx.db.prepare('SELECT * FROM sms_code WHERE mobile = ? AND purpose = ?').get(mobile, purpose) as CodeRow | undefined
  if (!row || row.verified_at !== null) fail('请先获取验证码')
  if (now > row.expires_at || row.attempts >= MAX_ATTEMPTS) fail('验证码已失效，请重新获取')
  if (row.code_hash !== codeDigest(mobile, purpose, code)) {
    ctx.db.prepare('UPDATE sms_code SET attempts = attempts + 1 WHERE mobile = ? AND purpose = ?').run(mobile, purpose)
    fail('验证码错误')
  }
  if (keepVerified) {
    ctx.db.prepare('UPDATE sms_code SET verified_at = ? WHERE mobile = ? AND purpose = ?').run(now, mobile, purpose)
  } else {
    ctx.db.prepare('DELETE FROM sms_code WHERE mobile = ? AND purpose = ?').run(mobile, purpose)
  }
}

/** Whether the password-change code was verified recently. */
export function isVerified(ctx: ServerContext, mobile: string): boolean {
  const row = ctx.db.prepare('SELECT verified_at FROM sms_code WHERE mobile = ? AND purpose = ?').get(mobile, SMS_PASSWORD) as { verified_at: number | null } | undefined
  return row !== undefined && row.verified_at !== null && ctx.clock.now() - row.verified_at <= VERIFIED_WINDOW_MS
}

/** Whether the password-change code was verified recently; uses it up. */
export function takeVerified(ctx: ServerContext, mobile: string): boolean {
  if (!isVerified(ctx, mobile)) return false
  ctx.db.prepare('DELETE FROM sms_code WHERE mobile = ? AND purpose = ?').run(mobile, SMS_PASSWORD)
  return true
}
