import { setImmediate as nextTurn } from 'node:timers/promises'
import type { Simulation, TrackPoint } from '../world'
import { JsonText } from '../http/envelope'
import { timeFormatter } from '../time'

const SECOND = 1000
/** Points computed and written between two turns of the event loop (about a millisecond of work). */
export const SLICE_POINTS = 1000

type Kind = 'reaper' | 'truck'

/**
 * The points of `sim`'s track from `from` to `to` every `step` ms, as the simulation gives
 * them in one call, but computed in slices that start on the same whole-second grid. Each
 * slice but the last ends on a grid point, so only the last adds the section's own last point
 * (when the grid misses it).
 */
export async function* trackSlices(sim: Simulation, kind: Kind, id: number, from: number, to: number, step: number, slice = SLICE_POINTS): AsyncGenerator<TrackPoint[]> {
  const track = (a: number, b: number): TrackPoint[] => (kind === 'reaper' ? sim.reaperTrack(id, a, b, step) : sim.truckTrack(id, a, b, step))
  const first = Math.ceil(from / SECOND) * SECOND
  const last = Math.floor(to / SECOND) * SECOND
  const grid = Math.max(SECOND, Math.round(step / SECOND) * SECOND)
  for (let a = first; a <= last; a += slice * grid) {
    const b = a + (slice - 1) * grid
    // The slice after which no grid point is left takes the rest, with the last point.
    const final = b + grid > last
    const points = track(a, final ? to : b)
    if (points.length === 0) return
    yield points
    if (final) return
    await nextTurn()
  }
}

/** JSON of one number as JSON.stringify writes it. */
const num = (v: number): string => (Number.isFinite(v) ? String(v) : 'null')

/**
 * The answer's data, a track section, as JSON text written slice by slice between turns of
 * the event loop, so that a long section never holds up the live positions of other clients.
 * The text is what JSON.stringify makes of the points with their times as texts; each slice
 * is encoded as it is written.
 */
export async function trackJson(sim: Simulation, kind: Kind, id: number, from: number, to: number, step: number): Promise<JsonText> {
  const parts: Buffer[] = [Buffer.from('[')]
  const time = timeFormatter()
  let sep = ''
  for await (const points of trackSlices(sim, kind, id, from, to, step)) {
    let text = ''
    for (const p of points) {
      // Times are whole seconds and their texts hold no character JSON escapes.
      text += `${sep}{"target_latitude":${num(p.target_latitude)},"target_longitude":${num(p.target_longitude)},"cog":${num(p.cog)},"speed":${num(p.speed)},"time":"${time(p.time)}"}`
      sep = ','
    }
    parts.push(Buffer.from(text))
  }
  parts.push(Buffer.from(']'))
  return new JsonText(parts)
}
