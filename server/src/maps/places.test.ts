/*
 * Checks place search and the gazetteer behind it by calling the functions directly, without a
 * server. Search tests look at which names come back and in what order, so they depend on the
 * stored places as well as on the ranking. The gazetteer tests guard the coordinates and the
 * choice of settlements that the tiles draw.
 */
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { PLACES, searchPlaces, settlements } from './places'
import { at } from '../checked'

const names = (keywords: string, city = '北京'): string[] => searchPlaces(keywords, city).map((t) => t.name)

describe('place search', () => {
  it('finds places by part of the name or the address', () => {
    expect(names('故宫')).toContain('故宫博物院')
    expect(names('颐和园路')).toContain('北京大学')
    expect(names('王道寨')).toEqual(expect.arrayContaining(['王道寨乡', '王道寨村']))
    expect(names('不存在的地方')).toEqual([])
    expect(names('   ')).toEqual([])
  })

  // Matches score from -1 to 2 and a place outside the city gets 10 more, so its best score of 9
  // still follows every local match.
  it('prefers the given city without leaving the others out', () => {
    expect(names('人民政府', '北京')[0]).toMatch(/^(北京|海淀区|北京西城区)/)
    const hebei = names('人民政府', '邢台')
    expect(hebei[0]).toMatch(/邢台|巨鹿|新河|威县|南宫/)
    expect(names('南宫', '北京')).toContain('南宫市')
  })

  it('ranks a name that starts with the words before one that only holds them', () => {
    expect(names('紫冢', '邢台')).toEqual(['紫冢镇', '前紫冢村'])
    // The full 南宫市人民政府 starts with the same word, so the shorter name breaks the tie.
    expect(names('南宫', '邢台')[0]).toBe('南宫市')
  })

  it('needs every word of a multi-word search', () => {
    expect(names('衡水 湖')).toEqual(['衡水湖'])
  })

  it('answers a category with a suggestion that has no position', () => {
    const tips = searchPlaces('医院', '北京')
    expect(tips[0]).toMatchObject({ name: '医院', location: '' })
    // The category takes one of the ten slots, and every later tip must be a real place with a
    // position.
    expect(tips.slice(1).every((t) => /^\d+\.\d{6},\d+\.\d{6}$/.test(t.location))).toBe(true)
    expect(tips.length).toBeLessThanOrEqual(10)
  })

  it('gives GCJ-02 positions of the stored WGS-84 places', () => {
    // The full name is an exact match, which scores -1 and comes first.
    const tip = at(searchPlaces('南宫市人民政府', '邢台'), 0)
    const place = PLACES.find((p) => p.name === '南宫市人民政府')!
    const [lng, lat] = tip.location.split(',').map(Number) as [number, number]
    const [gLng, gLat] = gcoord.transform([place.lng, place.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    expect(lng).toBeCloseTo(gLng, 5)
    expect(lat).toBeCloseTo(gLat, 5)
    // The GCJ-02 offset in this region is several hundred metres.
    expect(Math.abs(lng - place.lng) + Math.abs(lat - place.lat)).toBeGreaterThan(0.003)
  })
})

describe('gazetteer', () => {
  it('holds a few hundred places in Beijing and in the demo region', () => {
    const beijing = PLACES.filter((p) => p.city === '北京市')
    const hebei = PLACES.filter((p) => p.city !== '北京市')
    expect(beijing.length).toBeGreaterThan(150)
    expect(hebei.length).toBeGreaterThan(150)
    for (const p of beijing) {
      expect(p.lat).toBeGreaterThan(39.4)
      expect(p.lat).toBeLessThan(41.1)
      expect(p.lng).toBeGreaterThan(115.4)
      expect(p.lng).toBeLessThan(117.6)
    }
    for (const p of hebei) {
      expect(p.lat).toBeGreaterThan(36.0)
      expect(p.lat).toBeLessThan(38.6)
      expect(p.lng).toBeGreaterThan(113.5)
      expect(p.lng).toBeLessThan(116.6)
    }
  })

  it('draws built-up areas only for settlements of the demo region', () => {
    const towns = settlements()
    expect(towns.length).toBeGreaterThan(50)
    // Beijing places lie north of 39.4, so the latitude limit alone would expose one.
    expect(towns.every((t) => t.lat < 38.6 && t.lng < 116.9)).toBe(true)
  })
})
