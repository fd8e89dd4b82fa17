/**
 * A display for code that steps on display frames: a clock and a frame scheduler that move
 * only when a test runs frames.
 */
/** A display at `frameMs` a frame: `run(ms)` runs the frames that fall in the next `ms`. */
export function fakeDisplay(frameMs = 1000 / 60) {
  let t = 0
  let next = 1
  const pending = new Map<number, () => void>()
  return {
    clock: { now: () => t },
    frames: {
      request: (cb: () => void) => {
        pending.set(next, cb)
        return next++
      },
      cancel: (h: number) => void pending.delete(h),
    },
    get pending() {
      return pending.size
    },
    /** Runs one frame `ms` after the last. */
    frame(ms = frameMs) {
      t += ms
      const due = [...pending.values()]
      pending.clear()
      due.forEach((cb) => cb())
    },
    run(ms: number, each = frameMs) {
      for (let left = ms; left > 1e-9; left -= each) this.frame(Math.min(each, left))
    },
    stall(ms: number) {
      t += ms
    },
  }
}
