import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import type { Db } from './db/database'
import type { AdjustableClock } from './clock'
import type { Settings } from './settings'
import type { World } from './world'
import type { SmsOutbox } from './accounts/sms'
import type { HarvestFacts } from './domain/harvest-facts'

/** What a fresh season's seed functions receive. */
export interface SeedContext {
  /** The seed instant: every seeded date is relative to it. */
  now: number
  size: 'demo' | 'large'
  world: World
  settings: Settings
}

/** Shared services handed to every route module. */
export interface ServerContext {
  settings: Settings
  db: Db
  clock: AdjustableClock
  log: FastifyBaseLogger
  /** The instant the current data was seeded at (kept in the database across restarts). */
  seedTime(): number
  /** The demo region of the current seed (generated deterministically, not stored). */
  world(): World
  /**
   * Absolute base (no trailing "/") for addresses handed out: REF_PUBLIC_URL, else the
   * request's Host, else the address the server listens on.
   */
  publicUrl(req?: FastifyRequest): string
  /** Runs `fn` in one SQLite transaction (nested calls join the outer one). */
  tx<T>(fn: () => T): T
  /** Codes sent by SMS (this server's outbox is its log). */
  sms: SmsOutbox
  /**
   * Grows with every change made through the endpoints, a reseed or a clock change: an
   * answer cached under one value is still true while the value stays.
   */
  version(): number
  /** Marks that data (or the clock) changed; see `version`. */
  changed(): void
  /** Harvest figures for agreement and parcel answers; the harvest modules replace it. */
  harvest: HarvestFacts
}
