/*
 * Checks the pure helpers behind the parcel list and its facts popup: how a record becomes five
 * labelled lines, and how a loaded page joins the rows already shown.
 */
import { describe, expect, it } from 'vitest'
import type { ParcelRecord } from '@/common/request/records'
import { mergeParcelPage, parcelFacts } from './parcel-source'

describe('parcel facts', () => {
  it('shows every value, with its unit', () => {
    expect(parcelFacts({ parcel_name: '东营1号', detail_address: '河北省邢台市', parcel_area: 42.5, parcel_girth: 0, soil_type: '壤土' })).toEqual([
      { label: '名称：', value: '东营1号' },
      { label: '位置：', value: '河北省邢台市' },
      { label: '面积：', value: '42.5亩' },
      // A perimeter of 0 is a value, not a missing one.
      { label: '周长：', value: '0米' },
      { label: '土质：', value: '壤土' },
    ])
  })

  // Covers four ways to be missing: only blanks, null, an empty string, and the two measures left
  // out altogether.
  it('"--" for each missing or blank value, the unit still after it', () => {
    const lines = parcelFacts({ parcel_name: '  ', detail_address: null as unknown as string, soil_type: '' })
    expect(lines.map((l) => l.label + l.value)).toEqual(['名称：--', '位置：--', '面积：--亩', '周长：--米', '土质：--'])
  })
})

describe('taking in a parcel page', () => {
  // The tag marks the name and leaves the id alone. Merging goes by id, so a `*` in the result
  // tells that the incoming copy of a parcel was kept, not the shown one.
  const rows = (ids: number[], tag = '') => ids.map((id) => ({ id, parcel_name: `${id}${tag}` }) as ParcelRecord)
  const names = (list: ParcelRecord[]) => list.map((p) => p.parcel_name)

  it.each([
    ['page 1 becomes the list', [1, 2, 3, 4], [1, 2], 1, ['1*', '2*']],
    ['a later page goes at the end', [1, 2], [3, 4], 2, ['1', '2', '3*', '4*']],
    ['a shown row that comes again moves to the end', [1, 2, 3], [2, 4], 2, ['1', '3', '2*', '4*']],
    ['the same page again shows each parcel once', [1, 2, 3, 4], [3, 4], 2, ['1', '2', '3*', '4*']],
    ['a row of the old page that is not in it stays', [1, 2, 3, 4], [3], 2, ['1', '2', '4', '3*']],
    ['an empty page changes nothing', [1, 2, 3], [], 2, ['1', '2', '3']],
    ['an empty page 1 changes nothing', [1, 2, 3], [], 1, ['1', '2', '3']],
    ['a page that repeats a parcel brings it once', [], [5, 5, 6], 1, ['5*', '6*']],
  ])('%s', (_, shown, incoming, page, expected) => {
    // For 1, 2, 3 shown and 2, 4 coming as page 2, the shown 2 is dropped, leaving 1, 3, and then
    // 2*, 4* follow.
    expect(names(mergeParcelPage(rows(shown), rows(incoming, '*'), page))).toEqual(expected)
  })
})
