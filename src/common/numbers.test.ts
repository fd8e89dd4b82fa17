/*
 * Checks which values count as numbers; `true` and `[5]` are there because plain `Number()` would
 * turn them into 1 and 5.
 */
import { describe, expect, it } from 'vitest'
import { numberOf } from './numbers'

describe('numberOf', () => {
  it.each<[unknown, number | null]>([
    [37.5, 37.5],
    [0, 0],
    ['115.429723', 115.429723],
    [' 12 ', 12],
    ['-3', -3],
    ['', null],
    ['  ', null],
    ['12abc', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [true, null],
    [[5], null],
  ])('%j → %j', (v, out) => {
    expect(numberOf(v)).toBe(out)
  })
})
