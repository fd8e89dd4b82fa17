import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { call, createTestApp, tokenFor } from './testing/harness'

let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ref-server-'))
  app = await createTestApp()
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('app', () => {
  it('answers an unknown app path with a 404 envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/app/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(404)
  })

  it('answers an unexpected failure with a 500 envelope and keeps the details in the log', async () => {
    const broken = await createTestApp()
    try {
      broken.ref.db.exec('DROP TABLE notification')
      const res = await call(broken, 'GET app/notification/query-list-page', { token: tokenFor(broken), query: { type: 1 } })
      expect(res).toMatchObject({ status: 200, code: 500, message: '服务器繁忙，请稍后再试' })
      expect(res.message).not.toContain('notification')
    } finally {
      await broken.close()
    }
  })

  it('answers an oversized body with 100001', async () => {
    const res = await app.inject({ method: 'POST', url: '/app/user/editUserInfo', headers: { 'content-type': 'application/json' }, payload: '"' + 'x'.repeat(3 * 1024 * 1024) + '"' })
    expect(res.statusCode).toBe(200)
    expect(res.json().code).toBe(100001)
  })

  it.each([
    ['http://localhost:5173', true],
    ['capacitor://localhost', true],
    ['http://localhost', true],
    ['https://evil.example', false],
  ])('CORS for %s: %s', async (origin, allowed) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/app/user/querySysUser',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'vuzo-authorization' },
    })
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined)
    if (allowed) expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('vuzo-authorization')
  })

  it('hands out addresses that work when listening on port 0', async () => {
    const live = await createTestApp({ PORT: '0' })
    try {
      await live.listen({ port: 0, host: '127.0.0.1' })
      const base = live.ref.publicUrl()
      expect(base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
      const token = tokenFor(live)
      const config = await (await fetch(`${base}/app/common/getMapServerConfig`, { headers: { 'Vuzo-Authorization': token } })).json()
      const tile = await (await fetch(config.data.bigemap_token_api)).json()
      expect(tile.token).toEqual(expect.any(String))
    } finally {
      await live.close()
    }
  })

  it('keeps its data in the database file across restarts', async () => {
    const env = { REF_DB: join(dir, 'ref.db') }
    const first = await createTestApp(env)
    await call(first, 'POST app/supplier/delete/2', { token: tokenFor(first), form: {} })
    await first.close()
    const second = await createTestApp(env)
    try {
      expect((await call(second, 'GET app/supplier/query-list', { token: tokenFor(second) })).data).toHaveLength(9)
    } finally {
      await second.close()
    }
  })

  it('serves the built app at / when there is one', async () => {
    const dist = join(dir, 'dist')
    rmSync(dist, { recursive: true, force: true })
    mkdirSync(dist)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>purchaser</title>')
    const withDist = await createTestApp({ REF_DIST: dist })
    try {
      const res = await withDist.inject({ method: 'GET', url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>purchaser</title>')
      expect((await call(withDist, 'GET app/common/cropSortList')).code).toBe(200)
    } finally {
      await withDist.close()
    }
  })
})
