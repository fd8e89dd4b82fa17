/*
 * Checks coverage masks, painting and ring unwrapping on shapes whose results can be worked out by
 * hand. A mask is a flat row-major array of 32 × 32 values, so its sum is the covered area in
 * square pixels and a single entry shows one pixel. Painting then takes such a mask as its blend
 * weights.
 */
import { describe, expect, it } from 'vitest'
import { coverPaths, coverStrokes, paint, Raster } from './raster'
import { unwrapLines, type Ring } from './world'
import { at as item } from '../checked'

const W = 32
const sum = (c: Float32Array): number => c.reduce((s, v) => s + v, 0)
const at = (c: Float32Array, x: number, y: number): number => item(c, y * W + x)

describe('polygon coverage', () => {
  it('covers an axis-aligned square exactly, with fractional edges', () => {
    const c = coverPaths([[4, 4, 12.5, 4, 12.5, 10, 4, 10]], true, W, W, 'nonzero')
    expect(sum(c)).toBeCloseTo(8.5 * 6, 3)
    expect(at(c, 5, 5)).toBe(1)
    // The square ends at x = 12.5, so each of the four sub-scanlines adds 0.5 to column 12: 4 ×
    // 0.5 / 4 = 0.5.
    expect(at(c, 12, 5)).toBeCloseTo(0.5, 5)
    expect(at(c, 13, 5)).toBe(0)
    expect(at(c, 5, 10)).toBe(0)
  })

  it('approximates the area of a triangle', () => {
    const c = coverPaths([[2, 2, 30, 2, 2, 30]], true, W, W, 'evenodd')
    expect(sum(c)).toBeCloseTo((28 * 28) / 2, 0)
  })

  it('leaves holes open under even-odd and fills overlaps under nonzero', () => {
    const outer = [2, 2, 30, 2, 30, 30, 2, 30]
    const inner = [10, 10, 20, 10, 20, 20, 10, 20] // same turning sense as outer
    const evenodd = coverPaths([outer, inner], true, W, W, 'evenodd')
    const nonzero = coverPaths([outer, inner], true, W, W, 'nonzero')
    // Both rings wind the same way, so the winding here is 2: even, hence a hole, yet not zero,
    // hence filled.
    expect(at(evenodd, 15, 15)).toBe(0)
    expect(at(nonzero, 15, 15)).toBe(1)
    expect(at(evenodd, 5, 5)).toBe(1)
  })

  it('fills shapes that run off every side of the raster', () => {
    const c = coverPaths([[-100, -50, 500, -50, 500, 400, -100, 400]], true, W, W, 'evenodd')
    expect(sum(c)).toBeCloseTo(W * W, 3)
  })

  it('counts the winding of edges lying wholly left of the raster', () => {
    // Open pieces of one ring whose western half is far outside: only the union is closed.
    const west = [10, 5, -300, 5, -300, 20, 10, 20]
    const east = [10, 20, 40, 20, 40, 5, 10, 5]
    const c = coverPaths([west, east], false, W, W, 'evenodd')
    // The crossing at x = -300 opens the span before column 0; the edge at x = 40 is dropped, so
    // the span runs on to the raster's width.
    expect(at(c, 0, 10)).toBe(1)
    expect(at(c, 31, 10)).toBe(1)
    expect(at(c, 5, 2)).toBe(0)
  })
})

describe('strokes', () => {
  it('draws a line of the given width', () => {
    const c = coverStrokes([[4, 16, 28, 16]], 4, W, W)
    expect(at(c, 16, 16)).toBe(1)
    expect(at(c, 16, 14)).toBe(1)
    expect(at(c, 16, 19)).toBe(0)
    // A 24 × 4 body plus two round caps of radius 2 (drawn as polygons, so a little less).
    expect(sum(c)).toBeGreaterThan(24 * 4 + 10)
    // At radius 2 the caps are hexagons, together about 10.4 in area, which puts the sum near
    // 106.4.
    expect(sum(c)).toBeLessThan(24 * 4 + Math.PI * 4 + 0.5)
  })

  it('unites overlapping pieces instead of cancelling them', () => {
    const c = coverStrokes([[4, 4, 28, 28], [28, 4, 4, 28]], 3, W, W)
    // Stroke quads turn the same way whatever the line's direction, so windings add up at the
    // crossing and nonzero filling keeps it solid.
    expect(at(c, 16, 16)).toBe(1)
  })
})

describe('painting', () => {
  it('blends by coverage', () => {
    const r = new Raster(W, W, [0, 0, 0])
    const c = coverPaths([[0, 0, 16, 0, 16, 32, 0, 32]], true, W, W, 'nonzero')
    // Index 20 is column 20 of row 0, outside the filled left half; half coverage over black
    // halves the colour.
    c[20] = 0.5
    paint(r, c, [200, 100, 50])
    expect(r.pixel(3, 3)).toEqual([200, 100, 50])
    expect(r.pixel(20, 0)).toEqual([100, 50, 25])
    expect(r.pixel(30, 30)).toEqual([0, 0, 0])
  })
})

describe('world outline unwrapping', () => {
  it('unwraps a ring across the antimeridian and adds its copy on the other side', () => {
    const ring: Ring = [[170, 60], [-170, 60], [-170, 70], [170, 70], [170, 60]]
    const out = unwrapLines([ring], true)
    expect(out).toHaveLength(2)
    // The step from 170 to -170 counts as 20 degrees east, giving 190; the copy lies 360 degrees
    // further west.
    expect(out.map((ring) => ring.map((p) => p[0]))).toEqual([[170, 190, 190, 170, 170], [-190, -170, -170, -190, -190]])
  })

  it('closes a ring that goes round the south pole along the pole', () => {
    const ring: Ring = [[-180, -70], [-60, -65], [60, -72], [180, -70]]
    const [closed] = unwrapLines([ring], true)
    // The ring ends 360 degrees east of its start, so it drops to the pole, follows it back west
    // and rises to its first point.
    expect(closed?.slice(-3)).toEqual([[180, -90], [-180, -90], [-180, -70]])
  })
})
