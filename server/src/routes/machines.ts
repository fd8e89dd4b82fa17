import { defineModule } from './module'
import type { ServerContext } from '../context'
import type { Params } from '../http/params'
import type { AuthUser } from '../accounts/sessions'
import { fail, found } from '../http/errors'
import { trackJson } from '../harvest/tracks'
import { harvestState } from '../harvest/fleet'
import { contractScope, reaperPosition, reapersOf, truckPosition, trucksOf } from '../harvest/records'

/** Longest track section one request may ask for. */
export const MAX_SECTION_MS = 12 * 3600_000
/**
 * Most points of one track answer: four hours at one point per second, longer than any
 * reaper's job or truck's trip. A longer section is thinned to one point every few seconds
 * (its last point kept), which the playback shows as it shows any track, point by point.
 */
export const MAX_TRACK_POINTS = 4 * 3600

type Kind = 'reaper' | 'truck'

/**
 * Live positions and recorded tracks of the reapers and trucks, and the machines of an
 * agreement for the waybill pickers.
 */
export const machines = defineModule({
  name: 'machines',
  routes(r, ctx) {
    r.get('app/reaper/realData/:id', ({ p, user }) => {
      const m = machineOf(ctx, user, 'reaper', p.pathId('id'))
      return reaperPosition(harvestState(ctx).simulation(), { id: m.id, reaper_code: m.code }, ctx.clock.now())
    })
    r.get('app/truck/realData/:id', ({ p, user }) => {
      const m = machineOf(ctx, user, 'truck', p.pathId('id'))
      return truckPosition(harvestState(ctx).simulation(), { id: m.id, truck_code: m.code }, ctx.clock.now())
    })

    const heavy = { heavy: true }
    r.get('app/reaper/hisSectionData', ({ p, user }) => section(ctx, user, p, 'reaper', true), heavy)
    r.get('app/truck/hisSectionData', ({ p, user }) => section(ctx, user, p, 'truck', true), heavy)
    // The older track queries: without an interval they give the current or last piece of work.
    r.get('app/reaper/hisTrackData', ({ p, user }) => section(ctx, user, p, 'reaper', false), heavy)
    r.get('app/truck/hisTrackData', ({ p, user }) => section(ctx, user, p, 'truck', false), heavy)

    r.get('app/contract/getTruckListOfContract', ({ p, user }) => {
      const ids = contractScope(ctx, user.companyId, p.optId('contractId'))
      return trucksOf(ctx.db, user.companyId, ids).map((t) => ({
        truckId: t.id,
        truckOrderId: t.order_id,
        truckCode: t.truck_code,
        truckModel: t.truck_model,
        truckDriver: t.driver,
        truckDriverMobile: t.driver_mobile,
        truckBearing: t.bearing,
        contractId: t.contract_id,
        contractName: t.contract_name,
      }))
    })
    r.get('app/contract/getReaperListOfContract', ({ p, user }) => {
      const ids = contractScope(ctx, user.companyId, p.optId('contractId'))
      return reapersOf(ctx.db, user.companyId, ids).map((m) => ({
        reaperId: m.id,
        reaperCode: m.reaper_code,
        reaperModel: m.model_name,
        reaperDriver: m.driver,
        reaperDriverMobile: m.driver_mobile,
        contractId: m.contract_id,
        contractName: m.contract_name,
      }))
    })
  },
})

function machineOf(ctx: ServerContext, user: AuthUser, kind: Kind, id: number): { id: number; code: string } {
  const sql = kind === 'reaper'
    ? 'SELECT id, reaper_code AS code FROM reaper WHERE id = ? AND company_id = ?'
    : 'SELECT id, truck_code AS code FROM truck WHERE id = ? AND company_id = ?'
  return found(ctx.db.prepare(sql).get(id, user.companyId) as { id: number; code: string } | undefined)
}

/** The track between `begin` and `end` (epoch ms), one point per second (or thinned), never past now. */
function section(ctx: ServerContext, user: AuthUser, p: Params, kind: Kind, needInterval: boolean) {
  const id = kind === 'reaper' ? p.id('reaperId') : p.id('truckId')
  machineOf(ctx, user, kind, id)
  const sim = harvestState(ctx).simulation()
  const now = ctx.clock.now()
  let begin = needInterval ? p.time('begin') : p.optTime('begin')
  let end = needInterval ? p.time('end') : p.optTime('end')
  if (begin === null || end === null) {
    const last = kind === 'reaper'
      ? sim.reaperJobs(id, now).map((j) => ({ from: j.start, to: j.end })).at(-1)
      : sim.truckTrips(id, now).map((t) => ({ from: t.loadStart, to: t.backAt })).at(-1)
    if (!last) return []
    begin ??= last.from
    end ??= last.to
  }
  if (begin >= end) fail('开始时间应早于结束时间')
  if (end - begin > MAX_SECTION_MS) fail('查询时间段不能超过12小时')
  // Devices record from the start of the season's work up to now.
  const from = Math.max(begin, sim.seasonStart), to = Math.min(end, now)
  const step = Math.max(1000, Math.ceil((to - from) / 1000 / MAX_TRACK_POINTS) * 1000)
  return trackJson(sim, kind, id, from, to, step)
}
