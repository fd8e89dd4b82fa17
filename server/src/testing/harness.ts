import { afterAll, beforeAll, beforeEach } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { loadSettings, type Settings } from '../settings'
import { startSession } from '../accounts/sessions'
import { PURCHASER_ID } from '../seed/core-seed'
import { TEST_HEADER } from './test-mode'
import { DAY_MS, startOfDay } from '../time'

/** Settings for tests: in-memory database, no log, test mode on; `env` overrides. */
export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({ REF_DB: ':memory:', REF_TEST: '1', REF_LOG_LEVEL: 'silent', REF_DIST: '.no-dist', ...env })
}

export async function createTestApp(env: Record<string, string> = {}): Promise<FastifyInstance> {
  const app = await buildApp(testSettings(env))
  await app.ready()
  return app
}

/** Calls a test-mode route as its clients must: with the test header, and a JSON body on a POST. */
export function testRoute(app: FastifyInstance, method: 'GET' | 'POST' | 'DELETE', path: string, body?: object) {
  return app.inject({ method, url: '/__test/' + path, headers: { [TEST_HEADER]: '1' }, payload: method === 'POST' ? (body ?? {}) : undefined })
}

/** A live session token of the seeded purchaser (or of `userId`). */
export function tokenFor(app: FastifyInstance, userId = PURCHASER_ID): string {
  return startSession(app.ref, userId)
}

export interface SharedTestApp {
  app: FastifyInstance
  /** The purchaser's token of the running test. */
  token: string
}

/**
 * One app for a test file: built before its tests and closed after them. Each test starts
 * from freshly seeded data with a new purchaser token.
 */
export function useReseededTestApp(env: Record<string, string> = {}): SharedTestApp {
  const shared = { token: '' } as SharedTestApp
  beforeAll(async () => {
    shared.app = await createTestApp(env)
  })
  afterAll(async () => {
    await shared.app.close()
  })
  beforeEach(async () => {
    await testRoute(shared.app, 'POST', 'reset')
    shared.token = tokenFor(shared.app)
  })
  return shared
}

export interface CallOptions {
  token?: string
  query?: Record<string, string | number | boolean>
  form?: Record<string, string | number | boolean>
  json?: unknown
}

export interface EnvelopeAnswer {
  status: number
  code: number
  message: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any
}

/** Calls an app endpoint ("GET app/..." or "POST app/...") the way the app sends it. */
export async function call(app: FastifyInstance, route: string, opts: CallOptions = {}): Promise<EnvelopeAnswer> {
  const [method, path] = route.split(' ') as ['GET' | 'POST', string]
  const headers: Record<string, string> = {}
  if (opts.token !== undefined) headers['vuzo-authorization'] = opts.token
  let payload: string | undefined
  if (opts.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    payload = new URLSearchParams(Object.entries(opts.form).map(([k, v]) => [k, String(v)])).toString()
  } else if (opts.json !== undefined) {
    headers['content-type'] = 'application/json'
    payload = typeof opts.json === 'string' ? opts.json : JSON.stringify(opts.json)
  }
  const query = opts.query ? Object.fromEntries(Object.entries(opts.query).map(([k, v]) => [k, String(v)])) : undefined
  const res = await app.inject({ method, url: '/' + path, headers, payload, query })
  const body = res.json() as { code: number; message: string; data: unknown }
  return { status: res.statusCode, code: Number(body.code), message: body.message, data: body.data }
}

/**
 * The first instant at or after `ms` when the region's clock (China Standard Time) reads
 * `hour` o'clock. The seeded machines work by day, so tests of work under way go there
 * instead of trusting the hour at which the suite happens to run.
 */
export function nextLocalHour(ms: number, hour: number): number {
  const sameDay = startOfDay(ms) + hour * 3600_000
  return sameDay >= ms ? sameDay : sameDay + DAY_MS
}
