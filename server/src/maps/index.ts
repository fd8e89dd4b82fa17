import type { FastifyInstance, FastifyReply } from 'fastify'
import { isValidTile } from './addressing'
import { reverseGeocode } from './geocode'
import { searchPlaces, settlements } from './places'
import { TileService } from './tiles'
import { TilePoolClosedError } from './tile-pool'
import { checkTileToken, issueTileToken } from './token'
import type { MapFeatures } from './local'

/**
 * Map services of the reference server: the tile access token, geographic tiles for the
 * purchaser's map screens, web-Mercator road tiles in GCJ-02 for the weather map, and
 * place search with its reverse, the address of a position.
 */

export type { GeoPoint, MapFeatures } from './local'
export type { PlaceTip } from './places'
export type { DailyWeather, HourlyWeather, WeatherAnswer } from './weather'
export { weatherFor, WEATHER_ICONS } from './weather'
export { searchPlaces } from './places'
export { reverseGeocode, type GeocodedAddress } from './geocode'
export { TileService } from './tiles'

/** The flag word in geographic tile addresses. */
export const TILE_FLAG = 'farmland'

export interface MapsOptions {
  /** Absolute base of this server, e.g. http://127.0.0.1:8787. */
  publicUrl: string | (() => string)
  clock: { now(): number }
  /** Lifetime of a tile access token. */
  tokenTtlMs: number
  /** HMAC key for tokens. */
  secret: string
  /** Optional on-disk tile cache; tiles are always cached in memory. */
  cacheDir?: string
  /**
   * Local detail of the demo region: road centre lines, parcel outlines, water outlines
   * (closed rings), in WGS-84. Return the same object while the data is unchanged; a new
   * object makes the tiles be checked against the new data.
   */
  features?: () => MapFeatures
  /** Bytes of PNG kept in memory (default 64 MiB). */
  tileMemoryBytes?: number
  /** Worker threads that draw tiles (none: drawn on the main thread). */
  tileWorkers?: number
}

/** The tile-server settings handed to the app. */
export function mapServerConfig(publicUrl: string): { bigemap_tiles_ip_port: string; bigemap_tiles_flag: string; bigemap_token_api: string } {
  const base = publicUrl.replace(/\/+$/, '')
  return {
    bigemap_tiles_ip_port: `${base}/bigemap`,
    bigemap_tiles_flag: TILE_FLAG,
    bigemap_token_api: `${base}/bigemap/token`,
  }
}

const INT = /^(0|[1-9]\d{0,8})$/

function notFound(reply: FastifyReply, message = '瓦片不存在'): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send({ error: message })
}

async function sendTile(reply: FastifyReply, drawing: Promise<Buffer>): Promise<FastifyReply> {
  let png: Buffer
  try {
    png = await drawing
  } catch (err) {
    // Tiles still on their way when the server closes are no error worth a log line.
    if (err instanceof TilePoolClosedError) return reply.code(503).send({ error: '服务正在关闭' })
    throw err
  }
  return reply
    .type('image/png')
    .header('cache-control', 'public, max-age=86400')
    .send(png)
}

export function registerMaps(app: FastifyInstance, opts: MapsOptions): TileService {
  const tiles = new TileService({
    features: opts.features,
    settlements: settlements(),
    cacheDir: opts.cacheDir,
    memoryBytes: opts.tileMemoryBytes,
    workers: opts.tileWorkers,
  })
  app.addHook('onClose', () => tiles.close())

  app.get('/bigemap/token', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { token: issueTileToken(opts.secret, opts.clock.now(), opts.tokenTtlMs) }
  })

  app.get<{ Params: { flag: string; z: string; x: string; file: string }; Querystring: { access_token?: string } }>(
    '/bigemap/:flag/tiles/:z/:x/:file',
    async (req, reply) => {
      const { flag, z, x, file } = req.params
      const y = /^(\d{1,9})\.png$/.exec(file)?.[1]
      if (flag !== TILE_FLAG || !INT.test(z) || !INT.test(x) || y === undefined || !INT.test(y)) return notFound(reply)
      const [zi, xi, yi] = [Number(z), Number(x), Number(y)]
      if (!isValidTile('geo', zi, xi, yi)) return notFound(reply)
      const check = checkTileToken(opts.secret, req.query.access_token, opts.clock.now())
      if (check === 'missing') return reply.code(401).send({ error: '缺少访问令牌' })
      if (check !== 'ok') return reply.code(403).send({ error: check === 'expired' ? '访问令牌已过期' : '访问令牌无效' })
      return sendTile(reply, tiles.tile('geo', zi, xi, yi))
    },
  )

  app.get<{ Querystring: Record<string, string | undefined> }>('/appmaptile', async (req, reply) => {
    const { x, y, z } = req.query
    if (!x || !y || !z || !INT.test(x) || !INT.test(y) || !INT.test(z)) {
      return reply.code(400).send({ error: '参数 x、y、z 必须是非负整数' })
    }
    const [zi, xi, yi] = [Number(z), Number(x), Number(y)]
    if (!isValidTile('merc', zi, xi, yi)) return notFound(reply)
    return sendTile(reply, tiles.tile('merc', zi, xi, yi))
  })

  app.get<{ Querystring: { keywords?: string; city?: string } }>('/place/inputtips', async (req) => {
    const keywords = String(req.query.keywords ?? '').slice(0, 100)
    const tips = searchPlaces(keywords, String(req.query.city ?? '').slice(0, 50))
    return { status: '1', info: 'OK', count: String(tips.length), tips }
  })

  app.get<{ Querystring: { lat?: string; lng?: string } }>('/geocode/regeo', async (req, reply) => {
    const lat = Number(req.query.lat ?? NaN)
    const lng = Number(req.query.lng ?? NaN)
    if (String(req.query.lat ?? '').trim() === '' || String(req.query.lng ?? '').trim() === '' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      return reply.code(400).send({ error: '参数 lat、lng 必须是数字' })
    }
    const address = reverseGeocode(lat, lng)
    if (!address) return reply.code(404).send({ error: '该位置没有地址' })
    return address
  })

  return tiles
}
