import type { Db } from '../db/database'
import type { SeedContext, ServerContext } from '../context'
import type { Router } from '../http/router'

/**
 * One group of endpoints with the tables it owns. Modules are listed in routes/index.ts;
 * their schemas are created and their seeds run in that order, so a seed may read the
 * rows of the modules before it.
 */
export interface RouteModule {
  name: string
  /** CREATE TABLE / CREATE INDEX statements (plain SQL, no IF NOT EXISTS needed). */
  schema?: string
  /** Fills the module's tables for a fresh season; runs inside the seeding transaction. */
  seed?(db: Db, seed: SeedContext): void
  /** Registers the module's endpoints. */
  routes?(r: Router, ctx: ServerContext): void
  /** Drops in-memory state after the database was reseeded (test reset). */
  onReset?(ctx: ServerContext): void
}

export function defineModule(m: RouteModule): RouteModule {
  return m
}
