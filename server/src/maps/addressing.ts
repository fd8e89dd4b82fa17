/**
 * Tile addressing of the two projections that this server draws.
 *
 * Geographic ("plate carrée", EPSG:4326): at URL level L the world is 2^L tiles wide and
 * 2^(L-1) tiles high, each tile 180 / 2^(L-1) degrees both ways; x counts from longitude -180
 * eastwards, y from latitude +90 southwards. A map client at zoom z with zoom offset 1 asks for
 * level z + 1.
 *
 * Web Mercator (EPSG:3857, XYZ): the usual 2^z by 2^z square tiles, y from the north.
 */

export type Projection = 'geo' | 'merc'

export const TILE_SIZE = 256
/** The latitude where the square Mercator world ends. */
export const MERCATOR_MAX_LAT = 85.0511287798066

export const GEO_LEVELS = { min: 4, max: 18 } as const
export const MERC_LEVELS = { min: 1, max: 18 } as const

export interface TileBounds { west: number; east: number; south: number; north: number }

/** Degrees covered by one geographic tile at URL level `level`. */
export function geoTileDegrees(level: number): number {
  return 180 / 2 ** (level - 1)
}

export function tileCount(proj: Projection, z: number): { cols: number; rows: number } {
  return proj === 'geo' ? { cols: 2 ** z, rows: 2 ** (z - 1) } : { cols: 2 ** z, rows: 2 ** z }
}

export function levelRange(proj: Projection): { min: number; max: number } {
  return proj === 'geo' ? GEO_LEVELS : MERC_LEVELS
}

/** Whether (z, x, y) names a tile that exists and that this server draws. */
export function isValidTile(proj: Projection, z: number, x: number, y: number): boolean {
  const { min, max } = levelRange(proj)
  if (![z, x, y].every(Number.isInteger) || z < min || z > max) return false
  const { cols, rows } = tileCount(proj, z)
  return x >= 0 && x < cols && y >= 0 && y < rows
}

export function mercatorY(lat: number): number {
  const clamped = Math.max(-MERCATOR_MAX_LAT, Math.min(MERCATOR_MAX_LAT, lat))
  const r = (clamped * Math.PI) / 180
  return (1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2
}

export function mercatorLat(unitY: number): number {
  return (Math.atan(Math.sinh(Math.PI * (1 - 2 * unitY))) * 180) / Math.PI
}

/** Continuous tile coordinates (tile units, fractional) of a point. */
export function pointToTileXY(proj: Projection, z: number, lat: number, lng: number): { x: number; y: number } {
  if (proj === 'geo') {
    const d = geoTileDegrees(z)
    return { x: (lng + 180) / d, y: (90 - lat) / d }
  }
  const n = 2 ** z
  return { x: ((lng + 180) / 360) * n, y: mercatorY(lat) * n }
}

/** The tile that holds a point. */
export function tileAt(proj: Projection, z: number, lat: number, lng: number): { x: number; y: number } {
  const p = pointToTileXY(proj, z, lat, lng)
  const { cols, rows } = tileCount(proj, z)
  return {
    x: Math.min(cols - 1, Math.max(0, Math.floor(p.x))),
    y: Math.min(rows - 1, Math.max(0, Math.floor(p.y))),
  }
}

export function tileBounds(proj: Projection, z: number, x: number, y: number): TileBounds {
  if (proj === 'geo') {
    const d = geoTileDegrees(z)
    return { west: -180 + x * d, east: -180 + (x + 1) * d, north: 90 - y * d, south: 90 - (y + 1) * d }
  }
  const n = 2 ** z
  return {
    west: (x / n) * 360 - 180,
    east: ((x + 1) / n) * 360 - 180,
    north: mercatorLat(y / n),
    south: mercatorLat((y + 1) / n),
  }
}

/**
 * Maps longitude/latitude to pixel coordinates of one tile. Points outside the tile give
 * pixels outside 0..256, which the rasteriser clips.
 */
export interface TileFrame {
  proj: Projection
  z: number
  x: number
  y: number
  bounds: TileBounds
  /** Ground size of one pixel in metres at the tile's centre (east-west). */
  metresPerPixel: number
  px(lng: number): number
  py(lat: number): number
  /** Longitude of the centre of pixel column `px`. */
  lngAt(px: number): number
  /** Latitude of the centre of pixel row `py`. */
  latAt(py: number): number
}

export function tileFrame(proj: Projection, z: number, x: number, y: number): TileFrame {
  const bounds = tileBounds(proj, z, x, y)
  const scaleX = TILE_SIZE / (bounds.east - bounds.west)
  const midLat = (bounds.north + bounds.south) / 2
  const metresPerPixel = ((bounds.east - bounds.west) * 111_320 * Math.cos((midLat * Math.PI) / 180)) / TILE_SIZE
  if (proj === 'geo') {
    const scaleY = TILE_SIZE / (bounds.north - bounds.south)
    return {
      proj, z, x, y, bounds, metresPerPixel,
      px: (lng) => (lng - bounds.west) * scaleX,
      py: (lat) => (bounds.north - lat) * scaleY,
      lngAt: (px) => bounds.west + (px + 0.5) / scaleX,
      latAt: (py) => bounds.north - (py + 0.5) / scaleY,
    }
  }
  const n = 2 ** z
  return {
    proj, z, x, y, bounds, metresPerPixel,
    px: (lng) => (lng - bounds.west) * scaleX,
    py: (lat) => (mercatorY(lat) * n - y) * TILE_SIZE,
    lngAt: (px) => bounds.west + (px + 0.5) / scaleX,
    latAt: (py) => mercatorLat((y + (py + 0.5) / TILE_SIZE) / n),
  }
}
