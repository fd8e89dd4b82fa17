/**
 * The reference server in process, for unit and page tests (node or happy-dom).
 *
 * The server is built with an in-memory database in test mode and never listens: requests
 * reach it through Fastify's `inject`. Routing `globalThis.fetch` to it lets the app's real
 * endpoint functions and request layer talk to the real server, whatever origin the address
 * names.
 *
 * In a test file, one call registers everything:
 *
 * ```ts
 * const ref = useReferenceServer({ signIn: true })
 *
 * beforeEach(() => setStorageSync('userToken', ref.token)) // where the app keeps its token
 *
 * it('...', async () => {
 *   await ref.server.fault({ path: 'app/user/querySysUser', code: 100003 })
 *   ...
 *   expect(await ref.server.requests('querySysUser')).toHaveLength(1)
 * })
 * ```
 *
 * or, for full control, `startReferenceServer()` with `routeFetch(server)` and `close()`.
 */
import { afterAll, beforeAll, beforeEach } from 'vitest'

/**
 * The seeded purchaser's login under the server's default settings, for tables of cases built
 * before the server starts; `server.demo` is the running server's own (a test keeps both equal).
 */
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'purchaser123'

/**
 * A request as the server's test-mode log keeps it. The server declares the same shape
 * (server/src/testing/test-mode.ts); the app's type check does not read the server's sources.
 */
export interface LoggedRequest {
  method: string
  /** Without the leading "/" and the query: "app/user/querySysUser". */
  path: string
  /** Header names in lower case. */
  headers: Record<string, unknown>
  query: Record<string, unknown>
  body: unknown
  time: number
}

/** A fault the server injects into the next `count` (default 1) requests to `path` (a trailing "/" matches a prefix). */
export interface Fault {
  path: string
  count?: number
  /** Answers this much later. */
  delayMs?: number
  /** An HTTP error with an HTML page. */
  status?: number
  /** An HTML page with status 200 (true: a default one). */
  html?: string | boolean
  /** A JSON body cut short. */
  malformed?: boolean
  /** An envelope with this code (100009: with a fresh token as its message). */
  code?: number
  message?: string
  /** A success envelope with this `data` in place of the route's answer. */
  data?: unknown
}

export interface ReferenceServer {
  /** The seeded purchaser's login, as the server's settings name it. */
  readonly demo: { readonly mobile: string; readonly password: string }
  /** A `fetch` answered by this server: the address's path and query are what count. */
  readonly fetch: typeof fetch
  /** Back to the seeded data, with an empty request log, no faults and the real clock. */
  reset(): Promise<void>
  /** Logs the demo user in by password and answers the session token. */
  loginDemoUser(): Promise<string>
  /** The SMS code the server sent last to a mobile (default: the demo user's). */
  smsCode(mobile?: string): Promise<string>
  /** The logged app requests, oldest first; with `match`, those whose path contains it. */
  requests(match?: string): Promise<LoggedRequest[]>
  clearRequests(): Promise<void>
  fault(fault: Fault): Promise<void>
  /** Sets the server's clock (epoch ms, null: the real time), frozen or running from there. */
  setClock(now: number | null, frozen?: boolean): Promise<void>
  /** Any test-mode route ("reset", "sms?mobile=...", ...); fails unless it answers 200. */
  testApi<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>
  close(): Promise<void>
}

/** What this helper needs of the Fastify instance (the app's type check does not read the server's sources). */
interface InjectAnswer {
  statusCode: number
  headers: Record<string, string | string[] | number | undefined>
  rawPayload: Uint8Array<ArrayBuffer>
  body: string
}
interface InProcessApp {
  inject(request: { method: string; url: string; headers?: Record<string, string>; payload?: string }): Promise<InjectAnswer>
  ready(): Promise<unknown>
  close(): Promise<unknown>
}

// Loaded by path so that the app's type check does not walk into the server's sources (and
// through a variable, which keeps Vite from taking the address for an asset of the app).
const here = import.meta.url
const SERVER_SRC = new URL('../../server/src/', here)

interface ServerSettings {
  demoMobile: string
  demoPassword: string
}

async function buildServer(env: Record<string, string>): Promise<{ app: InProcessApp; settings: ServerSettings }> {
  const { loadSettings } = (await import(/* @vite-ignore */ new URL('settings.ts', SERVER_SRC).pathname)) as {
    loadSettings(env: Record<string, string>): ServerSettings
  }
  const { buildApp } = (await import(/* @vite-ignore */ new URL('app.ts', SERVER_SRC).pathname)) as {
    buildApp(settings: ServerSettings): Promise<InProcessApp>
  }
  const settings = loadSettings({ REF_DB: ':memory:', REF_TEST: '1', REF_LOG_LEVEL: 'silent', REF_DIST: '.no-dist', REF_TILE_WORKERS: '1', ...env })
  const app = await buildApp(settings)
  await app.ready()
  return { app, settings }
}

function requestParts(input: RequestInfo | URL, init: RequestInit): { url: URL; method: string; headers: Headers; body: unknown; signal: AbortSignal | null | undefined } {
  if (typeof input === 'object' && 'method' in input && !(input instanceof URL)) {
    throw new Error('reference server fetch: pass an address and options, not a Request')
  }
  return { url: new URL(String(input)), method: init.method ?? 'GET', headers: new Headers(init.headers), body: init.body, signal: init.signal }
}

function payloadOf(body: unknown, headers: Headers): string | undefined {
  if (body === undefined || body === null) return undefined
  if (typeof body === 'string') return body
  if (body instanceof URLSearchParams) {
    if (!headers.has('content-type')) headers.set('content-type', 'application/x-www-form-urlencoded;charset=UTF-8')
    return body.toString()
  }
  throw new Error('reference server fetch: only text and URLSearchParams bodies are routed')
}

const abortError = () => new DOMException('The operation was aborted.', 'AbortError')

function routedFetch(app: InProcessApp): typeof fetch {
  return async (input, init = {}) => {
    const { url, method, headers, body, signal } = requestParts(input, init)
    if (signal?.aborted) throw abortError()
    const payload = payloadOf(body, headers)
    const answer = app.inject({ method, url: url.pathname + url.search, headers: Object.fromEntries(headers), payload })
    // An abort (the request layer's time-out, a stopped poll) ends the wait at once, as in a browser.
    const res = await new Promise<InjectAnswer>((resolve, reject) => {
      const onAbort = () => reject(abortError())
      signal?.addEventListener('abort', onAbort, { once: true })
      void answer.then(resolve, reject).finally(() => signal?.removeEventListener('abort', onAbort))
    })
    const out = new Headers()
    for (const [k, v] of Object.entries(res.headers)) {
      if (Array.isArray(v)) for (const item of v) out.append(k, item)
      else if (v !== undefined) out.set(k, String(v))
    }
    const empty = res.statusCode === 204 || res.statusCode === 205 || res.statusCode === 304
    return new Response(empty ? null : res.rawPayload, { status: res.statusCode, headers: out })
  }
}

/** Builds a fresh server (seeded, test mode on); `env` adds settings (see server/README.md). */
export async function startReferenceServer(options: { env?: Record<string, string> } = {}): Promise<ReferenceServer> {
  const { app, settings } = await buildServer(options.env ?? {})
  const demo = { mobile: settings.demoMobile, password: settings.demoPassword }

  async function testApi<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const res = await app.inject({
      method,
      url: '/__test/' + path,
      // The server takes test-mode calls only with this header, and a POST only with a JSON body.
      headers: { 'x-ref-test': '1', ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      payload: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    })
    if (res.statusCode !== 200) throw new Error(`${method} /__test/${path}: HTTP ${res.statusCode} ${res.body}`)
    return (res.body ? JSON.parse(res.body) : undefined) as T
  }

  return {
    demo,
    fetch: routedFetch(app),
    async reset() {
      await testApi('POST', 'reset')
      await testApi('POST', 'clock', { now: null, frozen: false })
    },
    async loginDemoUser() {
      const res = await app.inject({
        method: 'POST',
        url: '/app/user/user-login-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ mobile: demo.mobile, password: demo.password, type: '3' }).toString(),
      })
      const answer = JSON.parse(res.body) as { code: number; message: string; data: unknown }
      if (answer.code !== 200 || typeof answer.data !== 'string') throw new Error(`demo login refused: ${answer.code} ${answer.message}`)
      return answer.data
    },
    async smsCode(mobile = demo.mobile) {
      return String((await testApi<{ code: string }>('GET', `sms?mobile=${encodeURIComponent(mobile)}`)).code)
    },
    async requests(match = '') {
      return (await testApi<LoggedRequest[]>('GET', 'requests')).filter((r) => r.path.includes(match))
    },
    async clearRequests() {
      await testApi('DELETE', 'requests')
    },
    async fault(fault) {
      await testApi('POST', 'faults', fault)
    },
    async setClock(now, frozen = false) {
      await testApi('POST', 'clock', { now, frozen })
    },
    testApi,
    async close() {
      await app.close()
    },
  }
}

/** Sends every `globalThis.fetch` to the server until the returned function puts the previous fetch back. */
export function routeFetch(server: ReferenceServer): () => void {
  const previous = globalThis.fetch
  globalThis.fetch = server.fetch
  return () => {
    if (globalThis.fetch === server.fetch) globalThis.fetch = previous
  }
}

export interface ReferenceServerFixture {
  /** The file's server (from its beforeAll on). */
  readonly server: ReferenceServer
  /** The demo user's token for the running test ('' without `signIn`). */
  readonly token: string
}

/**
 * Registers a test file's hooks: a server built before the file's tests with `fetch` routed to
 * it, reset to the seed before each test (and, with `signIn`, the demo user logged in afresh,
 * which leaves the request log empty), and closed after the last test with the previous
 * `fetch` back, also when tests failed.
 */
export function useReferenceServer(options: { env?: Record<string, string>; signIn?: boolean } = {}): ReferenceServerFixture {
  let server: ReferenceServer | null = null
  let restore: (() => void) | null = null
  let token = ''

  beforeAll(async () => {
    server = await startReferenceServer({ env: options.env })
    restore = routeFetch(server)
  }, 60000)

  afterAll(async () => {
    restore?.()
    restore = null
    await server?.close()
    server = null
  })

  beforeEach(async () => {
    token = ''
    if (!server) return
    await server.reset()
    if (options.signIn) {
      token = await server.loginDemoUser()
      // The log shows the test's own requests only.
      await server.clearRequests()
    }
  })

  return {
    get server() {
      if (!server) throw new Error('useReferenceServer(): the server runs from the beforeAll of the file')
      return server
    },
    get token() {
      return token
    },
  }
}
