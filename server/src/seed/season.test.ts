/*
 * Checks the seeded harvest from the outside, once for the demo seed and once for the large one.
 * Each run builds one app and one list of agreements, which its tests share. Past loads are read
 * straight from the database, future ones from the simulation, and received amounts and truck
 * tracks through the app's own routes. The tests compare these with ranges for yields, loads and
 * pace. One test moves the shared clock, so it has to hand it back before the later ones run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, createTestApp, testRoute, tokenFor } from '../testing/harness'
import { harvestState } from '../harvest/fleet'
import { DAY_MS, parseTime } from '../time'

/*
 * The seeded season reads as a real ranch's: what each agreement plans is what its fields
 * can yield, its daily amount spreads that over the supply days, and the trucks deliver at
 * that pace in loads a silage truck carries.
 */

/** Plausible fresh yields (t/mu) by crop, as weighed at the ranch. */
const YIELDS: Record<string, [number, number]> = {
  青贮玉米: [3, 4.5],
  燕麦草: [1.4, 2.4],
  苜蓿: [1.5, 2.6],
  黑麦草: [2, 3],
  全株小麦: [2.5, 3.5],
  甜高粱: [3, 4.5],
  玉米秸秆: [0.8, 1.5],
}
/** Net loads of a silage truck, kg. */
const NET_KG: [number, number] = [18_000, 35_000]
/** Supplied may run this share of the plan ahead of the elapsed share of the period. */
const MARGIN = 0.05
/** At the seed, supplied is this range of the elapsed share of the plan: some agreements ahead, some behind. */
const PACE: [number, number] = [0.6, 1.1]
/** ...give or take this share of the plan (the day's loads are not done yet in the morning). */
const PACE_MARGIN = 0.02
const HOUR = 3600_000
/**
 * Shifts by a fixed eight hours before taking the remainder, so the result does not depend on the
 * time zone of the machine: instant 0 gives 8, and 23:30 UTC gives 7.5.
 */
const localHour = (t: number) => ((t + 8 * HOUR) % DAY_MS) / HOUR
/**
 * Day numbers change at midnight China time, not UTC, so two instants of one working day share a
 * number and consecutive days differ by 1.
 */
const localDay = (t: number) => Math.floor((t + 8 * HOUR) / DAY_MS)

/**
 * Plan and daily amounts are in tonnes, the area in mu, and start and end in epoch milliseconds.
 * The current column is an SQL comparison, so it arrives as 1 or 0, not as a boolean.
 */
interface Agreement {
  id: number; status: number; crop: string; plan: number; daily: number; start: number; end: number; area: number; current: number
}

function agreements(app: FastifyInstance): Agreement[] {
  return app.ref.db.prepare(
    `SELECT c.id, c.status, c.crop_sort_name AS crop, c.plan_count AS plan, c.plan_count_daily AS daily, c.plan_start_date AS start, c.plan_end_date AS end,
       (SELECT SUM(p.parcel_area) FROM contract_parcel cp JOIN parcel p ON p.id = cp.parcel_id WHERE cp.contract_id = c.id) AS area,
       (c.status = 2 AND c.season = (SELECT MAX(season) FROM contract)) AS current
     FROM contract c ORDER BY c.id`,
  ).all() as Agreement[]
}

/**
 * A period ends one second before its closing midnight, hence the added 1000 ms. From midnight on
 * day 1 to 23:59:59 on day 10 counts as 10 days.
 */
const supplyDays = (a: Agreement) => Math.round((a.end + 1000 - a.start) / DAY_MS)

describe.each<{ seed: string; env: Record<string, string> }>([
  { seed: 'demo', env: {} },
  { seed: 'large', env: { REF_SEED: 'large' } },
])('the $seed season', ({ env }) => {
  let app: FastifyInstance
  let list: Agreement[]
  beforeAll(async () => {
    app = await createTestApp(env)
    list = agreements(app)
  })
  afterAll(async () => {
    await app.close()
  })

  it('plans what the contracted fields yield, thousands of mu for the season in progress', () => {
    for (const a of list) {
      // A crop without an entry in YIELDS makes this destructuring throw, so a newly seeded crop
      // needs its range added there.
      const [lo, hi] = YIELDS[a.crop]!
      // Plans are whole fifties, at least 100 t.
      expect(a.plan, `agreement ${a.id}: ${a.plan} t on ${a.area} mu of ${a.crop}`).toBeGreaterThanOrEqual(Math.max(100, lo * a.area - 25))
      // The 25 t allowance is half a rounding step. For 1,000 mu of 青贮玉米 the plan may be 2,975 to
      // 4,525 t; for 10 mu both bounds become 100, so only the minimum plan passes.
      expect(a.plan, `agreement ${a.id}: ${a.plan} t on ${a.area} mu of ${a.crop}`).toBeLessThanOrEqual(Math.max(100, hi * a.area + 25))
      if (a.current) expect(a.area, `agreement ${a.id}`).toBeGreaterThan(1000)
    }
    // Several later tests loop over the current agreements only and would pass without checking
    // anything if there were none.
    expect(list.filter((a) => a.current).length).toBeGreaterThanOrEqual(4)
  })

  it('spreads each plan over the supply days in whole fives', () => {
    for (const a of list) {
      const days = supplyDays(a)
      expect(a.daily * days, `agreement ${a.id}`).toBeGreaterThanOrEqual(a.plan)
      // Together with the line above, this makes the daily amount the smallest multiple of five
      // that covers the plan: 3,000 t over 70 days needs 45, since 40 a day brings only 2,800. At
      // 5 the comparison would be with zero.
      if (a.daily > 5) expect((a.daily - 5) * days, `agreement ${a.id}`).toBeLessThan(a.plan)
    }
  })

  it("the trucks deliver each executing agreement's daily amount, and stop after its period", () => {
    const sim = harvestState(app.ref).simulation()
    const seed = app.ref.seedTime()
    const trucks = app.ref.db.prepare('SELECT t.id, o.contract_id FROM truck t JOIN truck_order o ON o.truck_id = t.id').all() as Array<{ id: number; contract_id: number }>
    // Whole days of work from the seed day's morning on.
    const from = seed - ((seed + 8 * 3600_000) % DAY_MS) + DAY_MS
    for (const a of list.filter((x) => x.current)) {
      // The window opens at the local midnight after the seed instant and lasts ten days, or until
      // the period closes if that comes first.
      const to = Math.min(a.end + 1000, from + 10 * DAY_MS)
      let kg = 0, late = 0
      for (const t of trucks.filter((x) => x.contract_id === a.id)) {
        // Trips are requested for five days beyond the period, so that a truck still loading after
        // its end would be counted as late.
        for (const trip of sim.truckTrips(t.id, a.end + 5 * DAY_MS)) {
          if (trip.loadStart >= from && trip.loadStart < to) kg += trip.netWeightKg
          if (trip.loadStart > a.end) late++
        }
      }
      const pace = kg / 1000 / ((to - from) / DAY_MS)
      // Compared with the exact plan per day, not the stored daily amount, which is rounded up.
      // The reporting trucks are given 97% of the plan, so a ratio slightly below 1 is expected.
      expect(pace / (a.plan / supplyDays(a)), `agreement ${a.id}`).toBeGreaterThan(0.85)
      expect(pace / (a.plan / supplyDays(a)), `agreement ${a.id}`).toBeLessThan(1.1)
      expect(late, `agreement ${a.id}`).toBe(0)
    }
  })

  it('has received about the elapsed share of each plan at the seed, and no more than it a week on', async () => {
    const seed = app.ref.seedTime()
    for (const t of [seed, seed + 7 * DAY_MS]) {
      app.ref.clock.set(t, true)
      // Made after the clock has moved: a token from the seed instant would be a week old on the
      // second pass, past the default renewal age of one day.
      const token = tokenFor(app)
      for (const a of list.filter((x) => x.current)) {
        const detail = (await call(app, `GET app/contract/query-detail/${a.id}`, { token })).data
        const share = Math.min(1, Math.max(0, (t - a.start) / (a.end + 1000 - a.start)))
        const supplied = detail.realCount / 1000
        const what = `agreement ${a.id} at +${(t - seed) / DAY_MS} days: ${supplied} t of ${a.plan} t, ${share.toFixed(3)} of the period`
        // Halfway through a 3,000 t plan this allows 1,650 t. At the seed the range below also
        // applies, 840 to 1,710 t; its upper limit is the tighter one only while less than 0.3 of
        // the period has passed.
        expect(supplied, what).toBeLessThanOrEqual(a.plan * (share + MARGIN))
        if (t > seed) expect(detail.realCount, what).toBeGreaterThan(0)
        if (t > seed) continue
        expect(supplied, what).toBeGreaterThanOrEqual(a.plan * (share * PACE[0] - PACE_MARGIN))
        expect(supplied, what).toBeLessThanOrEqual(a.plan * (share * PACE[1] + PACE_MARGIN))
      }
    }
    await testRoute(app, 'POST', 'clock', { now: null, frozen: false })
  })

  it('delivered every day of each supply period so far, from its first days on, in the daytime', () => {
    const seed = app.ref.seedTime()
    const loads = app.ref.db.prepare(
      `SELECT contract_id, load_start_time AS load, finish_time AS finish FROM waybill
       WHERE load_start_time < ? ORDER BY load_start_time`,
    ).all(seed) as Array<{ contract_id: number; load: number; finish: number | null }>
    for (const a of list.filter((x) => x.current)) {
      const own = loads.filter((w) => w.contract_id === a.id)
      const days = new Set(own.map((w) => localDay(w.load)))
      expect(own[0]!.load, `agreement ${a.id}`).toBeGreaterThanOrEqual(a.start)
      // The harvest begins on the period's first day or a day or two later.
      expect(localDay(own[0]!.load) - localDay(a.start), `agreement ${a.id}`).toBeLessThanOrEqual(2)
      // The seed's own day is left out, because its loads may not have begun yet.
      for (let d = localDay(own[0]!.load); d < localDay(seed); d++) expect(days.has(d), `agreement ${a.id}, day ${d - localDay(a.start)} of its period`).toBe(true)
      for (const w of own) {
        expect(localHour(w.load), `agreement ${a.id}`).toBeGreaterThanOrEqual(7.5)
        expect(localHour(w.load), `agreement ${a.id}`).toBeLessThan(20)
        if (w.finish !== null) expect(localHour(w.finish), `agreement ${a.id}`).toBeLessThan(20)
        // No trip may run overnight; a load without a finish time is compared with itself and
        // passes.
        expect(localDay(w.finish ?? w.load), `agreement ${a.id}`).toBe(localDay(w.load))
      }
    }
  })

  it("replays an old load's trip on the truck's track: standing while loading, driving to the ranch", async () => {
    const seed = app.ref.seedTime()
    // Waybills corrected or made by hand have sim = 0 and are excluded, leaving loads whose stored
    // times still come from the simulation.
    const w = app.ref.db.prepare(
      `SELECT truck_id, load_start_time AS load, transport_time AS depart, arrive_time AS arrive, finish_time AS finish FROM waybill
       WHERE sim = 1 AND load_start_time < ? ORDER BY load_start_time LIMIT 1`,
    ).get(seed - 7 * DAY_MS) as { truck_id: number; load: number; depart: number; arrive: number; finish: number }
    const track = (await call(app, 'GET app/truck/hisSectionData', { token: tokenFor(app), query: { truckId: w.truck_id, begin: w.load, end: w.finish } })).data
    // One point per second with both ends included: a two-hour trip gives 7,201 points.
    expect(track).toHaveLength((w.finish - w.load) / 1000 + 1)
    const during = (a: number, b: number) => track.filter((p: { time: string }) => {
      const t = parseTime(p.time)!
      return t >= a && t < b
    })
    expect(during(w.load, w.depart).every((p: { speed: number }) => p.speed === 0)).toBe(true)
    // A minute is trimmed from each end of the drive, leaving room for the truck to pull away and
    // slow down.
    expect(during(w.depart + 60_000, w.arrive - 60_000).every((p: { speed: number }) => p.speed > 20)).toBe(true)
  })

  it('loads the trucks where a reaper is harvesting, in the daytime', () => {
    const rows = app.ref.db.prepare('SELECT load_start_time AS t, reaper_id FROM waybill WHERE sim = 1').all() as Array<{ t: number; reaper_id: number | null }>
    expect(rows.filter((w) => w.reaper_id !== null).length / rows.length).toBeGreaterThan(0.6)
    for (const w of rows) {
      const hour = ((w.t + 8 * 3600_000) % DAY_MS) / 3600_000
      expect(hour).toBeGreaterThanOrEqual(7)
      expect(hour).toBeLessThan(20)
    }
  })

  it('weighs loads a silage truck carries: gross, tare and net agree', () => {
    const rows = app.ref.db.prepare(
      `SELECT w.id, w.sim, w.status, w.exception_status, w.first_weight AS gross, w.last_weight AS tare, w.confirm_weight AS net, t.tare_kg, t.bearing
       FROM waybill w JOIN truck t ON t.id = w.truck_id WHERE w.first_weight IS NOT NULL AND w.last_weight IS NOT NULL`,
    ).all() as Array<{ id: number; sim: number; status: number; exception_status: number | null; gross: number; tare: number; net: number | null; tare_kg: number; bearing: number }>
    expect(rows.length).toBeGreaterThan(20)
    for (const w of rows) {
      // The overloaded and reversed weighings are the seeded exceptions.
      if (w.status === -1 && (w.exception_status === 3 || w.exception_status === 4)) continue
      const net = w.gross - w.tare
      expect(net, `waybill ${w.id}`).toBeGreaterThanOrEqual(NET_KG[0])
      // The truck's own rating can be the lower limit: one rated 32 t may carry 32,000 kg, not
      // 35,000.
      expect(net, `waybill ${w.id}`).toBeLessThanOrEqual(Math.min(NET_KG[1], w.bearing * 1000))
      expect(Math.abs(w.tare - w.tare_kg), `waybill ${w.id}`).toBeLessThanOrEqual(200)
      // Settlement: the net, or a few per cent less after a moisture deduction.
      if (w.net !== null) {
        expect(w.net, `waybill ${w.id}`).toBeLessThanOrEqual(net)
        // Seeded corrections keep 95 to 98% of the net. A net of 24,000 kg can fall to 22,800,
        // above the 22,560 allowed here.
        expect(w.net, `waybill ${w.id}`).toBeGreaterThanOrEqual(Math.floor(net * 0.94))
      }
    }
  })
})
