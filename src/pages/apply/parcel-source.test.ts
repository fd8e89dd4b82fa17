import { describe, expect, it } from 'vitest'
import { parcelFacts } from './parcel-source'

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

  it('"--" for each missing or blank value, the unit still after it', () => {
    const lines = parcelFacts({ parcel_name: '  ', detail_address: null as unknown as string, soil_type: '' })
    expect(lines.map((l) => l.label + l.value)).toEqual(['名称：--', '位置：--', '面积：--亩', '周长：--米', '土质：--'])
  })
})
