import { describe, expect, it } from 'vitest'
import { solar2lunar } from './calendar'

describe('solar2lunar', () => {
  it.each([
    [2024, 5, 1, '星期三', 3],
    [2024, 2, 29, '星期四', 4],
    [2024, 3, 1, '星期五', 5],
    [2023, 12, 31, '星期日', 7],
    [2024, 1, 1, '星期一', 1],
    [2026, 12, 24, '星期四', 4],
    [2025, 4, 30, '星期三', 3],
    [2000, 2, 29, '星期二', 2],
    // Days around the change to summer time in zones that have it: no shift of the day.
    [2024, 3, 31, '星期日', 7],
    [2024, 10, 27, '星期日', 7],
    // Year 99 stays year 99 (1999-01-01 was a Friday).
    [99, 1, 1, '星期四', 4],
  ])('%i-%i-%i is %s', (y, m, d, name, n) => {
    expect(solar2lunar(y, m, d)).toEqual({ cYear: y, cMonth: m, cDay: d, ncWeek: name, nWeek: n })
  })

  it.each([
    [2023, 2, 29],
    [1900, 2, 29],
    [2024, 4, 31],
    [2024, 13, 1],
    [2024, 0, 10],
    [2024, 5, 0],
    [2024, 5, 1.5],
    [NaN, 5, 1],
  ])('%i-%i-%i is no day', (y, m, d) => {
    expect(solar2lunar(y, m, d)).toBeNull()
  })
})
