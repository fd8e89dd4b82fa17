import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { authenticate, type AuthUser } from '../accounts/sessions'
import { ApiError, Code } from './errors'
import { Params } from './params'
import { JsonText, ok } from './envelope'
import { HeavyRequests } from './heavy'

/** One call of an app endpoint, as a handler sees it. */
export interface ApiCall {
  /** Query (GET) or body (POST) parameters, plus the path parameters. */
  p: Params
  /** The signed-in purchaser; only on endpoints with `auth` (reading it elsewhere is a bug). */
  user: AuthUser
  req: FastifyRequest
  ctx: ServerContext
  /** Absolute base of this server for addresses put into answers. */
  baseUrl: string
}

export type Handler = (call: ApiCall) => unknown

export interface RouteOptions {
  /** Needs a valid session token (default true). */
  auth?: boolean
  /**
   * Runs the handler in one transaction (default: true for POST). Such a handler must be
   * synchronous, as better-sqlite3 transactions cannot span an await.
   */
  tx?: boolean
  /**
   * A large or costly answer (tracks, whole-season lists): a session may have only a few of
   * them under way and ask for a limited number per minute.
   */
  heavy?: boolean
}

/** Registers app endpoints: paths as the app names them ("app/..."), ":name" for a path parameter. */
export interface Router {
  get(path: string, handler: Handler, opts?: RouteOptions): void
  post(path: string, handler: Handler, opts?: RouteOptions): void
}

export function createRouter(app: FastifyInstance, ctx: ServerContext, heavy = new HeavyRequests()): Router {
  const add = (method: 'GET' | 'POST', path: string, handler: Handler, opts: RouteOptions = {}) => {
    if (path.startsWith('/')) throw new Error(`route path must not start with "/": ${path}`)
    const auth = opts.auth ?? true
    const tx = opts.tx ?? method === 'POST'
    if (opts.heavy && !auth) throw new Error(`${path}: heavy requests are counted per session, so they need auth`)
    app.route({
      method,
      url: '/' + path,
      handler: async (req, reply) => {
        let user: AuthUser | null = null
        if (auth) {
          const result = authenticate(ctx, req.headers['vuzo-authorization'])
          if (!result.ok) return { code: result.code, message: result.message, data: null }
          user = result.user
        }
        // Counted until the answer has left, since an unread answer is what holds the memory.
        if (opts.heavy && user) {
          const release = heavy.begin(user.id, ctx.clock.now())
          reply.raw.once('finish', release).once('close', release)
        }
        const source = method === 'GET' ? req.query : req.body
        const raw = source && typeof source === 'object' && !Array.isArray(source) ? (source as Record<string, unknown>) : {}
        const call: ApiCall = {
          p: new Params(raw, (req.params ?? {}) as Record<string, string>),
          get user(): AuthUser {
            if (!user) throw new Error(`${path} reads the user but is registered without auth`)
            return user
          },
          req,
          ctx,
          baseUrl: ctx.publicUrl(req),
        }
        try {
          const data = tx
            ? ctx.tx(() => {
                const out = handler(call)
                if (out instanceof Promise) throw new Error(`${path}: a transactional handler must be synchronous`)
                return out
              })
            : await handler(call)
          if (data instanceof JsonText) return reply.type('application/json; charset=utf-8').send(data.envelope())
          return ok(data)
        } finally {
          // A POST may have changed data even when it was refused (a counted attempt).
          if (method === 'POST') ctx.changed()
        }
      },
    })
  }
  return {
    get: (path, handler, opts) => add('GET', path, handler, opts),
    post: (path, handler, opts) => add('POST', path, handler, opts),
  }
}

export { ApiError, Code }
