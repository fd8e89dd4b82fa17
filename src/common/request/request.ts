/**
 * The request layer: the one path from the app to its server. Puts the base address in
 * front of a request description, sends it, and settles the caller by the answer's code.
 */
import { settings } from '@/settings'
import { ui, type ToastRequest } from '@/common/ui-port'
import { getNetworkType, type NetworkType } from '@/platform/network'
import { getStoredToken, setStorageSync, STORAGE_KEYS } from '@/platform/storage'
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

export type FailureKind = 'network' | 'timeout' | 'refusal' | 'session' | 'aborted'

/**
 * Every failure of a request. `kind` says what happened:
 * - network: no HTTP answer (no connection, unreachable server);
 * - timeout: no answer within the call's time-out;
 * - refusal: the server answered, but not with success (codes 500, 100001, any other, no envelope);
 * - session: the session ended (100003, 100006, or a renewal the server did not accept); the
 *   stored token is already cleared;
 * - aborted: the caller's own signal stopped the call.
 * `message` is what the user may be told (the server's text, the connection text, or empty),
 * `shown` whether the layer has already told it. A refusal carries the whole HTTP answer as
 * `statusCode`, `header` and `data`, so the server's text is also at `data.message`.
 */
export class RequestError extends Error {
  readonly kind: FailureKind
  /** The answer's code; NaN when there was no answer or no envelope. */
  readonly code: number
  readonly shown: boolean
  declare readonly statusCode?: number
  declare readonly header?: Record<string, string>
  declare readonly data?: unknown

  constructor(kind: FailureKind, code: number, message: string, shown: boolean, answer?: HttpAnswer) {
    super(message)
    this.name = 'RequestError'
    this.kind = kind
    this.code = code
    this.shown = shown
    if (answer) Object.assign(this, { statusCode: answer.statusCode, header: answer.header, data: answer.data })
  }
}

export function isRequestError(err: unknown): err is RequestError {
  return err instanceof RequestError
}

/** The session ended; the layer has cleared the token and said what there was to say. */
export function isSessionEnded(err: unknown): err is RequestError {
  return isRequestError(err) && err.kind === 'session'
}

/** No answer at all: no network, time-out or unreachable server. */
export function isConnectionError(err: unknown): err is RequestError {
  return isRequestError(err) && (err.kind === 'network' || err.kind === 'timeout')
}

/** The caller stopped the request itself. */
export function isAborted(err: unknown): err is RequestError {
  return isRequestError(err) && err.kind === 'aborted'
}

/** A refusal that carries the server's answer (codes 500, 100001 and the rest). */
export function isServerAnswer(err: unknown): err is RequestError & HttpAnswer<FailureBody | string> {
  return isRequestError(err) && err.kind === 'refusal'
}

/** The server's message of a refusal, when it has one; undefined for every other failure. */
export function failureMessage(err: unknown): string | undefined {
  return isServerAnswer(err) && err.message !== '' ? err.message : undefined
}

/**
 * The server's message of a refusal that nobody has shown yet: what a screen toasts after a
 * failed call. Undefined when the layer showed it already, or there is nothing to show.
 */
export function unshownRefusal(err: unknown): string | undefined {
  return isServerAnswer(err) && !err.shown && err.message !== '' ? err.message : undefined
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

/** What a caller may add to any endpoint call. */
export interface RequestOptions {
  /** Stops the call; it then fails with kind "aborted" and nothing is shown. */
  signal?: AbortSignal
  /**
   * For calls no user action waits on (polls): no toast, and the loading indicator and the
   * waiting dialog stay as they are. The caller gets every failure and decides what to show.
   */
  silent?: boolean
  /** Milliseconds before the call gives up (default TIMEOUT_MS). */
  timeout?: number
}

export interface RequestDeps {
  baseUrl: string
  fetch: typeof fetch
  timeoutMs: number
  getNetworkType(): Promise<NetworkType>
  /** The stored session token now. */
  readToken(): string
  storeToken(token: string): void
  toast(o: ToastRequest): void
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

/** Why `send` got no answer. */
class NoAnswer extends Error {
  constructor(readonly kind: 'network' | 'timeout' | 'aborted', readonly reason: string) {
    super(reason)
  }
}

async function send(deps: RequestDeps, desc: Required<RequestDescription>, options: RequestOptions): Promise<HttpAnswer> {
  const { signal } = options
  if (signal?.aborted) throw new NoAnswer('aborted', 'aborted before sending')
  const { url, init } = toFetch(desc)
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, options.timeout ?? deps.timeoutMs)
  const onAbort = () => controller.abort()
  signal?.addEventListener('abort', onAbort)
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
  } catch (err) {
    if (signal?.aborted) throw new NoAnswer('aborted', 'aborted by the caller')
    if (timedOut) throw new NoAnswer('timeout', 'timeout')
    throw new NoAnswer('network', err instanceof Error ? err.message : String(err))
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
  }
}

function answerCode(answer: HttpAnswer): number {
  const body = answer.data
  if (typeof body !== 'object' || body === null || !('code' in body)) return NaN
  const code = (body as FailureBody).code
  if (code === null || code === undefined || code === '') return NaN
  return Number(code)
}

/** How many replaced tokens the layer remembers: enough for every call that can be in flight across a renewal. */
const RENEWALS_KEPT = 8

/**
 * How many renewals in a row one call follows. A server may renew the token it has just
 * handed out, but one that answers 100009 to every resent call would keep the call asking
 * forever: past this many rounds the session ends instead.
 */
export const RENEWAL_ROUNDS = 3

/** Builds a request function over the given dependencies (tests pass fakes). */
export function createRequest(deps: RequestDeps) {
  /** Token a request was sent with → the token its renewal gave. One renewal per replaced token. */
  const renewals = new Map<string, string>()

  /**
   * The token to resend with after the server answered 100009 to a request sent with `from`.
   * The first such answer renews; calls that were in flight with the same token take the same
   * new one, so the session has one token and the store is written once. A renewal of a token
   * the session has moved on from (a logout, a new login) does not overwrite it; one for a
   * request that carried no token is the session's.
   */
  function renew(from: string | undefined, offered: string, url: string): string {
    const known = from === undefined ? undefined : renewals.get(from)
    if (known !== undefined) return known
    if (from !== undefined) {
      renewals.set(from, offered)
      if (renewals.size > RENEWALS_KEPT) renewals.delete(renewals.keys().next().value as string)
    }
    const store = from === undefined || deps.readToken() === from
    debugLog('token renewed', { url, stored: store, message: maskToken(offered) })
    if (store) deps.storeToken(offered)
    return offered
  }

  return async function request<T = unknown>(description: RequestDescription, options: RequestOptions = {}): Promise<T> {
    // This request's own copy: a renewal changes its header and nothing else's.
    const desc: Required<RequestDescription> = {
      url: deps.baseUrl + description.url,
      method: description.method ?? 'POST',
      header: description.header ? { ...description.header } : {},
      data: description.data ?? {},
    }
    const loud = !options.silent
    const bottomToast = (title: string) => {
      if (loud && title !== '') deps.toast({ title, icon: 'none', duration: 2000, position: 'bottom' })
    }
    const endSession = (code: number, toast: boolean): RequestError => {
      deps.storeToken('')
      if (toast && loud) deps.toast({ title: MSG_LOGIN_EXPIRED, icon: 'none' })
      return new RequestError('session', code, toast ? MSG_LOGIN_EXPIRED : '', toast && loud)
    }

    let renewals = 0
    for (;;) {
      let answer: HttpAnswer
      try {
        answer = await send(deps, desc, options)
      } catch (err) {
        const failure = err instanceof NoAnswer ? err : new NoAnswer('network', String(err))
        if (failure.kind === 'aborted') throw new RequestError('aborted', NaN, '', false)
        warnLog('request failed', desc.method, description.url, failure.reason)
        const type = await deps.getNetworkType().catch((): NetworkType => 'unknown')
        const text = type === 'none' ? MSG_NO_NETWORK : MSG_SERVER_UNREACHABLE
        bottomToast(text)
        if (loud) {
          deps.hideLoading()
          deps.closeWaiting()
        }
        throw new RequestError(failure.kind, NaN, text, loud)
      }

      const code = answerCode(answer)
      const body = answer.data as FailureBody
      const message = typeof body === 'object' && body !== null && typeof body.message === 'string' ? body.message : ''
      switch (code) {
        case CODE.OK:
          return body.data as T
        case CODE.TOKEN_RENEWED: {
          // A renewal without a token, or one more round than a sound server needs, ends the
          // session instead of asking round and round.
          if (renewals === RENEWAL_ROUNDS || message === '') {
            warnLog('token renewal not accepted', description.url, { rounds: renewals })
            throw endSession(code, true)
          }
          renewals += 1
          const sentWith = headerValue(desc.header, 'Vuzo-Authorization')
          desc.header = { ...desc.header, 'Vuzo-Authorization': renew(sentWith, message, description.url) }
          continue
        }
        case CODE.SESSION_REPLACED:
          throw endSession(code, false)
        case CODE.LOGIN_EXPIRED:
          throw endSession(code, true)
        case CODE.SERVER_ERROR:
        case CODE.FAILED:
          bottomToast(message)
          throw new RequestError('refusal', code, message, loud && message !== '', answer)
        default:
          throw new RequestError('refusal', code, message, false, answer)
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
  readToken: getStoredToken,
  storeToken: (token) => setStorageSync(STORAGE_KEYS.userToken, token),
  toast: (o) => ui.toast(o),
  hideLoading: () => ui.hideLoading(),
  closeWaiting: () => ui.closeWaiting(),
})
