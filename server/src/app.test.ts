import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, createTestApp } from './testing/harness'

let app: FastifyInstance
beforeAll(async () => {
  app = await createTestApp()
})
afterAll(async () => {
  await app.close()
})

describe('app skeleton', () => {
  it('answers an open endpoint with the envelope', async () => {
    const res = await call(app, 'GET app/common/cropSortList')
    expect(res.status).toBe(200)
    expect(res.code).toBe(200)
    expect(res.data.map((c: { name: string }) => c.name)).toEqual(expect.arrayContaining(['青贮玉米', '燕麦草', '苜蓿']))
    expect(res.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })

  it('answers an unknown app path with a 404 envelope', async () => {
    const res = await app.inject({ method: 'GET', url: '/app/nothing/here' })
    expect(res.statusCode).toBe(404)
    expect(res.json().code).toBe(404)
  })
})
