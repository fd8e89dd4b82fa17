/**
 * Place search of the weather screen: input tips for typed keywords within a city, and the
 * marking of the keywords in a tip's name and address. The marked texts are lists of pieces
 * that the screen shows with text interpolation, so nothing a service answers becomes markup.
 */
import { settings } from '@/settings'

/** A run of a tip's text; `marked` where it matches the typed keywords. */
export interface TextPiece {
  text: string
  marked: boolean
}

/** One suggestion of place search. `location` is "longitude,latitude" in GCJ-02, '' without a position. */
export interface PlaceTip {
  name: string
  location: string
  district?: unknown
  address?: unknown
  /** Added by `dataHandle`. */
  nameNodes?: TextPiece[]
  addressNodes?: TextPiece[]
}

export interface PlaceSearch {
  /** Resolves with the tips of the service; rejects when it fails. */
  getInputtips(query: { keywords: string; city: string }): Promise<{ tips: unknown[] }>
}

const TIPS_TIMEOUT_MS = 15000

/** The place-search object over the service of the settings. */
export function mapInit(address: string = settings.placeSearch): PlaceSearch {
  return {
    async getInputtips({ keywords, city }) {
      const url = new URL(address)
      url.searchParams.set('keywords', keywords)
      url.searchParams.set('city', city)
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), TIPS_TIMEOUT_MS)
      try {
        const res = await fetch(url.href, { method: 'GET', signal: controller.signal })
        if (!res.ok) throw new Error(`place search answered ${res.status}`)
        const body: unknown = await res.json()
        const tips = typeof body === 'object' && body !== null ? (body as { tips?: unknown }).tips : undefined
        if (!Array.isArray(tips)) throw new Error('place search answered no tips')
        return { tips }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

const POSITION = /^\s*-?\d+(?:\.\d+)?\s*,\s*-?\d+(?:\.\d+)?\s*$/

/** The tips of an answer that are place records with a name and a position. */
export function tipsWithPosition(tips: readonly unknown[]): PlaceTip[] {
  return tips.filter((t): t is PlaceTip => {
    if (typeof t !== 'object' || t === null || Array.isArray(t)) return false
    const { name, location } = t as { name?: unknown; location?: unknown }
    return typeof name === 'string' && name.trim() !== '' && typeof location === 'string' && POSITION.test(location)
  })
}

/** The tip's position as [longitude, latitude] texts. */
export function tipLocation(tip: PlaceTip): [string, string] {
  const [lng = '', lat = ''] = tip.location.split(',').map((p) => p.trim())
  return [lng, lat]
}

/** `text` in pieces, the parts that match a word of `keywords` (case aside) marked. */
export function markedPieces(text: string, keywords: string): TextPiece[] {
  if (text === '') return []
  const words = keywords.split(/\s+/).filter(Boolean).map((w) => w.toLowerCase())
  const lower = text.toLowerCase()
  const marked = new Array<boolean>(text.length).fill(false)
  // Lower case changes the length of a few letters; then the text is left unmarked rather than marked askew.
  if (lower.length === text.length) {
    for (const word of words) {
      for (let at = lower.indexOf(word); at !== -1; at = lower.indexOf(word, at + 1)) marked.fill(true, at, at + word.length)
    }
  }
  const pieces: TextPiece[] = []
  for (let i = 0; i < text.length; i++) {
    const last = pieces.at(-1)
    if (last && last.marked === marked[i]) last.text += text[i]
    else pieces.push({ text: text[i]!, marked: marked[i]! })
  }
  return pieces
}

function plainText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Adds to the tip, in place, its name and its address (district and street) marked with the keywords. */
export function dataHandle(tip: PlaceTip, keywords: string): void {
  tip.nameNodes = markedPieces(tip.name, keywords)
  tip.addressNodes = markedPieces(plainText(tip.district) + plainText(tip.address), keywords)
}
