import { describe, expect, it } from 'vitest'
import { call, createTestApp, tokenFor, useReseededTestApp } from './harness'

const srv = useReseededTestApp()

const fault = (body: object) => srv.app.inject({ method: 'POST', url: '/__test/faults', payload: body })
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
    await srv.app.inject({ method: 'DELETE', url: '/__test/faults' })
    expect((await crops()).json().code).toBe(200)
  })

  it('refuses a fault without a path', async () => {
    expect((await fault({ count: 1, code: 500 })).statusCode).toBe(400)
  })
})

describe('request log, clock, reset', () => {
  it('keeps the requests oldest first with headers, query and body', async () => {
    await srv.app.inject({ method: 'DELETE', url: '/__test/requests' })
    await call(srv.app, 'GET app/notification/query-list-page', { token: srv.token, query: { pageNo: 1, pageSize: 50, type: 1 } })
    await call(srv.app, 'POST app/notification/read', { token: srv.token, form: { type: 1 } })
    const log = (await srv.app.inject({ method: 'GET', url: '/__test/requests' })).json()
    expect(log.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual(['GET app/notification/query-list-page', 'POST app/notification/read'])
    expect(log[0].query).toEqual({ pageNo: '1', pageSize: '50', type: '1' })
    expect(log[1].body).toEqual({ type: '1' })
    expect(log[1].headers['vuzo-authorization']).toBe(srv.token)
  })

  it('sets and freezes the clock, and goes back to system time', async () => {
    const at = Date.parse('2026-07-01T00:00:00Z')
    await srv.app.inject({ method: 'POST', url: '/__test/clock', payload: { now: at, frozen: true } })
    expect(srv.app.ref.clock.now()).toBe(at)
    await new Promise((r) => setTimeout(r, 20))
    expect(srv.app.ref.clock.now()).toBe(at)
    await srv.app.inject({ method: 'POST', url: '/__test/clock', payload: { now: null, frozen: false } })
    expect(Math.abs(srv.app.ref.clock.now() - Date.now())).toBeLessThan(1000)
  })

  it('resets the data to the seed', async () => {
    await call(srv.app, 'POST app/supplier/delete/2', { token: srv.token, form: {} })
    expect((await call(srv.app, 'GET app/supplier/query-list', { token: srv.token })).data).toHaveLength(9)
    await srv.app.inject({ method: 'POST', url: '/__test/reset' })
    expect((await call(srv.app, 'GET app/supplier/query-list', { token: tokenFor(srv.app) })).data).toHaveLength(10)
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
