/** The rules of the update check, apart from any view: comparison and the server's version data. */
import type { AppVersionRecord } from '@/common/request/records'

export const UPDATE_NOTE = '有新版本出现~为了给您带来更好的体验，我们建议您现在进行升级！'

export interface UpdateInfo {
  os: string
  version: string
  note: string
  /** Forced updates offer no way back. */
  force: boolean | null
  download_url?: string
  wgt_url?: string
}

export function emptyUpdateInfo(): UpdateInfo {
  return { os: '', version: '', note: UPDATE_NOTE, force: null }
}

/** Leading digits of a version part as a number; NaN when it starts with none. */
function partNumber(part: string): number {
  return Number.parseInt(part, 10)
}

/**
 * Whether `latest` is newer than `current`. Parts are compared as numbers, except that a
 * longer part text of the latest counts as newer before a smaller number counts as older
 * (1.9 against 1.08 is an update). With equal common parts, more parts win only when the
 * latest text extends the current one (1.2 against 1.2.1).
 */
export function needsUpdate(current: string | null | undefined, latest: string | null | undefined): boolean {
  if (!current || !latest) return false
  const cur = current.split('.', 4)
  const next = latest.split('.', 4)
  const common = Math.min(cur.length, next.length)
  for (let i = 0; i < common; i++) {
    const mine = cur[i] ?? ''
    const theirs = next[i] ?? ''
    const a = partNumber(mine)
    const b = partNumber(theirs)
    if (b > a || theirs.length > mine.length) return true
    if (b < a) return false
  }
  return next.length > cur.length && latest.startsWith(current)
}

/** A field of the version record as text: a version sent as a number (2, 1.3) still compares. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

/** The force flag as servers send it: true, or 1 / "1" / "true" from one that stores it as a number or text. */
function flag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

/**
 * The server's version data for one platform; null for an empty answer (no value, or a
 * record without fields) and for a platform that gets no updates.
 */
export function fillUpdateInfo(data: AppVersionRecord | null | undefined, platform: string): UpdateInfo | null {
  if (!data || typeof data !== 'object' || Object.keys(data).length === 0) return null
  if (platform === 'android') {
    return {
      os: 'android',
      version: text(data.android_version),
      note: UPDATE_NOTE,
      force: flag(data.android_force),
      download_url: text(data.android_url),
      wgt_url: text(data.wgt_url),
    }
  }
  if (platform === 'ios') {
    // The iOS record has no force flag: an answer with a download address counts as forced.
    return {
      os: 'ios',
      version: text(data.ios_version),
      note: UPDATE_NOTE,
      force: !!data.ios_url,
      download_url: text(data.ios_url),
      wgt_url: text(data.wgt_url),
    }
  }
  return null
}

/** The address to download: the package address, else the wgt address, escaped as a URI. */
export function downloadAddress(info: UpdateInfo): string {
  const raw = info.download_url ? info.download_url : (info.wgt_url ?? '')
  return encodeURI(raw)
}

/** Whole percent of a download; 0 while the size is unknown. */
export function progressPercent(written: number, expected: number): number {
  if (!(expected > 0)) return 0
  return Math.min(100, Math.max(0, Math.round((written / expected) * 100)))
}

/** The filled part of the progress bar in layout units (the full bar is 480). */
export function progressWidth(percent: number): number {
  return (percent * 480) / 100
}
