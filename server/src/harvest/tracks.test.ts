import { describe, expect, it } from 'vitest'
import { createSimulation, generateWorld } from '../world'
import { formatTime, timeFormatter } from '../time'
import { trackJson, trackSlices } from './tracks'

const HOUR = 3_600_000
const epoch = Date.UTC(2026, 8, 15, 4, 0, 0)
const world = generateWorld({ parcels: 12, pastures: 2, seed: 5 })
const frozenAt = epoch - 3 * HOUR + 4_321
const sim = createSimulation({
  world,
  epoch,
  reapers: [{ id: 1, parcelKeys: [1, 2, 3] }, { id: 2, parcelKeys: [4, 5], frozenAt }, { id: 3, parcelKeys: [6], offline: true }],
  trucks: [{ id: 11, parcelKeys: [1, 2, 3, 4], pastureKey: 1 }, { id: 12, parcelKeys: [5, 6], pastureKey: 2, frozenAt }],
})

type Kind = 'reaper' | 'truck'
const whole = (kind: Kind, id: number, from: number, to: number, step: number) =>
  kind === 'reaper' ? sim.reaperTrack(id, from, to, step) : sim.truckTrack(id, from, to, step)

describe('track sections written in slices', () => {
  // Windows: aligned and not, thinned with and without a last point off the grid, frozen, offline, empty.
  const cases: Array<[string, Kind, number, number, number, number]> = [
    ['12 h thinned, ending off the grid', 'truck', 11, epoch - 12 * HOUR + 250, epoch - 1, 3000],
    ['12 h thinned, ending on the grid', 'truck', 11, epoch - 12 * HOUR, epoch, 3000],
    ['2 h every second', 'reaper', 1, epoch - 2 * HOUR + 999, epoch, 1000],
    ['frozen inside the window', 'reaper', 2, epoch - 6 * HOUR, epoch, 2000],
    ['frozen truck, thinned', 'truck', 12, epoch - 8 * HOUR + 10, epoch, 3000],
    ['offline', 'reaper', 3, epoch - HOUR, epoch, 1000],
    ['window after it ends', 'truck', 11, epoch, epoch - 5000, 1000],
  ]

  it.each(cases)('give the points of one call: %s', async (_label, kind, id, from, to, step) => {
    const expected = whole(kind, id, from, to, step)
    for (const slice of [1, 7, 1000]) {
      const got = []
      for await (const part of trackSlices(sim, kind, id, from, to, step, slice)) got.push(...part)
      expect(got, `slices of ${slice}`).toEqual(expected)
    }
    const text = (await trackJson(sim, kind, id, from, to, step)).text
    expect(text).toBe(JSON.stringify(expected.map((p) => ({ ...p, time: formatTime(p.time) }))))
  })
})

describe('times of a run formatted by day', () => {
  it('match formatTime across days, years and within seconds', () => {
    const format = timeFormatter()
    const starts = [Date.UTC(2026, 8, 15, 15, 59, 58), Date.UTC(2026, 11, 31, 15, 59, 0), Date.UTC(2024, 1, 28, 16, 0, 0) - 1]
    for (const start of starts) {
      for (let t = start; t < start + 200_000; t += 1_337) expect(format(t)).toBe(formatTime(t))
    }
    // Back in time as well: the day is looked up again.
    expect(format(starts[0] ?? 0)).toBe(formatTime(starts[0]))
  })
})
