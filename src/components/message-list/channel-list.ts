/** The state and page handlers of one channel's notification list, used by the list view. */
import { computed, ref } from 'vue'
import { getNotificationListPage, readNotification } from '@/common/request/api'
import type { MessageRecord } from '@/common/request/records'
import { usePaging } from '@/common/composables'
import { onPullDownRefresh, onReachBottom, onShow, usePage } from '@/shell/lifecycle'
import { toast } from '@/shell/ui'
import { warnLog } from '@/common/log'

export const SYSTEM_CHANNEL = 1
export const SERVICE_CHANNEL = 2
export const PAGE_SIZE = 50

/** A value the link has: anything but nothing, null or the empty text (0 is an id). */
function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * The linked object of a service notification, when `extInfo` names one completely: its kind
 * `t` and its id `d`, as the JSON text says (a server that sends the object itself is read too).
 */
export function parseExtInfo(extInfo: unknown): { t: unknown; d: unknown } | null {
  if (!present(extInfo)) return null
  let value: unknown = extInfo
  if (typeof extInfo === 'string') {
    try {
      value = JSON.parse(extInfo)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { t, d } = value as { t?: unknown; d?: unknown }
  return present(t) && present(d) ? { t, d } : null
}

export function useChannelList(type: 1 | 2) {
  const page = usePage()
  /** The line under the list: hidden (empty text), "暂无通知" or "没有更多消息了". */
  const bottomLine = ref('')

  const paging = usePaging<MessageRecord>({
    async fetch(pageNo) {
      const answer = await getNotificationListPage({ pageNo, pageSize: PAGE_SIZE, type })
      return { rows: Array.isArray(answer?.records) ? answer.records : [], pages: Number(answer?.pages) || 0 }
    },
  })

  const empty = computed(() => paging.loaded.value && paging.rows.value.length === 0 && bottomLine.value === '暂无通知')

  async function reload(): Promise<void> {
    bottomLine.value = ''
    try {
      await paging.refresh()
    } catch (err) {
      // A failed page says nothing about the channel: no "暂无通知" for a list that never came.
      warnLog('notification list failed', err)
      return
    } finally {
      page.stopPullDownRefresh()
    }
    if (paging.rows.value.length === 0) bottomLine.value = '暂无通知'
  }

  onShow(() => {
    void reload()
    readNotification({ type }).catch((err: unknown) => warnLog('marking read failed', err))
  })

  onPullDownRefresh(() => {
    void reload()
  })

  onReachBottom(() => {
    if (paging.noMore.value) {
      if (paging.rows.value.length > 0) bottomLine.value = '没有更多消息了'
      return
    }
    paging.loadMore()
  })

  function details(item: MessageRecord) {
    if (type !== SERVICE_CHANNEL) return
    const link = parseExtInfo(item.extInfo)
    if (!link) {
      toast({ title: '信息有误', icon: 'none' })
      return
    }
    // "order" names a screen of the supplier's app; nothing here links to other kinds.
  }

  return { rows: paging.rows, bottomLine, empty, details }
}
