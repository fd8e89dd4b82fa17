import type { ServerContext } from '../context'
import { Code } from '../http/errors'
import { newToken, tokenDigest } from './hash'

/** Account kind of purchasers, the only accounts this app signs in. */
export const PURCHASER_KIND = 3

export interface AuthUser {
  id: number
  kind: number
  mobile: string
  user_name: string
  /** The ranch company the purchaser acts for. */
  companyId: number
}

export type AuthResult =
  | { ok: true; user: AuthUser }
  | { ok: false; code: number; message: string }

interface SessionRow {
  token_hash: string
  user_id: number
  family: string
  issued_at: number
  state: 'active' | 'renewed' | 'replaced' | 'ended'
  ended_at: number | null
}

/**
 * Starts a new session for a login: every earlier session of the account is marked
 * replaced (its next request is answered 100006). Returns the token.
 */
export function startSession(ctx: ServerContext, userId: number): string {
  const now = ctx.clock.now()
  ctx.db
    .prepare("UPDATE session SET state = 'replaced', ended_at = ? WHERE user_id = ? AND state IN ('active', 'renewed')")
    .run(now, userId)
  return issueToken(ctx, userId, newToken().slice(0, 16), now)
}

function issueToken(ctx: ServerContext, userId: number, family: string, now: number): string {
  const token = newToken()
  ctx.db
    .prepare("INSERT INTO session (token_hash, user_id, family, issued_at, state) VALUES (?, ?, ?, ?, 'active')")
    .run(tokenDigest(token), userId, family, now)
  return token
}

/** Ends the session of a token (log-out): the token and every other token of its session stop working. */
export function endSession(ctx: ServerContext, token: string): void {
  const row = ctx.db.prepare('SELECT family FROM session WHERE token_hash = ?').get(tokenDigest(token.trim())) as { family: string } | undefined
  if (!row) return
  ctx.db
    .prepare("UPDATE session SET state = 'ended', ended_at = ? WHERE family = ? AND state IN ('active', 'renewed')")
    .run(ctx.clock.now(), row.family)
}

/**
 * The successor of each renewed token, kept (in memory only: tokens are stored as digests)
 * for the grace period, so that every request still in flight with the old token learns
 * the same new token instead of starting a token of its own.
 */
const successors = new WeakMap<ServerContext, Map<string, { token: string; until: number }>>()

function successorsOf(ctx: ServerContext): Map<string, { token: string; until: number }> {
  let map = successors.get(ctx)
  if (!map) successors.set(ctx, (map = new Map()))
  return map
}

/**
 * The fresh token in the same session as `token`, as a renewal answer hands out. The old
 * token stays renewable for the grace period and is answered with the same fresh token.
 */
export function renewToken(ctx: ServerContext, row: Pick<SessionRow, 'token_hash' | 'user_id' | 'family' | 'state'>): string {
  const now = ctx.clock.now()
  const kept = successorsOf(ctx)
  const known = kept.get(row.token_hash)
  if (known && known.until >= now) return known.token
  for (const [digest, s] of kept) if (s.until < now) kept.delete(digest)
  if (row.state === 'active') {
    ctx.db.prepare("UPDATE session SET state = 'renewed', ended_at = ? WHERE token_hash = ?").run(now, row.token_hash)
  }
  const token = issueToken(ctx, row.user_id, row.family, now)
  kept.set(row.token_hash, { token, until: now + ctx.settings.tokenGraceMs })
  return token
}

const EXPIRED = '登录信息过期，请重新登录'

/** Checks the `Vuzo-Authorization` header value of a request. */
export function authenticate(ctx: ServerContext, header: string | string[] | undefined): AuthResult {
  const token = Array.isArray(header) ? header[0] : header
  if (!token || !token.trim()) return { ok: false, code: Code.TOKEN_INVALID, message: EXPIRED }
  const row = ctx.db.prepare('SELECT * FROM session WHERE token_hash = ?').get(tokenDigest(token.trim())) as SessionRow | undefined
  if (!row) return { ok: false, code: Code.TOKEN_INVALID, message: EXPIRED }
  const now = ctx.clock.now()
  const { settings } = ctx
  if (row.state === 'replaced') return { ok: false, code: Code.SESSION_REPLACED, message: '您的账号已在其他设备登录' }
  if (row.state === 'ended') return { ok: false, code: Code.TOKEN_INVALID, message: EXPIRED }
  if (now - row.issued_at > settings.tokenTtlMs) return { ok: false, code: Code.TOKEN_INVALID, message: EXPIRED }
  if (row.state === 'renewed') {
    if (now - (row.ended_at ?? 0) > settings.tokenGraceMs) return { ok: false, code: Code.TOKEN_INVALID, message: EXPIRED }
    return { ok: false, code: Code.TOKEN_RENEWED, message: renewToken(ctx, row) }
  }
  if (now - row.issued_at > settings.tokenRenewMs) {
    return { ok: false, code: Code.TOKEN_RENEWED, message: renewToken(ctx, row) }
  }
  const user = ctx.db
    .prepare('SELECT id, kind, mobile, user_name, company_id AS companyId FROM sys_user WHERE id = ?')
    .get(row.user_id) as AuthUser | undefined
  if (!user || user.kind !== PURCHASER_KIND) return { ok: false, code: Code.TOKEN_INVALID, message: EXPIRED }
  return { ok: true, user }
}

/** A valid fresh token for the token's account, or for `fallbackUserId` when the token is not a live one (test faults). */
export function freshTokenFor(ctx: ServerContext, header: string | undefined, fallbackUserId: number): string {
  const row = header
    ? (ctx.db.prepare("SELECT * FROM session WHERE token_hash = ? AND state IN ('active', 'renewed')").get(tokenDigest(header)) as SessionRow | undefined)
    : undefined
  if (row) return renewToken(ctx, row)
  return issueToken(ctx, fallbackUserId, newToken().slice(0, 16), ctx.clock.now())
}
