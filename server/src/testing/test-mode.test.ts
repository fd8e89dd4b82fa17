import { describe, expect, it } from 'vitest'
import { call, createTestApp, tokenFor, useReseededTestApp, testRoute } from './harness'

const srv = useReseededTestApp()

const fault = (body: object) => testRoute(srv.app, 'POST', 'faults', body)
const crops = () => srv.app.inject({ method: 'GET', url: '/app/common/cropSortList' })

describe('faults', () => {
  it('applies to the next N requests of the path only', async () => {
    await fault({ path: 'app/common/cropSortList', count: 2, code: 500, message: '服务器繁忙' })
    expect((await call(srv.app, 'GET app/user/querySysUser', { token: srv.token })).code).toBe(200)
    expect((await crops()).json()).toEqual({ code: 500, message: '服务器繁忙', data: null })
    expect((await crops()).json().code).toBe(500)
    expect((await crops()).json().code).toBe(200)
  })

  it('answers an HTTP status with an HTML page', async () => {
    await fault({ path: 'app/common/cropSortList', count: 1, status: 502 })
    const res = await crops()
    expect(res.statusCode).toBe(502)
    expect(res.headers['content-type']).toContain('text/html')
    expect(() => JSON.parse(res.body)).toThrow()
  })

  it('answers a malformed body', async () => {
    await fault({ path: 'app/common/cropSortList', count: 1, malformed: true })
    const res = await crops()
    expect(res.statusCode).toBe(200)
    expect(() => JSON.parse(res.body)).toThrow()
  })

  it('answers success with the given data, once', async () => {
    await fault({ path: 'app/common/cropSortList', data: [{ id: 1, oldContent: '{broken' }] })
    expect((await crops()).json()).toEqual({ code: 200, message: '操作成功', data: [{ id: 1, oldContent: '{broken' }] })
    expect((await crops()).json().data).not.toEqual([{ id: 1, oldContent: '{broken' }])
  })

  it('delays a request and then carries it out', async () => {
    await fault({ path: 'app/common/cropSortList', count: 1, delayMs: 150 })
    const t = Date.now()
    const res = await crops()
    expect(Date.now() - t).toBeGreaterThanOrEqual(140)
    expect(res.json().code).toBe(200)
  })

  it('forces 100009 with a fresh token that works', async () => {
    await fault({ path: 'app/user/querySysUser', count: 1, code: 100009 })
    const renewed = await call(srv.app, 'GET app/user/querySysUser', { token: srv.token })
    expect(renewed.code).toBe(100009)
    expect(renewed.message).not.toBe(srv.token)
    expect((await call(srv.app, 'GET app/user/querySysUser', { token: renewed.message })).data.id).toBe(1)
  })

  it('matches a path-parameter endpoint by its prefix ending in "/"', async () => {
    await fault({ path: 'app/contract/query-detail/', count: 1, code: 100006 })
    expect((await call(srv.app, 'GET app/contract/query-detail/1', { token: srv.token })).code).toBe(100006)
    expect((await call(srv.app, 'GET app/contract/query-detail/1', { token: srv.token })).code).toBe(200)
  })

  it('clears all faults', async () => {
    await fault({ path: 'app/common/cropSortList', count: 5, code: 100003 })
    await testRoute(srv.app, 'DELETE', 'faults')
    expect((await crops()).json().code).toBe(200)
  })

  it('drops the connection without an answer, and the resends that follow at once, then serves the path again or the next fault', async () => {
    const address = await srv.app.listen({ port: 0, host: '127.0.0.1' })
    try {
      await fault({ path: 'app/common/cropSortList', drop: true })
      const url = `${address}/app/common/cropSortList`
      const get = () => fetch(url, { headers: { connection: 'close' } })
      await expect(get()).rejects.toThrow()
      // What a browser sends again on its own when connections it held for reuse close unanswered.
      await expect(get()).rejects.toThrow()
      await expect(get()).rejects.toThrow()
      await new Promise((r) => setTimeout(r, 350))
      expect((await (await get()).json()).code).toBe(200)
      // A fault set right after a drop is the test's next step, not a resend: it is served.
      await fault({ path: 'app/common/cropSortList', drop: true })
      await expect(get()).rejects.toThrow()
      await fault({ path: 'app/common/cropSortList', status: 502, html: true })
      expect((await get()).status).toBe(502)
    } finally {
      await srv.app.server.close()
    }
  })

  it('refuses a fault without a path', async () => {
    expect((await fault({ count: 1, code: 500 })).statusCode).toBe(400)
  })
})

describe('request log, clock, reset', () => {
  it('keeps the requests oldest first with headers, query and body', async () => {
    await testRoute(srv.app, 'DELETE', 'requests')
    await call(srv.app, 'GET app/notification/query-list-page', { token: srv.token, query: { pageNo: 1, pageSize: 50, type: 1 } })
    await call(srv.app, 'POST app/notification/read', { token: srv.token, form: { type: 1 } })
    const log = (await testRoute(srv.app, 'GET', 'requests')).json()
    expect(log.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual(['GET app/notification/query-list-page', 'POST app/notification/read'])
    expect(log[0].query).toEqual({ pageNo: '1', pageSize: '50', type: '1' })
    expect(log[1].body).toEqual({ type: '1' })
    expect(log[1].headers['vuzo-authorization']).toBe(srv.token)
  })

  it('sets and freezes the clock, and goes back to system time', async () => {
    const at = Date.parse('2026-07-01T00:00:00Z')
    await testRoute(srv.app, 'POST', 'clock', { now: at, frozen: true })
    expect(srv.app.ref.clock.now()).toBe(at)
    await new Promise((r) => setTimeout(r, 20))
    expect(srv.app.ref.clock.now()).toBe(at)
    await testRoute(srv.app, 'POST', 'clock', { now: null, frozen: false })
    expect(Math.abs(srv.app.ref.clock.now() - Date.now())).toBeLessThan(1000)
  })

  it('resets the data to the seed', async () => {
    await call(srv.app, 'POST app/supplier/delete/2', { token: srv.token, form: {} })
    expect((await call(srv.app, 'GET app/supplier/query-list', { token: srv.token })).data).toHaveLength(9)
    await testRoute(srv.app, 'POST', 'reset')
    expect((await call(srv.app, 'GET app/supplier/query-list', { token: tokenFor(srv.app) })).data).toHaveLength(10)
  })
})

describe('the guard of the test routes', () => {
  // What a cross-site page can send without the browser asking the server first.
  it.each([
    ['no test header', {}, '{}', 403],
    ['the header, a form body', { 'x-ref-test': '1', 'content-type': 'application/x-www-form-urlencoded' }, 'a=1', 415],
    ['the header, text/plain', { 'x-ref-test': '1', 'content-type': 'text/plain' }, '{}', 415],
    ['the header, no body', { 'x-ref-test': '1' }, undefined, 415],
    ['a JSON body without the header', { 'content-type': 'application/json' }, '{}', 403],
  ])('refuses a reset with %s and keeps the data', async (_name, headers, payload, status) => {
    await call(srv.app, 'POST app/supplier/delete/2', { token: srv.token, form: {} })
    const res = await srv.app.inject({ method: 'POST', url: '/__test/reset', headers, payload })
    expect(res.statusCode).toBe(status)
    expect((await call(srv.app, 'GET app/supplier/query-list', { token: srv.token })).data).toHaveLength(9)
  })

  it('refuses reading the SMS outbox without the header', async () => {
    expect((await srv.app.inject({ method: 'GET', url: '/__test/sms?mobile=13800138000' })).statusCode).toBe(403)
  })

  it('takes a JSON body with the header', async () => {
    expect((await srv.app.inject({ method: 'POST', url: '/__test/reset', headers: { 'x-ref-test': '1', 'content-type': 'application/json; charset=utf-8' }, payload: '{}' })).statusCode).toBe(200)
  })
})

describe('outside test mode', () => {
  it('has no test routes and no faults', async () => {
    const plain = await createTestApp({ REF_TEST: '0' })
    try {
      for (const [method, url] of [['POST', '/__test/reset'], ['POST', '/__test/faults'], ['GET', '/__test/requests'], ['GET', '/__test/sms?mobile=13800138000']] as const) {
        expect((await plain.inject({ method, url, payload: method === 'POST' ? {} : undefined })).statusCode).toBe(404)
      }
    } finally {
      await plain.close()
    }
  })
})
