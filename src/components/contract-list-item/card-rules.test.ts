import { describe, expect, it } from 'vitest'
import { cardLines, cardOperations, type CardRecord } from './card-rules'

const PURCHASER = 1
const SUPPLIER = 7

const record = (status: number | string | null, confirmUserId: number | string | null = null): CardRecord => ({
  id: 42, code: 'YS-2026/07', status: status as number, confirmUserId, customerId: PURCHASER,
})

const detail = '/pages/contract/detail?id=42'
const parcels = '/pages/apply/parcelList?contractId=42'
const waybills = '/pages/waybill/index?contractCode=YS-2026%2F07'
const monitoring = [0, 1, 2, 3].map((n) => `/pages/purchase/statisticsList?currentIndex=${n}&contractId=42`)

/** An operation as "text→target", "text?type" for a finish-request answer; "*" marks an icon. */
const shown = (r: CardRecord, tab: number) =>
  cardOperations(r, tab).map((op) => `${op.icon ? '*' : ''}${op.text}` + ('open' in op.action ? `→${op.action.open}` : `?${op.action.answer}`))

describe('agreement card operations', () => {
  const concluded = [`*协议详情→${detail}`, `*供货地块→${parcels}`]
  const ended = [...concluded, `*流转单→${waybills}`]
  const monitor = ['供货地块', '收割机', '运输车', '流转单'].map((t, i) => `*${t}→${monitoring[i]}`)
  it.each([
    ['concluded, any tab', record(1), [0, 1, 2], concluded],
    ['concluded with a stray confirm user', record(1, SUPPLIER), [1], concluded],
    ['executing, no request', record(2), [0, 1, 2], monitor],
    ['supplier asked, tab 1: refuse or agree', record(2, SUPPLIER), [1], ['拒绝?0', '同意?1']],
    ['purchaser asked, tab 1: withdraw', record(2, PURCHASER), [1], ['取消?0']],
    ['purchaser asked, id as text', record(2, String(PURCHASER)), [1], ['取消?0']],
    ['a request outside tab 1 (and in the history) monitors', record(2, SUPPLIER), [0, 2], monitor],
    ['own request outside tab 1 monitors', record(2, PURCHASER), [0, 2], monitor],
    ['empty confirm user is no request', record(2, ''), [1], monitor],
    ['stopped', record(3), [0, 2], ended],
    ['completed', record(4), [0, 1, 2], ended],
    ['supplier cancelled', record(-1), [0], ended],
    ['purchaser cancelled', record(0), [2], ended],
    ['unknown status', record(5), [0, 1, 2], []],
    ['unknown status with a request', record(9, SUPPLIER), [1], []],
    // Read as numbers, a missing or empty status would pass for 0, a cancelled agreement.
    ['missing status', record(null), [0, 1, 2], []],
    ['empty status', record(''), [0, 1, 2], []],
    ['status as text', record('3'), [0], ended],
  ] as const)('%s', (_name, r, tabs, ops) => {
    for (const tab of tabs) expect(shown(r, tab), `tab ${tab}`).toEqual(ops)
  })
})

describe('agreement card lines', () => {
  it.each([
    ['no request, every tab', record(2), [0, 1, 2], { badge: true, plan: true, supplied: false }],
    ['any of the six statuses without a request', record(-1), [0, 2], { badge: true, plan: true, supplied: false }],
    ['a request in tab 0 or the history: plan row, no badge', record(2, SUPPLIER), [0], { badge: false, plan: true, supplied: false }],
    ['a request in tab 1: supplied lines only', record(2, SUPPLIER), [1], { badge: false, plan: false, supplied: true }],
    ['own request in tab 1 too', record(2, PURCHASER), [1], { badge: false, plan: false, supplied: true }],
    ['a request in tab 2: neither amounts row', record(2, SUPPLIER), [2], { badge: false, plan: false, supplied: false }],
    ['a confirm user on another status in tab 1: no request lines', record(4, SUPPLIER), [1], { badge: false, plan: false, supplied: false }],
    ['unknown status', record(8), [0], { badge: false, plan: false, supplied: false }],
    ['missing status', record(null), [0, 1], { badge: false, plan: false, supplied: false }],
    ['empty status with a request', record('', SUPPLIER), [0, 1], { badge: false, plan: false, supplied: false }],
  ] as const)('%s', (_name, r, tabs, lines) => {
    for (const tab of tabs) expect(cardLines(r, tab), `tab ${tab}`).toEqual(lines)
  })
})
