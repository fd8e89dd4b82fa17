/*
 * Holds two faster paths to the plain functions they stand in for: whole rows of farm colours
 * against single points, and the "farmed throughout" answer against sampled weights.
 */
import { describe, expect, it } from 'vitest'
import { FARM_REGION, FarmRows, farmColour, farmedThroughout, farmWeight } from './texture'

describe('farm texture by rows', () => {
  // Scales from street level to the regional views, where blocks, strips and field tracks come and go.
  it.each([0.6, 2, 3.5, 9, 14, 30, 120, 199, 260, 2500])('gives the point-by-point colours at %s m per pixel', (mpp) => {
    const degPerPixel = mpp / 88_700
    const lngs = Float64Array.from({ length: 96 }, (_, i) => 115.31 + i * degPerPixel)
    const rows = new FarmRows(lngs, mpp)
    const out = new Float64Array(lngs.length * 3)
    for (let r = 0; r < 40; r++) {
      const lat = 37.02 + r * degPerPixel * 2.7
      rows.row(lat, out)
      for (let j = 0; j < lngs.length; j += 1) {
        const want = farmColour(lngs[j] ?? 0, lat, mpp)
        // Equality is exact, with no tolerance. The buffer is reused, so a row that left entries
        // unwritten would show the previous row's colours.
        expect([out[j * 3], out[j * 3 + 1], out[j * 3 + 2]], `column ${j}, row ${r}`).toEqual(want)
      }
    }
  })
})

describe('farm weight shortcut', () => {
  it('says "farmed throughout" only where every weight within the radius is 1', () => {
    const probes: Array<[number, number, number]> = [[116.0, 37.5, 0.2], [115.4, 37.2, 0.05], [114.6, 36.5, 0.1], [117.9, 39.5, 0.1], [116.0, 37.5, 2]]
    for (const [lng, lat, radius] of probes) {
      // A refusal is allowed for any probe in this loop; only a wrong yes fails.
      if (!farmedThroughout(lng, lat, radius)) continue
      for (let k = 0; k < 200; k++) {
        // A constant turn with a square-root distance spreads the 200 points evenly over the disc:
        // k = 50 lies at half the radius.
        const a = k * 2.39996, d = radius * Math.sqrt(k / 200)
        expect(farmWeight(lng + Math.cos(a) * d, lat + Math.sin(a) * d)).toBe(1)
      }
    }
    // Without this check a shortcut that always refused would pass the loop above.
    expect(farmedThroughout(116.0, 37.5, 0.2)).toBe(true)
    // Near the plain's blurred edge and outside its region there is no shortcut.
    expect(farmedThroughout(114.6, 36.5, 0.1)).toBe(false)
    expect(farmedThroughout(FARM_REGION.west - 1, 37, 0.01)).toBe(false)
  })
})
