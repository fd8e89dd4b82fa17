/*
 * Checks the seeded agreements through the contract list calls, against an app kept up by the test
 * harness. Paging is tested first, then the arithmetic of planned amounts, daily amounts and
 * supply periods, so a change to the seed plans or yields can fail here.
 */
import { describe, expect, it } from 'vitest'
import { call, useReseededTestApp } from '../testing/harness'

const srv = useReseededTestApp()

interface Listed { id: number; status: number; planCount: number; planCountDaily: number; parcelSize: number; planStartDate: string; planEndDate: string }

describe('demo agreements', () => {
  it('the history runs over more than one page of 20, earlier seasons included', async () => {
    const page = (pageNo: number) => call(srv.app, 'GET app/contract/query-list-time', { token: srv.token, query: { pageNo, pageSize: 20 } })
    const first = (await page(1)).data
    expect(first.pages).toBe(2)
    expect(first.list).toHaveLength(20)
    const second = (await page(2)).data
    expect(second.list.length).toBeGreaterThan(0)
    // An agreement that appeared on both pages would make the set smaller than the id list.
    const ids = [...first.list, ...second.list].map((c: Listed) => c.id)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('plans what their parcels can yield, spread over the supply period', async () => {
    const first = (await call(srv.app, 'GET app/contract/query-list-time', { token: srv.token, query: { pageNo: 1, pageSize: 100 } })).data.list as Listed[]
    const concluded = (await call(srv.app, 'GET app/contract/query-list', { token: srv.token, query: { status: 1 } })).data as Listed[]
    for (const c of [...first, ...concluded]) {
      const perMu = c.planCount / c.parcelSize
      expect(perMu, `agreement ${c.id}`).toBeGreaterThan(1.2)
      expect(perMu, `agreement ${c.id}`).toBeLessThan(4.6)
      // Ends are stored one second before midnight, so rounding gives the inclusive day count: a
      // supply period from day -12 to day 25 comes out as 38 days, not 37.
      const days = Math.round((Date.parse(c.planEndDate.replace(' ', 'T')) - Date.parse(c.planStartDate.replace(' ', 'T'))) / 86_400_000)
      expect(c.planCountDaily * days, `agreement ${c.id}`).toBeGreaterThanOrEqual(c.planCount)
      // Daily amounts are whole fives: the least one that delivers the plan in time.
      if (c.planCountDaily > 5) expect((c.planCountDaily - 5) * days, `agreement ${c.id}`).toBeLessThan(c.planCount)
    }
  })
})
