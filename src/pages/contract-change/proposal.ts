/** The purchaser's change proposal: its checks, its contents and the date picker's range. */
import { amountOf, kgToTonnes } from '@/common/amounts'
import { cutTime, parseDateTime } from '@/common/dates'
import { statusCode } from '@/common/contract-status'
import type { ContractRecord } from '@/common/request/records'

/** The four changeable items, in the order of the screen and of the contents. */
export type ItemKey = 'start' | 'end' | 'total' | 'daily'

/** What the user typed or picked per item; the empty text means not entered. */
export type Inputs = Record<ItemKey, string>

export type Agreement = Pick<ContractRecord, 'status' | 'planStartDate' | 'planEndDate' | 'planCount' | 'planCountDaily' | 'realCount'>

/** Content key of each item on the wire. */
export const CONTENT_KEYS: Record<ItemKey, string> = {
  start: 'plan_start_date',
  end: 'plan_end_date',
  total: 'plan_count',
  daily: 'plan_count_daily',
}

export interface Proposal {
  oldContent: Record<string, string | number>
  newContent: Record<string, string | number>
}

const CONCLUDED = 1

/** A date or date-time text as a comparable calendar day (yyyymmdd); NaN when it is none. */
function dayOf(text: string | null | undefined): number {
  const d = parseDateTime(text)
  return d ? d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate() : NaN
}

const entered = (text: string) => text.trim() !== ''

/**
 * Checks a proposal in the screen's order; the first failure is the answer. Otherwise the
 * old and new values of the items that change, keys in the order start, end, total, daily.
 */
export function checkProposal(a: Agreement, input: Inputs, today: string): { error: string } | Proposal {
  if (!(['start', 'end', 'total', 'daily'] as const).some((k) => entered(input[k]))) return { error: '协议无变更内容' }
  const oldContent: Proposal['oldContent'] = {}
  const newContent: Proposal['newContent'] = {}
  const record = (key: ItemKey, before: string | number, after: string) => {
    oldContent[CONTENT_KEYS[key]] = before
    newContent[CONTENT_KEYS[key]] = after
  }
  const concluded = Number(a.status) === CONCLUDED
  const todayDay = dayOf(today)
  const start = dayOf(input.start), end = dayOf(input.end)
  const ownStart = dayOf(a.planStartDate), ownEnd = dayOf(a.planEndDate)

  if (entered(input.start) && start !== ownStart) {
    if (concluded && start < todayDay) return { error: '开始时间不能早于今天' }
    if (start > (entered(input.end) ? end : ownEnd)) return { error: '开始时间不能晚于结束时间' }
    record('start', cutTime(a.planStartDate), input.start.trim())
  }
  if (entered(input.end) && end !== ownEnd) {
    if (concluded && end < todayDay) return { error: '结束时间不能早于今天' }
    if (end < (entered(input.start) ? start : ownStart)) return { error: '结束时间不能早于开始时间' }
    record('end', cutTime(a.planEndDate), input.end.trim())
  }

  const total = Number(input.total.trim()), daily = Number(input.daily.trim())
  const dailyChanges = entered(input.daily) && daily !== Number(a.planCountDaily)
  if (entered(input.total) && total !== Number(a.planCount)) {
    if (!(total > 0)) return { error: '请输入大于0的重量' }
    if (amountOf(a.realCount) > 0 && total < kgToTonnes(a.realCount)) return { error: '计划收获量不能小于实际已供货量' }
    // The daily amount that stays must still fit into the new total.
    if (!dailyChanges && total < Number(a.planCountDaily)) return { error: '供货量不能小于日供货量' }
    record('total', a.planCount, input.total.trim())
  }
  if (dailyChanges) {
    if (!(daily > 0)) return { error: '请输入大于0的重量' }
    if (daily > (entered(input.total) ? total : Number(a.planCount))) return { error: '日供货量不能大于供货量' }
    record('daily', a.planCountDaily, input.daily.trim())
  }

  if (Object.keys(newContent).length === 0) return { error: '协议无变更内容' }
  return { oldContent, newContent }
}

/**
 * A bound of the date picker. "2020-2-31" and "2025-2-30" name days past the end of
 * February; they are read as the month's last day (2020-02-29, 2025-02-28): the picker
 * was meant to reach to the end of that month, not into March.
 */
export function boundDay(text: string): Date {
  const [y = NaN, m = NaN, d = NaN] = text.split('-').map(Number)
  const last = new Date(y, m, 0).getDate()
  return new Date(y, m - 1, Math.min(d, last))
}

export const FIRST_PICKABLE = '2020-2-31'
export const LAST_PICKABLE = '2025-2-30'

/**
 * The picker's range: from the first bound to the later of the last bound and the same day
 * five years after today (the fixed last bound lies in the past, so alone it would leave no
 * day to pick).
 */
export function pickerRange(today: Date): { min: Date; max: Date } {
  const min = boundDay(FIRST_PICKABLE)
  const fixedMax = boundDay(LAST_PICKABLE)
  const fiveYears = boundDay(`${today.getFullYear() + 5}-${today.getMonth() + 1}-${today.getDate()}`)
  return { min, max: fiveYears > fixedMax ? fiveYears : fixedMax }
}

/** The status as this screen words it. */
export function statusText(a: Pick<ContractRecord, 'status' | 'confirmUserId'>): string {
  const status = statusCode(a.status)
  if (status === undefined) return ''
  if (status === 2) return a.confirmUserId !== null && a.confirmUserId !== undefined && a.confirmUserId !== '' ? '执行中（待确认）' : '执行中'
  return STATUS_TEXTS[status] ?? ''
}

const STATUS_TEXTS: Record<number, string> = { [-1]: '已取消', 0: '已取消', 1: '待执行', 3: '已完成', 4: '已完成' }
