import Fastify from 'fastify'
import gcoord from 'gcoord'
import { afterAll, describe, expect, it } from 'vitest'
import { reverseGeocode } from './geocode'
import { registerMaps } from './index'
import { PLACES, type Place } from './places'

function gcjOf(p: { lat: number; lng: number }): { lat: number; lng: number } {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return { lat, lng }
}

function place(name: string): Place {
  const p = PLACES.find((q) => q.name === name)
  if (!p) throw new Error(`no place ${name}`)
  return p
}

/** A point `share` of the way from `a` to `b`. */
function between(a: Place, b: Place, share: number): { lat: number; lng: number } {
  return { lat: a.lat + (b.lat - a.lat) * share, lng: a.lng + (b.lng - a.lng) * share }
}

describe('reverse geocoding', () => {
  const seats = PLACES.filter((p) => p.category === 'A' && !['衡水市', '邢台市'].includes(p.name))

  it.each(seats.map((p) => [p.name, p] as const))('the seat of %s lies in its own county', (_name, seat) => {
    const g = gcjOf(seat)
    expect(reverseGeocode(g.lat, g.lng)).toMatchObject({ city: seat.city, district: seat.district, adcode: seat.adcode })
  })

  it.each([
    // Between two township seats of neighbouring counties the nearer one decides.
    ['near 北漳淮乡 towards 彭杜乡', between(place('北漳淮乡'), place('彭杜乡'), 0.3), '冀州区'],
    ['near 彭杜乡 towards 北漳淮乡', between(place('北漳淮乡'), place('彭杜乡'), 0.7), '桃城区'],
    ['at 冀州区 towards 桃城区', between(place('冀州区'), place('桃城区'), 0.05), '冀州区'],
  ])('%s: the county of the nearest seat', (_name, wgs, district) => {
    const g = gcjOf(wgs)
    expect(reverseGeocode(g.lat, g.lng)?.district).toBe(district)
  })

  it('takes GCJ-02: a place given in GCJ-02 is found where it is, its WGS-84 figures lie far off it', () => {
    const p = place('南宫市人民政府')
    const g = gcjOf(p)
    expect(reverseGeocode(g.lat, g.lng)).toMatchObject({ poiName: '南宫市人民政府', province: '河北省', city: '邢台市', district: '南宫市' })
    expect(reverseGeocode(g.lat, g.lng)!.distance).toBeLessThan(5)
    expect(reverseGeocode(p.lat, p.lng)!.distance).toBeGreaterThan(100)
  })

  it('names the nearest road within 3 km, and none farther off', () => {
    const g = gcjOf(place('衡水中学'))
    expect(reverseGeocode(g.lat, g.lng)).toMatchObject({ poiName: '衡水中学', street: '人民东路', streetNum: '' })
    const lake = gcjOf(place('衡水湖'))
    expect(reverseGeocode(lake.lat, lake.lng)?.street).toBe('')
  })

  it('a Beijing position is in Beijing, province and city alike', () => {
    const g = gcjOf(place('北京大学'))
    expect(reverseGeocode(g.lat, g.lng)).toMatchObject({ province: '北京市', city: '北京市', district: '海淀区' })
  })

  it.each([
    ['far from every place (Shanghai)', 31.2304, 121.4737],
    ['no number', NaN, 116],
    ['off the globe', 95, 116],
  ])('%s: no address', (_name, lat, lng) => {
    expect(reverseGeocode(lat, lng)).toBeNull()
  })
})

describe('reverse geocoding route', () => {
  const app = Fastify()
  registerMaps(app, { publicUrl: 'http://127.0.0.1:8787', clock: { now: () => 0 }, tokenTtlMs: 1000, secret: 's' })
  afterAll(() => app.close())

  it('answers the address of a GCJ-02 position', async () => {
    const g = gcjOf(place('衡水中学'))
    const res = await app.inject(`/geocode/regeo?lat=${g.lat}&lng=${g.lng}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ province: '河北省', city: '衡水市', district: '桃城区', poiName: '衡水中学', street: '人民东路', streetNum: '' })
  })

  it.each([
    ['/geocode/regeo', 400],
    ['/geocode/regeo?lat=abc&lng=115', 400],
    ['/geocode/regeo?lat=&lng=115', 400],
    ['/geocode/regeo?lat=31.2304&lng=121.4737', 404],
  ])('%s answers %i', async (url, status) => {
    expect((await app.inject(url)).statusCode).toBe(status)
  })
})
