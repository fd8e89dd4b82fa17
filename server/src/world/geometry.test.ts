import { at } from '../checked'
import { describe, expect, it } from 'vitest'
import {
  MU_M2, areaM2, bearingXY, convexHull, convexOverlap, perimeterM, pointInPolygon, toGeo, toLocal, type XY,
} from './geometry'

const rect = (x: number, y: number, w: number, h: number): XY[] =>
  [{ x, y }, { x: x + w, y }, { x: x + w, y: y + h }, { x, y: y + h }]

describe('area and perimeter', () => {
  it.each([
    ['100 m × 200 m at the origin', rect(0, 0, 100, 200), 20000, 600],
    ['1 km square 5 km north-east', rect(5000, 5000, 1000, 1000), 1e6, 4000],
    ['closed ring counts the closing edge once', [...rect(0, 0, 50, 40), { x: 0, y: 0 }], 2000, 180],
  ])('%s', (_name, ring, area, perimeter) => {
    // The local plane is true to scale at the origin's latitude only, hence the relative bounds.
    const geo = ring.map(toGeo)
    expect(Math.abs(areaM2(geo) - area) / area).toBeLessThan(1e-3)
    expect(Math.abs(perimeterM(geo) - perimeter) / perimeter).toBeLessThan(1e-3)
  })

  it('is the same in either winding and converts to 亩', () => {
    const geo = rect(0, 0, 100, 200).map(toGeo)
    expect(areaM2([...geo].reverse())).toBeCloseTo(areaM2(geo), 6)
    expect(areaM2(geo) / MU_M2).toBeCloseTo(30, 1)
  })

  it('a degree of latitude is about 111 km and local metres round-trip', () => {
    const a = toLocal({ lat: 37.19, lng: 115.43 }), b = toLocal({ lat: 38.19, lng: 115.43 })
    expect(b.y - a.y).toBeGreaterThan(110_900)
    expect(b.y - a.y).toBeLessThan(111_300)
    const p = { lat: 37.2345678, lng: 115.3456789 }
    const back = toGeo(toLocal(p))
    expect(back.lat).toBeCloseTo(p.lat, 10)
    expect(back.lng).toBeCloseTo(p.lng, 10)
  })
})

describe('pointInPolygon', () => {
  // An L: the square 0..100 without its north-east quarter.
  const ell = [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 50 }, { x: 50, y: 50 }, { x: 50, y: 100 }, { x: 0, y: 100 }].map(toGeo)
  it.each([
    [{ x: 25, y: 25 }, true],
    [{ x: 75, y: 25 }, true],
    [{ x: 25, y: 75 }, true],
    [{ x: 75, y: 75 }, false],
    [{ x: -1, y: 50 }, false],
    [{ x: 50, y: 101 }, false],
  ])('%o inside: %s', (p, inside) => {
    expect(pointInPolygon(toGeo(p), ell)).toBe(inside)
  })
})

describe('plane helpers', () => {
  it.each([
    [{ x: 0, y: 1 }, 0],
    [{ x: 1, y: 0 }, 90],
    [{ x: 0, y: -1 }, 180],
    [{ x: -1, y: 0 }, 270],
    [{ x: 1, y: 1 }, 45],
  ])('bearing to %o is %d', (to, deg) => {
    expect(bearingXY({ x: 0, y: 0 }, to)).toBeCloseTo(deg, 9)
  })

  it('convex hull drops inner and collinear points, counter-clockwise', () => {
    const hull = convexHull([...rect(0, 0, 10, 10), { x: 5, y: 5 }, { x: 5, y: 0 }, { x: 10, y: 3 }])
    expect(hull).toHaveLength(4)
    let s = 0
    for (let i = 0; i < hull.length; i++) s += at(hull, i).x * at(hull, (i + 1) % 4).y - at(hull, (i + 1) % 4).x * at(hull, i).y
    expect(s).toBeGreaterThan(0)
  })

  it.each([
    ['apart', rect(20, 0, 10, 10), false],
    ['touching along an edge', rect(10, 0, 10, 10), false],
    ['overlapping a corner', rect(9, 9, 10, 10), true],
    ['inside', rect(2, 2, 3, 3), true],
  ])('convex rings %s: overlap %s', (_n, other, overlap) => {
    expect(convexOverlap(rect(0, 0, 10, 10), other)).toBe(overlap)
  })
})
