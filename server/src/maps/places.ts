import gcoord from 'gcoord'
import { CATEGORY_NAMES, GAZETTEER, SEARCH_CATEGORIES, type Category } from './places-data'
import type { Settlement } from './local'

/** One suggestion of place search. `location` is "lng,lat" in GCJ-02, or "" for a category. */
export interface PlaceTip {
  id: string
  name: string
  district: string
  adcode: string
  address: string
  location: string
  typecode: string
}

export interface Place {
  name: string
  category: Category
  city: string
  district: string
  adcode: string
  address: string
  /** WGS-84. */
  lat: number
  lng: number
}

export const PLACES: Place[] = GAZETTEER.flatMap((g) =>
  g.rows.map(([name, category, lat, lng, address]) => ({ name, category, city: g.city, district: g.district, adcode: g.adcode, address, lat, lng })),
)

const MAX_TIPS = 10

function normalise(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase()
}

function toTip(p: Place, index: number): PlaceTip {
  const [lng, lat] = gcoord.transform([p.lng, p.lat], gcoord.WGS84, gcoord.GCJ02) as [number, number]
  return {
    id: `P${p.adcode}${String(index).padStart(4, '0')}`,
    name: p.name,
    district: p.city === '北京市' ? `北京市${p.district}` : `河北省${p.city}${p.district}`,
    adcode: p.adcode,
    address: p.address,
    location: `${lng.toFixed(6)},${lat.toFixed(6)}`,
    typecode: CATEGORY_NAMES[p.category],
  }
}

/**
 * Suggestions for typed `keywords`: every word must occur in the name, address, district or
 * city. Places of `city` come first (a preference, not a filter), then the closer matches:
 * a name that starts with the words, then one that holds them. A keyword that names a
 * category also gets a suggestion without a position, as map services return.
 */
export function searchPlaces(keywords: string, city: string): PlaceTip[] {
  const words = keywords.split(/\s+/).map(normalise).filter(Boolean)
  const wantCity = normalise(city).replace(/市$/, '')
  const [first] = words
  if (first === undefined) return []
  const scored: { score: number; index: number; place: Place }[] = []
  PLACES.forEach((p, index) => {
    const name = normalise(p.name)
    const rest = normalise(`${p.address}|${p.city}${p.district}`)
    if (!words.every((w) => name.includes(w) || rest.includes(w))) return
    let score = name.startsWith(first) ? 0 : name.includes(first) ? 1 : 2
    if (name === words.join('')) score = -1
    if (wantCity && !normalise(p.city).includes(wantCity) && !normalise(p.district).includes(wantCity)) score += 10
    scored.push({ score, index, place: p })
  })
  scored.sort((a, b) => a.score - b.score || a.place.name.length - b.place.name.length || a.index - b.index)
  const joined = words.join('')
  const categories: PlaceTip[] = SEARCH_CATEGORIES.filter((c) => c.includes(joined) || joined.includes(c))
    .slice(0, 2)
    .map((c) => ({ id: '', name: c, district: '', adcode: '', address: '', location: '', typecode: '' }))
  return [...categories, ...scored.slice(0, MAX_TIPS - categories.length).map((s) => toTip(s.place, s.index))]
}

/** Districts that are parts of a city drawn as a whole. */
const URBAN_DISTRICTS = new Set(['桃城区', '襄都区', '信都区'])

const RADIUS_M: Partial<Record<Category, number>> = { A: 1800, T: 550, V: 250 }

/**
 * Built-up areas drawn on the tiles of the demo region: city, county and township seats and
 * villages of the Hebei part of the gazetteer (one per position, the largest kind wins).
 */
export function settlements(): Settlement[] {
  const byPos = new Map<string, Settlement>()
  PLACES.forEach((p, i) => {
    let r = RADIUS_M[p.category]
    if (!r) return
    // Beijing is drawn as open land: a few district dots would misrepresent a city of that size.
    if (p.city === '北京市') return
    // Prefecture seats are cities, not county towns.
    if (p.category === 'A' && (p.name === '衡水市' || p.name === '邢台市')) r = 4500
    if (URBAN_DISTRICTS.has(p.name)) return
    const key = `${p.lat.toFixed(3)},${p.lng.toFixed(3)}`
    const old = byPos.get(key)
    if (!old || old.radiusM < r) byPos.set(key, { lat: p.lat, lng: p.lng, radiusM: r, seed: i + 1 })
  })
  return [...byPos.values()]
}
