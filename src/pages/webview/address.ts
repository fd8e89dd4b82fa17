/** Which addresses the document screens may show. */

/**
 * The address as the web view will load it, when it is an absolute http(s) address; null for
 * every other scheme (javascript:, data:, file:, ... in any letter case) and for relative or
 * broken addresses, which the frame would resolve against the app itself.
 */
export function safeDocumentAddress(src: unknown): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null
  let url: URL
  try {
    url = new URL(src.trim())
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  return url.href
}
