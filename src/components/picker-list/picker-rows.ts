import { ref, shallowRef, type Ref } from 'vue'
import { warnLog } from '@/common/log'
import { toastRefusal } from '@/common/refusal'
import { isAborted } from '@/common/request/request'
import type { PageHandle } from '@/shell/lifecycle'
import { recordRows } from '@/common/answer-rows'

/**
 * The rows of a picker screen: `load()` shows the page's loading indicator while the list is
 * asked for; an answer that is not empty replaces the rows (its records: none when it is no
 * list; the empty view exactly when there are none), an empty answer or a failure keeps them. Only the newest load counts, and one still out when the page
 * goes is stopped.
 */
export function usePickerRows<T>(page: PageHandle, fetch: (signal: AbortSignal) => Promise<unknown>) {
  const rows = shallowRef<T[]>([]) as Ref<T[]>
  const empty = ref(false)
  let out: AbortController | null = null

  async function load(): Promise<void> {
    out?.abort()
    const controller = (out = new AbortController())
    page.showLoading()
    try {
      const answer = await fetch(controller.signal)
      if (controller !== out) return
      // Any answer but an empty one replaces the list: a text or a record in place of the list
      // has no rows, and the picker says so instead of staying blank.
      if (Array.isArray(answer) || (answer !== null && answer !== undefined && answer !== '')) {
        rows.value = recordRows<T>(answer)
        empty.value = rows.value.length === 0
      }
    } catch (err) {
      if (isAborted(err) || controller !== out) return
      warnLog('picker list failed', err)
      toastRefusal(err)
    } finally {
      if (controller === out) {
        out = null
        page.hideLoading()
        page.stopPullDownRefresh()
      }
    }
  }

  return { rows, empty, load, stop: () => out?.abort() }
}
