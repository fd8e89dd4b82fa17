import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { constants as zlib } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import type { Settings } from './settings'
import type { SeedContext, ServerContext } from './context'
import { AdjustableClock } from './clock'
import { openDatabase, prepareDatabase, readMeta } from './db/database'
import { MODULES } from './routes'
import { createRouter } from './http/router'
import { HeavyRequests } from './http/heavy'
import { ApiError, Code, SERVER_ERROR_MESSAGE } from './http/errors'
import { envelope } from './http/envelope'
import { registerTestMode } from './testing/test-mode'
import { generateWorld, type World } from './world'
import { registerMaps, type TileService } from './maps'
import { AGREEMENTS } from './docs/pages'
import { SmsOutbox } from './accounts/sms'
import { NO_HARVEST } from './domain/harvest-facts'
import { publicBase } from './http/hosts'
import { API_CSP, appCsp, documentCsp, staticCacheControl } from './http/headers'

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's shared services (database, clock, settings). */
    ref: ServerContext
    /** The tile service (drawing threads started by `tiles.start()` or the first tile). */
    tiles: TileService
  }
}

/** Size of the demo region per seed kind. */
export function worldFor(seed: Settings['seed']): World {
  return generateWorld({ parcels: seed === 'large' ? 2000 : 99, pastures: 2, seed: 1 })
}

function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of new URLSearchParams(body)) out[k] = v
  return out
}

/** A body without a content type: JSON as the protocol says, or a form as older clients send it; empty is an empty record. */
function parseUntyped(body: string): unknown {
  const text = body.trim()
  if (text === '') return {}
  if (text.startsWith('{') || text.startsWith('[')) return JSON.parse(text)
  return parseForm(text)
}

const BAD_BODY = '请求内容格式不正确'

/** Builds the whole server: database (created and seeded when new), endpoints, maps, documents, app files. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  // Live monitors poll every second, so each request is not logged; failures and the SMS outbox are.
  const app = Fastify({
    logger: { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 2 * 1024 * 1024,
  })
  const db = openDatabase(settings.dbPath)
  const clock = new AdjustableClock()
  const world = worldFor(settings.seed)
  const sms = new SmsOutbox()

  const listening = (): string | null => {
    const addr = app.server.address() as AddressInfo | string | null
    if (!addr || typeof addr === 'string') return null
    const host = addr.address === '0.0.0.0' || addr.address === '::' ? '127.0.0.1' : addr.family === 'IPv6' ? `[${addr.address}]` : addr.address
    return `http://${host}:${addr.port}`
  }
  let version = 0
  const heavy = new HeavyRequests()
  const ctx: ServerContext = {
    settings,
    db,
    clock,
    log: app.log,
    seedTime: () => Number(readMeta(db, 'seed_time') ?? clock.now()),
    world: () => world,
    publicUrl: (req?: FastifyRequest) => publicBase(settings, req, listening),
    tx: (fn) => db.transaction(fn)(),
    version: () => version,
    changed: () => {
      version++
    },
    sms,
    harvest: NO_HARVEST,
  }
  app.decorate('ref', ctx)

  const seedContext = (): SeedContext => ({ now: clock.now(), size: settings.seed, world, settings })
  const seeded = prepareDatabase(db, MODULES, settings.seed, false, seedContext)
  if (seeded) app.log.info({ seed: settings.seed, db: settings.dbPath }, 'database seeded')

  app.addHook('onClose', async () => db.close())

  // Bodies only in the forms the protocol uses: a form, JSON, or JSON without a content type.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => done(null, parseForm(body as string)))
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      const text = (body as string).trim()
      done(null, text === '' ? {} : JSON.parse(text))
    } catch {
      done(new ApiError(Code.BAD_REQUEST, BAD_BODY), undefined)
    }
  })
  app.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
    if (req.headers['content-type'] !== undefined) return done(new ApiError(Code.BAD_REQUEST, BAD_BODY), undefined)
    try {
      done(null, parseUntyped(body as string))
    } catch {
      done(new ApiError(Code.BAD_REQUEST, BAD_BODY), undefined)
    }
  })

  const dist = resolve(settings.distDir)
  const hasApp = existsSync(join(dist, 'index.html'))
  const csp = appCsp(hasApp ? join(dist, 'index.html') : null)
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', req.url.startsWith('/app/') ? API_CSP : csp)
    if (req.url.startsWith('/app/')) reply.header('cache-control', 'no-store')
    return payload
  })

  // Answers of a kilobyte and more are compressed for clients that accept it; the built
  // app's files come compressed from the build (dist/*.br, *.gz).
  await app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    // Brotli's default quality is meant for files built once, far too slow per answer.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  })

  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Vuzo-Authorization'],
    maxAge: 600,
  })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.code(200).send(envelope(err.code, err.message))
    const status = (err as { statusCode?: number }).statusCode
    const clientFault = status !== undefined && status >= 400 && status < 500
    if (clientFault) req.log.warn({ err, url: req.url }, 'bad request')
    else req.log.error({ err, url: req.url }, 'request failed')
    if (req.url.startsWith('/app/')) {
      return reply.code(200).send(clientFault ? envelope(Code.BAD_REQUEST, '请求格式不正确') : envelope(Code.SERVER_ERROR, SERVER_ERROR_MESSAGE))
    }
    return reply.code(clientFault ? status : 500).send({ error: clientFault ? (err as Error).message : SERVER_ERROR_MESSAGE })
  })
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/app/')) return reply.code(404).send(envelope(404, '接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  if (settings.testMode) {
    registerTestMode(app, ctx, {
      reset: () => {
        prepareDatabase(db, MODULES, settings.seed, true, seedContext)
        sms.clear()
        heavy.clear()
        ctx.changed()
        for (const m of MODULES) m.onReset?.(ctx)
      },
    })
  }

  const router = createRouter(app, ctx, heavy)
  for (const m of MODULES) m.routes?.(router, ctx)

  // Documents are framed by the app; as a sandbox they can run nothing and reach nothing of it.
  const docCsp = documentCsp(settings.corsOrigins)
  const sendDocument = (reply: FastifyReply, html: string) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', docCsp).header('cache-control', 'no-cache').send(html)
  for (const [file, html] of Object.entries(AGREEMENTS)) {
    app.get(`/docs/agreements/${file}`, async (_req, reply) => sendDocument(reply, html))
  }
  app.get<{ Params: { id: string } }>('/docs/pastures/:id/terms.html', async (req, reply) => {
    const id = /^\d{1,12}$/.test(req.params.id) ? Number(req.params.id) : 0
    const row = db.prepare('SELECT terms_html FROM pasture WHERE id = ?').get(id) as { terms_html: string } | undefined
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return sendDocument(reply, row.terms_html)
  })

  const tiles = registerMaps(app, {
    publicUrl: () => ctx.publicUrl(),
    clock,
    tokenTtlMs: settings.tileTokenTtlMs,
    secret: settings.tileSecret,
    cacheDir: settings.tileCacheDir ?? undefined,
    features: mapFeatures(world),
    tileWorkers: settings.tileWorkers,
  })
  app.decorate('tiles', tiles)

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', staticCacheControl(dist, path)),
    })
  }
  return app
}

function mapFeatures(world: World) {
  const features = {
    roads: world.roads,
    fields: world.parcels.map((p) => p.outline),
    water: world.water,
  }
  return () => features
}
