/*
 * Checks the search history at two levels: `withSearch` as a plain function on lists, then
 * reading, remembering and clearing through storage. The storage tests also look at the raw stored
 * value under its key, so the stored form is pinned along with what `readHistory` makes of it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { hydrateStorage, setStorageSync, getStorageSync } from '@/platform/storage'
import type { SearchHistoryEntry } from '@/common/request/records'
import { HISTORY_LIMIT, clearHistory, readHistory, rememberSearch, withSearch } from './search-history'

const entry = (text: string): SearchHistoryEntry => ({ text, mobile: '', name: '', id: '' })
const texts = (list: readonly SearchHistoryEntry[]) => list.map((e) => e.text)

// Storage is hydrated from a backend that loads nothing and whose save and remove do nothing, so
// no real store is needed.
beforeEach(() => hydrateStorage({ load: async () => ({}), save: async () => {}, remove: async () => {} }))

describe('search history', () => {
  it.each([
    ['a new text goes in front', ['B', 'A'], 'C', ['C', 'B', 'A']],
    ['a text searched again moves to the front, once', ['B', 'A', 'C'], 'A', ['A', 'B', 'C']],
    ['the newest again changes nothing', ['A', 'B'], 'A', ['A', 'B']],
    ['texts differ by their case and blanks', ['w001'], 'W001', ['W001', 'w001']],
  ])('%s', (_, before, text, after) => {
    expect(texts(withSearch(before.map(entry), text))).toEqual(after)
  })

  it(`keeps the newest ${HISTORY_LIMIT} texts`, () => {
    // Runs from T20 down to T1, newest first, so T1 is the oldest and the one a 21st text pushes
    // out.
    const full = Array.from({ length: HISTORY_LIMIT }, (_, i) => entry(`T${HISTORY_LIMIT - i}`))
    const next = withSearch(full, 'NEW')
    expect(next).toHaveLength(HISTORY_LIMIT)
    expect(next[0]).toEqual(entry('NEW'))
    expect(texts(next)).not.toContain('T1')
    // A text already in a full list moves without pushing anything out.
    expect(texts(withSearch(full, 'T1'))).toEqual(['T1', ...texts(full).slice(0, -1)])
  })

  it('stores entries with the three empty fields, reads them back, and forgets them all', () => {
    rememberSearch('W1')
    rememberSearch('W2')
    rememberSearch('W1')
    expect(getStorageSync('search:truckWaybillHistory')).toEqual([entry('W1'), entry('W2')])
    expect(readHistory()).toEqual([entry('W1'), entry('W2')])
    clearHistory()
    expect(getStorageSync('search:truckWaybillHistory')).toBeUndefined()
    expect(readHistory()).toEqual([])
  })

  it('reads a stored list written otherwise as the history it can be: texts only, once each, at most the limit', () => {
    const stored = [
      null, 'x', { text: 5 }, { text: '  ' }, { text: 'A', mobile: '138' }, { text: 'B' }, { text: 'A' },
      ...Array.from({ length: 30 }, (_, i) => ({ text: `C${i}` })),
    ]
    setStorageSync('search:truckWaybillHistory', stored as never)
    const read = readHistory()
    // The first four items have no usable text and the second A is a repeat, so the 20 kept are A,
    // B and C0 to C17.
    expect(read).toHaveLength(HISTORY_LIMIT)
    expect(texts(read).slice(0, 3)).toEqual(['A', 'B', 'C0'])
    // The stored mobile '138' is not carried over, because `readHistory` builds each entry anew
    // from its text.
    expect(read[0]).toEqual(entry('A'))
    // The next search stores the cleaned list.
    expect(texts(rememberSearch('Z'))).toEqual(['Z', ...texts(read).slice(0, -1)])
  })
})
