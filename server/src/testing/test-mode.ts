import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import { freshTokenFor } from '../accounts/sessions'
import { ApiError, Code } from '../http/errors'
import { answerAsSupplier } from '../routes/contract'
import { PURCHASER_ID } from '../seed/core-seed'

/** A request as the test log keeps it. */
export interface LoggedRequest {
  method: string
  path: string
  headers: Record<string, unknown>
  query: Record<string, unknown>
  body: unknown
  time: number
}

interface Fault {
  path: string
  count: number
  delayMs: number
  status: number | null
  html: string | null
  malformed: boolean
  /** Closes the connection without a word, as a server that is down or a dropped network would. */
  drop: boolean
  code: number | null
  message: string | null
  /** Answers success with this `data` in place of the route's own. */
  data: unknown
}

const MAX_LOGGED = 5000
/** How soon after a dropped request the same path counts as the browser's resend of it. */
const RESEND_MS = 300

/**
 * Every test-mode request carries this header, and a POST a JSON body: a web page cannot
 * send either to another site without the browser asking first, and this server's CORS
 * never allows the header, so no page can reset or fault the server cross-site.
 */
export const TEST_HEADER = 'x-ref-test'

function defaultHtml(status: number): string {
  return `<!doctype html><html><head><title>${status}</title></head><body><h1>${status}</h1><p>nginx</p></body></html>`
}

/** Request paths are matched without their leading "/" and query, as the app names them. */
function appPath(url: string): string {
  return (url.split('?')[0] ?? '').replace(/^\/+/, '')
}

/**
 * Test-mode routes (reset, clock, SMS outbox, request log, fault injection) and the hooks
 * that log requests and inject faults. Registered only when REF_TEST=1.
 */
export function registerTestMode(app: FastifyInstance, ctx: ServerContext, hooks: { reset(): void }): void {
  let requests: LoggedRequest[] = []
  let faults: Fault[] = []

  // A browser sends a request again at once (on each connection it holds for reuse, a few
  // times) when one closes before any answer: those resends meet the same fate and do not count.
  let resend: { path: string; until: number } | null = null

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/__test/')) return
    if (req.headers[TEST_HEADER] !== '1') return reply.code(403).send({ error: `test-mode routes need the header ${TEST_HEADER}: 1` })
    const type = String(req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase()
    if (req.method === 'POST' && type !== 'application/json') return reply.code(415).send({ error: 'test-mode routes take a JSON body' })
  })

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    const path = appPath(req.url)
    if (!path.startsWith('app/')) return
    requests.push({ method: req.method, path, headers: { ...req.headers }, query: { ...(req.query as object) }, body: req.body ?? null, time: ctx.clock.now() })
    if (requests.length > MAX_LOGGED) requests = requests.slice(-MAX_LOGGED)
    if (resend && resend.path === path && Date.now() < resend.until) {
      resend.until = Date.now() + RESEND_MS
      reply.hijack()
      req.raw.socket.destroy()
      return
    }
    const fault = faults.find((f) => f.count > 0 && (f.path === path || (f.path.endsWith('/') && path.startsWith(f.path))))
    if (!fault) return
    fault.count--
    faults = faults.filter((f) => f.count > 0)
    if (fault.delayMs > 0) await new Promise((r) => setTimeout(r, fault.delayMs))
    if (fault.drop) {
      resend = { path, until: Date.now() + RESEND_MS }
      // Taken out of Fastify's hands first, so that it neither answers nor logs the closed socket.
      reply.hijack()
      req.raw.socket.destroy()
      return
    }
    if (fault.status !== null) {
      return reply.code(fault.status).type('text/html; charset=utf-8').send(fault.html ?? defaultHtml(fault.status))
    }
    if (fault.html !== null) return reply.code(200).type('text/html; charset=utf-8').send(fault.html)
    if (fault.malformed) return reply.code(200).type('application/json; charset=utf-8').send('{"code":200,"message":"操作成功","data":{')
    if (fault.data !== undefined) return reply.code(200).send({ code: Code.OK, message: '操作成功', data: fault.data })
    if (fault.code !== null) {
      let message = fault.message
      if (message === null) {
        if (fault.code === Code.TOKEN_RENEWED) {
          const header = req.headers['vuzo-authorization']
          message = freshTokenFor(ctx, typeof header === 'string' ? header : undefined, PURCHASER_ID)
        } else {
          message = fault.code === Code.TOKEN_INVALID ? '登录信息过期，请重新登录' : fault.code === Code.SESSION_REPLACED ? '您的账号已在其他设备登录' : '服务器繁忙，请稍后再试'
        }
      }
      return reply.code(200).send({ code: fault.code, message, data: null })
    }
  })

  app.post('/__test/reset', async () => {
    hooks.reset()
    requests = []
    faults = []
    resend = null
    return { ok: true }
  })

  app.post<{ Body: { now?: number | null; frozen?: boolean } }>('/__test/clock', async (req, reply) => {
    const body = (req.body ?? {}) as { now?: unknown; frozen?: unknown }
    const now = body.now === undefined || body.now === null ? null : Number(body.now)
    if (now !== null && !Number.isFinite(now)) return reply.code(400).send({ error: 'now must be epoch ms or null' })
    ctx.clock.set(now, body.frozen === true)
    ctx.changed()
    return { now: ctx.clock.now(), frozen: body.frozen === true }
  })

  app.get<{ Querystring: { mobile?: string } }>('/__test/sms', async (req, reply) => {
    const code = ctx.sms.get(String(req.query.mobile ?? ''))
    if (code === null) return reply.code(404).send({ error: 'no code sent to this mobile' })
    return { code }
  })

  app.get('/__test/requests', async () => requests)
  app.delete('/__test/requests', async () => {
    requests = []
    return { ok: true }
  })

  app.post('/__test/faults', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const path = typeof b.path === 'string' ? b.path.replace(/^\/+/, '') : ''
    const count = b.count === undefined ? 1 : Number(b.count)
    if (!path || !Number.isInteger(count) || count < 1) return reply.code(400).send({ error: 'path and a positive count are required' })
    const num = (v: unknown) => (v === undefined || v === null ? null : Number(v))
    const fault: Fault = {
      path,
      count,
      delayMs: num(b.delayMs) ?? 0,
      status: num(b.status),
      html: typeof b.html === 'string' ? b.html : b.html === true ? defaultHtml(num(b.status) ?? 200) : null,
      malformed: b.malformed === true,
      drop: b.drop === true,
      code: num(b.code),
      message: typeof b.message === 'string' ? b.message : null,
      data: b.data,
    }
    if ([fault.delayMs, fault.status, fault.code].some((v) => v !== null && !Number.isFinite(v))) return reply.code(400).send({ error: 'numbers expected' })
    // A test that sets its next fault has seen the drop through: what comes now is no resend.
    resend = null
    faults.push(fault)
    return { ok: true }
  })
  // The supplier's side of an agreement change (its own app is not served here).
  app.post('/__test/change-answer', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>
    const recordId = Number(b.recordId)
    if (!Number.isInteger(recordId) || typeof b.accept !== 'boolean') return reply.code(400).send({ error: 'recordId and accept (true or false) are required' })
    try {
      answerAsSupplier(ctx, recordId, b.accept ? { accept: true } : { accept: false, reason: typeof b.reason === 'string' ? b.reason : '' })
    } catch (err) {
      if (err instanceof ApiError) return reply.code(409).send({ error: err.message })
      throw err
    }
    return { ok: true }
  })

  app.delete('/__test/faults', async () => {
    faults = []
    resend = null
    return { ok: true }
  })
}
