/*
 * Drives the change record list and the proposal screen as mounted pages, checking what they
 * display, where they navigate and which requests reach the test server. A test usually looks up
 * an agreement in a suitable state through the API, opens the page over a root page, taps, and
 * waits for the outcome. Faults posted through `testApi` stand in for broken, failing or slow
 * answers. Toasts and dialogs land in the shared `ui` recorder.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { addContractChangeRecord, getContractChangeRecordList, getContractDetail, getContractList } from '@/common/request/api'
import type { ChangeRecord, ContractRecord } from '@/common/request/records'
import { kgAsTonnes } from '@/common/amounts'
import { navigateBack, navigateTo, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { topPage } from '@/test-support/mount-page'
import { resetUi, ui } from '@/test-support/ui-recorder'
import { find, standIn, tap, textOf, topPath, typeInto, usePageTest } from '@/test-support/page-test'
import { parseContent } from './records'

// The recorder takes the place of the real toasts and dialogs: tests read `ui.toasts` and
// `ui.modals`, and set `ui.confirm` to choose the answer to a confirm dialog.
vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/change-root'
const OTHER = '/pages/f/change-other'
const PARCELS = '/pages/apply/parcelList'
const INDEX = '/pages/contract-change/index'
const ADD = '/pages/contract-change/add'
const t = usePageTest({ pages: { [ROOT]: standIn('root'), [OTHER]: standIn('other'), [PARCELS]: standIn('parcels') } })

// The recorder is shared by the whole module, and several tests compare the complete toast list,
// so an entry left by an earlier test would fail them.
beforeEach(resetUi)

interface Agreement { contract: ContractRecord; records: ChangeRecord[] }

/** The live agreements (status 1 and 2) with their change records, as the server holds them. */
async function agreements(): Promise<Agreement[]> {
  // The login comes first because the calls below are made by the test itself, with no page open
  // yet. Tests that start from `agreements` or `freeAgreement` therefore do no login of their own.
  await t.login()
  const contracts = [...(await getContractList({ status: 1 })), ...(await getContractList({ status: 2 }))]
  // `Promise.all` keeps the order of `contracts`, so agreements in status 1 come before those in
  // status 2 and a later `find` prefers them.
  return Promise.all(contracts.map(async (contract) => ({ contract, records: await getContractChangeRecordList({ contractId: contract.id }) })))
}
/**
 * This is the record's status, where 1 means awaiting an answer. It is a different scale from the
 * agreement's status, where 1 and 2 are the live ones.
 */
const awaiting = (a: Agreement) => a.records.some((r) => r.status === 1)
/**
 * A change not created by the customer counts as the supplier's. Both ids go through `String`, so
 * 1 and "1" are the same user.
 */
const bySupplier = (r: ChangeRecord) => String(r.createUserId) !== String(r.customerId)

/** A live agreement in `status` with no change awaiting an answer. */
async function freeAgreement(status: number): Promise<ContractRecord> {
  const found = (await agreements()).find((a) => a.contract.status === status && !awaiting(a))
  // Throwing here names the missing seed data, instead of letting the test fail later on an
  // undefined agreement.
  if (!found) throw new Error(`no agreement in status ${status} without an awaiting change`)
  return found.contract
}

/**
 * An undefined status leaves the parameter out of the address altogether, which is a case of its
 * own for the add button.
 */
const openList = (contractId: unknown, status?: unknown) =>
  t.open(`${INDEX}?contractId=${String(contractId)}${status === undefined ? '' : `&status=${String(status)}`}`, { over: ROOT })
const cards = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="record"]')]
const card = (id: unknown) => topPage().querySelector<HTMLElement>(`[data-record="${String(id)}"]`)!
/**
 * A missing card throws here, while a missing element inside an existing card gives null. Within
 * `vi.waitFor` the throw just leads to another try, so tests can wait for a card that has yet to
 * load.
 */
const inCard = (id: unknown, name: string) => card(id).querySelector<HTMLElement>(`[data-test="${name}"]`)
const addButton = () => topPage().querySelector<HTMLElement>('.shell-bar__button')!
const dialogShown = () => {
  // The dialog may stay in the document while hidden, so finding the element is not enough and its
  // display style decides.
  const el = topPage().querySelector<HTMLElement>('.refusal')
  return !!el && el.style.display !== 'none'
}
const noteField = () => topPage().querySelector<HTMLTextAreaElement>('.refusal textarea')!
/** The colour an element's own style gives, as #rrggbb. */
const colour = (el: HTMLElement | null) => {
  const c = el?.style.color ?? ''
  // The style may read back as `rgb(...)` or as it was written, and both end up as lower-case hex.
  // For example, `rgb(135, 136, 138)` becomes `#87888a`; `slice(1)` drops the full match, and the
  // padding turns a single digit such as 5 into 05.
  const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(c)
  return rgb ? '#' + rgb.slice(1).map((n) => Number(n).toString(16).padStart(2, '0')).join('') : c.toLowerCase()
}

/**
 * Proposes through the API, without the screen, and reads the list again to get the stored record
 * with its id. Taking the first awaiting record is unambiguous only if the agreement had none
 * before, so callers pass one from `freeAgreement`.
 */
async function proposeOver(contract: ContractRecord, newContent: object): Promise<ChangeRecord> {
  await addContractChangeRecord({ contractId: contract.id, oldContent: '{}', newContent: JSON.stringify(newContent), changeReason: '' })
  const list = await getContractChangeRecordList({ contractId: contract.id })
  return list.find((r) => r.status === 1)!
}

describe('change record list', () => {
  it('shows each record: status, items by label with both values, tags of the parcel item, lines and buttons', async () => {
    const all = await agreements()
    // The record must carry `plan_parcels`, because the end of this test follows the links to the
    // old and the new parcels.
    const withParcels = all.find((a) => a.records.some((r) => r.status === 1 && bySupplier(r) && 'plan_parcels' in parseContent(r.newContent)))
    if (!withParcels) throw new Error('the seed has no awaiting supplier change with parcels')
    const { contract, records } = withParcels
    await openList(contract.id, contract.status)
    await vi.waitFor(() => expect(cards()).toHaveLength(records.length))

    // The brackets around -1 are needed because a negative number cannot stand as a plain property
    // name.
    const texts: Record<number, string> = { [-1]: '拒绝变更', 0: '已撤回', 1: '待确认', 2: '已接受' }
    for (const r of records) {
      expect(inCard(r.id, 'status')?.textContent).toBe(texts[r.status])
      expect(card(r.id).textContent).toContain(`协议编号：${r.contractCode}`)
      expect(inCard(r.id, 'reason')?.textContent).toBe(`变更说明：${r.changeReason || '--'}`)
      expect(card(r.id).textContent).toContain(`变更发起方：${r.createUserName}`)
      expect(card(r.id).textContent).toContain(`变更发起时间：${r.createTime}`)
      // An absent element gives undefined, which `?? null` turns into the null expected for a
      // record without a refusal reason.
      expect(inCard(r.id, 'refuse-reason')?.textContent ?? null).toBe(r.refuseReason ? `拒绝变更说明：${r.refuseReason}` : null)
      const keys = [...card(r.id).querySelectorAll<HTMLElement>('[data-test="item"]')].map((el) => el.dataset.key)
      // The comparison includes the order: items appear in the order of the keys in the record's
      // new content.
      expect(keys).toEqual(Object.keys(parseContent(r.newContent)))
      const buttons = [...card(r.id).querySelectorAll('button')].map((b) => b.textContent)
      // Only an awaiting record has buttons. The supplier's change can be refused or accepted, the
      // purchaser's own can only be withdrawn.
      expect(buttons).toEqual(r.status !== 1 ? [] : bySupplier(r) ? ['拒绝', '接受'] : ['撤回'])
    }

    const rec = records.find((r) => r.status === 1 && bySupplier(r))!
    const size = card(rec.id).querySelector('[data-key="plan_parcels_size"]')!
    const oldSize = parseContent(rec.oldContent).plan_parcels_size, newSize = parseContent(rec.newContent).plan_parcels_size
    expect([size.querySelector('[data-test="old"]')?.textContent, size.querySelector('[data-test="new"]')?.textContent]).toEqual([`${String(oldSize)}亩`, `${String(newSize)}亩`])
    const labels = [...card(rec.id).querySelectorAll('.change__label')].map((el) => el.textContent)
    expect(labels).toContain('供货地块')

    // The old parcels are opened by agreement plus `lastContractParcelId`, the new ones by change
    // record, which are two of the query forms `parcelSourceOf` tells apart. Going back in between
    // is required, since `inCard` searches the top page only.
    inCard(rec.id, 'view-old')!.click()
    await shellSettled()
    expect([topPath(), stack.at(-1)?.query]).toEqual([PARCELS, { contractId: String(contract.id), lastContractParcelId: String(rec.lastContractParcelId) }])
    await navigateBack()
    await shellSettled()
    inCard(rec.id, 'view-new')!.click()
    await shellSettled()
    expect([topPath(), stack.at(-1)?.query]).toEqual([PARCELS, { changeRecordId: String(rec.id) }])
  })

  it('lists a record whose contents are no JSON with empty contents, and the others as they are, past rows that are no records', async () => {
    const contract = await freeAgreement(2)
    const record = (id: number, oldContent: string, newContent: string) => ({
      id, contractCode: contract.code, status: 0, oldContent, newContent, changeReason: '', createUserId: 1, createUserName: '王建国',
      createTime: '2026-05-01 10:00:00', customerId: 1, refuseReason: '', lastContractParcelId: null,
    })
    // The fault puts five rows in the answer, of which just two are objects, so two cards are
    // expected.
    await t.testApi('POST', 'faults', {
      path: 'app/contract-change-record/query-list',
      // Rows that are no records at all are passed over, not the list with them.
      data: [record(901, '{"plan_count":', 'plan_count=1200'), null, 'x', record(902, '{"plan_count":1000}', '{"plan_count":1200}'), 7],
    })
    await openList(contract.id, 2)
    await vi.waitFor(() => expect(cards()).toHaveLength(2))
    // Record 901 has a cut-off JSON text as old content and plain text as new. It loses its items
    // but keeps the other lines of its card.
    expect(card(901).querySelectorAll('[data-test="item"]')).toHaveLength(0)
    expect(card(901).textContent).toContain('变更发起方：王建国')
    // `textContent` joins label, old value and new value without a gap: 供货量, 1000, 1200.
    expect(card(902).querySelector('[data-key="plan_count"]')?.textContent).toBe('供货量10001200')
  })

  it('says "无协议变更记录" for an agreement without records; a failed reload keeps the rows shown', async () => {
    const contract = await freeAgreement(1)
    await openList(contract.id, 1)
    await vi.waitFor(() => expect(textOf('empty')).toBe('无协议变更记录'))

    // The record is added behind the open page's back. Leaving for another page and returning
    // makes the list load again and replace its empty notice with the new card.
    await proposeOver(contract, { plan_count: contract.planCount + 10 })
    await navigateTo(OTHER)
    await navigateBack()
    await vi.waitFor(() => expect(cards()).toHaveLength(1))
    expect(find('empty')).toBeNull()

    await t.testApi('POST', 'faults', { path: 'app/contract-change-record/query-list', code: 100001, message: '查询失败' })
    await navigateTo(OTHER)
    await navigateBack()
    await vi.waitFor(() => expect(ui.toasts).toContain('查询失败'))
    // The failed load reports its message in a toast and leaves the earlier card in place; it must
    // not fall back to the empty notice, which would claim there are no records.
    expect(cards()).toHaveLength(1)
    expect(find('empty')).toBeNull()
  })

  it('withdraws the purchaser’s own proposal after the confirm dialog, then reloads', async () => {
    const contract = await freeAgreement(2)
    const rec = await proposeOver(contract, { plan_count_daily: contract.planCountDaily + 1 })
    await openList(contract.id, 2)
    await vi.waitFor(() => expect(inCard(rec.id, 'withdraw')).not.toBeNull())

    // The dialog is answered with no first: it must have been shown, yet no cancel request may go
    // out.
    ui.confirm = false
    inCard(rec.id, 'withdraw')!.click()
    await flushPromises()
    expect(ui.modals).toEqual(['确认撤回变更吗？'])
    expect(await t.requests('app/contract-change-record/cancel')).toEqual([])

    ui.confirm = true
    inCard(rec.id, 'withdraw')!.click()
    // Exactly one toast is expected, so the declined attempt before must have been silent.
    await vi.waitFor(() => expect(ui.toasts).toEqual(['操作成功']))
    expect((await t.requests('app/contract-change-record/cancel')).map((r) => r.body)).toEqual([{ recordId: String(rec.id) }])
    // The new status and the missing button come from the reloaded list, so this wait covers a
    // second request after the toast.
    await vi.waitFor(() => expect(inCard(rec.id, 'status')?.textContent).toBe('已撤回'))
    expect(inCard(rec.id, 'withdraw')).toBeNull()
  })

  it('accepts the supplier’s change after "确认接受变更吗？"', async () => {
    const found = (await agreements()).find((a) => a.records.some((r) => r.status === 1 && bySupplier(r)))!
    const rec = found.records.find((r) => r.status === 1 && bySupplier(r))!
    await openList(found.contract.id, found.contract.status)
    await vi.waitFor(() => expect(inCard(rec.id, 'accept')).not.toBeNull())
    inCard(rec.id, 'accept')!.click()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['操作成功']))
    expect(ui.modals).toEqual(['确认接受变更吗？'])
    // The status text changes only once the list has been loaded again, hence another wait after
    // the toast.
    await vi.waitFor(() => expect(inCard(rec.id, 'status')?.textContent).toBe('已接受'))
  })

  it('refusing keeps the dialog and its note until the answer; a double tap sends once', async () => {
    const found = (await agreements()).find((a) => a.records.some((r) => r.status === 1 && bySupplier(r)))!
    const rec = found.records.find((r) => r.status === 1 && bySupplier(r))!
    await openList(found.contract.id, found.contract.status)
    await vi.waitFor(() => expect(inCard(rec.id, 'refuse')).not.toBeNull())
    inCard(rec.id, 'refuse')!.click()
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(topPage().querySelector('.refusal .van-dialog__header')?.textContent).toBe('拒绝说明')
    expect(noteField().placeholder).toBe('请输入说明,选填')
    noteField().value = '产量核实后再议'
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // page to take in the note.
    noteField().dispatchEvent(new Event('input'))

    // The first refusal fails on the server. Dialog and note have to survive it, so that the user
    // can send again without retyping.
    await t.testApi('POST', 'faults', { path: 'app/contract-change-record/refuse', code: 100001, message: '变更已处理' })
    topPage().querySelector<HTMLElement>('.refusal .van-dialog__confirm')!.click()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['变更已处理']))
    expect(dialogShown()).toBe(true)
    expect(noteField().value).toBe('产量核实后再议')

    // The delay of 150 ms keeps the request open long enough for the second tap and the tap on the
    // overlay to fall before its answer.
    await t.testApi('POST', 'faults', { path: 'app/contract-change-record/refuse', delayMs: 150 })
    const confirm = topPage().querySelector<HTMLElement>('.refusal .van-dialog__confirm')!
    confirm.click()
    confirm.click()
    // A tap outside while the answer is out changes nothing either.
    topPage().querySelector<HTMLElement>('.van-overlay')?.click()
    await flushPromises()
    expect(dialogShown()).toBe(true)
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('操作成功'))
    const sent = await t.requests('app/contract-change-record/refuse')
    // Two requests in all: the one that failed above and a single one for the double tap. A third
    // would mean the second tap was sent too.
    expect(sent.map((r) => r.body)).toEqual([
      { recordId: String(rec.id), reason: '产量核实后再议' },
      { recordId: String(rec.id), reason: '产量核实后再议' },
    ])
    await vi.waitFor(() => expect(dialogShown()).toBe(false))
    await vi.waitFor(() => expect(inCard(rec.id, 'refuse-reason')?.textContent).toBe('拒绝变更说明：产量核实后再议'))
    expect(inCard(rec.id, 'status')?.textContent).toBe('拒绝变更')
  })

  it('the add button opens the proposal only for a live agreement without an awaiting change', async () => {
    const all = await agreements()
    const busy = all.find(awaiting)!.contract
    const free = all.find((a) => !awaiting(a))!.contract
    // Each case holds an agreement id, the status put in the query and the expected refusal, with
    // null where the proposal must open. The free agreement is really live, yet a query status of
    // 4, 3 or 0 is refused, so the page goes by the status in its query.
    const cases: Array<[unknown, unknown, string | null]> = [
      [free.id, undefined, '无法新增变更记录'],
      [free.id, 4, '协议已完成，无法新增变更记录'],
      [free.id, 3, '协议已中止，无法新增变更记录'],
      [free.id, 0, '协议已取消，无法新增变更记录'],
      [busy.id, busy.status, '有待确认的变更记录,不能新增变更记录'],
      [free.id, free.status, null],
    ]
    await t.open(ROOT)
    for (const [id, status, refusal] of cases) {
      // Toasts and requests are cleared in every round, so the checks below see this round's
      // alone. Setting the length empties the existing array in place.
      ui.toasts.length = 0
      await t.server.clearRequests()
      await navigateTo(`${INDEX}?contractId=${String(id)}${status === undefined ? '' : `&status=${String(status)}`}`)
      await shellSettled()
      // The button's answer depends on the records, so the tap has to wait until this opening's
      // list request has been made and its result handled.
      await vi.waitFor(async () => expect(await t.requests('app/contract-change-record/query-list')).toHaveLength(1))
      await flushPromises()
      addButton().click()
      await shellSettled()
      if (refusal) {
        expect([ui.toasts, topPath()]).toEqual([[refusal], INDEX])
        await navigateBack()
      } else {
        expect([ui.toasts, topPath(), stack.at(-1)?.query]).toEqual([[], ADD, { contractId: String(free.id) }])
        // The proposal lies on top of the list, so two steps lead back to the root, against one
        // after a refusal. Every round thus starts from the same stack.
        await navigateBack(2)
      }
      await shellSettled()
    }
  })
})

describe('proposal screen', () => {
  const item = (key: string) => topPage().querySelector<HTMLElement>(`[data-item="${key}"]`)!
  const inItem = (key: string, name: string) => item(key).querySelector<HTMLElement>(`[data-test="${name}"]`)
  // The item's editor must be open already; without its input this throws on the null element.
  const typeAmount = async (key: string, text: string) => {
    const input = inItem(key, 'amount') as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }

  it('refuses a daily amount above the total; sends a valid change and closes', async () => {
    const contract = await freeAgreement(2)
    const detail = await getContractDetail(contract.id)
    await t.open(`${ADD}?contractId=${String(contract.id)}`, { over: ROOT })
    await vi.waitFor(() => expect(textOf('code')).toBe(detail.code))
    expect(textOf('status')).toBe(detail.confirmUserId ? '执行中（待确认）' : '执行中')
    // The supplied amount arrives in kilograms and is shown in tonnes, whereas the planned amounts
    // are in tonnes as they come.
    expect(textOf('real-count')).toBe(`${kgAsTonnes(detail.realCount)}吨`)
    // Supply has begun: the start stays as it is.
    expect(inItem('start', 'edit')).toBeNull()
    expect(colour(inItem('start', 'current'))).toBe('#87888a')
    expect(inItem('daily', 'current')?.textContent?.trim()).toBe(`${detail.planCountDaily}吨`)

    await tap('propose')
    expect(ui.toasts).toEqual(['协议无变更内容'])

    inItem('daily', 'edit')!.click()
    await flushPromises()
    // The editor opens with the present value filled in, so opening it alone proposes nothing new.
    expect((inItem('daily', 'amount') as HTMLInputElement).value).toBe(String(detail.planCountDaily))
    // The total has no editor open, so the daily amount is held against the agreement's own total:
    // for a total of 1000, the 1001 typed here is refused.
    await typeAmount('daily', String(detail.planCount + 1))
    await tap('propose')
    expect(ui.toasts.at(-1)).toBe('日供货量不能大于供货量')

    // Closed again, the item is out of the proposal.
    inItem('daily', 'close')!.click()
    await flushPromises()
    expect(inItem('daily', 'amount')).toBeNull()
    inItem('total', 'edit')!.click()
    await flushPromises()
    await typeAmount('total', String(detail.planCount + 100))
    await typeInto('reason', '牧场扩群，需要更多青贮')
    await tap('propose')
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('变更申请已提交'))
    const [sent] = await t.requests('app/contract-change-record/add')
    // Old values go out as the numbers of the agreement, new ones as the text typed. The daily
    // amount typed earlier is absent from both contents because its editor was closed.
    expect(sent?.body).toEqual({
      contractId: contract.id,
      oldContent: JSON.stringify({ plan_count: detail.planCount }),
      newContent: JSON.stringify({ plan_count: String(detail.planCount + 100) }),
      changeReason: '牧场扩群，需要更多青贮',
    })
    // The page closes by itself after the toast, so the wait gets 2 seconds in place of the 1
    // second `vi.waitFor` allows by default.
    await vi.waitFor(() => expect(topPath()).toBe(ROOT), { timeout: 2000 })
  })

  it('sends the agreement of the query when the detail answer carries no id', async () => {
    const contract = await freeAgreement(1)
    // Destructuring drops the id, and the rest is served as the detail answer.
    const { id: _id, ...withoutId } = await getContractDetail(contract.id)
    await t.testApi('POST', 'faults', { path: 'app/contract/query-detail/', data: withoutId })
    await t.open(`${ADD}?contractId=${String(contract.id)}`, { over: ROOT })
    await vi.waitFor(() => expect(textOf('code')).toBe(contract.code))
    inItem('total', 'edit')!.click()
    await flushPromises()
    await typeAmount('total', String(contract.planCount + 10))
    await tap('propose')
    await vi.waitFor(() => expect(ui.toasts.at(-1)).toBe('变更申请已提交'))
    const [sent] = await t.requests('app/contract-change-record/add')
    // The id is a string here because it comes from the query; the test above expects the
    // agreement's own id as the API gave it.
    expect((sent?.body as { contractId?: unknown }).contractId).toBe(String(contract.id))
  })

  it('a concluded agreement’s start is edited with the date picker', async () => {
    const contract = await freeAgreement(1)
    await t.open(`${ADD}?contractId=${String(contract.id)}`, { over: ROOT })
    await vi.waitFor(() => expect(inItem('start', 'edit')).not.toBeNull())
    // An editable start has this green, while the fixed start of an executing agreement is grey in
    // the test above.
    expect(colour(inItem('start', 'current'))).toBe('#4fca77')
    inItem('start', 'edit')!.click()
    await flushPromises()
    // The first ten characters are the day, so `2026-06-01 00:00:00` gives `2026-06-01`.
    const start = contract.planStartDate.slice(0, 10)
    expect(inItem('start', 'date')?.textContent?.trim()).toBe(start)
    inItem('start', 'date')!.click()
    await flushPromises()
    // The picker is looked up in the whole document rather than in the top page, so the test does
    // not depend on where the popup is mounted.
    const confirm = document.querySelector<HTMLElement>('.van-picker__confirm')
    expect(confirm).not.toBeNull()
    confirm!.click()
    await flushPromises()
    // Picking the day it already has is no change.
    expect(inItem('start', 'date')?.textContent?.trim()).toBe(start)
    await tap('propose')
    expect(ui.toasts).toEqual(['协议无变更内容'])
  })
})
