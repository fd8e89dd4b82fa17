import { computed, ref, shallowRef, type Ref } from 'vue'
import { onCleanup } from './scope'

export interface PageAnswer<T> {
  rows: T[]
  /** Number of pages the server has. */
  pages: number
}

export interface PagingOptions<T> {
  /** Loads one page (counted from 1). */
  fetch(pageNo: number): Promise<PageAnswer<T>>
  /** Wait after reaching the bottom before the next page loads. */
  loadMoreDelay?: number
}

/**
 * A paged list: `refresh()` starts again at page 1 (on show, pull-down, a new search);
 * `loadMore()` fetches the next page a moment after the bottom is reached, unless the last
 * page is in. An answer that arrives after a newer refresh is dropped.
 */
export function usePaging<T>(options: PagingOptions<T>) {
  const delay = options.loadMoreDelay ?? 300
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const pageNo = ref(1)
  const totalPage = ref(0)
  const loading = ref(false)
  /** Set once a load has come back; lets the empty view wait for the first answer. */
  const loaded = ref(false)
  const error = shallowRef<unknown>(null)
  let generation = 0
  let timer: ReturnType<typeof setTimeout> | undefined

  const noMore = computed(() => loaded.value && pageNo.value >= totalPage.value)
  const isEmpty = computed(() => loaded.value && rows.value.length === 0)

  async function load(page: number, gen: number): Promise<void> {
    loading.value = true
    try {
      const answer = await options.fetch(page)
      if (gen !== generation) return
      rows.value = page === 1 ? [...answer.rows] : [...rows.value, ...answer.rows]
      pageNo.value = page
      totalPage.value = Number(answer.pages) || 0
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
    return load(1, generation)
  }

  /** Next page after the delay; false when there is none to load. */
  function loadMore(): boolean {
    if (loading.value || timer !== undefined || noMore.value) return false
    const gen = generation
    timer = setTimeout(() => {
      timer = undefined
      load(pageNo.value + 1, gen).catch(() => {
        // The screen sees `error`; the page number stays, so the next bottom tries again.
      })
    }, delay)
    return true
  }

  /** Drops the rows and forgets the pages (e.g. a tab switch before its first load). */
  function clear() {
    cancelPending()
    generation += 1
    rows.value = []
    pageNo.value = 1
    totalPage.value = 0
    loading.value = false
    loaded.value = false
  }

  onCleanup(() => {
    cancelPending()
    generation += 1
  })

  return { rows, pageNo, totalPage, loading, loaded, error, noMore, isEmpty, refresh, loadMore, clear }
}
