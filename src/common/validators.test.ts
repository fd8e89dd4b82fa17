/*
 * Checks that the length helpers count code points, using emoji and a rare ideograph that take two
 * UTF-16 units each.
 */
import { describe, expect, it } from 'vitest'
import { charCount, clampChars, lengthWithin } from './validators'

describe('length rules count characters', () => {
  it.each([
    { text: '', chars: 0 },
    { text: 'abcdef', chars: 6 },
    { text: '张三', chars: 2 },
    { text: '😀😀😀', chars: 3 },
    { text: '𠀀中a', chars: 3 },
    { text: 'a😀b', chars: 3 },
  ])('$text: $chars', ({ text, chars }) => {
    expect(charCount(text)).toBe(chars)
  })

  // Three emoji have a `length` of 6, so counting units would let them pass a minimum of 6; twelve
  // have 24 and would break the maximum of 12.
  it.each([
    // "6-12个字符"
    { text: '😀😀😀', min: 6, max: 12, within: false },
    { text: '😀😀😀😀😀😀', min: 6, max: 12, within: true },
    { text: '😀'.repeat(12), min: 6, max: 12, within: true },
    { text: '😀'.repeat(13), min: 6, max: 12, within: false },
    { text: 'abcdef', min: 6, max: 12, within: true },
    // "请输入2-16个字符"
    { text: '𠀀', min: 2, max: 16, within: false },
    { text: '中'.repeat(16), min: 2, max: 16, within: true },
  ])('$text within $min-$max: $within', ({ text, min, max, within }) => {
    expect(lengthWithin(text, min, max)).toBe(within)
  })

  it.each([
    { text: '😀'.repeat(13), max: 12, kept: '😀'.repeat(12) },
    { text: 'abcdefghijk😀x', max: 12, kept: 'abcdefghijk😀' },
    { text: 'short', max: 12, kept: 'short' },
  ])('clamps $text to $max whole characters', ({ text, max, kept }) => {
    expect(clampChars(text, max)).toBe(kept)
    // A trailing high surrogate means a split pair: cutting 'abcdefghijk😀x' at 12 units would keep
    // 11 letters and half the emoji.
    expect(clampChars(text, max)).not.toMatch(/[\uD800-\uDBFF]$/)
  })
})
