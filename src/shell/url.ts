/** A page address split into its path and its decoded query. */
export interface PageUrl {
  path: string
  query: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" in a hand-built query: keep the text as it was typed.
    return text
  }
}

/** Resolves "a/b", "../a" or "./a" against the directory of `base` ("/pages/x/y"). */
function resolvePath(path: string, base: string | undefined): string {
  if (path.startsWith('/')) return path
  if (path.startsWith('pages/') || !base) return `/${path}`
  const parts = base.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '..') {
      if (parts.length > 1) parts.pop()
    } else if (seg !== '.' && seg !== '') {
      parts.push(seg)
    }
  }
  return parts.join('/') || '/'
}

/**
 * Parses "/pages/a/b?x=1&y=2" into its path and query; query values are URI-decoded.
 * A path without a leading "/" is taken from "pages/" on, or relative to `base`.
 */
export function parsePageUrl(url: string, base?: string): PageUrl {
  const cut = url.indexOf('?')
  const rawPath = (cut < 0 ? url : url.slice(0, cut)).trim()
  const rawQuery = cut < 0 ? '' : url.slice(cut + 1)
  const query: Record<string, string> = {}
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  let path = resolvePath(rawPath, base)
  if (path.length > 1 && path.endsWith('/')) path = path.slice(0, -1)
  return { path, query }
}

/** The address of a page with its query, encoded for a URL or the location hash. */
export function formatPageUrl(path: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}
