const HOUR = 3600_000

/**
 * The SMS outbox: the last code sent to each mobile (test mode reads it back), and when
 * codes were sent, for the sending limits: one code per mobile per interval whatever its
 * purpose, and a number of codes per client address per hour.
 */
export class SmsOutbox {
  private readonly last = new Map<string, string>()
  private readonly sentTo = new Map<string, number>()
  private readonly sentFrom = new Map<string, number[]>()

  /** Whether a code may go to `mobile` for a request from `address` now. */
  allows(mobile: string, address: string, now: number, limits: { intervalMs: number; perAddressPerHour: number }): boolean {
    const last = this.sentTo.get(mobile)
    if (last !== undefined && now - last < limits.intervalMs) return false
    return this.recentFrom(address, now).length < limits.perAddressPerHour
  }

  record(mobile: string, code: string, address: string, now: number): void {
    this.last.set(mobile, code)
    this.sentTo.set(mobile, now)
    this.sentFrom.set(address, [...this.recentFrom(address, now), now])
  }

  get(mobile: string): string | null {
    return this.last.get(mobile) ?? null
  }

  clear(): void {
    this.last.clear()
    this.sentTo.clear()
    this.sentFrom.clear()
  }

  private recentFrom(address: string, now: number): number[] {
    return (this.sentFrom.get(address) ?? []).filter((t) => now - t < HOUR)
  }
}
