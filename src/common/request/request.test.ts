import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  MSG_LOGIN_EXPIRED, MSG_NO_NETWORK, MSG_SERVER_UNREACHABLE, RENEWAL_ROUNDS, RequestError,
  createRequest, failureMessage, isSessionEnded, unshownRefusal, type HttpAnswer, type RequestDeps,
} from './request'
import type { NetworkType } from '@/platform/network'

// Keeps the layer's log lines out of the test output. Spies are restored after each test, so this
// has to be set anew every time.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Ends with a slash, and the addresses in the tests start without one. The tests build expected
 * URLs by joining the two, and one cuts the base off again by its length.
 */
const BASE = 'http://api.test/'

/**
 * What one fetch call was given, in a form that toEqual can compare whole, so that a resent
 * request can be held against the first one.
 */
interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: string | undefined
}

/**
 * The HTTP status and the code inside the body are separate: json({ code: 500 }) is still an HTTP
 * 200 answer, and the layer has to judge it by its body.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
}

/** A fetch stand-in: answers come from `reply`, every call is recorded. */
function setup(reply: (sent: Sent, n: number) => Response | Promise<Response>, network: NetworkType = 'wifi', stored = 'old') {
  const sent: Sent[] = []
  // Kept in an object so that a value written later is seen by readToken. A test can empty it in
  // the middle of a call to play a logout.
  const token = { stored }
  const deps: RequestDeps = {
    baseUrl: BASE,
    timeoutMs: 60000,
    fetch: vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      // The headers are copied, so a later change to the same object by the layer cannot rewrite
      // what was recorded for this send.
      const s: Sent = {
        url: String(input),
        method: init?.method ?? 'GET',
        headers: { ...(init?.headers as Record<string, string>) },
        body: init?.body as string | undefined,
      }
      // Recorded before the reply is made, so n is 1 for the first send and replies can tell a
      // first try from a retry.
      sent.push(s)
      return reply(s, sent.length)
    }) as unknown as typeof fetch,
    getNetworkType: vi.fn(async () => network),
    // Reads the value at the moment of the call and not the one setup began with.
    readToken: () => token.stored,
    storeToken: vi.fn((t: string) => {
      token.stored = t
    }),
    toast: vi.fn(),
    hideLoading: vi.fn(),
    closeWaiting: vi.fn(),
  }
  return { request: createRequest(deps), deps, sent, token }
}

/**
 * Turns a rejection into a plain value. It also handles the promise from the start, so a failure
 * that happens while a test is moving the clock or releasing replies is not reported as unhandled.
 */
async function settle<T>(p: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; error: unknown }> {
  try {
    return { ok: true, value: await p }
  } catch (error) {
    return { ok: false, error }
  }
}

describe('answer codes', () => {
  // Toasts for a refused call carry a duration and a position; the one for an expired login has
  // neither, so that one is written out where it is expected.
  const bottom = (title: string) => ({ title, icon: 'none', duration: 2000, position: 'bottom' })
  // A row without resolves must reject. Codes count the same as number or text, a failing HTTP
  // status does not stop the body's code from being read, and an unknown or absent code is refused
  // without a toast.
  it.each([
    { name: '200', status: 200, body: { code: 200, message: 'ok', data: { a: 1 } }, resolves: { a: 1 }, toast: null, cleared: false },
    { name: '"200" as text', status: 200, body: { code: '200', message: '', data: [1, 2] }, resolves: [1, 2], toast: null, cleared: false },
    { name: '200 with null data', status: 200, body: { code: 200, message: '', data: null }, resolves: null, toast: null, cleared: false },
    { name: '500', status: 200, body: { code: 500, message: '服务器开小差了', data: null }, toast: bottom('服务器开小差了'), cleared: false },
    { name: '100001', status: 200, body: { code: 100001, message: '手机号不能为空', data: null }, toast: bottom('手机号不能为空'), cleared: false },
    { name: '"100001" as text', status: 200, body: { code: '100001', message: '验证码错误', data: null }, toast: bottom('验证码错误'), cleared: false },
    { name: 'another code', status: 200, body: { code: 40001, message: '参数错误', data: null }, toast: null, cleared: false },
    { name: 'no code', status: 200, body: { message: 'what', data: 1 }, toast: null, cleared: false },
    { name: 'HTTP 500 with an envelope', status: 500, body: { code: 500, message: '内部错误', data: null }, toast: bottom('内部错误'), cleared: false },
  ])('$name', async ({ status, body, resolves, toast }) => {
    const { request, deps } = setup(() => json(body, status))
    const out = await settle(request({ url: 'app/x', method: 'GET' }))
    // Compares with undefined and not for truth, because the row with null data is a success that
    // resolves to null.
    if (resolves !== undefined) {
      expect(out).toEqual({ ok: true, value: resolves })
    } else {
      expect(out.ok).toBe(false)
      // A refusal carries the whole answer, status, body and headers, so callers can look at more
      // than the message.
      const err = (out as { error: HttpAnswer }).error
      expect(err.statusCode).toBe(status)
      expect(err.data).toEqual(body)
      expect(err.header['content-type']).toBe('application/json')
    }
    if (toast) {
      expect(deps.toast).toHaveBeenCalledTimes(1)
      expect(deps.toast).toHaveBeenCalledWith(toast)
    } else {
      expect(deps.toast).not.toHaveBeenCalled()
    }
    // None of these codes touches the stored token; only the session codes tested further down do.
    expect(deps.storeToken).not.toHaveBeenCalled()
  })

  it('100001: the rejection carries the toast text as data.message', async () => {
    const { request, deps } = setup(() => json({ code: 100001, message: '密码错误', data: null }))
    const out = await settle(request({ url: 'app/x' }))
    expect(out.ok).toBe(false)
    const err = (out as { error: unknown }).error
    expect(failureMessage(err)).toBe('密码错误')
    // The toast and the caller's message must be the same text, so a screen that repeats it never
    // contradicts the toast.
    expect(vi.mocked(deps.toast).mock.calls[0]![0].title).toBe(failureMessage(err))
  })

  it('an HTML error page rejects with the whole answer and no toast', async () => {
    const page = '<html><body><h1>502 Bad Gateway</h1></body></html>'
    const { request, deps } = setup(() => new Response(page, { status: 502, headers: { 'content-type': 'text/html' } }))
    const out = await settle(request({ url: 'app/x', method: 'GET' }))
    expect(out.ok).toBe(false)
    const err = (out as { error: HttpAnswer }).error
    // A body that is not JSON is handed over as its raw text.
    expect(err).toMatchObject({ statusCode: 502, data: page })
    expect(failureMessage(err)).toBeUndefined()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  // Both codes end the session, but only 100003 tells the user. It comes as a number and as text,
  // since the layer must treat the two alike.
  it.each([
    { code: 100006, toast: null },
    { code: 100003, toast: { title: MSG_LOGIN_EXPIRED, icon: 'none' } },
    { code: '100003', toast: { title: MSG_LOGIN_EXPIRED, icon: 'none' } },
  ])('$code clears the stored token and ends in a failure callers recognise', async ({ code, toast }) => {
    const { request, deps } = setup(() => json({ code, message: 'server words', data: { secret: 1 } }))
    const out = await settle(request({ url: 'app/x' }))
    expect(out.ok).toBe(false)
    const err = (out as { error: unknown }).error
    expect(isSessionEnded(err)).toBe(true)
    // The code in the error is a number even when the server sent '100003'.
    expect(err).toMatchObject({ kind: 'session', code: Number(code) })
    // Neither the server's words nor its data reach the caller, so no screen can show them in
    // place of the login message.
    expect(err).not.toHaveProperty('data')
    expect(failureMessage(err)).toBeUndefined()
    expect(deps.storeToken).toHaveBeenCalledWith('')
    if (toast) expect(deps.toast).toHaveBeenCalledExactlyOnceWith(toast)
    else expect(deps.toast).not.toHaveBeenCalled()
  })

  it('other failures are not taken for an ended session', async () => {
    const { request } = setup(() => json({ code: 500, message: 'x', data: null }))
    const out = await settle(request({ url: 'app/x' }))
    expect(isSessionEnded((out as { error: unknown }).error)).toBe(false)
  })
})

describe('token renewal', () => {
  it('two requests in flight, the first renewed: each caller gets its own data', async () => {
    // The executor runs at once, so releaseFirst is set before anything uses it. The promise keeps
    // the first answer back until the test lets it go.
    let releaseFirst!: () => void
    const firstHeld = new Promise<void>((r) => (releaseFirst = r))
    const { request, deps, sent } = setup(async (s) => {
      // Holds back only the send with the old token; the retry with the new one falls through to
      // the normal answer below.
      if (s.url.endsWith('/first') && s.headers['Vuzo-Authorization'] === 'old') {
        await firstHeld
        return json({ code: 100009, message: 'new-token', data: null })
      }
      if (s.url.endsWith('/first')) return json({ code: 200, message: '', data: 'first data' })
      return json({ code: 200, message: '', data: 'second data' })
    })
    const first = request({ url: 'app/first', method: 'POST', header: { 'Vuzo-Authorization': 'old', 'Content-Type': 'application/x-www-form-urlencoded' }, data: { a: 1 } })
    const second = request({ url: 'app/second', method: 'GET', header: { 'Vuzo-Authorization': 'old' }, data: { b: 2 } })
    // The second call finishes while the first is still held, which shows that the two do not wait
    // for each other or swap answers.
    await expect(second).resolves.toBe('second data')
    releaseFirst()
    await expect(first).resolves.toBe('first data')

    expect(deps.storeToken).toHaveBeenCalledExactlyOnceWith('new-token')
    const firsts = sent.filter((s) => s.url.includes('/first'))
    expect(firsts).toHaveLength(2)
    // The same address (base added once), method and body; only the token differs.
    expect(firsts[1]).toEqual({ ...firsts[0], headers: { ...firsts[0]!.headers, 'Vuzo-Authorization': 'new-token' } })
    expect(firsts[1]!.url).toBe(BASE + 'app/first')
    expect(sent.filter((s) => s.url.includes('/second'))).toHaveLength(1)
  })

  // No token header was sent here, so an empty store does not mean that a logout happened during
  // the call, and the new token is kept. The logout test below has the other case: a token was
  // sent, but the store is empty when the renewal arrives.
  it.each(['', 'old'])('a renewal of a request sent without headers adds the token header and keeps the token (stored before: "%s")', async (before) => {
    const { request, sent, token } = setup((_s, n) => (n === 1 ? json({ code: 100009, message: 'tok-2', data: null }) : json({ code: 200, message: '', data: 7 })), 'wifi', before)
    await expect(request({ url: 'app/common/cropSortList', method: 'GET' })).resolves.toBe(7)
    expect(sent[0]!.headers).not.toHaveProperty('Vuzo-Authorization')
    expect(sent[1]!.headers['Vuzo-Authorization']).toBe('tok-2')
    expect(token.stored).toBe('tok-2')
  })

  it('renewals in a row are followed, each with the token the last one gave', async () => {
    // Each renewal hands out a numbered token, and the final answer echoes the one it was sent
    // with. If RENEWAL_ROUNDS were 2, the sends would carry old, t1 and t2, and the call would
    // resolve to t2.
    const { request, sent, token } = setup((s, n) =>
      n <= RENEWAL_ROUNDS ? json({ code: 100009, message: `t${n}`, data: null }) : json({ code: 200, message: '', data: s.headers['Vuzo-Authorization'] }),
    )
    await expect(request({ url: 'app/x', method: 'GET', header: { 'Vuzo-Authorization': 'old' } })).resolves.toBe(`t${RENEWAL_ROUNDS}`)
    expect(sent.map((s) => s.headers['Vuzo-Authorization'])).toEqual(['old', ...Array.from({ length: RENEWAL_ROUNDS }, (_, i) => `t${i + 1}`)])
    expect(token.stored).toBe(`t${RENEWAL_ROUNDS}`)
  })

  it('several calls in flight meet 100009: one renewal, each retried once with the same new token', async () => {
    // Each waiting reply leaves its release function here, so the test decides when the answers
    // arrive.
    const held: Array<() => void> = []
    let issued = 0
    const { request, deps, sent } = setup(async (s) => {
      if (s.headers['Vuzo-Authorization'] === 'old') {
        // Held until all three are out; the server hands each its own fresh token.
        await new Promise<void>((r) => held.push(r))
        return json({ code: 100009, message: `new-${++issued}`, data: null })
      }
      return json({ code: 200, message: '', data: s.url.slice(BASE.length) + ' with ' + s.headers['Vuzo-Authorization'] })
    })
    const calls = ['app/a', 'app/b', 'app/c'].map((url) => request({ url, method: 'GET', header: { 'Vuzo-Authorization': 'old' } }))
    // All three must be out with the old token before any is answered. Otherwise a renewal could
    // be finished before the others had met 100009.
    await vi.waitFor(() => expect(held).toHaveLength(3))
    held.forEach((release) => release())
    // The server issues new-1, new-2 and new-3, but the first one stored is used for all three
    // retries and the other two are dropped. That makes 3 sends and 3 retries.
    await expect(Promise.all(calls)).resolves.toEqual(['app/a with new-1', 'app/b with new-1', 'app/c with new-1'])
    expect(deps.storeToken).toHaveBeenCalledExactlyOnceWith('new-1')
    expect(sent).toHaveLength(6)
    expect(deps.toast).not.toHaveBeenCalled()
  })

  // The first row uses up the permitted rounds: one send and RENEWAL_ROUNDS retries. In the second
  // the message that should hold the token is empty, so there is nothing to retry with and one
  // send is all.
  it.each([
    { name: 'a server that renews every resent call', answer: (n: number) => ({ code: 100009, message: `t${n}`, data: null }), sends: RENEWAL_ROUNDS + 1 },
    { name: 'a renewal without a token', answer: () => ({ code: 100009, message: '', data: null }), sends: 1 },
  ])('$name ends the session as 100003 does, instead of asking again', async ({ answer, sends }) => {
    const { request, deps, sent, token } = setup((_s, n) => json(answer(n)))
    const out = await settle(request({ url: 'app/x', method: 'GET', header: { 'Vuzo-Authorization': 'old' } }))
    // The error keeps code 100009, so it can be told from a 100003, while kind and message are the
    // same for both.
    expect((out as { error: unknown }).error).toMatchObject({ kind: 'session', code: 100009, message: MSG_LOGIN_EXPIRED })
    expect(sent).toHaveLength(sends)
    expect(token.stored).toBe('')
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith({ title: MSG_LOGIN_EXPIRED, icon: 'none' })
  })

  it('a renewal that arrives after a logout does not sign the user in again', async () => {
    let release!: () => void
    const { request, token } = setup(async (_s, n) => {
      if (n > 1) return json({ code: 200, message: '', data: 'late' })
      await new Promise<void>((r) => (release = r))
      return json({ code: 100009, message: 'fresh', data: null })
    })
    const call = request({ url: 'app/x', method: 'GET', header: { 'Vuzo-Authorization': 'old' } })
    // The release function exists only once the first send is out, so waiting for it makes sure
    // the logout below falls within the call.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'))
    // The user logs out while the answer is on its way.
    token.stored = ''
    release()
    // The call is still resent and its caller gets the data; what must not happen is that the new
    // token lands in the emptied store.
    await expect(call).resolves.toBe('late')
    expect(token.stored).toBe('')
  })

  it('a renewed request that then fails is rejected like any other', async () => {
    const { request, deps } = setup((_s, n) => (n === 1 ? json({ code: 100009, message: 'tk', data: null }) : json({ code: 100001, message: '不行', data: null })))
    const out = await settle(request({ url: 'app/x' }))
    expect(failureMessage((out as { error: unknown }).error)).toBe('不行')
    // The renewal itself shows nothing, so the one toast belongs to the refusal that followed.
    expect(deps.toast).toHaveBeenCalledTimes(1)
  })

  it('the log of a renewal never shows the token', async () => {
    const lines: string[] = []
    // Objects are written out as JSON, so a token inside a logged object would be found as well as
    // one in a plain text.
    const capture = (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '))
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(capture))
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value'
    const { request } = setup((_s, n) => (n === 1 ? json({ code: 100009, message: secret, data: null }) : json({ code: 200, message: '', data: 1 })))
    await request({ url: 'app/x', header: { 'Vuzo-Authorization': 'old' } })
    // The console is given back before the checks, so that their own output is not captured.
    spies.forEach((s) => s.mockRestore())
    // Without any log line the next check would pass for the wrong reason.
    expect(lines.length).toBeGreaterThan(0)
    expect(lines.join('\n')).not.toContain('secret-token')
  })
})

describe('connection failures', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })
  afterEach(() => {
    vi.restoreAllMocks()
  })

  // Only the network type none blames the user's connection. An unknown type counts as connected,
  // so the server is named as unreachable.
  it.each([
    { network: 'none' as NetworkType, text: MSG_NO_NETWORK },
    { network: 'wifi' as NetworkType, text: MSG_SERVER_UNREACHABLE },
    { network: '4g' as NetworkType, text: MSG_SERVER_UNREACHABLE },
    { network: 'unknown' as NetworkType, text: MSG_SERVER_UNREACHABLE },
  ])('network $network: "$text", loading and waiting hidden', async ({ network, text }) => {
    // A real fetch rejects with a TypeError when no connection can be made.
    const { request, deps } = setup(() => Promise.reject(new TypeError('Failed to fetch')), network)
    const out = await settle(request({ url: 'app/x' }))
    expect(out.ok).toBe(false)
    const err = (out as { error: unknown }).error
    expect(err).toMatchObject({ kind: 'network', message: text, shown: true })
    expect(err).not.toHaveProperty('data')
    expect(failureMessage(err)).toBeUndefined()
    expect(deps.toast).toHaveBeenCalledExactlyOnceWith({ title: text, icon: 'none', duration: 2000, position: 'bottom' })
    expect(deps.hideLoading).toHaveBeenCalledTimes(1)
    expect(deps.closeWaiting).toHaveBeenCalledTimes(1)
    // A lost connection is not tried again by the layer.
    expect(deps.fetch).toHaveBeenCalledTimes(1)
  })

  it('gives up after 60 s without an answer, and not before', async () => {
    // The fake clock must be in place before the request starts, or the layer would set its limit
    // on the real one.
    vi.useFakeTimers()
    try {
      let signal: AbortSignal | undefined
      const { request, deps } = setup(() => new Promise<Response>(() => {}))
      // Replaces the reply from setup with a fetch that stays open until its signal is aborted and
      // then rejects as a real one does. Without that listener the call would never end.
      vi.mocked(deps.fetch).mockImplementation((_u, init) => {
        signal = init?.signal ?? undefined
        return new Promise<Response>((_resolve, reject) => {
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        })
      })
      const out = settle(request({ url: 'app/slow', method: 'GET' }))
      // 59999 ms and 1 ms more make exactly the 60000 of timeoutMs, so a limit that is a little
      // too short or too long fails here.
      await vi.advanceTimersByTimeAsync(59999)
      expect(signal?.aborted).toBe(false)
      expect(deps.toast).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      const result = await out
      expect(result.ok).toBe(false)
      // The layer stops the fetch through an abort, yet its own time limit has to be reported as
      // timeout, not as aborted.
      expect((result as { error: unknown }).error).toMatchObject({ kind: 'timeout', message: MSG_SERVER_UNREACHABLE })
      expect(deps.toast).toHaveBeenCalledWith(expect.objectContaining({ title: MSG_SERVER_UNREACHABLE }))
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('sending', () => {
  // Makes a new Response for each call, because a body can be read only once.
  const ok = () => json({ code: 200, message: '', data: null })

  // In a query, null fields are left out while empty texts stay, as in empty=, and a space becomes
  // a plus sign. A body that is already text is not encoded a second time, and a call with nothing
  // but an address becomes a POST of {}.
  it.each([
    {
      name: 'GET puts the fields into the query',
      desc: { url: 'app/a', method: 'GET' as const, data: { pageNo: 1, name: '张 三', empty: '', gone: null } },
      url: BASE + 'app/a?pageNo=1&name=%E5%BC%A0+%E4%B8%89&empty=', method: 'GET', type: undefined, body: undefined,
    },
    {
      name: 'form POST encodes the body',
      desc: { url: 'app/b', method: 'POST' as const, header: { 'Content-Type': 'application/x-www-form-urlencoded' }, data: { mobile: '13800138000', type: 3 } },
      url: BASE + 'app/b', method: 'POST', type: 'application/x-www-form-urlencoded', body: 'mobile=13800138000&type=3',
    },
    {
      name: 'POST without a content type sends JSON',
      desc: { url: 'app/c', data: { id: '', n: 2, list: [1] } },
      url: BASE + 'app/c', method: 'POST', type: 'application/json', body: '{"id":"","n":2,"list":[1]}',
    },
    {
      name: 'a JSON text is sent as it is',
      desc: { url: 'app/d', method: 'POST' as const, header: { 'Content-Type': 'application/json' }, data: '{"id":5,"user_name":"李四"}' },
      url: BASE + 'app/d', method: 'POST', type: 'application/json', body: '{"id":5,"user_name":"李四"}',
    },
    {
      name: 'defaults: POST with an empty record',
      desc: { url: 'app/e' },
      url: BASE + 'app/e', method: 'POST', type: 'application/json', body: '{}',
    },
  ])('$name', async ({ desc, url, method, type, body }) => {
    const { request, sent } = setup(ok)
    await request(desc)
    expect(sent[0]!.url).toBe(url)
    expect(sent[0]!.method).toBe(method)
    // For the GET row this expects no content type at all, as there is no body to describe.
    expect(sent[0]!.headers['Content-Type']).toBe(type)
    expect(sent[0]!.body).toBe(body)
  })

  it('never answers from the browser cache', async () => {
    const { request, deps } = setup(ok)
    await request({ url: 'app/reaper/realData/21', method: 'GET' })
    // The same address twice, as a poll asks for it; a cached answer would show an old position.
    await request({ url: 'app/reaper/realData/21', method: 'GET' })
    const inits = vi.mocked(deps.fetch).mock.calls.map((c) => c[1])
    expect(inits.map((i) => i?.cache)).toEqual(['no-store', 'no-store'])
  })

  it('keeps nothing of one request in the next', async () => {
    const { request, sent } = setup(ok)
    await request({ url: 'app/a', method: 'GET', header: { 'Vuzo-Authorization': 'x' }, data: { a: 1 } })
    await request({ url: 'app/b' })
    // The second call must show the plain defaults. A token header, query or method left over from
    // the first would break this comparison.
    expect(sent[1]).toEqual({ url: BASE + 'app/b', method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' })
  })
})

describe('calls a poll makes: silent, cancellable, own time-out', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
  })

  const refused = (code: number | string, message: string) => () => json({ code, message, data: null })
  // The loud column holds the error's fields when the call is not silent, toasts the number of
  // messages, and hides how often loading and waiting are closed. Only the lost connection closes
  // them.
  it.each([
    { name: '100001', reply: refused(100001, '手机号不能为空'), loud: { kind: 'refusal', code: 100001, message: '手机号不能为空', shown: true }, toasts: 1, hides: 0 },
    { name: '500', reply: refused(500, '服务器开小差了'), loud: { kind: 'refusal', code: 500, message: '服务器开小差了', shown: true }, toasts: 1, hides: 0 },
    { name: 'another code', reply: refused(40001, '参数错误'), loud: { kind: 'refusal', code: 40001, message: '参数错误', shown: false }, toasts: 0, hides: 0 },
    { name: '100003', reply: refused(100003, 'x'), loud: { kind: 'session', code: 100003, message: MSG_LOGIN_EXPIRED, shown: true }, toasts: 1, hides: 0 },
    { name: '100006', reply: refused(100006, 'x'), loud: { kind: 'session', code: 100006, message: '', shown: false }, toasts: 0, hides: 0 },
    { name: 'no connection', reply: () => Promise.reject(new TypeError('Failed to fetch')), loud: { kind: 'network', message: MSG_SERVER_UNREACHABLE, shown: true }, toasts: 1, hides: 1 },
  ])('$name: loud as the table says; silent shows nothing and leaves loading and waiting alone', async ({ reply, loud, toasts, hides }) => {
    const a = setup(reply)
    const loudOut = await settle(a.request({ url: 'app/x' }))
    expect((loudOut as { error: unknown }).error).toMatchObject(loud)
    expect(a.deps.toast).toHaveBeenCalledTimes(toasts)
    expect(a.deps.hideLoading).toHaveBeenCalledTimes(hides)
    expect(a.deps.closeWaiting).toHaveBeenCalledTimes(hides)

    // A second setup keeps the counts of the silent call apart from those of the loud one.
    const b = setup(reply)
    const quietOut = await settle(b.request({ url: 'app/x' }, { silent: true }))
    const err = (quietOut as { error: unknown }).error
    expect(err).toBeInstanceOf(RequestError)
    // Silence changes nothing about the error but shown, so a caller can still tell the cases
    // apart by kind and code.
    expect(err).toMatchObject({ ...loud, shown: false })
    // Nobody has shown a silent refusal: the caller's toast is the only one.
    if (loud.kind === 'refusal') expect(unshownRefusal(err)).toBe(loud.message)
    expect(b.deps.toast).not.toHaveBeenCalled()
    expect(b.deps.hideLoading).not.toHaveBeenCalled()
    expect(b.deps.closeWaiting).not.toHaveBeenCalled()
    // The session still ends: that is state, not a message.
    expect(b.token.stored).toBe(loud.kind === 'session' ? '' : 'old')
  })

  it('a refusal the layer showed is not shown again by the screen; one it did not show is', async () => {
    const shown = await settle(setup(refused(100001, '验证码错误')).request({ url: 'app/x' }))
    const other = await settle(setup(refused(40001, '参数错误')).request({ url: 'app/x' }))
    // Since the toast was already shown, there is nothing left for the screen to show.
    // failureMessage still gives the text, for callers that need the words and not another toast.
    expect(unshownRefusal((shown as { error: unknown }).error)).toBeUndefined()
    expect(failureMessage((shown as { error: unknown }).error)).toBe('验证码错误')
    expect(unshownRefusal((other as { error: unknown }).error)).toBe('参数错误')
  })

  it.each([
    { name: 'before it is sent', abortAt: 'before' as const, fetched: 0 },
    { name: 'while it is out', abortAt: 'during' as const, fetched: 1 },
  ])('aborted by its caller $name: kind "aborted", nothing shown, loading left alone', async ({ abortAt, fetched }) => {
    const controller = new AbortController()
    const { request, deps } = setup(() => json({ code: 200, message: '', data: 1 }))
    // This fetch reacts only to an abort that comes later; a signal aborted beforehand does not
    // fire again. So in the first row the layer must notice the abort itself and not call fetch,
    // or the test would hang.
    vi.mocked(deps.fetch).mockImplementation((_u, init) => new Promise<Response>((_resolve, reject) => {
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
    }))
    if (abortAt === 'before') controller.abort()
    const out = settle(request({ url: 'app/x', method: 'GET' }, { signal: controller.signal }))
    if (abortAt === 'during') {
      // Aborting sooner could fall before the send and would then repeat the first row.
      await vi.waitFor(() => expect(deps.fetch).toHaveBeenCalled())
      controller.abort()
    }
    const result = await out
    expect((result as { error: unknown }).error).toMatchObject({ kind: 'aborted', shown: false })
    expect(deps.fetch).toHaveBeenCalledTimes(fetched)
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.hideLoading).not.toHaveBeenCalled()
    // The network is looked up to choose a message. A caller that gave up needs none, so the
    // question must not be asked.
    expect(deps.getNetworkType).not.toHaveBeenCalled()
  })

  it('a call with its own time-out gives up then, silently when asked', async () => {
    vi.useFakeTimers()
    try {
      const { request, deps } = setup(() => json({}))
      vi.mocked(deps.fetch).mockImplementation((_u, init) => new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      }))
      // The call's own 900 ms take the place of the 60000 from setup.
      const out = settle(request({ url: 'app/reaper/realData/1', method: 'GET' }, { timeout: 900, silent: true }))
      await vi.advanceTimersByTimeAsync(899)
      // The network lookup is the first sign that a failure is being handled, and it is used here
      // because a silent call never shows a toast, early or late.
      expect(deps.getNetworkType).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      // The message is set although nothing was shown, so the caller can still decide to show it.
      expect((await out as { error: unknown }).error).toMatchObject({ kind: 'timeout', message: MSG_SERVER_UNREACHABLE, shown: false })
      expect(deps.toast).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
