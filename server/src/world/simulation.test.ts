import { describe, expect, it } from 'vitest'
import { generateWorld } from './geography'
import { bearingXY, headingDiff, pointInPolygon, toLocal, type GeoPoint } from './geometry'
import { createSimulation, type SimInput, type TrackPoint, type TruckPhase } from './simulation'
import { at as item } from '../checked'

const HOUR = 3_600_000
const DAY = 24 * HOUR
const epoch = Date.UTC(2026, 8, 15, 4, 0, 0)
const world = generateWorld({ parcels: 40, pastures: 2, seed: 9 })
const frozenAt = epoch - 5 * HOUR + 123_456

function input(): SimInput {
  // Machines of three agreements, as the demo seed groups them.
  const group = (g: number): number[] => Array.from({ length: 13 }, (_, k) => 1 + g * 13 + k).filter((k) => k <= 40)
  return {
    world,
    epoch,
    reapers: Array.from({ length: 12 }, (_, i) => ({
      id: i + 1,
      parcelKeys: group(i % 3).filter((_, k) => k % 4 === Math.floor(i / 3)),
      offline: i === 10 || undefined,
      frozenAt: i === 11 ? frozenAt : undefined,
    })),
    trucks: Array.from({ length: 20 }, (_, i) => ({
      id: 101 + i,
      parcelKeys: group(i % 3),
      pastureKey: 1 + (i % 2),
      loadsPerDay: 1.5 + (i % 3) * 0.7,
      meanNetKg: 24_000 + (i % 4) * 1000,
      offline: i === 18 || undefined,
      frozenAt: i === 19 ? frozenAt : undefined,
    })),
  }
}
const sim = createSimulation(input())
const parcel = (key: number) => world.parcels.find((p) => p.key === key)!
const geoOf = (p: TrackPoint): GeoPoint => ({ lat: p.target_latitude, lng: p.target_longitude })
const metres = (a: GeoPoint, b: GeoPoint): number => {
  const p = toLocal(a), q = toLocal(b)
  return Math.hypot(q.x - p.x, q.y - p.y)
}

/** Every step between consecutive points moves along the reported heading, at the reported speed. */
function expectConsistent(track: TrackPoint[]): void {
  let moving = 0
  for (let i = 0; i + 1 < track.length; i++) {
    const a = toLocal(geoOf(item(track, i))), b = toLocal(geoOf(item(track, i + 1)))
    const d = Math.hypot(b.x - a.x, b.y - a.y)
    expect(item(track, i + 1).time - item(track, i).time).toBe(1000)
    if (d < 0.3) continue
    moving++
    expect(headingDiff(item(track, i).cog, bearingXY(a, b)), `heading at ${i}`).toBeLessThan(0.5)
    expect(item(track, i).speed).toBeGreaterThan(0)
    expect(d * 3.6).toBeLessThanOrEqual(item(track, i).speed + 0.05)
  }
  expect(moving).toBeGreaterThan(0)
}

describe('reapers', () => {
  it('work in hours-long jobs, in order, on their own parcels', () => {
    for (const r of input().reapers.filter((r) => !r.offline)) {
      const jobs = sim.reaperJobs(r.id, epoch)
      expect(jobs.length).toBeGreaterThan(35)
      for (const [k, j] of jobs.entries()) {
        expect(r.parcelKeys).toContain(j.parcelKey)
        expect(j.end - j.start).toBeGreaterThanOrEqual(2.3 * HOUR)
        expect(j.end - j.start).toBeLessThanOrEqual(3.4 * HOUR)
        if (k > 0) expect(j.start).toBeGreaterThan(item(jobs, k - 1).end)
        expect(j.start).toBeGreaterThanOrEqual(sim.seasonStart)
      }
    }
  })

  it('stay strictly inside the parcel at field speed through a whole job, and are working', () => {
    for (const id of [1, 5, 9]) {
      const jobs = sim.reaperJobs(id, epoch)
      for (const job of [item(jobs, 0), item(jobs, jobs.length - 1)]) {
        const track = sim.reaperTrack(id, job.start, job.end)
        expect(track).toHaveLength((job.end - job.start) / 1000 + 1)
        const outline = parcel(job.parcelKey).outline
        for (const p of track) {
          expect(pointInPolygon(geoOf(p), outline)).toBe(true)
          expect(p.speed).toBeGreaterThanOrEqual(3.99)
          expect(p.speed).toBeLessThanOrEqual(8.01)
        }
        expect(sim.reaperAt(id, (job.start + job.end) / 2).working).toBe(true)
        expect(sim.reaperJobAt(id, job.start + 1000)).toEqual(job)
        expect(sim.reaperAt(id, job.end + 60_000).working).toBe(false)
      }
    }
  })

  it('drive lanes back and forth: the heading reverses many times in a job', () => {
    const job = item(sim.reaperJobs(2, epoch), 3)
    const track = sim.reaperTrack(2, job.start, job.end)
    let reversals = 0
    for (let i = 60; i < track.length; i += 60) if (headingDiff(item(track, i).cog, item(track, i - 60).cog) > 150) reversals++
    expect(reversals).toBeGreaterThan(10)
  })

  it('head where they move, on the road, at the gate and in the field', () => {
    const job = item(sim.reaperJobs(3, epoch), 6)
    expectConsistent(sim.reaperTrack(3, job.start - 70 * 60_000, job.end + 30 * 60_000))
  })

  it('park at the entrance after a job and at the next one before it', () => {
    const jobs = sim.reaperJobs(4, epoch)
    for (const [t, key] of [[item(jobs, 5).end + 12.5 * 60_000, item(jobs, 5).parcelKey], [item(jobs, 6).start - 13 * 60_000, item(jobs, 6).parcelKey]] as const) {
      const a = sim.reaperAt(4, t)
      expect(a.speed).toBe(0)
      expect(a.working).toBe(false)
      expect(metres(a, parcel(key).entrance)).toBeLessThan(0.5)
    }
    expect(item(jobs, 6).parcelKey).not.toBe(item(jobs, 5).parcelKey)
  })

  it('keep some live reapers working through the working day, two fields a day each, none at night', () => {
    const live = input().reapers.filter((r) => !r.offline && r.frozenAt === undefined)
    const hour = (t: number) => ((t + 8 * HOUR) % DAY) / HOUR
    for (let t = sim.seasonStart + DAY; t < sim.seasonEnd + 10 * DAY; t += 7 * 60_000 + 13_000) {
      const working = live.some((r) => sim.reaperAt(r.id, t).working)
      if (hour(t) >= 9 && hour(t) < 18) expect(working, new Date(t).toISOString()).toBe(true)
      if (hour(t) < 7 || hour(t) >= 20.5) expect(working, new Date(t).toISOString()).toBe(false)
    }
    for (const r of live) {
      const perDay = new Map<number, number>()
      for (const j of sim.reaperJobs(r.id)) perDay.set(Math.floor((j.start + 8 * HOUR) / DAY), (perDay.get(Math.floor((j.start + 8 * HOUR) / DAY)) ?? 0) + 1)
      expect(Math.max(...perDay.values())).toBe(2)
    }
  })
})

describe('trucks', () => {
  const phaseAt = (id: number, t: number): TruckPhase => sim.truckAt(id, t).phase

  it('run trips in order: load, drive, unload, drive back, with 20–33 t each', () => {
    for (const tr of input().trucks.filter((t) => !t.offline)) {
      const trips = sim.truckTrips(tr.id, epoch)
      expect(trips.length).toBeGreaterThan(25)
      for (const [k, trip] of trips.entries()) {
        expect(trip.loadStart).toBeLessThan(trip.departAt)
        expect(trip.departAt).toBeLessThan(trip.arriveAt)
        expect(trip.arriveAt).toBeLessThan(trip.unloadEnd)
        expect(trip.unloadEnd).toBeLessThan(trip.backAt)
        if (k + 1 < trips.length) {
          expect(trip.backAt).toBeLessThanOrEqual(item(trips, k + 1).loadStart)
          expect(trip.nextParcelKey).toBe(item(trips, k + 1).parcelKey)
        }
        expect(tr.parcelKeys).toContain(trip.parcelKey)
        expect(trip.pastureKey).toBe(tr.pastureKey)
        expect(Math.abs(trip.netWeightKg / tr.meanNetKg! - 1)).toBeLessThanOrEqual(0.181)
      }
      const mean = trips.reduce((n, t) => n + t.netWeightKg, 0) / trips.length
      expect(Math.abs(mean / tr.meanNetKg! - 1)).toBeLessThan(0.01)
    }
  })

  it('are at the entrance while loading, on the road in between, at the pasture while unloading', () => {
    const trips = sim.truckTrips(103, epoch).slice(-6)
    for (const trip of trips) {
      const mid = (a: number, b: number): number => Math.floor((a + b) / 2000) * 1000
      const cases: Array<[number, TruckPhase]> = [
        [mid(trip.loadStart, trip.departAt), 'loading'],
        [mid(trip.departAt, trip.arriveAt), 'transit'],
        [mid(trip.arriveAt, trip.unloadEnd), 'unloading'],
        [mid(trip.unloadEnd, trip.backAt), 'returning'],
      ]
      for (const [t, phase] of cases) {
        const s = sim.truckAt(103, t)
        expect(s.phase).toBe(phase)
        expect(s.trip).toEqual(trip)
        expect(s.working).toBe(true)
      }
      const pasture = world.pastures.find((p) => p.key === trip.pastureKey)!
      expect(metres(sim.truckAt(103, item(cases, 0)[0]), parcel(trip.parcelKey).entrance)).toBeLessThan(0.5)
      expect(metres(sim.truckAt(103, item(cases, 2)[0]), pasture.location)).toBeLessThan(0.5)
      const transit = sim.truckTrack(103, trip.departAt, trip.arriveAt - 1000)
      for (const p of transit) {
        expect(p.speed).toBeGreaterThanOrEqual(29.99)
        expect(p.speed).toBeLessThanOrEqual(60.01)
      }
      expectConsistent(sim.truckTrack(103, trip.loadStart, trip.backAt + 60_000))
      expect(phaseAt(103, trip.backAt)).toBe(sim.truckAt(103, trip.backAt).trip === null ? 'idle' : 'loading')
    }
  })

  it('load while a reaper harvests the parcel, when the schedule has one', () => {
    const trips = input().trucks.flatMap((t) => sim.truckTrips(t.id, epoch))
    const served = trips.filter((t) => t.reaperId !== null)
    expect(served.length / trips.length).toBeGreaterThan(0.6)
    let whole = 0
    for (const trip of served.slice(0, 300)) {
      const jobs = sim.reaperJobs(trip.reaperId!, trip.departAt)
      const job = jobs.find((j) => j.parcelKey === trip.parcelKey && j.start < trip.departAt && trip.loadStart < j.end)
      expect(job, `trip of truck ${trip.truckId} at ${trip.loadStart}`).toBeDefined()
      if (job!.start <= trip.loadStart && trip.departAt <= job!.end) whole++
    }
    expect(whole / Math.min(300, served.length)).toBeGreaterThan(0.8)
  })

  const localHour = (t: number) => ((t + 8 * HOUR) % DAY) / HOUR

  it('work a daytime shift at the day\'s pace, the loads of each day in whole numbers', () => {
    for (const tr of input().trucks.filter((t) => !t.offline && t.frozenAt === undefined)) {
      const trips = sim.truckTrips(tr.id, epoch)
      for (const trip of trips) {
        expect(localHour(trip.loadStart)).toBeGreaterThanOrEqual(6.5)
        expect(localHour(trip.backAt)).toBeLessThanOrEqual(20.5)
      }
      const days = new Map<number, number>()
      for (const trip of trips) days.set(Math.floor((trip.loadStart + 8 * HOUR) / DAY), (days.get(Math.floor((trip.loadStart + 8 * HOUR) / DAY)) ?? 0) + 1)
      const span = (epoch - trips[0]!.loadStart) / DAY
      expect(Math.abs(trips.length / span - tr.loadsPerDay!)).toBeLessThan(0.15)
      // Every whole day: the epoch's own day is cut short.
      days.delete(Math.floor((epoch + 8 * HOUR) / DAY))
      for (const n of days.values()) expect(Math.abs(n - tr.loadsPerDay!)).toBeLessThan(1)
    }
  })

  it('stop loading at `until`, and stand still after their last trip', () => {
    const until = epoch + 2 * DAY + 3 * HOUR
    const limited = createSimulation({ ...input(), trucks: input().trucks.map((t) => ({ ...t, until })) })
    const trips = limited.truckTrips(103)
    expect(trips.length).toBeGreaterThan(10)
    expect(trips[trips.length - 1]!.loadStart).toBeLessThan(until)
    expect(sim.truckTrips(103).length).toBeGreaterThan(trips.length)
    const after = limited.truckAt(103, until + 2 * DAY)
    expect(after.phase).toBe('idle')
    expect(limited.truckAt(103, until + 5 * DAY)).toMatchObject({ lat: after.lat, lng: after.lng, speed: 0 })
  })

  it('begin on the first day at or after their `from`, as their reapers do, at the pace of the others', () => {
    // 17:00 local time: that day's work has begun, so theirs begins the day after.
    const from = epoch - 6 * DAY + 5 * HOUR
    const localDay = (t: number) => Math.floor((t + 8 * HOUR) / DAY)
    const late = createSimulation({
      ...input(), reapers: input().reapers.map((r) => ({ ...r, from })), trucks: input().trucks.map((t) => ({ ...t, from })),
    })
    for (const tr of input().trucks.filter((t) => !t.offline && t.frozenAt === undefined)) {
      const trips = late.truckTrips(tr.id, epoch)
      expect(localDay(trips[0]!.loadStart)).toBe(localDay(from) + 1)
      expect(sim.truckTrips(tr.id, from).length).toBeGreaterThan(0)
      expect(late.truckAt(tr.id, from)).toMatchObject({ speed: 0, phase: 'idle', trip: null })
      // Whole days of work up to the epoch's day: the loads of each in whole numbers, the fractions carried over.
      const days = localDay(epoch) - localDay(from) - 1
      const loads = trips.filter((t) => localDay(t.loadStart) < localDay(epoch)).length
      expect(Math.abs(loads - days * tr.loadsPerDay!)).toBeLessThanOrEqual(1)
    }
    for (const r of input().reapers.filter((m) => !m.offline)) {
      expect(localDay(late.reaperJobs(r.id, epoch)[0]!.start)).toBe(localDay(from) + 1)
      expect(late.reaperAt(r.id, from)).toMatchObject({ speed: 0, working: false })
    }
  })

  it('keep some live truck on the road at most daytime instants, every phase in turn, and none at night', () => {
    const live = input().trucks.filter((t) => !t.offline && t.frozenAt === undefined)
    let day = 0, onRoad = 0
    const seen = new Set<TruckPhase>()
    for (let t = sim.seasonStart + DAY; t < sim.seasonEnd; t += 11 * 60_000 + 7_000) {
      const phases = live.map((tr) => phaseAt(tr.id, t))
      const h = localHour(t)
      if (h < 6.5 || h >= 20.5) {
        expect(phases.every((p) => p === 'idle'), `night at ${new Date(t).toISOString()}`).toBe(true)
        continue
      }
      for (const p of phases) seen.add(p)
      if (h >= 8 && h < 18) {
        day++
        if (phases.some((p) => p === 'transit' || p === 'returning')) onRoad++
      }
    }
    expect(onRoad / day).toBeGreaterThan(0.8)
    for (const p of ['loading', 'transit', 'unloading', 'returning', 'idle'] as const) expect(seen.has(p)).toBe(true)
  })
})

describe('positions and tracks', () => {
  it.each([
    ['reaper', 1],
    ['reaper', 7],
    ['truck', 104],
    ['truck', 110],
  ] as const)('the %s %d is at its track point at the same second', (kind, id) => {
    const begin = epoch - 2 * HOUR
    const track = kind === 'reaper' ? sim.reaperTrack(id, begin, epoch) : sim.truckTrack(id, begin, epoch)
    expect(track).toHaveLength(2 * 3600 + 1)
    for (let i = 0; i < track.length; i += 397) {
      const p = item(track, i)
      const s = kind === 'reaper' ? sim.reaperAt(id, p.time + 250) : sim.truckAt(id, p.time + 999)
      expect(s.posTime).toBe(p.time)
      expect([s.lat, s.lng, s.cog, s.speed]).toEqual([p.target_latitude, p.target_longitude, p.cog, p.speed])
    }
  })

  it('are the same for a simulation built again from the same options', () => {
    const again = createSimulation({ ...input(), world: generateWorld({ parcels: 40, pastures: 2, seed: 9 }) })
    for (const t of [epoch - 3 * DAY + 5, epoch, epoch + 2 * DAY + 77_000]) {
      expect(again.reaperAt(2, t)).toEqual(sim.reaperAt(2, t))
      expect(again.truckAt(105, t)).toEqual(sim.truckAt(105, t))
    }
    expect(again.truckTrips(106, epoch)).toEqual(sim.truckTrips(106, epoch))
  })

  it.each([
    ['reaper', 11],
    ['truck', 119],
  ] as const)('an offline %s reports no movement and no history', (kind, id) => {
    const at = (t: number) => (kind === 'reaper' ? sim.reaperAt(id, t) : sim.truckAt(id, t))
    const a = at(epoch), b = at(epoch + 3 * HOUR)
    expect(a.online).toBe(false)
    expect(a.speed).toBe(0)
    expect(b).toEqual(a)
    expect(kind === 'reaper' ? sim.reaperTrack(id, epoch - HOUR, epoch) : sim.truckTrack(id, epoch - HOUR, epoch)).toEqual([])
    expect(kind === 'reaper' ? sim.reaperJobs(id) : sim.truckTrips(id)).toEqual([])
  })

  it.each([
    ['reaper', 12],
    ['truck', 120],
  ] as const)('a frozen %s keeps reporting the state of that instant', (kind, id) => {
    const at = (t: number) => (kind === 'reaper' ? sim.reaperAt(id, t) : sim.truckAt(id, t))
    const frozen = at(frozenAt)
    expect(frozen.posTime).toBe(Math.floor(frozenAt / 1000) * 1000)
    expect(frozen.online).toBe(true)
    expect(at(frozenAt + HOUR)).toEqual(frozen)
    expect(at(epoch + 5 * DAY)).toEqual(frozen)
    expect(at(frozenAt - HOUR).posTime).toBe(Math.floor((frozenAt - HOUR) / 1000) * 1000)
    const track = kind === 'reaper' ? sim.reaperTrack(id, frozenAt - HOUR, epoch) : sim.truckTrack(id, frozenAt - HOUR, epoch)
    expect(item(track, track.length - 1).time).toBe(frozen.posTime)
    const history = kind === 'reaper' ? sim.reaperJobs(id, epoch).map((j) => j.start) : sim.truckTrips(id, epoch).map((t) => t.loadStart)
    expect(Math.max(...history)).toBeLessThan(frozenAt)
  })

  it('rejects unknown machines and parcels', () => {
    expect(() => sim.reaperAt(999, epoch)).toThrow(/reaper 999/)
    expect(() => sim.truckTrack(999, epoch, epoch)).toThrow(/truck 999/)
    expect(() => createSimulation({ ...input(), reapers: [{ id: 1, parcelKeys: [41] }] })).toThrow(/parcel 41/)
    expect(() => createSimulation({ ...input(), trucks: [{ id: 1, parcelKeys: [1], pastureKey: 9 }] })).toThrow(/pasture 9/)
  })
})
