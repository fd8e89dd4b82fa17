/**
 * The home's first two answers (the user and this season's statistics), asked for at start-up
 * as soon as the stored session is known, while the home's own code is still on its way. The
 * home takes each once. An answer asked for with another token than the one stored when it is
 * taken (a logout or login in between), or asked for too long ago, is not taken: the home asks
 * again.
 */
import { getUserInfo, supplyStatistics } from '@/common/request/api'
import type { SupplyStatistics, UserRecord } from '@/common/request/records'
import { getStoredToken } from '@/platform/storage'

/** Past this the home asks afresh: the early answer may no longer be what the server says. */
export const EARLY_MAX_AGE_MS = 10_000

interface Early<T> { token: string; at: number; answer: Promise<T> }

let user: Early<UserRecord | null> | null = null
let statistics: Early<SupplyStatistics> | null = null

function ask<T>(token: string, send: () => Promise<T>): Early<T> {
  const answer = send()
  // A failure belongs to the home, which meets it when it takes the answer; one never taken is
  // dropped (the request layer has told the user what needed telling).
  answer.catch(() => {})
  return { token, at: Date.now(), answer }
}

/** Asks for the home's first answers when a session is stored; nothing when signed out. */
export function askHomeEarly(): void {
  const token = getStoredToken()
  user = null
  statistics = null
  if (!token) return
  // In the order the home asks: its first show loads the figures, its ready the user after.
  statistics = ask(token, () => supplyStatistics())
  user = ask(token, () => getUserInfo())
}

function fresh<T>(early: Early<T> | null): Promise<T> | null {
  if (!early || early.token !== getStoredToken() || Date.now() - early.at > EARLY_MAX_AGE_MS) return null
  return early.answer
}

/** The early user answer, once; null when there is none for the current session. */
export function takeEarlyUser(): Promise<UserRecord | null> | null {
  const early = user
  user = null
  return fresh(early)
}

/** The early statistics answer, once; null when there is none for the current session. */
export function takeEarlyStatistics(): Promise<SupplyStatistics> | null {
  const early = statistics
  statistics = null
  return fresh(early)
}
