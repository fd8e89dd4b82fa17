import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, createTestApp, tokenFor, testRoute } from '../testing/harness'
import { harvestState } from '../harvest/fleet'
import { DAY_MS, parseTime } from '../time'

/* eslint-disable @typescript-eslint/no-explicit-any */

// Seeded a week before New Year (10:00 China time), so the season's work runs across it.
const SEED_AT = Date.UTC(2026, 11, 23, 2, 0, 0)
const NEW_YEAR = Date.UTC(2026, 11, 31, 16, 0, 0)

let app: FastifyInstance

/** Supplied may run this share of the plan ahead of the elapsed share of the period. */
const MARGIN = 0.05

/** The share of the agreement's supply period that has passed at t. */
const elapsedShare = (detail: any, t: number): number => {
  const start = parseTime(detail.planStartDate)!, end = parseTime(detail.planEndDate)! + 1000
  return Math.min(1, Math.max(0, (t - start) / (end - start)))
}

const data = async (server: FastifyInstance, token: string, route: string, query?: Record<string, string | number>) => {
  const r = await call(server, route, { token, query })
  expect(r.code, `${route}: ${r.message}`).toBe(200)
  return r.data
}

/**
 * Moves the clock of `server` and reads, with a session begun there (an earlier one would
 * be renewed first), the season's executing agreements from the list (tonnes) and each
 * detail (kilograms), and the home statistics.
 */
async function seasonFigures(server: FastifyInstance, t: number) {
  server.ref.clock.set(t, true)
  const token = tokenFor(server)
  const list = await data(server, token, 'GET app/grower/reap/currentSeasonContractList')
  const rows = await Promise.all(list.map(async (c: any) => ({ listed: c, detail: await data(server, token, `GET app/contract/query-detail/${c.id}`) })))
  return { rows, stats: await data(server, token, 'GET app/grower/reap/supplyStatistics'), token }
}

beforeAll(async () => {
  app = await createTestApp()
  app.ref.clock.set(SEED_AT, true)
  await testRoute(app, 'POST', 'reset')
  if (app.ref.seedTime() !== SEED_AT) throw new Error('the reset did not seed at the clock set')
})
afterAll(async () => {
  await app.close()
})

describe('supplied amounts of the season against the plans', () => {
  const seasonEnd = () => harvestState(app.ref).simulation().seasonEnd

  it.each([
    { when: 'at the seed instant', t: () => SEED_AT },
    { when: 'just after New Year', t: () => NEW_YEAR + 3600_000 },
    { when: "at the season's end", t: seasonEnd },
  ])('$when each executing agreement has received less than its plan, about its elapsed share', async ({ t }) => {
    const { rows, stats } = await seasonFigures(app, t())
    expect(rows.map((r) => r.listed.id)).toEqual([1, 2, 3, 4])
    for (const { listed, detail } of rows) {
      expect(detail.realCount, `agreement ${listed.id}`).toBeGreaterThan(0)
      expect(detail.realCount / 1000, `agreement ${listed.id}`).toBeLessThan(listed.planCount * Math.min(1, elapsedShare(detail, t()) + MARGIN))
      expect(listed.realCount).toBeCloseTo(detail.realCount / 1000, 2)
    }
    expect(stats.contract_truck).toBe(20)
    expect(stats.contract_supply).toBe(rows.reduce((n, r) => n + r.detail.planCount, 0))
    expect(stats.supply_received).toBeCloseTo(rows.reduce((n, r) => n + r.detail.realCount, 0), 0)
  })

  it('delivers at the daily planned pace through the supply period, and nothing after it', async () => {
    const from = SEED_AT + DAY_MS
    const before = await seasonFigures(app, from)
    const ends = before.rows.map(({ detail }) => parseTime(detail.planEndDate)! + 1000)
    const until = Math.max(seasonEnd(), ...ends) + 3 * DAY_MS
    const after = await seasonFigures(app, until)
    for (const [i, { detail }] of before.rows.entries()) {
      // Whole days of work, from a morning to the morning after the period's last day.
      const end = Math.min(ends[i]!, seasonEnd())
      const atEnd = (await seasonFigures(app, end)).rows[i]!.detail.realCount
      const pace = (atEnd - detail.realCount) / 1000 / ((end - from) / DAY_MS)
      expect(pace / detail.planCountDaily, `agreement ${detail.id}`).toBeGreaterThan(0.9)
      expect(pace / detail.planCountDaily, `agreement ${detail.id}`).toBeLessThanOrEqual(1.02)
      if (ends[i]! < until - 2 * DAY_MS) expect(after.rows[i]!.detail.realCount, `agreement ${detail.id} after its period`).toBe((await seasonFigures(app, ends[i]! + DAY_MS)).rows[i]!.detail.realCount)
      expect(after.rows[i]!.detail.realCount / 1000, `agreement ${detail.id}`).toBeLessThanOrEqual(detail.planCount)
    }
  })

  it("seeded changes agree with the agreement's values", async () => {
    const { token } = await seasonFigures(app, SEED_AT)
    let checked = 0
    for (const id of [1, 2, 3, 4, 5]) {
      const c = await data(app, token, `GET app/contract/query-detail/${id}`)
      const current: Record<string, unknown> = {
        plan_count: c.planCount, plan_count_daily: c.planCountDaily, plan_start_date: c.planStartDate.slice(0, 10), plan_end_date: c.planEndDate.slice(0, 10),
      }
      for (const change of await data(app, token, 'GET app/contract-change-record/query-list', { contractId: id })) {
        // An accepted change made the agreement's values; any other left them as they were.
        const content = JSON.parse(change.status === 2 ? change.newContent : change.oldContent)
        for (const [key, value] of Object.entries(content)) {
          if (!(key in current)) continue
          expect(value, `change ${change.id} ${key}`).toEqual(current[key])
          checked++
        }
      }
    }
    expect(checked).toBeGreaterThanOrEqual(5)
  })
})

describe('supplied amounts of the large seed', () => {
  let large: FastifyInstance
  beforeAll(async () => {
    large = await createTestApp({ REF_SEED: 'large' })
  })
  afterAll(async () => {
    await large.close()
  })

  it('each executing agreement has received no more than its elapsed share of the plan at the seed instant', async () => {
    const { rows, stats } = await seasonFigures(large, large.ref.seedTime())
    expect(rows).toHaveLength(40)
    for (const { listed, detail } of rows) {
      expect(detail.realCount / 1000, `agreement ${listed.id}`).toBeLessThan(listed.planCount * (elapsedShare(detail, large.ref.seedTime()) + MARGIN))
    }
    expect(stats.contract_supply).toBe(rows.reduce((n, r) => n + r.detail.planCount, 0))
    expect(stats.supply_received).toBeCloseTo(rows.reduce((n, r) => n + r.detail.realCount, 0), 0)
  })
})
