/** Notice statuses, and the tabs of the notice list with the statuses each asks for. */

export const NOTICE_PUBLISHED = 1
export const NOTICE_EXPIRED = 0
export const NOTICE_CLOSED_BY_HAND = -1

export const NOTICE_STATUS_NAMES: Readonly<Record<number, string>> = {
  [NOTICE_PUBLISHED]: '发布中',
  [NOTICE_EXPIRED]: '到期关闭',
  [NOTICE_CLOSED_BY_HAND]: '手动关闭',
}

/** The list's tabs; "全部" sends no status filter at all. */
export const NOTICE_TABS: ReadonlyArray<{ label: string; statusArr: readonly number[] | null }> = [
  { label: '发布中', statusArr: [NOTICE_PUBLISHED] },
  { label: '已关闭', statusArr: [NOTICE_EXPIRED, NOTICE_CLOSED_BY_HAND] },
  { label: '全部', statusArr: null },
]

/** Only a published notice can be edited or closed; the server may send the code as a text. */
export function isPublished(status: number | string | null | undefined): boolean {
  return status !== null && status !== undefined && status !== '' && Number(status) === NOTICE_PUBLISHED
}
