import type { MessageRecord } from '@/common/request/records'

/** What the message list shows of one channel; the channel's screen owns and fills it. */
export interface MessageChannel {
  readonly rows: { readonly value: readonly MessageRecord[] }
  /** The line under the list; the empty text hides it. */
  readonly bottomLine: { readonly value: string }
  /** The list is loaded and has nothing in it. */
  readonly empty: { readonly value: boolean }
  details(item: MessageRecord): void
}
