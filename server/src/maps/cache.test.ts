import { describe, expect, it } from 'vitest'
import { TileLru } from './cache'
import { TileService } from './tiles'

const buf = (n: number, fill = 1): Buffer => Buffer.alloc(n, fill)

describe('tile memory cache', () => {
  it('evicts the least recently used tiles beyond its byte budget', () => {
    const lru = new TileLru(300)
    lru.set('a', buf(100))
    lru.set('b', buf(100))
    lru.set('c', buf(100))
    expect(lru.get('a')).toBeDefined() // now b is the oldest
    lru.set('d', buf(100))
    expect(lru.get('b')).toBeUndefined()
    expect(['a', 'c', 'd'].every((k) => lru.get(k))).toBe(true)
    lru.set('a', buf(250, 2)) // replacing counts the new size only
    expect(lru.get('a')?.[0]).toBe(2)
    expect(lru.size).toBe(1)
  })

  it('keeps a single tile larger than the budget rather than nothing', () => {
    const lru = new TileLru(10)
    lru.set('big', buf(50))
    expect(lru.get('big')).toBeDefined()
  })
})

describe('tile service', () => {
  it('draws a tile asked for several times at once only once', async () => {
    const tiles = new TileService()
    const all = await Promise.all([1, 2, 3].map(() => tiles.tile('merc', 3, 6, 3)))
    expect(all[1]).toBe(all[0])
    expect(all[2]).toBe(all[0])
    expect(tiles.stats.rendered).toBe(1)
    await expect(tiles.tile('merc', 3, 8, 0)).rejects.toThrow(RangeError)
  })
})
