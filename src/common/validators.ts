/**
 * Length rules count characters as the user sees them, not UTF-16 units: an emoji or a rare
 * CJK ideograph outside the basic plane is one character, although a string's `length` (and an
 * input's `maxlength`) counts it as two.
 */

/** The number of characters (code points) of `text`. */
export function charCount(text: string): number {
  let n = 0
  for (const _ of text) n++
  return n
}

/** `text` cut to at most `max` characters, never through the middle of one. */
export function clampChars(text: string, max: number): string {
  return charCount(text) <= max ? text : Array.from(text).slice(0, max).join('')
}

/** Whether `text` has between `min` and `max` characters, both included. */
export function lengthWithin(text: string, min: number, max = Infinity): boolean {
  const n = charCount(text)
  return n >= min && n <= max
}
