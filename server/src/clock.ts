/** The one source of "now" for every time-dependent piece of the server. */
export interface Clock {
  now(): number
}

/**
 * A clock that reads the system time, which test mode may move or freeze. Setting a
 * time without freezing keeps it running from there at normal speed.
 */
export class AdjustableClock implements Clock {
  private offset = 0
  private frozenAt: number | null = null

  constructor(private readonly system: () => number = Date.now) {}

  now(): number {
    return this.frozenAt ?? this.system() + this.offset
  }

  /** `now` null goes back to the system time; `frozen` stops the clock at the resulting instant. */
  set(now: number | null, frozen: boolean): void {
    const base = now ?? this.system()
    this.offset = base - this.system()
    this.frozenAt = frozen ? base : null
  }

  reset(): void {
    this.set(null, false)
  }
}
