/**
 * What the page makes of a position answer before it shows it: the speed clamp, whether the fix
 * is older than the one already shown (answers overtake each other on a slow network), and the
 * staleness count that turns the speed line into "暂无实时数据" and, after ten minutes of one
 * fix, raises the toast.
 */
import type { PositionRecord } from '@/common/request/records'
import { isOlderFix } from '@/map/core/fix-time'
import { isRecord } from '@/common/answer-rows'
import { numberOf } from '@/common/numbers'

/** A Position record as the page keeps it: numbers where the server may send texts, and its freshness. */
export interface LivePosition {
  target_latitude: number | null
  target_longitude: number | null
  cog: number | null
  speed: number | null
  posTime: PositionRecord['posTime'] | null
  devState: unknown
  /** False when the same fix has come more than twice. */
  hasRealData: boolean
}

/** Speeds at or below this are standing still. */
export const STILL_SPEED = 0.1
/** Repeats of one fix after which the ten-minute toast shows (one poll a second). */
export const STALE_TOAST_AT = 600
/** Where the count goes on after the toast, so that it comes again 594 repeats later. */
export const STALE_RESET_TO = 6

/** The position of an answer, or null for an empty answer: no record, or a record of no field. */
export function positionOf(answer: unknown): Omit<LivePosition, 'hasRealData'> | null {
  if (!isRecord(answer) || Object.keys(answer).length === 0) return null
  const speed = numberOf(answer.speed)
  const posTime = answer.posTime
  return {
    target_latitude: numberOf(answer.target_latitude),
    target_longitude: numberOf(answer.target_longitude),
    cog: numberOf(answer.cog),
    speed: speed === null ? null : speed <= STILL_SPEED ? 0 : speed,
    posTime: typeof posTime === 'string' || typeof posTime === 'number' ? posTime : null,
    devState: answer.devState,
  }
}

export type FixOutcome =
  | { kind: 'ignored' }
  | { kind: 'shown'; position: LivePosition; toast: boolean }

/** The fixes of one machine: the last time seen and how often it came again. */
export class FixBook {
  private lastTime: unknown = undefined
  private seen = false
  private repeats = 0

  get repeatCount(): number {
    return this.repeats
  }

  /**
   * Takes an answer: an empty one or one older than the fix shown is ignored; otherwise the
   * position to show, and whether the ten-minute toast is due.
   */
  take(answer: unknown): FixOutcome {
    const p = positionOf(answer)
    if (!p) return { kind: 'ignored' }
    if (this.seen && isOlderFix(p.posTime, this.lastTime)) return { kind: 'ignored' }
    if (!this.seen || p.posTime !== this.lastTime) {
      this.seen = true
      this.lastTime = p.posTime
      this.repeats = 0
    } else {
      this.repeats += 1
    }
    const hasRealData = this.repeats <= 1
    let toast = false
    if (this.repeats === STALE_TOAST_AT) {
      toast = true
      this.repeats = STALE_RESET_TO
    }
    return { kind: 'shown', position: { ...p, hasRealData }, toast }
  }
}
