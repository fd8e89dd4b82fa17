import { ref } from 'vue'
import { onCleanup } from './scope'

export interface CountdownOptions {
  /** Where the counter stands while idle and starts from. */
  from: number
  /** Milliseconds per step. */
  step?: number
  /** Each step, with the counter before it is lowered. */
  onTick?(count: number): void
  /** When the counter has run out and stands at `from` again. */
  onEnd?(): void
}

/**
 * A counter that runs down once per step: each step reports the counter and then lowers it;
 * on reaching 0 it stands at `from` again and stops. `start()` does nothing while it runs.
 */
export function useCountdown(options: CountdownOptions) {
  const step = options.step ?? 1000
  const count = ref(options.from)
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
    count.value = options.from
  }

  function start(): boolean {
    if (running.value) return false
    running.value = true
    count.value = options.from
    timer = setInterval(() => {
      options.onTick?.(count.value)
      count.value -= 1
      if (count.value <= 0) {
        stop()
        options.onEnd?.()
      }
    }, step)
    return true
  }

  onCleanup(() => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  })

  return { count, running, start, stop }
}
