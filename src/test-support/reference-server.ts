/**
 * The reference server in-process for unit tests: the app's `fetch` is routed to it with
 * Fastify's inject, so endpoint functions and the request layer run as they do in the app.
 * Call `useReferenceServer()` at the top of a test file; it starts the server once, resets its
 * data and the app's storage before each test, and takes it down after the file.
 */
import { afterAll, beforeAll, beforeEach, expect, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { loginByPassword } from '@/common/request/api'
import { hydrateStorage, setStorageSync, type StorageBackend } from '@/platform/storage'

// Loaded by path so that the app's type check does not walk into the server's sources.
const HARNESS = new URL('../../server/src/testing/harness.ts', import.meta.url).pathname
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'purchaser123'

const memory: StorageBackend = { load: async () => ({}), save: async () => {}, remove: async () => {} }

export interface ReferenceServer {
  /** Calls a test-mode route (`/__test/...`): reset, faults, sms, requests. */
  testApi<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>
  /** The SMS code the server last sent to `mobile`. */
  smsCode(mobile: string): Promise<string>
  /** Logs the demo purchaser in through the catalogue and keeps the token as a login does. */
  login(): Promise<string>
}

/** `env`: server settings for this file (see server/README.md), e.g. the offered app versions. */
export function useReferenceServer(env: Record<string, string> = {}): ReferenceServer {
  let app: FastifyInstance | undefined

  async function injectFetch(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = new URL(String(input))
    const res = await app!.inject({
      method: (init.method ?? 'GET') as 'GET' | 'POST',
      url: url.pathname + url.search,
      headers: init.headers as Record<string, string>,
      payload: init.body as string | undefined,
    })
    const headers = new Headers()
    for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) headers.set(k, String(v))
    return new Response(res.body, { status: res.statusCode, headers })
  }

  async function testApi<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const res = await app!.inject({
      method,
      url: '/__test/' + path,
      payload: body === undefined ? undefined : JSON.stringify(body),
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
    })
    expect(res.statusCode, `/__test/${path}`).toBe(200)
    return (res.body ? res.json() : undefined) as T
  }

  beforeAll(async () => {
    const harness = (await import(/* @vite-ignore */ HARNESS)) as { createTestApp(env?: Record<string, string>): Promise<FastifyInstance> }
    app = await harness.createTestApp(env)
    vi.stubGlobal('fetch', injectFetch)
    vi.spyOn(console, 'info').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  }, 60000)

  afterAll(async () => {
    vi.unstubAllGlobals()
    await app?.close()
  })

  beforeEach(async () => {
    await testApi('POST', 'reset')
    await hydrateStorage(memory)
  })

  return {
    testApi,
    async smsCode(mobile) {
      return String((await testApi<{ code: string }>('GET', `sms?mobile=${mobile}`)).code)
    },
    async login() {
      const token = await loginByPassword({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
      expect(typeof token).toBe('string')
      setStorageSync('userToken', token)
      return token
    },
  }
}
