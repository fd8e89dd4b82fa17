/**
 * What an agreement card shows: its lines and its row of operations, by status, by the tab
 * it is drawn for and by a pending finish request (and who asked for it).
 */
import type { ContractRecord } from '@/common/request/records'
import { askedByPurchaser, hasConfirmUser, isFinishRequest, statusCode, statusLook } from '@/common/contract-status'
import type { GlyphName } from '@/components/app-icon/glyphs'

export type CardRecord = Pick<ContractRecord, 'id' | 'code' | 'status' | 'confirmUserId' | 'customerId'>

/** What tapping an operation does: open a page, or answer the finish request with `type`. */
export type CardAction = { open: string } | { answer: 0 | 1 }

export interface CardOperation {
  text: string
  /** Icon-font glyph above the text; the finish-request answers have text only. */
  icon?: GlyphName
  action: CardAction
}

type OperationDef = Omit<CardOperation, 'action'> & { action: (r: CardRecord) => CardAction }

const q = (value: unknown) => encodeURIComponent(String(value))

const DETAIL: OperationDef = { text: '协议详情', icon: 'icon-xieyixiangqing', action: (r) => ({ open: `/pages/contract/detail?id=${q(r.id)}` }) }
const PARCELS: OperationDef = { text: '供货地块', icon: 'icon-gonghuodikuai', action: (r) => ({ open: `/pages/apply/parcelList?contractId=${q(r.id)}` }) }
const WAYBILLS: OperationDef = { text: '流转单', icon: 'icon-liuzhuandan1', action: (r) => ({ open: waybillsOf(r) }) }
const REFUSE: OperationDef = { text: '拒绝', action: () => ({ answer: 0 }) }
const AGREE: OperationDef = { text: '同意', action: () => ({ answer: 1 }) }
const WITHDRAW: OperationDef = { text: '取消', action: () => ({ answer: 0 }) }

/** The statistics lists open on the tab of the operation's position. */
const monitor = (text: string, icon: GlyphName, tab: number): OperationDef => ({
  text,
  icon,
  action: (r) => ({ open: `/pages/purchase/statisticsList?currentIndex=${tab}&contractId=${q(r.id)}` }),
})
const MONITORING = [
  monitor('供货地块', 'icon-gonghuodikuai', 0),
  monitor('收割机', 'icon-shougeji', 1),
  monitor('运输车', 'icon-yunshuche1', 2),
  monitor('流转单', 'icon-liuzhuandan1', 3),
]

/** The waybill list filtered by the agreement's number. */
export function waybillsOf(r: Pick<ContractRecord, 'code'>): string {
  return `/pages/waybill/index?contractCode=${q(r.code ?? '')}`
}

const inFinishTab = (r: CardRecord, tab: number) => isFinishRequest(r) && tab === 1

/** The operation rows, first match wins; a status outside them has none. */
const OPERATION_TABLE: ReadonlyArray<{ when: (r: CardRecord, tab: number) => boolean; ops: readonly OperationDef[] }> = [
  { when: (r) => statusCode(r.status) === 1, ops: [DETAIL, PARCELS] },
  { when: (r, tab) => inFinishTab(r, tab) && !askedByPurchaser(r), ops: [REFUSE, AGREE] },
  { when: (r, tab) => inFinishTab(r, tab) && askedByPurchaser(r), ops: [WITHDRAW] },
  { when: (r) => statusCode(r.status) === 2, ops: MONITORING },
  { when: (r) => [3, 4, -1, 0].includes(statusCode(r.status) ?? NaN), ops: [DETAIL, PARCELS, WAYBILLS] },
]

/** The card's operations for the tab it is drawn in (the history list counts as tab 0). */
export function cardOperations(r: CardRecord, tab: number): CardOperation[] {
  const row = OPERATION_TABLE.find((x) => x.when(r, tab))
  return row ? row.ops.map((op) => ({ text: op.text, icon: op.icon, action: op.action(r) })) : []
}

/** Which optional lines the card draws. */
export interface CardLines {
  /** The status label at the right of the title line. */
  badge: boolean
  /** Expected total and daily supply on one line. */
  plan: boolean
  /** The finish-request lines: the expected total alone, then the supplied amount with its waybills button. */
  supplied: boolean
}

export function cardLines(r: CardRecord, tab: number): CardLines {
  const known = statusLook(r.status) !== undefined
  return {
    badge: known && !hasConfirmUser(r),
    plan: known && (!hasConfirmUser(r) || tab === 0),
    supplied: inFinishTab(r, tab),
  }
}
