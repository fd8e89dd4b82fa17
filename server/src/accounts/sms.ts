/** The SMS outbox: the last code sent to each mobile (test mode reads it back). */
export class SmsOutbox {
  private readonly last = new Map<string, string>()

  record(mobile: string, code: string): void {
    this.last.set(mobile, code)
  }

  get(mobile: string): string | null {
    return this.last.get(mobile) ?? null
  }

  clear(): void {
    this.last.clear()
  }
}
