import { readonly, ref, type Ref } from 'vue'
import { warnLog } from '@/common/log'
import { toastRefusal } from '@/common/refusal'
import { isAborted } from '@/common/request/request'
import { ui } from '@/common/ui-port'
import { onCleanup } from './scope'

/**
 * What a submit needs of the page it belongs to; the shell's `usePage()` handle is one. Its
 * timers and loading indicator go with the page, and `alive` turns false when the page closes.
 */
export interface SubmitPage {
  readonly alive: boolean
  setTimeout(fn: () => void, ms?: number): number
  showLoading(o?: { title?: string }): void
  hideLoading(): void
}

/** What the screen makes of a successful answer. */
export type SubmitOutcome =
  /**
   * Done: `toast` shows (no icon), then `next` runs, `after` ms later on a timer of the page
   * (never once the page has closed) or at once without `after`. Busy until `next` has run.
   */
  | { toast?: string; next?: () => void; after?: number }
  /** The answer says no (a false result): the screen's own text shows and busy ends. */
  | { failed: string }

export interface Submission<T> {
  /** The loading indicator's text while the request is out; '' shows it without one. */
  loading: string
  /** The request; pass the signal on (`{ signal }`): it aborts when the page goes. */
  send(signal: AbortSignal): Promise<T>
  /** What the answer means; without it (or when it returns nothing) a success shows nothing more. */
  done?(answer: T): SubmitOutcome | void
  /** After a failed request, once busy has ended and the loading indicator has gone. */
  failed?(err: unknown): void
  /**
   * 'toast' (default): a refusal nobody has shown yet shows low on the screen (`toastRefusal`).
   * 'quiet': the screen adds nothing to what the request layer showed.
   */
  refusal?: 'toast' | 'quiet'
}

/**
 * A form's submit: ignored while one is out (`busy`), the page's loading indicator while the
 * request is out, then the refusal toast of the request convention or the screen's success
 * toast and its delayed step (a back, a redirect) on a timer of the page.
 *
 * An answer that arrives after the page has closed changes nothing: no toast, no step, no
 * `done` (so a late login stores no session); the request still out is aborted when the
 * calling component goes, and the page's loading indicator closes with the page.
 *
 *   const { busy, submit } = useSubmit(usePage())
 *   submit({
 *     loading: '正在验证...',
 *     send: (signal) => checkCode({ code: code.value }, { signal }),
 *     done: () => ({ toast: '验证通过', next: () => void redirectTo(NEXT), after: 1000 }),
 *   })
 */
export function useSubmit(page: SubmitPage) {
  const busy = ref(false)
  const out = new Set<AbortController>()
  onCleanup(() => {
    for (const c of out) c.abort()
    out.clear()
  })

  /** Runs one submission; resolves true when it succeeded and its page is still open. */
  async function submit<T>(s: Submission<T>): Promise<boolean> {
    if (busy.value || !page.alive) return false
    busy.value = true
    const controller = new AbortController()
    out.add(controller)
    page.showLoading({ title: s.loading })
    let answer: T
    try {
      answer = await s.send(controller.signal)
    } catch (err) {
      if (!page.alive) return false
      busy.value = false
      page.hideLoading()
      if (isAborted(err)) return false
      warnLog('submit failed', s.loading, err)
      if (s.refusal !== 'quiet') toastRefusal(err)
      s.failed?.(err)
      return false
    } finally {
      out.delete(controller)
    }
    if (!page.alive) return false
    page.hideLoading()
    const outcome: SubmitOutcome = s.done?.(answer) || {}
    if ('failed' in outcome) {
      busy.value = false
      ui.toast({ title: outcome.failed, icon: 'none' })
      return false
    }
    if (outcome.toast) ui.toast({ title: outcome.toast, icon: 'none' })
    const finish = () => {
      busy.value = false
      outcome.next?.()
    }
    if (outcome.after === undefined) finish()
    else page.setTimeout(finish, outcome.after)
    return true
  }

  return { busy: readonly(busy) as Readonly<Ref<boolean>>, submit }
}
