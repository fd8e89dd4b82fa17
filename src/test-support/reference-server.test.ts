// Runs in happy-dom, as the page tests that use the helper do.
import { describe, expect, it } from 'vitest'
import { DEMO_MOBILE, DEMO_PASSWORD, routeFetch, startReferenceServer, useReferenceServer } from './reference-server'

/**
 * Read `ref.server` and `ref.token` inside a test, not here: the server getter throws until
 * `beforeAll` has run, and each `beforeEach` replaces the token.
 */
const ref = useReferenceServer({ signIn: true })

// The address's origin is whatever the app was built for; only its path and query count.
const ORIGIN = 'http://app.invalid'

const json = async (res: Response) => (await res.json()) as { code: number; message: string; data: unknown }

describe('the routed fetch', () => {
  it("knows the seeded login by the server's default settings", () => {
    // No `env` is passed above, so `demo` holds the defaults; the exported constants are separate
    // copies that must change along with them.
    expect(ref.server.demo).toEqual({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
  })


  it('carries method, headers, query and a form body there, and status, headers and body back', async () => {
    const userRes = await fetch(`${ORIGIN}/app/user/querySysUser?probe=1`, { headers: { 'Vuzo-Authorization': ref.token } })
    expect(userRes.status).toBe(200)
    expect(userRes.headers.get('content-type')).toMatch(/^application\/json/)
    const user = (await json(userRes)).data as { id: number; user_name: string; mobile: string }
    expect(user.mobile).toBe(ref.server.demo.mobile)

    // Drops the profile request above from the log; otherwise the exact list of paths at the end
    // would hold three entries.
    await ref.server.clearRequests()
    const edited = await fetch(`${ORIGIN}/app/user/editUserInfo`, {
      method: 'POST',
      headers: new Headers({ 'Vuzo-Authorization': ref.token, 'Content-Type': 'application/json' }),
      body: JSON.stringify({ id: user.id, user_name: '绿野牧场采购部' }),
    })
    expect((await json(edited)).code).toBe(200)
    const [logged] = await ref.server.requests('editUserInfo')
    expect(logged).toMatchObject({ method: 'POST', headers: { 'vuzo-authorization': ref.token }, body: { user_name: '绿野牧场采购部' } })

    // No content type is given: for a `URLSearchParams` body the routed fetch adds the form type
    // itself.
    const login = await fetch(`${ORIGIN}/app/user/user-login-password`, {
      method: 'POST',
      body: new URLSearchParams({ mobile: ref.server.demo.mobile, password: ref.server.demo.password, type: '3' }),
    })
    expect(await json(login)).toMatchObject({ code: 200, data: expect.any(String) })
    const answers = await ref.server.requests()
    // Exact and in order, which also shows that the `requests` calls made here through the
    // test-mode routes are not logged themselves.
    expect(answers.map((r) => r.path)).toEqual(['app/user/editUserInfo', 'app/user/user-login-password'])
  })

  it('answers images byte for byte', async () => {
    const res = await fetch(`${ORIGIN}/appmaptile?x=13&y=6&z=4`)
    expect(res.headers.get('content-type')).toBe('image/png')
    const bytes = new Uint8Array(await res.arrayBuffer())
    // The first byte, 0x89, cannot begin a UTF-8 character, so a detour through text would change
    // it; the routed fetch passes on the raw payload.
    expect(Array.from(bytes.slice(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  })

  it('answers an injected HTTP error with its HTML page', async () => {
    // Without a `count` the fault covers one request, the fetch below.
    await ref.server.fault({ path: 'app/common/getMapServerConfig', status: 502 })
    const res = await fetch(`${ORIGIN}/app/common/getMapServerConfig`, { headers: { 'Vuzo-Authorization': ref.token } })
    expect(res.status).toBe(502)
    expect(await res.text()).toContain('<h1>502</h1>')
  })

  it('gives up at once when aborted, as a browser does, and sends nothing when aborted before', async () => {
    // The delay is far above the 2000 ms limit checked below: a fetch that ignored the abort at 20
    // ms would take about 5000 ms and fail there.
    await ref.server.fault({ path: 'app/user/querySysUser', delayMs: 5000 })
    const controller = new AbortController()
    const started = Date.now()
    const pending = fetch(`${ORIGIN}/app/user/querySysUser`, { headers: { 'Vuzo-Authorization': ref.token }, signal: controller.signal })
    setTimeout(() => controller.abort(), 20)
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
    expect(Date.now() - started).toBeLessThan(2000)

    await ref.server.clearRequests()
    // A signal that is already aborted fires no further event, so the routed fetch tests `aborted`
    // before it injects anything; the empty log confirms that order.
    await expect(fetch(`${ORIGIN}/app/common/getCropSortList`, { signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' })
    expect(await ref.server.requests()).toEqual([])
  })
})

describe('between tests', () => {
  // Two tests in order: the first changes data, the clock and the log; the second starts clean.
  let before = ''
  it('a test changes the server', async () => {
    const res = await fetch(`${ORIGIN}/app/user/querySysUser`, { headers: { 'Vuzo-Authorization': ref.token } })
    // Taken before the edit, as the next test compares the reset server with this name and so
    // depends on this test having run.
    before = ((await json(res)).data as { user_name: string }).user_name
    await fetch(`${ORIGIN}/app/user/editUserInfo`, {
      method: 'POST',
      headers: { 'Vuzo-Authorization': ref.token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_name: '改过的名字' }),
    })
    // No request to this path follows in this test, so all five faults are still pending when it
    // ends; one that outlived the reset would answer 100003 instead of 200.
    await ref.server.fault({ path: 'app/user/querySysUser', code: 100003, count: 5 })
    await ref.server.setClock(Date.UTC(2020, 0, 1), true)
  })

  it('the next one finds the seed, no faults, an empty log, the real clock and a token that works', async () => {
    // Must come before the fetch below, which adds an entry. The sign-in before each test is
    // cleared from the log too.
    expect(await ref.server.requests()).toEqual([])
    const res = await fetch(`${ORIGIN}/app/user/querySysUser`, { headers: { 'Vuzo-Authorization': ref.token } })
    expect(await json(res)).toMatchObject({ code: 200, data: { user_name: before } })
    // The log stamps each request with the server's clock.
    const [logged] = await ref.server.requests('querySysUser')
    // A minute of tolerance absorbs a slow run, while a clock still frozen at the start of 2020
    // would be off by years.
    expect(Math.abs(logged!.time - Date.now())).toBeLessThan(60000)
  })
})

describe('a server of its own', () => {
  it('routes fetch only until restored, and keeps its data apart from the file server', async () => {
    const own = await startReferenceServer({ env: { REF_DEMO_PASSWORD: 'otherpass99' } })
    // From here `fetch` reaches `own`, and the file server's `fetch` is kept for `restore`.
    const restore = routeFetch(own)
    try {
      expect(own.demo.password).toBe('otherpass99')
      // `ref.token` was issued by the file server, so this server needs a login of its own.
      const token = await own.loginDemoUser()
      await fetch(`${ORIGIN}/app/user/editUserInfo`, {
        method: 'POST',
        headers: { 'Vuzo-Authorization': token, 'Content-Type': 'application/json' },
        body: JSON.stringify({ user_name: '另一台服务器' }),
      })
      expect(await own.requests('editUserInfo')).toHaveLength(1)
    } finally {
      // Runs even when a check fails, and before `close`, so `fetch` is not left pointing at a
      // closed server for later tests.
      restore()
      await own.close()
    }
    expect(globalThis.fetch).toBe(ref.server.fetch)
    // The file server's log was emptied before this test, so an edit that had reached it would
    // show up here.
    expect(await ref.server.requests('editUserInfo')).toEqual([])
  })
})
