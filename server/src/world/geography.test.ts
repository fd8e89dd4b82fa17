import { at } from '../checked'
import { describe, expect, it } from 'vitest'
import { generateWorld } from './geography'
import {
  MU_M2, areaM2, convexOverlap, distToPolyline, pointInPolygonXY, signedArea, toLocal, type XY,
} from './geometry'

const big = generateWorld({ parcels: 2000, pastures: 2, seed: 11 })
const rings = big.parcels.map((p) => p.outline.map(toLocal))
const roads = big.roads.map((r) => r.map(toLocal))
const water = big.water.map((w) => w.map(toLocal))

function bbox(ring: XY[]): [number, number, number, number] {
  return [Math.min(...ring.map((p) => p.x)), Math.min(...ring.map((p) => p.y)),
    Math.max(...ring.map((p) => p.x)), Math.max(...ring.map((p) => p.y))]
}
const boxes = rings.map(bbox)
const meet = (a: number[], b: number[], pad = 0): boolean =>
  at(a, 0) - pad <= at(b, 2) && at(b, 0) - pad <= at(a, 2) && at(a, 1) - pad <= at(b, 3) && at(b, 1) - pad <= at(a, 3)

describe('generateWorld', () => {
  it('is deterministic per seed and differs between seeds', () => {
    const a = generateWorld({ parcels: 60, pastures: 2, seed: 5 })
    expect(generateWorld({ parcels: 60, pastures: 2, seed: 5 })).toEqual(a)
    expect(at(generateWorld({ parcels: 60, pastures: 2, seed: 6 }).parcels, 0).outline).not.toEqual(at(a.parcels, 0).outline)
  })

  it.each([[1, 1], [40, 2], [300, 1]])('gives exactly %d parcels and %d pastures', (parcels, pastures) => {
    const w = generateWorld({ parcels, pastures, seed: 2 })
    expect(w.parcels).toHaveLength(parcels)
    expect(w.pastures).toHaveLength(pastures)
    expect(w.parcels.map((p) => p.key)).toEqual(Array.from({ length: parcels }, (_, i) => i + 1))
  })

  it('lies on the plain around 37.19 N 115.43 E', () => {
    for (const p of big.parcels) {
      expect(Math.abs(p.centre.lat - 37.19)).toBeLessThan(0.15)
      expect(Math.abs(p.centre.lng - 115.43)).toBeLessThan(0.15)
    }
  })

  it('makes believable fields: 4–12 corners, open, convex, 20–300 亩, figures from the outline', () => {
    for (const [i, p] of big.parcels.entries()) {
      expect(p.outline.length).toBeGreaterThanOrEqual(4)
      expect(p.outline.length).toBeLessThanOrEqual(12)
      expect(at(p.outline, 0)).not.toEqual(at(p.outline, p.outline.length - 1))
      expect(p.areaMu).toBeGreaterThanOrEqual(20)
      expect(p.areaMu).toBeLessThanOrEqual(300)
      expect(p.areaMu).toBeCloseTo(areaM2(p.outline) / MU_M2, 1)
      expect(signedArea(at(rings, i))).toBeGreaterThan(0)
      expect(pointInPolygonXY(toLocal(p.centre), at(rings, i))).toBe(true)
    }
    expect(new Set(big.parcels.map((p) => p.name)).size).toBe(big.parcels.length)
    expect(at(big.parcels, 0).name).toMatch(/^.+[东西南北]地\d+号$/)
  })

  it('keeps parcels apart from each other', () => {
    // Sort by west edge and sweep, so the check stays near-linear.
    const order = boxes.map((_, i) => i).sort((a, b) => at(boxes, a)[0] - at(boxes, b)[0])
    for (let k = 0; k < order.length; k++)
      for (let m = k + 1; m < order.length && at(boxes, at(order, m))[0] <= at(boxes, at(order, k))[2]; m++) {
        const [a, b] = [at(order, k), at(order, m)]
        if (meet(at(boxes, a), at(boxes, b))) expect(convexOverlap(at(rings, a), at(rings, b)), `${a + 1} and ${b + 1}`).toBe(false)
      }
  })

  it('keeps parcels off roads and water, with each entrance on a road', () => {
    const roadBoxes = roads.flatMap((r) => r.slice(1).map((q, k) => ({ seg: [at(r, k), q], box: bbox([at(r, k), q]) })))
    const waterBoxes = water.map(bbox)
    for (const [i, ring] of rings.entries()) {
      for (const { seg, box } of roadBoxes)
        if (meet(at(boxes, i), box, 10)) for (const p of ring) expect(distToPolyline(p, seg)).toBeGreaterThan(8)
      for (const [w, wr] of water.entries())
        if (meet(at(boxes, i), at(waterBoxes, w))) {
          for (const p of ring) expect(pointInPolygonXY(p, wr)).toBe(false)
          for (const p of wr) expect(pointInPolygonXY(p, ring)).toBe(false)
        }
      const e = toLocal(at(big.parcels, i).entrance)
      expect(Math.min(...roads.map((r) => distToPolyline(e, r)))).toBeLessThan(0.01)
      expect(distToPolyline(e, [...ring, at(ring, 0)])).toBeLessThan(45)
    }
  })

  it('converts outlines to GCJ-02 with the offset that region has', () => {
    for (const p of big.parcels.slice(0, 50))
      p.gcjOutline.forEach((g, k) => {
        const dLng = g.lng - at(p.outline, k).lng, dLat = g.lat - at(p.outline, k).lat
        expect(dLng).toBeGreaterThan(0.004)
        expect(dLng).toBeLessThan(0.008)
        expect(dLat).toBeGreaterThan(0.0002)
        expect(dLat).toBeLessThan(0.002)
      })
  })

  it('puts pastures at road junctions and has canals, ponds and villages', () => {
    const junctions = big.network.junctions.map(toLocal)
    for (const p of big.pastures) {
      const loc = toLocal(p.location)
      const j = at(junctions, p.junction.row * big.network.cols + p.junction.col)
      expect(Math.hypot(loc.x - j.x, loc.y - j.y)).toBeLessThan(150)
      expect(Math.min(...roads.map((r) => distToPolyline(loc, r)))).toBeLessThan(0.01)
    }
    expect(water.length).toBeGreaterThanOrEqual(3)
    expect(big.villages.length).toBeGreaterThan(5)
  })
})
