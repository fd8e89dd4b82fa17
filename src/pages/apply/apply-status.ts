/**
 * How the application list shows an application: its status text and colour, the answers it
 * offers, and the lines whose wording depends on the record.
 */
import { cutTime } from '@/common/dates'
import { statusCode } from '@/common/contract-status'
import type { ApplicationRecord } from '@/common/request/records'

export const APPLY_RED = '#E64340'
export const APPLY_ORANGE = '#F4A623'
export const APPLY_GREY = '#BBBBBB'
export const APPLY_GREEN = '#0BC069'

/** Awaiting the purchaser's answer: the only status with the three answer buttons. */
export const AWAITING = 1
/** Accepted: `contractId` names the agreement made from it. */
export const AGREED = 2

export const APPLY_STATUS: Readonly<Record<number, { text: string; color: string }>> = {
  [-2]: { text: '已拒绝', color: APPLY_RED },
  [-1]: { text: '已驳回', color: APPLY_ORANGE },
  0: { text: '已撤回', color: APPLY_GREY },
  [AWAITING]: { text: '待确认', color: APPLY_GREEN },
  [AGREED]: { text: '已达成协议', color: APPLY_GREEN },
}

/** The status look; undefined for a missing status or one outside the table. */
export function applyStatusLook(status: unknown): { text: string; color: string } | undefined {
  const code = statusCode(status)
  return code === undefined ? undefined : APPLY_STATUS[code]
}

/** The two ways of saying no: the type sent, the note popup's title and the button. */
export const REFUSALS = {
  sendBack: { type: 0, title: '驳回说明', label: '驳回', color: APPLY_ORANGE },
  refuse: { type: 1, title: '拒绝说明', label: '拒绝', color: APPLY_RED },
} as const

export type RefusalKind = keyof typeof REFUSALS

/** What the card shows for one application beyond its plain fields. */
export interface ApplyView {
  status: { text: string; color: string } | undefined
  /** "0 亩" for an application without parcels, whatever its area says. */
  area: string
  /** The supply period of dates, or null without a start (then the line is left out). */
  period: string | null
  /** The note after "说明：", only for a sent-back or refused application. */
  remark: string | null
  answers: boolean
  agreement: boolean
}

/** "start 至 end" of dates only; null when there is no start. */
export function periodOf(start: string | null | undefined, end: string | null | undefined): string | null {
  if (!start) return null
  return `${cutTime(start)} 至 ${cutTime(end ?? '') ?? ''}`
}

export function applyView(a: ApplicationRecord): ApplyView {
  const code = statusCode(a.status)
  return {
    status: applyStatusLook(a.status),
    area: statusCode(a.parcelCount) === 0 ? '0 亩' : `${a.parcelSize ?? ''} 亩`,
    period: periodOf(a.planStartDate, a.planEndDate),
    remark: code !== undefined && code < 0 ? (a.refuseRemark ?? '') : null,
    answers: code === AWAITING,
    agreement: code === AGREED,
  }
}
