/**
 * The app's debug log. Lifecycle, push and failure details go here; the format is ours.
 * Values that may hold a session token must go through `maskToken` first.
 */

const PREFIX = '[vuzo]'

/** A lifecycle or push detail. */
export function debugLog(...args: unknown[]): void {
  console.info(PREFIX, ...args)
}

/** A failure the app handled (a refused request, a lost connection, a missing device feature). */
export function warnLog(...args: unknown[]): void {
  console.warn(PREFIX, ...args)
}

/** A fault in the app itself. */
export function errorLog(...args: unknown[]): void {
  console.error(PREFIX, ...args)
}

/** Stands in for a token in log lines: shows only that there was one and its length. */
export function maskToken(token: unknown): string {
  if (typeof token !== 'string' || token === '') return '(empty)'
  return `***(${token.length} chars)`
}
