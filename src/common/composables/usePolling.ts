import { readonly, ref, toValue, watch, type MaybeRefOrGetter, type Ref } from 'vue'
import { warnLog } from '@/common/log'
import { isSessionEnded } from '@/common/request/request'
import { onCleanup } from './scope'
import { useViewVisible } from './visibility'

export interface PollingOptions {
  /** Milliseconds between runs; a ref or getter is read again for each wait, so it may change. */
  interval: MaybeRefOrGetter<number>
  /**
   * One poll. It receives the signal that aborts it when the poller stops; pass it on to the
   * request (`{ signal }`, with `silent` when the screen words failures itself). A failure
   * other than the abort goes to `onError`.
   */
  run(signal: AbortSignal): unknown
  /**
   * false (default): the next wait starts when the previous poll has settled, so two are never
   * out at once. true: a poll starts every interval whether or not the last one has answered.
   */
  fixedRate?: boolean
  /** start() polls at once before the first wait. */
  immediate?: boolean
  /**
   * When the page shows again after a hide: wait an interval first ('later', default), poll at
   * once ('at-once'), or stay stopped until start() ('stop': a hide stops the poller).
   */
  onShow?: 'later' | 'at-once' | 'stop'
  /**
   * A failed poll; polling goes on. Without it the failure is logged. A poll that ended the
   * session stops the poller instead (see usePolling).
   */
  onError?(err: unknown): void
  /** Whether the poller's view is on screen; by default its page's visibility. */
  visible?: MaybeRefOrGetter<boolean>
}

function isAbort(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'AbortError'
}

/**
 * A poller bound to its page: it runs only while started (`start`/`resume`), not paused, and
 * its page visible with the app in the foreground. Stopping (`stop`, unmount, a hide) aborts
 * the polls still out; their answers are not waited for. `isActive` says whether it is started.
 * A poll that fails with an ended session (a `RequestError` of kind 'session') stops it too.
 *
 * A live monitor that polls once a second whatever the answers, starting at once and staying
 * stopped after a hide, and that an app-wide event may stop:
 *   const poll = usePolling({ interval: 1000, fixedRate: true, immediate: true, onShow: 'stop', run })
 *   useEvent('clearRelMachineInterval', poll.stop)
 * A screen whose interval depends on the data passes it when it starts: `start({ interval })`.
 */
export function usePolling(options: PollingOptions) {
  const visible = options.visible === undefined ? useViewVisible() : null
  const onScreen = () => (visible ? visible.value : toValue(options.visible ?? true))
  const isActive = ref(false)
  let interval: MaybeRefOrGetter<number> = options.interval
  let timer: ReturnType<typeof setTimeout> | undefined
  const inFlight = new Set<AbortController>()
  // Bumped whenever the schedule is dropped, so a poll that settles later schedules nothing.
  let cycle = 0
  // A start made while off screen (in onLoad, before the first show) polls at once on showing.
  let atOnceOnShow = false

  function clearTimer() {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }

  function halt(abort: boolean) {
    cycle += 1
    clearTimer()
    if (!abort) return
    for (const c of inFlight) c.abort()
    inFlight.clear()
  }

  function wait(c: number) {
    // A poll of a dropped schedule settling late must leave the live schedule's timer alone.
    if (c !== cycle) return
    clearTimer()
    if (!isActive.value || !onScreen()) return
    timer = setTimeout(() => {
      timer = undefined
      tick(c)
    }, Math.max(0, toValue(interval)))
  }

  function tick(c: number) {
    if (c !== cycle || !isActive.value || !onScreen()) return
    const controller = new AbortController()
    inFlight.add(controller)
    let out: unknown
    try {
      out = options.run(controller.signal)
    } catch (err) {
      out = Promise.reject(err)
    }
    if (options.fixedRate) wait(c)
    void Promise.resolve(out)
      .catch((err: unknown) => {
        if (controller.signal.aborted || isAbort(err)) return
        // With the token gone every later poll would be refused again, each time with the
        // layer's toast: stop until the screen starts the poller again (its next show).
        if (isSessionEnded(err) && c === cycle) {
          stop()
          return
        }
        if (options.onError) options.onError(err)
        else warnLog('poll failed', err)
      })
      .finally(() => {
        inFlight.delete(controller)
        if (!options.fixedRate) wait(c)
      })
  }

  function begin(atOnce: boolean) {
    halt(false)
    atOnceOnShow = atOnce && !onScreen()
    const c = cycle
    if (atOnce) tick(c)
    else wait(c)
  }

  /** Starts (or restarts) polling; `interval` replaces the interval, `immediate` polls at once. */
  function start(opts: { interval?: MaybeRefOrGetter<number>; immediate?: boolean } = {}) {
    if (opts.interval !== undefined) interval = opts.interval
    halt(true)
    isActive.value = true
    begin(opts.immediate ?? !!options.immediate)
  }

  /** Stops polling and aborts the polls still out. */
  function stop() {
    isActive.value = false
    halt(true)
  }

  /** Stops scheduling; a poll already out may still answer. */
  function pause() {
    isActive.value = false
    halt(false)
  }

  /** Starts again after a pause, waiting an interval first unless `immediate`. */
  function resume(opts: { immediate?: boolean } = {}) {
    if (isActive.value) return
    isActive.value = true
    begin(!!opts.immediate)
  }

  watch(onScreen, (now) => {
    if (!isActive.value) return
    if (!now) {
      if (options.onShow === 'stop') stop()
      else halt(true)
      return
    }
    // Started again while showing (a show handler's start()): that schedule is already running.
    if (timer !== undefined || inFlight.size > 0) return
    begin(atOnceOnShow || options.onShow === 'at-once')
  })

  onCleanup(stop)

  return { isActive: readonly(isActive) as Readonly<Ref<boolean>>, start, stop, pause, resume }
}
