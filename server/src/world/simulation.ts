import { bearingXY, toGeo, toLocal, type XY } from './geometry'
import type { World, WorldParcel } from './geography'
import { fieldJob, type FieldJob } from './lanes'
import { Path } from './path'
import { hashUnit } from './random'
import { RoadGraph, type GatePlace } from './roads'
import { at } from '../checked'

export interface MotionSample { lat: number; lng: number; cog: number; speed: number }
/** A reaper's piece of work: one pass over one parcel. */
export interface ReaperJob { reaperId: number; parcelKey: number; start: number; end: number }
export interface TruckTrip {
  truckId: number
  parcelKey: number
  pastureKey: number
  loadStart: number
  departAt: number
  arriveAt: number
  unloadEnd: number
  backAt: number
  netWeightKg: number
  /** The reaper harvesting the parcel while the truck loads there, if any. */
  reaperId: number | null
  /** The parcel the truck drives back to (the next trip's). */
  nextParcelKey: number
}
export type TruckPhase = 'loading' | 'transit' | 'unloading' | 'returning' | 'idle'
export interface MachineState extends MotionSample { posTime: number; online: boolean; working: boolean }
export interface TruckState extends MachineState { phase: TruckPhase; trip: TruckTrip | null }
export interface TrackPoint { target_latitude: number; target_longitude: number; cog: number; speed: number; time: number }

export interface SimTruck {
  id: number
  parcelKeys: number[]
  pastureKey: number
  offline?: boolean
  frozenAt?: number
  /** Loads a day on average (whole loads each day, the fractions carried over); default: as many as a shift holds. */
  loadsPerDay?: number
  /** Mean net load in kg; each load is within 18 % of it. Default 26 t. */
  meanNetKg?: number
  /** No loading starts at or after this instant (the end of the agreement's supply period). */
  until?: number
  /** The truck's first day of work is the first whose shift begins at or after this instant; default: the season's start. */
  from?: number
}

export interface SimReaper {
  id: number
  parcelKeys: number[]
  offline?: boolean
  frozenAt?: number
  /** The reaper's first day of work is the first that begins at or after this instant; default: the season's start. */
  from?: number
}

export interface SimInput {
  world: World
  /** The schedule is laid out around this instant (ms). */
  epoch: number
  reapers: SimReaper[]
  trucks: SimTruck[]
  /** First day of work of any machine (tracks begin there); default 20 days before the epoch. */
  seasonStart?: number
  /** Default `until` of the job and trip lists; default 20 days after the epoch. Work goes on after it. */
  seasonEnd?: number
}

export interface Simulation {
  readonly seasonStart: number
  readonly seasonEnd: number
  /** Jobs that started before `until` (default: the season's end), oldest first; the last may still be going on. */
  reaperJobs(reaperId: number, until?: number): ReaperJob[]
  /** Trips whose loading started before `until` (default: the season's end), oldest first. */
  truckTrips(truckId: number, until?: number): TruckTrip[]
  /** The job the reaper is doing at t, if any. */
  reaperJobAt(reaperId: number, t: number): ReaperJob | null
  /** The fix of the whole second at or before t (of `frozenAt` for a frozen device). */
  reaperAt(reaperId: number, t: number): MachineState
  truckAt(truckId: number, t: number): TruckState
  /** One point per whole second in [begin, end]; none for an offline device, none after `frozenAt`. */
  /** Points from `begin` to `end`, one per second, or one per `stepMs` (whole seconds) and the last one. */
  reaperTrack(reaperId: number, begin: number, end: number, stepMs?: number): TrackPoint[]
  truckTrack(truckId: number, begin: number, end: number, stepMs?: number): TrackPoint[]
}

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/*
 * Reapers work by day (China Standard Time, the region's clock), in two slots of fixed
 * length, one job per slot, the job starting a fixed time into the slot: a pass over a field
 * takes a few hours, so a reaper cuts some two fields a day. The days of the reapers that
 * report live begin at times staggered evenly over the morning, and every job lasts more
 * than half a slot, so through the working day some of them are always harvesting.
 */
const REAPER_SLOT = 4.5 * HOUR
const REAPER_SLOTS_A_DAY = 2
/** A reaper's day begins at 06:30 local time plus its stagger (its first job an hour later). */
const REAPER_DAY_START = 6.5 * HOUR
const REAPER_STAGGER = 4.5 * HOUR
const JOB_OFFSET = 60 * MINUTE
const JOB_MIN = 2.4 * HOUR
const JOB_MAX = 3.2 * HOUR
const ROAD_KMH = 20
const TRAVEL_MAX = 40 * MINUTE
const ACCESS_KMH = 6
const ACCESS_MAX = 12 * MINUTE

/*
 * Trucks work a daytime shift (China Standard Time, the region's clock): a day's loads follow
 * each other one cycle apart (loading, at least `TRANSIT` of driving, weighing and unloading
 * that end at a fixed time, driving back, a wait at the field), and the truck stands at the
 * field of its next load overnight. A truck makes its agreement's share of the loads a day,
 * so that the deliveries keep the planned pace; its day's work starts at a time of its own
 * within the shift, so that over the day the trucks take turns on the road.
 */
const LOADING = 45 * MINUTE
const UNLOADING = 20 * MINUTE
const TRANSIT = 25 * MINUTE
const TRUCK_MIN_KMH = 30
const TRUCK_MAX_KMH = 60
const LOCAL_OFFSET = 8 * HOUR
const SHIFT_START = 7.5 * HOUR
const SHIFT_END = 20 * HOUR
const MEAN_NET_KG = 26_000
const LOAD_SPREAD = 0.18
const GOLDEN = 0.6180339887498949

interface ParcelGeo {
  parcel: WorldParcel
  ring: XY[]
  entrance: XY
  /** Just inside the field, in front of the entrance. */
  gate: XY
  place: GatePlace
  /** Facing out of the field, towards the road. */
  outHeading: number
}

interface Leg { path: Path; start: number; end: number; speed: number }

interface Raw { x: number; y: number; speed: number; heading: number; working: boolean; phase: TruckPhase }

interface ReaperSlot {
  start: number
  parcel: ParcelGeo
  travel: Leg | null
  enter: Leg
  job: Leg
  exit: Leg
  parkHeading: number
}

interface TruckPlan {
  trip: TruckTrip
  parcel: ParcelGeo
  next: ParcelGeo
  pasture: XY
  transit: Leg
  back: Leg
}

interface Machine {
  id: number
  parcels: ParcelGeo[]
  offline: boolean
  frozenAt: number | null
}

interface Reaper extends Machine {
  /** Its day 0 begins here (before the stagger). */
  day0: number
  offset: number
  jobs: Map<string, FieldJob>
  slots: Map<number, ReaperSlot>
}

interface Truck extends Machine {
  /** Its day 0, in local calendar days since 1970. */
  firstDay: number
  /** Loads a day. */
  rate: number
  /** The fraction of a load carried into day 0, so that trucks of one rate differ in which days make one more. */
  carry: number
  /** Where the day's loads begin within the shift's spare time, 0..1. */
  start: number
  meanNetKg: number
  until: number
  pastureKey: number
  pasture: XY
  junction: { col: number; row: number }
  choices: Map<number, { parcel: ParcelGeo; reaperId: number | null }>
  plans: Map<number, TruckPlan>
}

/** Builds the season's machine schedules; every position is a pure function of the input and the time. */
export function createSimulation(input: SimInput): Simulation {
  const { world, epoch } = input
  const seasonStart = Math.floor((input.seasonStart ?? epoch - 20 * DAY) / MINUTE) * MINUTE
  const seasonEnd = input.seasonEnd ?? epoch + 20 * DAY
  const graph = new RoadGraph(world.network)
  const parcelByKey = new Map(world.parcels.map((p) => [p.key, p]))
  const pastureByKey = new Map(world.pastures.map((p) => [p.key, p]))
  const geoCache = new Map<number, ParcelGeo>()
  const centreXY: XY = { x: 0, y: 0 }

  function parcelGeo(key: number): ParcelGeo {
    let g = geoCache.get(key)
    if (g) return g
    const parcel = parcelByKey.get(key)
    if (!parcel) throw new Error(`unknown parcel ${key}`)
    const ring = parcel.outline.map(toLocal)
    const entrance = toLocal(parcel.entrance)
    const centre = toLocal(parcel.centre)
    const [ylo, yhi] = verticalChord(ring, entrance.x)
    const gate = entrance.y < centre.y ? { x: entrance.x, y: ylo + 4 } : { x: entrance.x, y: yhi - 4 }
    const place = { road: parcel.road, x: entrance.x }
    g = { parcel, ring, entrance: graph.gatePoint(place), gate, place, outHeading: bearingXY(gate, entrance) }
    geoCache.set(key, g)
    return g
  }

  const live = (m: { offline?: boolean; frozenAt?: number }): boolean => !m.offline && m.frozenAt === undefined
  /** Offsets in [0, span), whole seconds: even for the live machines, by hash for the others. */
  const stagger = (list: Array<{ id: number; offline?: boolean; frozenAt?: number }>, span: number): Map<number, number> => {
    const out = new Map<number, number>()
    const liveOnes = list.filter(live)
    liveOnes.forEach((m, rank) => out.set(m.id, Math.round((rank * span) / liveOnes.length / SECOND) * SECOND))
    for (const m of list)
      if (!out.has(m.id)) out.set(m.id, Math.round((hashUnit(m.id, 17) * span) / SECOND) * SECOND)
    return out
  }

  /** A machine's own start of work: not before the season's. */
  const startOf = (from: number | undefined): number => Math.max(seasonStart, from ?? seasonStart)
  // Reapers: day 0 is the first whose work begins within the reaper's time of work.
  const reaperDay0 = (from: number): number => Math.ceil((from + LOCAL_OFFSET - REAPER_DAY_START) / DAY) * DAY - LOCAL_OFFSET + REAPER_DAY_START
  const slotStart = (r: Reaper, k: number): number =>
    r.day0 + r.offset + Math.floor(k / REAPER_SLOTS_A_DAY) * DAY + (k % REAPER_SLOTS_A_DAY) * REAPER_SLOT
  /** The slot under way at t (the day's last one until the next day's first begins), -1 before the first. */
  const slotAt = (r: Reaper, t: number): number => {
    const rel = t - r.day0 - r.offset
    if (rel < 0) return -1
    const d = Math.floor(rel / DAY)
    return d * REAPER_SLOTS_A_DAY + Math.min(REAPER_SLOTS_A_DAY - 1, Math.floor((rel - d * DAY) / REAPER_SLOT))
  }
  const reaperOffsets = stagger(input.reapers, REAPER_STAGGER)
  const reapers = new Map<number, Reaper>()
  for (const r of input.reapers) {
    reapers.set(r.id, {
      id: r.id,
      parcels: r.parcelKeys.map(parcelGeo),
      offline: !!r.offline,
      frozenAt: r.frozenAt ?? null,
      day0: reaperDay0(startOf(r.from)),
      offset: reaperOffsets.get(r.id)!,
      jobs: new Map(),
      slots: new Map(),
    })
  }
  const parcelReapers = new Map<number, Reaper[]>()
  for (const r of reapers.values())
    for (const p of new Set(r.parcels)) {
      const list = parcelReapers.get(p.parcel.key) ?? []
      list.push(r)
      parcelReapers.set(p.parcel.key, list)
    }

  const routeCache = new Map<string, Path>()
  function roadRoute(a: ParcelGeo, b: ParcelGeo): Path {
    const key = `${a.parcel.key}>${b.parcel.key}`
    let r = routeCache.get(key)
    if (!r) routeCache.set(key, (r = new Path(graph.gateToGate(a.place, b.place))))
    return r
  }

  function fieldJobOf(r: Reaper, k: number): FieldJob {
    const parcel = at(r.parcels, k % r.parcels.length)
    const parity = k % 2
    const jobKey = `${parcel.parcel.key}:${parity}`
    let fj = r.jobs.get(jobKey)
    if (!fj) {
      // Small fields are cut slowly in short jobs, big ones fast in long ones, so that the
      // lanes keep a harvester's working width (some 2 to 6 m) whatever the field's size.
      const size = Math.min(1, Math.max(0, (parcel.parcel.areaMu - 20) / 260))
      const target = JOB_MIN + (JOB_MAX - JOB_MIN) * (0.75 * size + 0.25 * hashUnit(r.id, parcel.parcel.key, parity))
      r.jobs.set(jobKey, (fj = fieldJob(parcel.ring, target, 4.3 + 3.5 * size, parity === 1)))
    }
    return fj
  }

  /** The job of slot k, without building the drives around it. */
  function jobOf(r: Reaper, k: number): ReaperJob {
    const start = slotStart(r, k) + JOB_OFFSET
    return { reaperId: r.id, parcelKey: at(r.parcels, k % r.parcels.length).parcel.key, start, end: start + fieldJobOf(r, k).durationMs }
  }

  function reaperSlot(r: Reaper, k: number): ReaperSlot {
    let s = r.slots.get(k)
    if (s) return s
    const n = r.parcels.length
    const parcel = at(r.parcels, k % n)
    const prev = k > 0 ? at(r.parcels, (k - 1) % n) : parcel
    const start = slotStart(r, k)
    const travel = prev === parcel ? null : leg(roadRoute(prev, parcel), start, ROAD_KMH, TRAVEL_MAX)
    const fj = fieldJobOf(r, k)
    const jobStart = start + JOB_OFFSET
    const job: Leg = { path: fj.path, start: jobStart, end: jobStart + fj.durationMs, speed: fj.speed }
    const enterPath = new Path([parcel.entrance, parcel.gate, fj.path.start])
    const enter = leg(enterPath, jobStart - legMs(enterPath.length, ACCESS_KMH, ACCESS_MAX), ACCESS_KMH, ACCESS_MAX)
    const exit = leg(new Path([fj.path.end, parcel.gate, parcel.entrance]), job.end, ACCESS_KMH, ACCESS_MAX)
    s = { start, parcel, travel, enter, job, exit, parkHeading: travel?.path.endHeading ?? parcel.outHeading }
    if (r.slots.size > 16) r.slots.clear()
    r.slots.set(k, s)
    return s
  }

  function reaperRaw(r: Reaper, t: number): Raw {
    if (r.parcels.length === 0) return parked(centreXY, 0)
    const k = slotAt(r, t)
    if (k < 0) return parked(at(r.parcels, 0).entrance, at(r.parcels, 0).outHeading)
    const s = reaperSlot(r, k)
    if (s.travel && t < s.travel.end) return moving(s.travel, t, false)
    if (t < s.enter.start) return parked(s.parcel.entrance, s.parkHeading)
    if (t < s.job.start) return moving(s.enter, t, false)
    if (t < s.job.end) return moving(s.job, t, true)
    if (t < s.exit.end) return moving(s.exit, t, false)
    return parked(s.parcel.entrance, s.exit.path.endHeading ?? s.parcel.outHeading)
  }

  // Trucks.
  let extentX = 0, extentY = 0
  for (const p of world.network.junctions.map(toLocal)) {
    extentX = Math.max(extentX, Math.abs(p.x))
    extentY = Math.max(extentY, Math.abs(p.y))
  }
  // The longest natural road route: across the grid both ways, plus a block for the gate.
  const longestRoute = 2 * extentX + 2 * extentY + 2500
  const naturalMax = legMsAt(longestRoute, TRUCK_MAX_KMH)
  const truckSlot = Math.ceil(Math.max(2 * HOUR, LOADING + UNLOADING + 2 * Math.max(naturalMax, TRANSIT) + 10 * MINUTE) / (5 * MINUTE)) * 5 * MINUTE
  const driveBudget = Math.max(TRANSIT, naturalMax)
  const shiftLength = SHIFT_END - SHIFT_START
  const maxLoadsPerDay = Math.max(1, Math.floor(shiftLength / truckSlot))
  // A truck's day 0 is the first whose shift begins within its time of work.
  const firstDayOf = (from: number): number => Math.ceil((from + LOCAL_OFFSET - SHIFT_START) / DAY)
  const shiftOf = (tr: Truck, d: number): number => (tr.firstDay + d) * DAY - LOCAL_OFFSET + SHIFT_START
  const liveTrucks = input.trucks.filter(live)
  const truckStarts = new Map(liveTrucks.map((t, rank) => [t.id, (rank + 0.5) / liveTrucks.length]))
  const trucks = new Map<number, Truck>()
  for (const t of input.trucks) {
    const pasture = pastureByKey.get(t.pastureKey)
    if (!pasture) throw new Error(`unknown pasture ${t.pastureKey}`)
    trucks.set(t.id, {
      id: t.id,
      parcels: t.parcelKeys.map(parcelGeo),
      offline: !!t.offline,
      frozenAt: t.frozenAt ?? null,
      firstDay: firstDayOf(startOf(t.from)),
      rate: Math.max(0, Math.min(maxLoadsPerDay, t.loadsPerDay ?? maxLoadsPerDay)),
      carry: hashUnit(t.id, 3),
      start: truckStarts.get(t.id) ?? hashUnit(t.id, 17),
      meanNetKg: t.meanNetKg ?? MEAN_NET_KG,
      until: t.until ?? Infinity,
      pastureKey: t.pastureKey,
      pasture: toLocal(pasture.location),
      junction: pasture.junction,
      choices: new Map(),
      plans: new Map(),
    })
  }

  /** Loads of the days before day d. */
  const loadsBefore = (tr: Truck, d: number): number => (d <= 0 ? 0 : Math.floor(d * tr.rate + tr.carry))

  function loadStartOf(tr: Truck, k: number): number {
    let d = Math.max(0, Math.floor((k - tr.carry) / tr.rate))
    while (loadsBefore(tr, d + 1) <= k) d++
    while (d > 0 && loadsBefore(tr, d) > k) d--
    const first = loadsBefore(tr, d)
    const count = loadsBefore(tr, d + 1) - first
    const lead = Math.round((tr.start * (shiftLength - count * truckSlot)) / MINUTE) * MINUTE
    return shiftOf(tr, d) + lead + (k - first) * truckSlot
  }

  /** Number of the last load begun at or before t (before `until`), -1 for none. */
  function lastLoadAt(tr: Truck, t: number): number {
    if (tr.rate <= 0) return -1
    const d = Math.floor((Math.min(t, tr.until - 1) - shiftOf(tr, 0)) / DAY)
    if (d < 0) return -1
    let k = loadsBefore(tr, d + 1) - 1
    while (k >= 0 && loadStartOf(tr, k) > t) k--
    while (k >= 0 && loadStartOf(tr, k) >= tr.until) k--
    return k
  }

  const pastureRoutes = new Map<string, { there: Path; back: Path }>()
  function pastureRoute(p: ParcelGeo, tr: Truck): { there: Path; back: Path } {
    const key = `${p.parcel.key}>${tr.pastureKey}`
    let r = pastureRoutes.get(key)
    if (r) return r
    const spur = Math.hypot(tr.pasture.x - graph.junction(tr.junction.col, tr.junction.row).x,
      tr.pasture.y - graph.junction(tr.junction.col, tr.junction.row).y)
    const minLength = (TRUCK_MIN_KMH / 3.6) * (TRANSIT / SECOND) * 1.05 - spur
    const points = [...graph.gateToJunction(p.place, tr.junction, minLength), tr.pasture]
    r = { there: new Path(points), back: new Path(points.reverse()) }
    pastureRoutes.set(key, r)
    return r
  }

  /** A reaper that harvests `p` over the whole of [a, b], or (partial) over some of it. */
  function harvester(p: ParcelGeo, a: number, b: number, whole: boolean): number | null {
    for (const r of parcelReapers.get(p.parcel.key) ?? []) {
      if (r.offline || (r.frozenAt !== null && b > r.frozenAt)) continue
      const k = slotAt(r, a - JOB_OFFSET)
      for (const kk of whole ? [k] : [k, k + 1]) {
        if (kk < 0 || at(r.parcels, kk % r.parcels.length) !== p) continue
        const job = jobOf(r, kk)
        if (whole ? job.start <= a && b <= job.end : job.start < b && a < job.end) return r.id
      }
    }
    return null
  }

  function truckChoice(tr: Truck, k: number): { parcel: ParcelGeo; reaperId: number | null } {
    let c = tr.choices.get(k)
    if (c) return c
    const a = loadStartOf(tr, k), b = a + LOADING
    const pick = <T>(list: T[]): T => at(list, Math.floor(hashUnit(tr.id, k, 5) * list.length))
    for (const whole of [true, false]) {
      const found = tr.parcels.map((p) => ({ parcel: p, reaperId: harvester(p, a, b, whole) })).filter((x) => x.reaperId !== null)
      if (found.length) { c = pick(found); break }
    }
    c ??= { parcel: at(tr.parcels, k % tr.parcels.length), reaperId: null }
    tr.choices.set(k, c)
    return c
  }

  function truckPlan(tr: Truck, k: number): TruckPlan {
    let plan = tr.plans.get(k)
    if (plan) return plan
    const loadStart = loadStartOf(tr, k)
    const { parcel, reaperId } = truckChoice(tr, k)
    const next = truckChoice(tr, k + 1).parcel
    const departAt = loadStart + LOADING
    const transit = truckLeg(pastureRoute(parcel, tr).there, departAt)
    const unloadEnd = loadStart + LOADING + driveBudget + UNLOADING
    const back = truckLeg(pastureRoute(next, tr).back, Math.max(unloadEnd, transit.end))
    const trip: TruckTrip = {
      truckId: tr.id,
      parcelKey: parcel.parcel.key,
      pastureKey: tr.pastureKey,
      loadStart,
      departAt,
      arriveAt: transit.end,
      unloadEnd: back.start,
      backAt: back.end,
      // Spread evenly around the mean (a golden-ratio sequence), so that a truck's loads add up to its pace.
      netWeightKg: Math.round((tr.meanNetKg * (1 + LOAD_SPREAD * (2 * ((hashUnit(tr.id, 9) + k * GOLDEN) % 1) - 1))) / 10) * 10,
      reaperId,
      nextParcelKey: next.parcel.key,
    }
    plan = { trip, parcel, next, pasture: tr.pasture, transit, back }
    if (tr.plans.size > 16) tr.plans.clear()
    tr.plans.set(k, plan)
    return plan
  }

  /** Drives at the speed that makes the route last `TRANSIT`, within the trucks' speed range. */
  function truckLeg(path: Path, start: number): Leg {
    const seconds = path.length / (TRUCK_MIN_KMH / 3.6)
    const fastest = path.length / (TRUCK_MAX_KMH / 3.6)
    let ms = Math.round(Math.min(seconds, Math.max(TRANSIT / SECOND, fastest))) * SECOND
    ms = Math.max(SECOND, Math.min(ms, driveBudget))
    return { path, start, end: start + ms, speed: path.length / (ms / SECOND) }
  }

  function truckRaw(tr: Truck, t: number): Raw {
    if (tr.parcels.length === 0) return parked(tr.pasture, 0, 'idle')
    const k = lastLoadAt(tr, t)
    if (k < 0 && tr.rate <= 0) return parked(at(tr.parcels, 0).entrance, at(tr.parcels, 0).outHeading, 'idle')
    if (k < 0) {
      const first = truckPlan(tr, 0)
      return parked(first.parcel.entrance, first.transit.path.startHeading ?? 0, 'idle')
    }
    const p = truckPlan(tr, k)
    const { trip } = p
    if (t < trip.departAt) return parked(p.parcel.entrance, p.transit.path.startHeading ?? 0, 'loading', true)
    if (t < trip.arriveAt) return moving(p.transit, t, true, 'transit')
    if (t < trip.unloadEnd) return parked(p.pasture, p.transit.path.endHeading ?? 0, 'unloading', true)
    if (t < trip.backAt) return moving(p.back, t, true, 'returning')
    return parked(p.next.entrance, p.back.path.endHeading ?? 0, 'idle')
  }

  function tripAt(tr: Truck, t: number): TruckTrip | null {
    const k = lastLoadAt(tr, t)
    if (k < 0 || tr.parcels.length === 0) return null
    const trip = truckPlan(tr, k).trip
    return t < trip.backAt ? trip : null
  }

  // Shared sampling of positions and tracks.
  function sample<M extends Machine>(m: M, raw: (m: M, t: number) => Raw, t: number): { raw: Raw; cog: number } {
    const here = raw(m, t)
    const ahead = raw(m, t + SECOND)
    return { raw: here, cog: cogOf(here, ahead) }
  }

  function stateAt<M extends Machine>(m: M, raw: (m: M, t: number) => Raw, t: number): MachineState & { raw: Raw } {
    let at = Math.floor(t / SECOND) * SECOND
    if (m.offline) {
      const home = raw(m, Number.NEGATIVE_INFINITY)
      return { ...geo(home), cog: home.heading, speed: 0, posTime: seasonStart, online: false, working: false, raw: { ...home, speed: 0, working: false, phase: 'idle' } }
    }
    if (m.frozenAt !== null && at > m.frozenAt) at = Math.floor(m.frozenAt / SECOND) * SECOND
    const { raw: r, cog } = sample(m, raw, at)
    return { ...geo(r), cog, speed: round2(r.speed), posTime: at, online: true, working: r.working, raw: r }
  }

  function track<M extends Machine>(m: M, raw: (m: M, t: number) => Raw, begin: number, end: number, stepMs = SECOND): TrackPoint[] {
    if (m.offline) return []
    const last = Math.floor(Math.min(end, m.frozenAt ?? Infinity) / SECOND) * SECOND
    const first = Math.ceil(begin / SECOND) * SECOND
    const step = Math.max(SECOND, Math.round(stepMs / SECOND) * SECOND)
    const out: TrackPoint[] = []
    if (last < first) return out
    let next: { t: number; raw: Raw } | null = null
    const point = (t: number) => {
      const here = next?.t === t ? next.raw : raw(m, t)
      const ahead = raw(m, t + SECOND)
      next = { t: t + SECOND, raw: ahead }
      const g = geo(here)
      out.push({ target_latitude: g.lat, target_longitude: g.lng, cog: cogOf(here, ahead), speed: round2(here.speed), time: t })
    }
    for (let t = first; t <= last; t += step) point(t)
    // A thinned track still ends where the machine was last.
    if ((last - first) % step !== 0) point(last)
    return out
  }

  const getReaper = (id: number): Reaper => {
    const r = reapers.get(id)
    if (!r) throw new Error(`unknown reaper ${id}`)
    return r
  }
  const getTruck = (id: number): Truck => {
    const t = trucks.get(id)
    if (!t) throw new Error(`unknown truck ${id}`)
    return t
  }
  const limitOf = (m: Machine, until: number): number => Math.min(until, m.frozenAt ?? Infinity)

  return {
    seasonStart,
    seasonEnd,
    reaperJobs(reaperId, until = seasonEnd) {
      const r = getReaper(reaperId)
      const out: ReaperJob[] = []
      if (r.offline || r.parcels.length === 0) return out
      const limit = limitOf(r, until)
      for (let k = 0; slotStart(r, k) + JOB_OFFSET < limit; k++) {
        const job = jobOf(r, k)
        if (job.start >= limit) break
        out.push(job)
      }
      return out
    },
    truckTrips(truckId, until = seasonEnd) {
      const tr = getTruck(truckId)
      const out: TruckTrip[] = []
      if (tr.offline || tr.parcels.length === 0) return out
      if (tr.rate <= 0) return out
      const limit = Math.min(limitOf(tr, until), tr.until)
      for (let k = 0; loadStartOf(tr, k) < limit; k++) out.push(truckPlan(tr, k).trip)
      return out
    },
    reaperJobAt(reaperId, t) {
      const r = getReaper(reaperId)
      if (r.offline || r.parcels.length === 0) return null
      const at = Math.min(t, r.frozenAt ?? Infinity)
      const k = slotAt(r, at)
      if (k < 0) return null
      const job = jobOf(r, k)
      return job.start <= at && at < job.end ? job : null
    },
    reaperAt(reaperId, t) {
      const { raw: _raw, ...state } = stateAt(getReaper(reaperId), reaperRaw, t)
      return state
    },
    truckAt(truckId, t) {
      const tr = getTruck(truckId)
      const { raw, ...state } = stateAt(tr, truckRaw, t)
      const trip = tr.offline ? null : tripAt(tr, state.posTime)
      return { ...state, phase: raw.phase, trip }
    },
    reaperTrack(reaperId, begin, end, stepMs) {
      return track(getReaper(reaperId), reaperRaw, begin, end, stepMs)
    },
    truckTrack(truckId, begin, end, stepMs) {
      return track(getTruck(truckId), truckRaw, begin, end, stepMs)
    },
  }
}

function legMsAt(metres: number, kmh: number): number {
  return Math.max(SECOND, Math.ceil(metres / (kmh / 3.6)) * SECOND)
}

/** Whole seconds to drive `metres` at `kmh`, but no longer than `maxMs` (driving faster then). */
function legMs(metres: number, kmh: number, maxMs: number): number {
  return Math.min(legMsAt(metres, kmh), Math.max(SECOND, maxMs))
}

function leg(path: Path, start: number, kmh: number, maxMs: number): Leg {
  const ms = legMs(path.length, kmh, maxMs)
  return { path, start, end: start + ms, speed: path.length / (ms / SECOND) }
}

function moving(l: Leg, t: number, working: boolean, phase: TruckPhase = 'idle'): Raw {
  const s = ((t - l.start) / SECOND) * l.speed
  const p = l.path.at(s)
  return { x: p.x, y: p.y, speed: l.speed * 3.6, heading: l.path.headingAt(s), working, phase }
}

function parked(p: XY, heading: number, phase: TruckPhase = 'idle', working = false): Raw {
  return { x: p.x, y: p.y, speed: 0, heading, working, phase }
}

/** Heading along the movement to the next second; a machine standing still keeps its heading. */
function cogOf(here: Raw, ahead: Raw): number {
  const dx = ahead.x - here.x, dy = ahead.y - here.y
  if (dx * dx + dy * dy < 1e-4) return round2(here.heading)
  return round2(bearingXY(here, ahead))
}

function geo(r: Raw): { lat: number; lng: number } {
  return toGeo(r)
}

function round2(v: number): number {
  return Math.round(v * 100) / 100
}

/** The y range of a convex ring along the vertical line at x. */
function verticalChord(ring: XY[], x: number): [number, number] {
  let lo = Infinity, hi = -Infinity
  for (let i = 0; i < ring.length; i++) {
    const p = at(ring, i), q = at(ring, (i + 1) % ring.length)
    if ((p.x - x) * (q.x - x) <= 0 && p.x !== q.x) {
      const y = p.y + ((q.y - p.y) * (x - p.x)) / (q.x - p.x)
      lo = Math.min(lo, y)
      hi = Math.max(hi, y)
    }
  }
  return [lo, hi]
}
