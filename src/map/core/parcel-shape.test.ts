/*
 * Checks how a server's parcel record becomes the shape handed to a map, and which input gives
 * null instead.
 */
import { describe, expect, it } from 'vitest'
import { parcelShapeOf } from './parcel-shape'

/**
 * The first point's two position pairs differ, so taking the wrong one shows up; the second point
 * has its coordinates as text.
 */
const record = {
  id: 12,
  parcel_name: '韩家寨西地3号',
  parcel_positions: [
    { target_latitude: 37.19, target_longitude: 115.43, gcj_latitude: 37.2, gcj_longitude: 115.44 },
    { target_latitude: '37.2', target_longitude: '115.43' },
    { target_latitude: 37.2, target_longitude: 115.44 },
  ],
  parcel_area: 103.03,
  parcel_girth: 1163,
  soil_type: '壤土',
  area_province: '河北省',
  area_city: '邢台市',
  area_county: '南宫市',
  detail_address: '韩家寨村西',
  parcel_desc: null,
}

describe('parcel shape of a parcel record', () => {
  it('takes the outline from the target positions in boundary order and keeps the other fields as they are', () => {
    // Takes the position list out, since the result carries `latlngList` in its place.
    const { parcel_positions: _points, ...asGiven } = record
    expect(parcelShapeOf(record, record.parcel_name)).toEqual({ ...asGiven, latlngList: [[37.19, 115.43], [37.2, 115.43], [37.2, 115.44]] })
  })

  // Null and undefined become the empty text, while the number 2 goes through `String` and comes
  // out as '2'.
  it.each([
    { name: 'absent', soil: undefined, want: '' },
    { name: 'null', soil: null, want: '' },
    { name: 'empty', soil: '', want: '' },
    { name: 'a code', soil: 2, want: '2' },
  ])('soil type $name: "$want"', ({ soil, want }) => {
    expect(parcelShapeOf({ ...record, soil_type: soil }, record.parcel_name)!.soil_type).toBe(want)
  })

  it.each([
    { name: 'no boundary points', r: { ...record, parcel_positions: [] } },
    { name: 'no boundary list', r: { ...record, parcel_positions: null } },
    { name: 'points without both positions', r: { ...record, parcel_positions: [{ target_latitude: 37.19 }, { target_latitude: '', target_longitude: 115.4 }, 'x'] } },
    { name: 'no record', r: null },
    { name: 'a list for a record', r: [record] },
  ])('none for $name', ({ r }) => {
    // An array is also of type object, so the list case needs its own check to end in null.
    expect(parcelShapeOf(r, record.parcel_name)).toBeNull()
  })
})
