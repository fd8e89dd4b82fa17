/*
 * Table-driven checks of how raw amounts, whether numbers, numeric texts or missing, become
 * display text or tonnes.
 */
import { describe, expect, it } from 'vitest'
import { count, fixed3, kgAsTonnes, kgToTonnes } from './amounts'

describe('amounts', () => {
  // 1.0005 is the half-way case: 1000.5 thousandths must round up to 1001.
  it.each([
    [0, '0'],
    ['', '0'],
    [null, '0'],
    [undefined, '0'],
    ['7.5', '7.500'],
    [12.5, '12.500'],
    [1.0005, '1.001'],
    [3.14159, '3.142'],
    [1200, '1200.000'],
  ])('fixed3(%j) is %s', (value, text) => {
    expect(fixed3(value)).toBe(text)
  })

  it.each([
    [500, '0.500'],
    [0, '0'],
    [null, '0'],
    [123456, '123.456'],
    ['2500', '2.500'],
    [1, '0.001'],
  ])('kgAsTonnes(%j) is %s', (value, text) => {
    expect(kgAsTonnes(value)).toBe(text)
  })

  it.each([
    [0, '0'],
    [undefined, '0'],
    [12, '12'],
    ['3', '3'],
  ])('count(%j) is %s', (value, text) => {
    expect(count(value)).toBe(text)
  })

  // 'x' parses to NaN, which must end as 0 and not spread into sums.
  it.each([
    [1500, 1.5],
    ['250', 0.25],
    [null, 0],
    ['x', 0],
  ])('kgToTonnes(%j) is %s', (value, tonnes) => {
    // toBe compares exactly, which works because 1.5 and 0.25 have exact binary forms.
    expect(kgToTonnes(value)).toBe(tonnes)
  })
})
