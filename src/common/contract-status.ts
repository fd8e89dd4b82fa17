/**
 * How every agreement screen shows an agreement's status, and the figures that need a rule:
 * one table, so that the cards, the detail and the change screens never disagree.
 */
import { kgAsTonnes } from './amounts'
import type { ContractRecord, Id } from './request/records'

/** The card's status label: plain grey text, or an orange pill. */
export type BadgeStyle = 'plain' | 'pill'

export interface StatusLook {
  text: string
  badge: BadgeStyle
  /** Colour of the status text in the detail. */
  detailColor: string
}

export const STATUS_GREY = '#8b8b95'
export const STATUS_GREEN = '#4fca77'
export const STATUS_ORANGE = '#f49023'

export const CONTRACT_STATUS: Readonly<Record<number, StatusLook>> = {
  [-1]: { text: '供应商取消', badge: 'plain', detailColor: STATUS_GREY },
  0: { text: '收购方取消', badge: 'plain', detailColor: STATUS_GREY },
  1: { text: '待执行', badge: 'pill', detailColor: STATUS_GREEN },
  2: { text: '执行中', badge: 'pill', detailColor: STATUS_GREEN },
  3: { text: '已中止', badge: 'pill', detailColor: STATUS_ORANGE },
  4: { text: '已完成', badge: 'pill', detailColor: STATUS_ORANGE },
}

/**
 * A status code as the answer gives it (a number, or a text holding one); undefined when it is
 * missing or empty, which `Number()` would read as 0, a cancelled agreement.
 */
export function statusCode(status: unknown): number | undefined {
  if (typeof status === 'string' && status.trim() === '') return undefined
  const n = typeof status === 'number' || typeof status === 'string' ? Number(status) : NaN
  return Number.isFinite(n) ? n : undefined
}

/** The look of a status; undefined for a code outside the table (no text, no operations). */
export function statusLook(status: unknown): StatusLook | undefined {
  const code = statusCode(status)
  return code === undefined ? undefined : CONTRACT_STATUS[code]
}

type FinishFields = Pick<ContractRecord, 'status' | 'confirmUserId'>

const isSet = (id: Id | null | undefined): boolean => id !== null && id !== undefined && id !== ''

/** Whether someone has asked to finish the agreement and the other side has not answered. */
export function hasConfirmUser(record: Pick<ContractRecord, 'confirmUserId'>): boolean {
  return isSet(record.confirmUserId)
}

/** An agreement in execution with a finish request pending. */
export function isFinishRequest(record: FinishFields): boolean {
  return statusCode(record.status) === 2 && hasConfirmUser(record)
}

/** Whether the pending finish request is the purchaser's own (it may withdraw it). */
export function askedByPurchaser(record: Pick<ContractRecord, 'confirmUserId' | 'customerId'>): boolean {
  return hasConfirmUser(record) && String(record.confirmUserId) === String(record.customerId)
}

/** The status text of the detail, which marks a pending finish request. */
export function detailStatusText(record: FinishFields): string {
  const look = statusLook(record.status)
  if (!look) return ''
  return isFinishRequest(record) ? '执行中（待确认）' : look.text
}

/** Supplied so far as a card shows it: list answers carry tonnes, shown as they come ("12.50" stays). */
export function cardSupplied(record: Pick<ContractRecord, 'realCount'>): string {
  const value: unknown = record.realCount
  return value === null || value === undefined || value === '' ? '0' : String(value)
}

/** Supplied so far as the detail shows it: its answer carries kilograms, shown in tonnes. */
export function detailSupplied(record: Pick<ContractRecord, 'realCount'>): string {
  return kgAsTonnes(record.realCount)
}

/** The detail's second action: cancel a concluded agreement, ask to finish one in execution. */
export function finishActionOf(record: FinishFields): '取消协议' | '完成协议' | null {
  if (hasConfirmUser(record)) return null
  const status = statusCode(record.status)
  return status === 1 ? '取消协议' : status === 2 ? '完成协议' : null
}
