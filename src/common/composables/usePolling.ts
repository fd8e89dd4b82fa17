import { ref } from 'vue'
import { onCleanup } from './scope'

export interface PollingOptions {
  /** Milliseconds between runs. */
  interval: number
  /** One poll; a failure is the poll's own business and does not stop the timer. */
  run(): void | Promise<unknown>
}

/** A repeating timer that stops when the component goes away. `start()` restarts it. */
export function usePolling(options: PollingOptions) {
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined
  let interval = options.interval

  function tick() {
    try {
      const out = options.run()
      if (out instanceof Promise) out.catch(() => {})
    } catch {
      // Same as a rejected poll: the next tick tries again.
    }
  }

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
  }

  /** Starts (or restarts) polling; `immediate` runs once at once as well. */
  function start(opts: { interval?: number; immediate?: boolean } = {}) {
    stop()
    interval = opts.interval ?? interval
    timer = setInterval(tick, interval)
    running.value = true
    if (opts.immediate) tick()
  }

  onCleanup(stop)

  return { running, start, stop }
}
