import { describe, expect, it } from 'vitest'
import { isValidTile, pointToTileXY, tileAt, tileBounds, tileFrame } from './addressing'

const BEIJING = { lat: 39.9075, lng: 116.3972 }

describe('tile addressing', () => {
  it.each([
    // Geographic level L: 2^L × 2^(L-1) tiles of 180 / 2^(L-1) degrees.
    { proj: 'geo', z: 10, ...BEIJING, x: 843, y: 142 },
    { proj: 'geo', z: 4, ...BEIJING, x: 13, y: 2 },
    { proj: 'geo', z: 4, lat: -33.86, lng: 151.21, x: 14, y: 5 },
    { proj: 'geo', z: 18, lat: 89.9999, lng: -179.9999, x: 0, y: 0 },
    // Web Mercator: the usual XYZ scheme.
    { proj: 'merc', z: 10, ...BEIJING, x: 843, y: 388 },
    { proj: 'merc', z: 1, lat: 10, lng: 10, x: 1, y: 0 },
    { proj: 'merc', z: 5, lat: -33.86, lng: 151.21, x: 29, y: 19 },
  ] as const)('$proj level $z holds ($lat, $lng) in tile $x/$y', ({ proj, z, lat, lng, x, y }) => {
    expect(tileAt(proj, z, lat, lng)).toEqual({ x, y })
    const b = tileBounds(proj, z, x, y)
    expect(lat).toBeGreaterThanOrEqual(b.south)
    expect(lat).toBeLessThan(b.north)
    expect(lng).toBeGreaterThanOrEqual(b.west)
    expect(lng).toBeLessThan(b.east)
  })

  it('maps a client at zoom z with offset 1 to tiles of 180 / 2^z degrees', () => {
    for (const zoom of [3, 10, 17]) {
      const b = tileBounds('geo', zoom + 1, 0, 0)
      expect(b.east - b.west).toBeCloseTo(180 / 2 ** zoom, 12)
      expect(b.north - b.south).toBeCloseTo(180 / 2 ** zoom, 12)
      expect(b).toMatchObject({ west: -180, north: 90 })
    }
  })

  it.each([
    ['geo', 4, 15, 7, true],
    ['geo', 4, 16, 0, false],
    ['geo', 4, 0, 8, false],
    ['geo', 3, 0, 0, false],
    ['geo', 18, 2 ** 18 - 1, 2 ** 17 - 1, true],
    ['geo', 19, 0, 0, false],
    ['merc', 1, 1, 1, true],
    ['merc', 0, 0, 0, false],
    ['merc', 18, 2 ** 18 - 1, 2 ** 18 - 1, true],
    ['merc', 5, -1, 0, false],
    ['merc', 5, 1.5, 0, false],
  ] as const)('%s %i/%i/%i exists: %s', (proj, z, x, y, ok) => {
    expect(isValidTile(proj, z, x, y)).toBe(ok)
  })

  it('places points on the pixels of their tile in both projections', () => {
    for (const proj of ['geo', 'merc'] as const) {
      const z = 12
      const t = tileAt(proj, z, BEIJING.lat, BEIJING.lng)
      const f = tileFrame(proj, z, t.x, t.y)
      const p = pointToTileXY(proj, z, BEIJING.lat, BEIJING.lng)
      expect(f.px(BEIJING.lng)).toBeCloseTo((p.x - t.x) * 256, 6)
      expect(f.py(BEIJING.lat)).toBeCloseTo((p.y - t.y) * 256, 6)
      // Pixel centres invert the forward mapping.
      expect(f.px(f.lngAt(100))).toBeCloseTo(100.5, 6)
      expect(f.py(f.latAt(200))).toBeCloseTo(200.5, 6)
    }
  })
})
