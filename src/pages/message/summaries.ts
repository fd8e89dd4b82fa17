/** Channel summaries of the message centre and the unread count built from them. */
import type { ChannelSummary } from '@/common/request/records'

export const SYSTEM_CHANNEL = 1
export const SERVICE_CHANNEL = 2

export function emptySummary(type: number): ChannelSummary {
  return { type, createTime: '', msg: '暂无通知', total: 0 }
}

/** Each summary of the answer replaces the shown one of its channel; the rest stay. */
export function mergeSummaries(shown: { sys: ChannelSummary; service: ChannelSummary }, answer: unknown) {
  const next = { ...shown }
  if (!Array.isArray(answer)) return next
  for (const item of answer as ChannelSummary[]) {
    if (!item || typeof item !== 'object') continue
    if (Number(item.type) === SYSTEM_CHANNEL) next.sys = { ...emptySummary(SYSTEM_CHANNEL), ...item }
    else if (Number(item.type) === SERVICE_CHANNEL) next.service = { ...emptySummary(SERVICE_CHANNEL), ...item }
  }
  return next
}

/** Unread notifications of the system and service channels: those whose `isRead` is "false". */
export function unreadTotal(answer: unknown): number {
  if (!Array.isArray(answer)) return 0
  let sum = 0
  for (const item of answer as ChannelSummary[]) {
    if (!item || typeof item !== 'object') continue
    const type = Number(item.type)
    if (item.isRead !== 'false' || (type !== SYSTEM_CHANNEL && type !== SERVICE_CHANNEL)) continue
    const n = Number(item.total)
    if (Number.isFinite(n) && n > 0) sum += n
  }
  return sum
}

/** The linked object of a service notification, when `extInfo` names one completely. */
export function parseExtInfo(extInfo: string | null | undefined): { t: string; d: string | number } | null {
  if (!extInfo) return null
  try {
    const value: unknown = JSON.parse(extInfo)
    if (typeof value !== 'object' || value === null) return null
    const { t, d } = value as { t?: unknown; d?: unknown }
    if (typeof t !== 'string' || t === '') return null
    if ((typeof d !== 'string' && typeof d !== 'number') || d === '') return null
    return { t, d }
  } catch {
    return null
  }
}
