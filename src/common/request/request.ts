/**
 * The request layer: the one path from the app to its server. Puts the base address in
 * front of a request description, sends it, and settles the caller by the answer's code.
 */
import { settings } from '@/settings'
import { toast, hideLoading, closeWaiting } from '@/shell/ui'
import { getNetworkType, type NetworkType } from '@/platform/network'
import { setStorageSync, STORAGE_KEYS } from '@/platform/storage'
import { maskToken, warnLog, debugLog } from '@/common/log'

export type HttpMethod = 'GET' | 'POST'

/** What an endpoint function hands to the layer. */
export interface RequestDescription {
  /** Path relative to the base address, without a leading "/". */
  url: string
  method?: HttpMethod
  header?: Record<string, string>
  /** Parameters, or a ready JSON text. */
  data?: Record<string, unknown> | string
}

/** The whole HTTP answer: what a caller receives when its request is refused. */
export interface HttpAnswer<T = unknown> {
  statusCode: number
  header: Record<string, string>
  /** The parsed JSON body, or the body text when it is not JSON (an HTML error page). */
  data: T
}

/** Body of a refusal, when the server sent an envelope. */
export interface FailureBody {
  code?: number | string
  message?: string
  data?: unknown
}

/**
 * The session ended (codes 100006 and 100003): the stored token is already cleared and the
 * user told where needed. Callers recognise it with `isSessionEnded` and show nothing more.
 */
export class SessionEndedError extends Error {
  readonly code: number
  constructor(code: number) {
    super(`session ended (${code})`)
    this.name = 'SessionEndedError'
    this.code = code
  }
}

/** No HTTP answer at all: no network, time-out or unreachable server. Carries no body. */
export class ConnectionError extends Error {
  readonly errMsg: string
  constructor(errMsg: string) {
    super(errMsg)
    this.name = 'ConnectionError'
    this.errMsg = errMsg
  }
}

export function isSessionEnded(err: unknown): err is SessionEndedError {
  return err instanceof SessionEndedError
}

export function isConnectionError(err: unknown): err is ConnectionError {
  return err instanceof ConnectionError
}

/** A refusal that carries the server's answer (codes 500, 100001 and the rest). */
export function isServerAnswer(err: unknown): err is HttpAnswer<FailureBody | string> {
  return typeof err === 'object' && err !== null && 'statusCode' in err && 'data' in err
}

/** The server's message of a refusal, when it has one; undefined for every other failure. */
export function failureMessage(err: unknown): string | undefined {
  if (!isServerAnswer(err)) return undefined
  const body = err.data
  if (typeof body !== 'object' || body === null) return undefined
  return typeof body.message === 'string' && body.message !== '' ? body.message : undefined
}

export const CODE = Object.freeze({
  OK: 200,
  SERVER_ERROR: 500,
  FAILED: 100001,
  LOGIN_EXPIRED: 100003,
  SESSION_REPLACED: 100006,
  TOKEN_RENEWED: 100009,
})

export const TIMEOUT_MS = 60000
export const MSG_NO_NETWORK = '未连接上网络, 请检查网络设置'
export const MSG_SERVER_UNREACHABLE = '服务端连接失败，请稍后再试'
export const MSG_LOGIN_EXPIRED = '登录信息过期，请重新登录'

export interface RequestDeps {
  baseUrl: string
  fetch: typeof fetch
  timeoutMs: number
  getNetworkType(): Promise<NetworkType>
  storeToken(token: string): void
  toast: typeof toast
  hideLoading(): void
  closeWaiting(): void
}

const FORM = 'application/x-www-form-urlencoded'
const JSON_TYPE = 'application/json'

function headerValue(header: Record<string, string>, name: string): string | undefined {
  const lower = name.toLowerCase()
  for (const [k, v] of Object.entries(header)) if (k.toLowerCase() === lower) return v
  return undefined
}

function paramText(value: unknown): string {
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

function toParams(data: Record<string, unknown> | string | undefined): URLSearchParams {
  const params = new URLSearchParams()
  if (typeof data !== 'object' || data === null) return params
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    params.append(k, paramText(v))
  }
  return params
}

/** The fetch call for one description (full address already in `url`). */
function toFetch(desc: Required<RequestDescription>): { url: string; init: RequestInit } {
  const headers: Record<string, string> = { ...desc.header }
  if (desc.method === 'GET') {
    const query = toParams(desc.data).toString()
    const url = query === '' ? desc.url : desc.url + (desc.url.includes('?') ? '&' : '?') + query
    return { url, init: { method: 'GET', headers } }
  }
  const type = headerValue(headers, 'Content-Type')
  if (type !== undefined && type.toLowerCase().startsWith(FORM)) {
    return { url: desc.url, init: { method: desc.method, headers, body: toParams(desc.data).toString() } }
  }
  // JSON, also when no content type is named (the client's default for a POST).
  if (type === undefined) headers['Content-Type'] = JSON_TYPE
  const body = typeof desc.data === 'string' ? desc.data : JSON.stringify(desc.data ?? {})
  return { url: desc.url, init: { method: desc.method, headers, body } }
}

async function send(deps: RequestDeps, desc: Required<RequestDescription>): Promise<HttpAnswer> {
  const { url, init } = toFetch(desc)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), deps.timeoutMs)
  try {
    // Live positions and lists change between two identical GETs: always ask the server.
    const res = await deps.fetch(url, { ...init, cache: 'no-store', signal: controller.signal })
    const text = await res.text()
    const header: Record<string, string> = {}
    res.headers.forEach((v, k) => {
      header[k] = v
    })
    let data: unknown = text
    try {
      data = text === '' ? '' : JSON.parse(text)
    } catch {
      // Not JSON (an HTML error page, a proxy's text): the caller gets the text as it came.
    }
    return { statusCode: res.status, header, data }
  } finally {
    clearTimeout(timer)
  }
}

function answerCode(answer: HttpAnswer): number {
  const body = answer.data
  if (typeof body !== 'object' || body === null || !('code' in body)) return NaN
  const code = (body as FailureBody).code
  if (code === null || code === undefined || code === '') return NaN
  return Number(code)
}

function bottomToast(deps: RequestDeps, title: string): void {
  deps.toast({ title, icon: 'none', duration: 2000, position: 'bottom' })
}

/** Builds a request function over the given dependencies (tests pass fakes). */
export function createRequest(deps: RequestDeps) {
  return async function request<T = unknown>(description: RequestDescription): Promise<T> {
    // This request's own copy: a renewal changes its header and nothing else's.
    const desc: Required<RequestDescription> = {
      url: deps.baseUrl + description.url,
      method: description.method ?? 'POST',
      header: description.header ? { ...description.header } : {},
      data: description.data ?? {},
    }
    for (;;) {
      let answer: HttpAnswer
      try {
        answer = await send(deps, desc)
      } catch (err) {
        const reason = err instanceof Error ? (err.name === 'AbortError' ? 'timeout' : err.message) : String(err)
        warnLog('request failed', desc.method, description.url, reason)
        const type = await deps.getNetworkType().catch((): NetworkType => 'unknown')
        bottomToast(deps, type === 'none' ? MSG_NO_NETWORK : MSG_SERVER_UNREACHABLE)
        deps.hideLoading()
        deps.closeWaiting()
        throw new ConnectionError(`request:fail ${reason}`)
      }

      const code = answerCode(answer)
      const body = answer.data as FailureBody
      switch (code) {
        case CODE.OK:
          return body.data as T
        case CODE.TOKEN_RENEWED: {
          const token = typeof body.message === 'string' ? body.message : ''
          debugLog('token renewed', { url: description.url, statusCode: answer.statusCode, code, message: maskToken(token) })
          deps.storeToken(token)
          desc.header = { ...desc.header, 'Vuzo-Authorization': token }
          continue
        }
        case CODE.SESSION_REPLACED:
          deps.storeToken('')
          throw new SessionEndedError(code)
        case CODE.LOGIN_EXPIRED:
          deps.storeToken('')
          deps.toast({ title: MSG_LOGIN_EXPIRED, icon: 'none' })
          throw new SessionEndedError(code)
        case CODE.SERVER_ERROR:
        case CODE.FAILED:
          if (typeof body.message === 'string' && body.message !== '') bottomToast(deps, body.message)
          throw answer
        default:
          throw answer
      }
    }
  }
}

/** Sends one request to the app server. Called only by the endpoint functions. */
export const request = createRequest({
  baseUrl: settings.apiBase,
  // Read at call time, so a test's fetch stand-in is used.
  fetch: (input, init) => globalThis.fetch(input, init),
  timeoutMs: TIMEOUT_MS,
  getNetworkType,
  storeToken: (token) => setStorageSync(STORAGE_KEYS.userToken, token),
  toast: (o) => toast(o),
  hideLoading: () => hideLoading(),
  closeWaiting: () => closeWaiting(),
})
