/*
 * Sends injected requests through a test app and checks what it refuses: repeated password
 * guesses, frequent SMS codes, stale sessions, heavy track queries, malformed bodies and unknown
 * host names, and then the headers and compression of answers. Before each test the shared `app`
 * is reset and its clock frozen at a fixed instant, so time passes there only when a test calls
 * `clock`. Refusals arrive as a `code` and `message` in the JSON body, which is why the helpers
 * return the parsed body. The header tests run on a second app that serves a small built site from
 * a temporary folder.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { call, createTestApp, testRoute, tokenFor } from './testing/harness'
import { hashPasswordSync } from './accounts/hash'
import { LOCKED_MESSAGE } from './accounts/login-limits'
import { HEAVY_LIMITS, HEAVY_REFUSAL } from './http/heavy'
import { MAX_TRACK_POINTS } from './routes/machines'

const DEMO = '13800138000'
const PASSWORD = 'purchaser123'
const SECOND_PURCHASER = '13800138001'
const MINUTE = 60_000

let app: FastifyInstance
let now = 0

beforeAll(async () => {
  // Both settings are used below: three SMS codes per address and hour match the loop of three in
  // the address test, and the public host is the second row of the host name test.
  app = await createTestApp({ REF_SMS_PER_ADDRESS_HOUR: '3', REF_PUBLIC_HOSTS: 'ranch.example:8787' })
})
afterAll(async () => {
  await app.close()
})
beforeEach(async () => {
  // The reset comes first, so that the clock and the second purchaser are set up on the reset
  // state and not on what an earlier test left.
  await testRoute(app, 'POST', 'reset')
  now = Date.parse('2026-06-01T02:00:00Z')
  await clock(now)
  // A second purchaser of the same company, for limits per client address.
  app.ref.db.prepare('INSERT INTO sys_user (kind, mobile, user_name, email, password_hash, company_id, created_at) VALUES (3, ?, ?, ?, ?, 1, ?)')
    .run(SECOND_PURCHASER, '李明', '', hashPasswordSync(PASSWORD), now)
})

/**
 * Keeps the local `now` in step with the server clock, so successive calls such as `clock(now +
 * 1000)` add up. Frozen time also makes the waits exact: the seconds in a refusal do not depend on
 * how long hashing took.
 */
async function clock(at: number): Promise<void> {
  now = at
  await testRoute(app, 'POST', 'clock', { now: at, frozen: true })
}

/**
 * Takes the client address as a parameter because failures are counted for the mobile and for the
 * address separately. Tests vary one and hold the other to see which count refuses.
 */
function login(mobile: string, password: string, address = '10.0.0.1') {
  return app.inject({
    method: 'POST', url: '/app/user/user-login-password', remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile, password, type: '3' }).toString(),
  }).then((res) => res.json() as { code: number; message: string; data: unknown })
}

describe('password guesses', () => {
  it('cost a growing wait after five failures and a 15-minute lock after ten, for the mobile from any address', async () => {
    // Changing the address keeps every address far below five failures, so the refusals in this
    // test can come only from the count of the mobile.
    const wrong = (i: number) => login(DEMO, 'wrong-pass', `10.0.1.${i}`)
    for (let i = 0; i < 5; i++) expect(await wrong(i)).toMatchObject({ code: 100001, message: '手机号或密码错误' })
    // Within a second of the fifth failure even the right password is not tried.
    expect(await login(DEMO, PASSWORD, '10.0.2.1')).toMatchObject({ code: 100001, message: '登录尝试过于频繁，请1秒后再试' })
    // The fifth failure sets a delay of 1000 * 2^0 ms, and the sixth to eighth set 2, 4 and 8
    // seconds. Each round waits exactly that long, which is enough because an attempt is refused
    // only while the ready time is still ahead. The refused attempt above added no failure and did
    // not restart the wait.
    for (const wait of [1, 2, 4, 8]) {
      await clock(now + wait * 1000)
      expect(await wrong(wait)).toMatchObject({ message: '手机号或密码错误' })
    }
    // Nine failures by now, four beyond the free five: 1000 * 2^4 ms is 16 seconds.
    expect(await login(DEMO, PASSWORD)).toMatchObject({ message: '登录尝试过于频繁，请16秒后再试' })
    await clock(now + 16_000)
    // The tenth failure still gets the ordinary answer; it sets the lock that the next attempt
    // meets.
    expect(await wrong(99)).toMatchObject({ message: '手机号或密码错误' })
    expect(await login(DEMO, PASSWORD, '10.0.3.1')).toMatchObject({ code: 100001, message: LOCKED_MESSAGE })
    // One second before the lock ends the mobile is still refused, even from an address without
    // failures.
    await clock(now + 15 * MINUTE - 1000)
    expect(await login(DEMO, PASSWORD, '10.0.3.1')).toMatchObject({ message: LOCKED_MESSAGE })
    // Now the time equals `lockedUntil`, which no longer counts as locked. The lock also set the
    // failure count back to 0, so no delay follows it.
    await clock(now + 1000)
    expect(await login(DEMO, PASSWORD, '10.0.3.1')).toMatchObject({ code: 200 })
  })

  it('are counted per client address across mobiles, and a right password clears only its mobile', async () => {
    const from = '10.9.9.9'
    // Three failures for the demo mobile and three for the address. The right password on the next
    // line clears the mobile's count, while the address stays at three.
    for (let i = 0; i < 3; i++) await login(DEMO, 'wrong-pass', from)
    expect((await login(DEMO, PASSWORD, from)).code).toBe(200)
    // Two more bring the address to five but the second mobile only to two. Had the login above
    // cleared the address as well, it would stand at two and the next attempt would not have to
    // wait.
    for (let i = 0; i < 2; i++) await login(SECOND_PURCHASER, 'wrong-pass', from)
    // Five failures from this address in all: the other mobile waits too, other addresses do not.
    expect(await login(SECOND_PURCHASER, PASSWORD, from)).toMatchObject({ message: '登录尝试过于频繁，请1秒后再试' })
    // At the same instant the second mobile gets in from another address, as its own two failures
    // are within the free ones.
    expect((await login(SECOND_PURCHASER, PASSWORD, '10.9.9.10')).code).toBe(200)
  })
})

describe('SMS codes', () => {
  // Posts a form to any route from a chosen address, with the session header only if a token is
  // given. Form values may be numbers, as in `type: 3`, and are turned into strings for the
  // encoding.
  const send = (route: string, opts: Parameters<typeof call>[2] & { address?: string }) =>
    app.inject({
      method: 'POST', url: '/' + route, remoteAddress: opts.address ?? '10.0.0.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(opts.token ? { 'vuzo-authorization': opts.token } : {}) },
      payload: new URLSearchParams(Object.entries(opts.form ?? {}).map(([k, v]) => [k, String(v)])).toString(),
    }).then((r) => r.json() as { code: number; message: string })

  it('go to one mobile once per interval, whatever the purpose', async () => {
    expect((await send('app/user/sendPhone4Login', { form: { mobile: DEMO, type: 3 } })).code).toBe(200)
    const token = tokenFor(app)
    // This request names no mobile; the code goes to the account of the token. It is refused
    // although the first code was for login, so the interval belongs to the mobile and not to the
    // purpose.
    expect(await send('app/user/sendSmsCodeEditPassword', { token, form: { type: 2 } })).toMatchObject({ code: 100001, message: '验证码发送过于频繁，请稍后再试' })
    await clock(now + MINUTE)
    expect((await send('app/user/sendSmsCodeEditPassword', { token, form: { type: 2 } })).code).toBe(200)
  })

  it('are limited per client address and hour', async () => {
    const mobiles = [DEMO, SECOND_PURCHASER]
    // Alternating the mobiles and moving a minute per round keeps the interval per mobile out of
    // play: the demo mobile is used at minutes 0 and 2, the second at minute 1.
    for (let i = 0; i < 3; i++) {
      expect((await send('app/user/sendPhone4Login', { form: { mobile: mobiles[i % 2] as string, type: 3 } })).code, `code ${i}`).toBe(200)
      await clock(now + MINUTE)
    }
    // At minute 3 the demo mobile's own interval has passed, so this refusal comes from the
    // address count. The message is the same for both limits; the next line, with the same mobile
    // from another address, tells them apart.
    expect((await send('app/user/sendPhone4Login', { form: { mobile: DEMO, type: 3 } })).message).toBe('验证码发送过于频繁，请稍后再试')
    expect((await send('app/user/sendPhone4Login', { form: { mobile: DEMO, type: 3 }, address: '10.0.0.2' })).code).toBe(200)
    // At minute 63 the three codes sent at minutes 0 to 2 are all more than an hour old, and the
    // address may send again.
    await clock(now + 60 * MINUTE)
    expect((await send('app/user/sendPhone4Login', { form: { mobile: SECOND_PURCHASER, type: 3 } })).code).toBe(200)
  })
})

describe('sessions', () => {
  it('give every request in the grace window the same successor of a renewed token', async () => {
    const token = (await login(DEMO, PASSWORD)).data as string
    // After 25 hours the token is due for renewal: the answer is 100009 and carries the new token
    // in `message`.
    await clock(now + 25 * 3600_000)
    // The three requests are started together, so that renewals overlapping in time are covered
    // too.
    const answers = await Promise.all([1, 2, 3].map(() => call(app, 'GET app/user/querySysUser', { token })))
    expect(answers.map((a) => a.code)).toEqual([100009, 100009, 100009])
    const successor = answers[0]?.message
    expect(answers.every((a) => a.message === successor)).toBe(true)
    // Equal messages alone would also pass if they were all missing; using the successor shows
    // that it is a working token.
    expect((await call(app, 'GET app/user/querySysUser', { token: successor })).code).toBe(200)
    // A good minute after the renewal the old token is no longer exchanged but refused.
    await clock(now + 61_000)
    expect((await call(app, 'GET app/user/querySysUser', { token })).code).toBe(100003)
  })

  it('end at logout (unbinding the push id): the token and its renewed predecessor stop working', async () => {
    const old = (await login(DEMO, PASSWORD)).data as string
    await clock(now + 25 * 3600_000)
    const token = (await call(app, 'GET app/user/querySysUser', { token: old })).message
    // The same string under another name, standing for a copy kept elsewhere: logout has to end
    // the session on the server, not just in the client that asks for it.
    const copied = token
    expect((await call(app, 'POST app/user/unBindPushClientId', { token, json: { push_client_id: 'cid-1' } })).code).toBe(200)
    // The clock has not moved since the renewal, so without the logout the old token would still
    // be in its grace window and answer 100009.
    for (const t of [copied, old]) expect((await call(app, 'GET app/user/querySysUser', { token: t })).code).toBe(100003)
  })
})

describe('heavy requests', () => {
  it('are limited per session and minute', async () => {
    const token = tokenFor(app)
    const track = () => call(app, 'GET app/reaper/hisSectionData', { token, query: { reaperId: 1, begin: now - 60_000, end: now } })
    // The requests run one after another on the frozen clock, so all of them fall into the same
    // minute.
    for (let i = 0; i < HEAVY_LIMITS.perMinute; i++) expect((await track()).code).toBe(200)
    expect(await track()).toMatchObject({ code: 100001, message: HEAVY_REFUSAL })
    // Other sessions and light requests go on.
    expect((await call(app, 'GET app/reaper/realData/1', { token })).code).toBe(200)
    await clock(now + MINUTE)
    expect((await track()).code).toBe(200)
  })

  it('answer a long track with at most the bounded number of points, in order, ending at the end', async () => {
    const token = tokenFor(app)
    const end = now
    const points = (await call(app, 'GET app/truck/hisSectionData', { token, query: { truckId: 1, begin: end - 12 * 3600_000, end } })).data as Array<{ time: string }>
    // The lower bound keeps the thinning from passing by dropping nearly everything; the upper one
    // allows a single point beyond the maximum.
    expect(points.length).toBeGreaterThan(MAX_TRACK_POINTS / 2)
    expect(points.length).toBeLessThanOrEqual(MAX_TRACK_POINTS + 1)
    // The times come as local text without a zone. Adding +08:00 makes them instants whatever zone
    // the test machine uses; `end`, 02:00 UTC, reads as 10:00 there.
    const times = points.map((p) => Date.parse(p.time.replace(' ', 'T') + '+08:00'))
    expect(times.every((t, i) => i === 0 || t > (times[i - 1] as number))).toBe(true)
    expect(times.at(-1)).toBe(end)
  })
})

describe('refusals of malformed input', () => {
  // `deep(2)` gives `{"reaperIds":[[1]],"truckIds":""}`. Building text means that nothing here has
  // to walk 20,000 levels to serialize them.
  const deep = (n: number) => `{"reaperIds":${'['.repeat(n)}1${']'.repeat(n)},"truckIds":""}`
  // Every body is well-formed JSON with a wrong shape for `reaperIds`, so the expected answer
  // names the parameter, with HTTP status 200 as for other refusals.
  it.each([
    ['deeply nested list', deep(20_000)],
    ['list of records', { reaperIds: [{ id: 1 }], truckIds: '' }],
    ['list of lists', { reaperIds: [[1, 2]], truckIds: '' }],
    ['record for a list', { reaperIds: { 0: 1 }, truckIds: '' }],
  ])('answers a %s with 100001', async (_name, json) => {
    const res = await call(app, 'POST app/grower/reap/contractMonitorView/multipleMachinesRealData', { token: tokenFor(app), json })
    expect(res).toMatchObject({ status: 200, code: 100001, message: '参数reaperIds格式不正确' })
  })

  // The Host header decides the base of the returned address; a name that does not qualify is
  // replaced by the local default. The last row begins with an accepted name, so comparing only
  // the start of the header would not be enough.
  it.each([
    ['a loopback name', 'localhost:5173', 'http://localhost:5173'],
    ['a configured host', 'ranch.example:8787', 'http://ranch.example:8787'],
    ['any other name', 'evil.example', 'http://127.0.0.1:8787'],
    ['a name with a path', 'localhost/evil', 'http://127.0.0.1:8787'],
  ])('hands out addresses for %s from trusted names only', async (_name, host, base) => {
    const res = await app.inject({ method: 'GET', url: '/app/common/getArticles/1', headers: { host, 'vuzo-authorization': tokenFor(app) } })
    expect(res.json().data).toBe(`${base}/docs/pastures/1/terms.html`)
  })
})

describe('answer headers', () => {
  let dir: string
  // The `beforeEach` above resets and freezes `app` only. This instance keeps its state across the
  // tests here, and its clock runs until the compression test freezes it.
  let site: FastifyInstance
  // Written into the page's meta tag and expected again in the header, there extended by
  // `frame-ancestors`, which browsers ignore in a meta tag.
  const CSP = "default-src 'self'; img-src 'self' data:"
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ref-headers-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${CSP}"><title>app</title>`)
    const script = 'console.log("purchaser");\n'.repeat(200)
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), script)
    // Deliberately not Brotli data: receiving this very text later proves that the file was sent
    // as it is and not compressed from the script.
    writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), Buffer.from('pre-compressed'))
    site = await createTestApp({ REF_DIST: dir })
  })
  afterAll(async () => {
    await site.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // The page must be revalidated because it names the current assets, while an asset with a hash
  // in its name can be cached for a year (31,536,000 seconds). A null policy marks the document
  // that gets a sandbox policy, matched by its beginning.
  it.each([
    ['index.html', '/', 'no-cache', `${CSP}; frame-ancestors 'none'`],
    ['a hashed asset', '/assets/index-abc123.js', 'public, max-age=31536000, immutable', `${CSP}; frame-ancestors 'none'`],
    ['an API answer', '/app/common/cropSortList', 'no-store', "default-src 'none'; frame-ancestors 'none'"],
    ['an unknown API path', '/app/nothing', 'no-store', "default-src 'none'; frame-ancestors 'none'"],
    ['a terms document', '/docs/pastures/1/terms.html', 'no-cache', null],
  ])('%s: nosniff, cache rule and policy', async (_name, url, cache, csp) => {
    const res = await site.inject({ method: 'GET', url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toBe(cache)
    if (csp) expect(res.headers['content-security-policy']).toBe(csp)
    else expect(String(res.headers['content-security-policy'])).toMatch(/^sandbox; frame-ancestors 'self' /)
  })

  it('sends the built files pre-compressed and large answers compressed when accepted', async () => {
    // Both encodings are accepted, and the answer must prefer the Brotli file on disk.
    const asset = await site.inject({ method: 'GET', url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'br, gzip' } })
    expect(asset.headers['content-encoding']).toBe('br')
    expect(asset.rawPayload.toString()).toBe('pre-compressed')
    const token = tokenFor(site)
    // The three answers must describe the same instant: machines move every second.
    site.ref.clock.set(site.ref.clock.now(), true)
    const url = '/app/grower/reap/contractMonitorBasicData/'
    const plain = await site.inject({ method: 'GET', url, headers: { 'vuzo-authorization': token } })
    const br = await site.inject({ method: 'GET', url, headers: { 'vuzo-authorization': token, 'accept-encoding': 'br' } })
    const gzip = await site.inject({ method: 'GET', url, headers: { 'vuzo-authorization': token, 'accept-encoding': 'gzip' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(br.headers['content-encoding']).toBe('br')
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    expect(gunzipSync(gzip.rawPayload).toString()).toBe(plain.body)
    // Less than a third of the plain size, so that an encoding header with hardly any gain would
    // fail.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3)
  })
})
