import { computed, ref, shallowRef, type Ref } from 'vue'
import { onCleanup } from './scope'
import { recordRows } from '@/common/answer-rows'

export interface PageAnswer<T> {
  rows: T[]
  /** Number of pages the server has (lists that count their pages). */
  pages?: number
  /** This page is the last one (lists that say so instead of counting; `endBy: 'lastPage'`). */
  lastPage?: boolean
}

export interface PagingOptions<T> {
  /** Loads one page (counted from 1). */
  fetch(pageNo: number): Promise<PageAnswer<T>>
  /** Wait after reaching the bottom before the next page loads; 0 loads it at once. */
  loadMoreDelay?: number
  /** How the end is known: the answer's page count (default) or its last-page flag. */
  endBy?: 'pages' | 'lastPage'
  /**
   * An answer without rows leaves the page count as it was (the page number still moves on
   * to the page asked for), as lists do whose empty pages carry no count.
   */
  emptyKeepsPages?: boolean
  /** Rows with the same key are one row: a later copy replaces the earlier in place. */
  keyOf?: (row: T) => unknown
  /**
   * The list's own way of taking in a page (instead of `keyOf` and the in-place reload): given
   * the rows shown (none after a refresh), the page's rows and its number, the rows to show.
   */
  merge?: (shown: readonly T[], incoming: readonly T[], page: number) => T[]
}

/**
 * A paged list: `refresh()` starts again at page 1 (on show, pull-down, a new search);
 * `loadMore()` fetches the next page a moment after the bottom is reached, unless the last
 * page is in; `reloadCurrent()` fetches the page last loaded again and puts its rows in
 * place of its old ones (a list that keeps its place on show). An answer that arrives after
 * a newer refresh is dropped; a failed load keeps the rows shown.
 */
export function usePaging<T extends object>(options: PagingOptions<T>) {
  const delay = options.loadMoreDelay ?? 300
  const byLastPage = options.endBy === 'lastPage'
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const pageNo = ref(1)
  const totalPage = ref(0)
  /** With `endBy: 'lastPage'`: the last answer said it was the last page (true before any). */
  const lastPage = ref(true)
  const loading = ref(false)
  /** Set once a load has come back; lets the empty view wait for the first answer. */
  const loaded = ref(false)
  const error = shallowRef<unknown>(null)
  let generation = 0
  let timer: ReturnType<typeof setTimeout> | undefined
  /** Where the rows of the page last loaded begin. */
  let pageStart = 0

  /** No page after the current one, as far as the answers have said (also before the first). */
  const atEnd = computed(() => (byLastPage ? lastPage.value : pageNo.value >= totalPage.value))
  const noMore = computed(() => loaded.value && atEnd.value)
  const isEmpty = computed(() => loaded.value && rows.value.length === 0)

  function merged(base: readonly T[], incoming: readonly T[]): T[] {
    const out = [...base]
    if (!options.keyOf) return out.concat(incoming)
    const at = new Map<unknown, number>()
    out.forEach((row, i) => at.set(options.keyOf!(row), i))
    for (const row of incoming) {
      const key = options.keyOf(row)
      const i = at.get(key)
      if (i === undefined) {
        at.set(key, out.length)
        out.push(row)
      } else {
        out[i] = row
      }
    }
    return out
  }

  async function load(page: number, gen: number, mode: 'replace' | 'append' | 'again'): Promise<void> {
    loading.value = true
    try {
      const answer = await options.fetch(page)
      if (gen !== generation) return
      // Only records are rows: a null or a text among them would stop the list's rendering.
      const incoming = recordRows<T>(answer.rows)
      if (options.merge) {
        rows.value = options.merge(mode === 'replace' ? [] : rows.value, incoming, page)
      } else {
        const base = mode === 'replace' ? [] : mode === 'again' ? rows.value.slice(0, pageStart) : rows.value
        if (mode !== 'again') pageStart = base.length
        rows.value = merged(base, incoming)
      }
      pageNo.value = page
      if (!(options.emptyKeepsPages && incoming.length === 0)) {
        totalPage.value = Number(answer.pages) || 0
        lastPage.value = answer.lastPage !== false
      }
      error.value = null
    } catch (err) {
      if (gen !== generation) return
      error.value = err
      throw err
    } finally {
      if (gen === generation) {
        loading.value = false
        loaded.value = true
      }
    }
  }

  function cancelPending() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  /** Back to page 1 and load it. Rejects with the load's failure. */
  function refresh(): Promise<void> {
    cancelPending()
    generation += 1
    pageNo.value = 1
    return load(1, generation, 'replace')
  }

  /** The page last loaded, again (page 1 before any). Rejects with the load's failure. */
  function reloadCurrent(): Promise<void> {
    cancelPending()
    generation += 1
    return load(pageNo.value, generation, loaded.value ? 'again' : 'replace')
  }

  /** Next page after the delay (at once without one); false when there is none to load. */
  function loadMore(): boolean {
    if (loading.value || timer !== undefined || atEnd.value) return false
    const gen = generation
    const next = () => {
      timer = undefined
      load(pageNo.value + 1, gen, 'append').catch(() => {
        // The screen sees `error`; the page number stays, so the next bottom tries again.
      })
    }
    if (delay > 0) timer = setTimeout(next, delay)
    else next()
    return true
  }

  /** Drops the rows and forgets the pages (e.g. a tab switch before its first load). */
  function clear() {
    cancelPending()
    generation += 1
    rows.value = []
    pageStart = 0
    pageNo.value = 1
    totalPage.value = 0
    lastPage.value = true
    loading.value = false
    loaded.value = false
  }

  onCleanup(() => {
    cancelPending()
    generation += 1
  })

  return { rows, pageNo, totalPage, lastPage, loading, loaded, error, atEnd, noMore, isEmpty, refresh, reloadCurrent, loadMore, clear }
}
