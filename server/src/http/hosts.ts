import type { FastifyRequest } from 'fastify'
import type { Settings } from '../settings'

/** Loopback names, with or without a port: a request to them comes from this machine. */
const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/

/**
 * The base put into handed-out addresses: REF_PUBLIC_URL, else the request's Host when it
 * is a loopback name or one of REF_PUBLIC_HOSTS, else the listening address. Any other
 * Host header is a name the client made up, and an address built on it could point anywhere.
 */
export function publicBase(settings: Pick<Settings, 'publicUrl' | 'publicHosts' | 'port'>, req: FastifyRequest | undefined, listening: () => string | null): string {
  if (settings.publicUrl) return settings.publicUrl
  const host = req?.headers.host?.trim().toLowerCase()
  if (req && host && (LOOPBACK.test(host) || settings.publicHosts.includes(host))) return `${req.protocol}://${host}`
  return listening() ?? `http://127.0.0.1:${settings.port}`
}
