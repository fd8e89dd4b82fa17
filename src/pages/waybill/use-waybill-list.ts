/**
 * A waybill list with a search in its title bar: every show, pull-down and search starts over
 * at page 1, the bottom brings the next page 300 ms later or the end line, and a load that a
 * newer start-over has overtaken sets nothing. The waybill lists differ only in what a page
 * load sends; other records' lists (the operation log) bring their own call.
 */
import { ref } from 'vue'
import { getWaybillListPage, type WaybillListParams } from '@/common/request/api'
import type { WaybillRecord } from '@/common/request/records'
import { recordRows } from '@/common/answer-rows'
import { usePaging } from '@/common/composables'
import { warnLog } from '@/common/log'
import {
  onNavigationBarSearchInputChanged, onNavigationBarSearchInputConfirmed, onPullDownRefresh, onReachBottom, onShow, usePage,
} from '@/shell/lifecycle'

export const WAYBILL_PAGE_SIZE = 20

/** What a page of a list sends: its own filter, the page and, when it says something, the search. */
export function pageParams(filter: Omit<WaybillListParams, 'pageNo' | 'pageSize' | 'searchText'>, pageNo: number, searchText: string): WaybillListParams {
  const params: WaybillListParams = { ...filter, pageNo, pageSize: WAYBILL_PAGE_SIZE }
  const search = searchText.trim()
  if (search !== '') params.searchText = search
  return params
}

export function useWaybillList(options: {
  /** What the load of page `pageNo` sends, with the search text as the field holds it (trimmed). */
  params(pageNo: number, searchText: string): WaybillListParams
  /** Written into the log line of a failed load. */
  name: string
}) {
  return useSearchList<WaybillRecord>({
    name: options.name,
    request: (pageNo, searchText) => getWaybillListPage(options.params(pageNo, searchText)),
    rows: (list) => recordRows(list),
  })
}

/**
 * A paged list with a search in its title bar, of any record: `request` sends the load of a
 * page, `rows` reads the answer's list once, on arrival.
 */
export function useSearchList<T extends object>(options: {
  /** The load of page `pageNo`, with the search text as the field holds it (trimmed). */
  request(pageNo: number, searchText: string): Promise<{ list?: unknown; pages?: unknown } | null | undefined>
  rows(list: unknown): T[]
  /** Written into the log line of a failed load. */
  name: string
  /** What a failed load tells the user beyond the request layer; nothing by default. */
  failed?(err: unknown): void
}) {
  const page = usePage()
  /** The field's text, trimmed; it goes out with the next load. */
  let searchText = ''
  /** False once a load has left the list without rows. */
  const hasData = ref(true)
  const noMoreLine = ref(false)

  const paging = usePaging<T>({
    // An empty page carries no count worth keeping: the one from the last rows stands.
    emptyKeepsPages: true,
    async fetch(pageNo) {
      const sent = options.request(pageNo, searchText)
      // The pull's indicator goes as soon as the call is out, not with its answer.
      page.stopPullDownRefresh()
      try {
        const answer = await sent
        return { rows: options.rows(answer?.list), pages: Number(answer?.pages) || 0 }
      } catch (err) {
        // The request layer has told the user already (`failed` may add to it); the rows stay
        // as they were.
        warnLog(`${options.name} failed`, err)
        options.failed?.(err)
        throw err
      }
    },
  })

  /** Counts the start-overs, so that one overtaken by a newer (another filter, say) sets nothing. */
  let run = 0

  async function startOver(): Promise<void> {
    const mine = ++run
    paging.clear()
    // Page 1 from its top: left where the longer list was, the fresh page would end at once on
    // screen and pull in the next one.
    page.pageScrollTo(0)
    noMoreLine.value = false
    hasData.value = true
    try {
      await paging.refresh()
    } catch {
      // A failed load adds nothing; after the start over that leaves no rows.
    }
    if (mine === run) hasData.value = paging.rows.value.length > 0
  }

  // Every show starts over, so a waybill that moved on while another screen was open shows
  // where it is now (or is gone from the list).
  onShow(() => void startOver())
  onPullDownRefresh(() => void startOver())

  onReachBottom(() => {
    if (paging.atEnd.value) noMoreLine.value = true
    else paging.loadMore()
  })

  onNavigationBarSearchInputChanged((e) => {
    searchText = e.text.trim()
  })
  onNavigationBarSearchInputConfirmed((e) => {
    searchText = e.text.trim()
    void startOver()
  })

  /** Puts a text into the field and makes it the search text (no load). */
  function presetSearch(text: string) {
    page.setSearch({ text })
    searchText = text.trim()
  }

  return { rows: paging.rows, hasData, isEmpty: paging.isEmpty, noMoreLine, startOver, presetSearch }
}
