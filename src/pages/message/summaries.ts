/** Channel summaries of the message centre and the unread count built from them. */
import type { ChannelSummary } from '@/common/request/records'
import { SERVICE_CHANNEL, SYSTEM_CHANNEL } from '@/components/message-list/channel-list'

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
