/**
 * The search history of the weight corrections, kept in storage newest first: one entry per
 * text, at most `HISTORY_LIMIT` of them (the oldest go), each with the text and three empty
 * fields that the stored form has always carried.
 */
import type { SearchHistoryEntry } from '@/common/request/records'
import { STORAGE_KEYS, getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

export const HISTORY_LIMIT = 20

const KEY = STORAGE_KEYS.truckWaybillHistory

/** `list` with `text` in front, any older entry of it gone, cut to the limit. */
export function withSearch(list: readonly SearchHistoryEntry[], text: string): SearchHistoryEntry[] {
  const entry: SearchHistoryEntry = { text, mobile: '', name: '', id: '' }
  return [entry, ...list.filter((e) => e.text !== text)].slice(0, HISTORY_LIMIT)
}

/**
 * The stored history, as far as it is one: entries without a text are dropped, and a longer or
 * repeating list (written by an older version) reads as its newest `HISTORY_LIMIT` texts.
 */
export function readHistory(): SearchHistoryEntry[] {
  const stored: unknown = getStorageSync(KEY)
  if (!Array.isArray(stored)) return []
  const out: SearchHistoryEntry[] = []
  const seen = new Set<string>()
  for (const e of stored as unknown[]) {
    const text = typeof e === 'object' && e !== null ? (e as { text?: unknown }).text : undefined
    if (typeof text !== 'string' || text.trim() === '' || seen.has(text)) continue
    seen.add(text)
    out.push({ text, mobile: '', name: '', id: '' })
    if (out.length === HISTORY_LIMIT) break
  }
  return out
}

/** Puts a search into the stored history; answers the history as it now stands. */
export function rememberSearch(text: string): SearchHistoryEntry[] {
  const next = withSearch(readHistory(), text)
  setStorageSync(KEY, next)
  return next
}

/** Forgets the whole history. */
export function clearHistory(): void {
  removeStorageSync(KEY)
}
