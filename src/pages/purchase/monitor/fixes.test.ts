/*
 * Checks how position answers become what the monitor page shows. `positionOf` is tested alone for
 * reading fields and clamping speed; `FixBook` is fed series of answers, because its result
 * depends on the time last shown and on how often that time was repeated. Each test makes its own
 * book, so no count carries over.
 */
import { describe, expect, it } from 'vitest'
import { FixBook, positionOf } from './fixes'

/**
 * `extra` is spread last, so a test can override any field.
 */
const fix = (posTime: string | number, extra: Record<string, unknown> = {}) =>
  ({ target_latitude: 37.3, target_longitude: 115.5, cog: 90, speed: 12, posTime, devState: 1, ...extra })

/**
 * Turns a count of seconds into a time text after ten o'clock: at(65) ends in 10:01:05.
 */
const at = (s: number) => `2026-12-24 10:${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`

describe('a machine’s fixes', () => {
  it.each([
    { speed: 0.05, shown: 0 },
    { speed: 0.1, shown: 0 },
    { speed: 0.11, shown: 0.11 },
    { speed: '12.5', shown: 12.5 },
    { speed: null, shown: null },
    { speed: 'fast', shown: null },
  ])('a speed of $speed is shown as $shown', ({ speed, shown }) => {
    // The limit itself counts as standing still: 0.1 gives 0, 0.11 stays.
    expect(positionOf(fix(at(0), { speed }))?.speed).toBe(shown)
  })

  it('counts repeats of one fix: live for the first two, stale from the third, live again on a new fix', () => {
    const book = new FixBook()
    const live = (t: string) => {
      const out = book.take(fix(t))
      if (out.kind !== 'shown') throw new Error('ignored')
      return out.position.hasRealData
    }
    // The repeat counts are 0, 1, 2 and 3, and a fix is live up to a count of 1.
    expect([live(at(0)), live(at(0)), live(at(0)), live(at(0))]).toEqual([true, true, false, false])
    expect(book.repeatCount).toBe(3)
    expect(live(at(1))).toBe(true)
    expect(book.repeatCount).toBe(0)
  })

  it('raises the ten-minute toast at the 600th repeat and again 594 repeats later', () => {
    const book = new FixBook()
    const toastsAt: number[] = []
    book.take(fix(at(0)))
    for (let n = 1; n <= 1200; n++) {
      const out = book.take(fix(at(0)))
      if (out.kind === 'shown' && out.toast) toastsAt.push(n)
    }
    // At 600 the count is set back to 6, so the next toast needs 594 more repeats: 600 + 594 =
    // 1194.
    expect(toastsAt).toEqual([600, 1194])
  })

  it('ignores empty answers and fixes older than the one shown; an unordered time is taken', () => {
    const book = new FixBook()
    expect(book.take(null).kind).toBe('ignored')
    expect(book.take('x').kind).toBe('ignored')
    expect(book.take({}).kind).toBe('ignored')
    expect(book.take(fix('2026-12-24 10:00:05')).kind).toBe('shown')
    expect(book.take(fix('2026-12-24 10:00:04')).kind).toBe('ignored')
    // An old answer is no repeat either: the count stays where the fix shown left it.
    expect(book.repeatCount).toBe(0)
    expect(book.take(fix('2026-12-24 10:00:05')).kind).toBe('shown')
    expect(book.repeatCount).toBe(1)
    // 'soon' cannot be placed before or after the last time, so it is taken as a new fix and the
    // count starts again.
    expect(book.take(fix('soon')).kind).toBe('shown')
    expect(book.repeatCount).toBe(0)
  })

  it('reads numeric texts of a hostile answer as numbers and anything else as nothing', () => {
    expect(positionOf({ target_latitude: '37.3', target_longitude: {}, cog: '', posTime: [], devState: 1 })).toEqual({
      target_latitude: 37.3, target_longitude: null, cog: null, speed: null, posTime: null, devState: 1,
    })
  })
})
