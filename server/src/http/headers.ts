import { readFileSync } from 'node:fs'
import { relative, sep } from 'node:path'

/** JSON and images need nothing from a page; nobody may frame them. */
export const API_CSP = "default-src 'none'; frame-ancestors 'none'"

const FALLBACK_APP_CSP = "default-src 'self'"

/**
 * The app's own policy, as its index.html declares it in a meta tag, plus what only a
 * header can say: that no other site may frame the app.
 */
export function appCsp(indexHtml: string | null): string {
  let policy = FALLBACK_APP_CSP
  if (indexHtml) {
    const html = readFileSync(indexHtml, 'utf8')
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html)
    if (meta?.[1]) policy = meta[1].trim().replace(/;\s*$/, '')
  }
  return `${policy}; frame-ancestors 'none'`
}

/** Served documents run as a sandbox (no scripts, no same-origin) and only the app may frame them. */
export function documentCsp(appOrigins: readonly string[]): string {
  const origins = appOrigins.filter((o) => /^[a-z][a-z0-9+.-]*:\/\/[^\s;,']+$/i.test(o))
  return ['sandbox', `frame-ancestors 'self' ${origins.join(' ')}`.trim()].join('; ')
}

const YEAR_S = 365 * 24 * 3600

/**
 * The build names the files under assets/ by their content, so they never change; every
 * other file (index.html, the static images) is checked again on each use.
 */
export function staticCacheControl(root: string, file: string): string {
  const rel = relative(root, file).split(sep)
  return rel[0] === 'assets' && rel.length > 1 ? `public, max-age=${YEAR_S}, immutable` : 'no-cache'
}
