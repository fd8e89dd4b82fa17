/*
 * Follows changes to an agreement from both sides: the purchaser proposes and withdraws, the
 * supplier's answers are made through `testApi`, and a supplier's own proposal is refused on
 * screen. Each test signs in, searches the server for an agreement in the state it needs and then
 * opens the list of changes for it. `proposeTotal` runs a whole proposal and returns only when the
 * list is on top again. Results are read from the cards, from the sent requests and, for what must
 * last, from the server.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { testApi, useApp } from './support/app'
import { clearRequests, openPage, openSignedIn, screen, sentRequests, serverGet, shot, stackSize, toastGone, toastShown } from './support/journey'

const session = useApp()

const INDEX = '/pages/contract-change/index'
const ADD = '/pages/contract-change/add'
const DETAIL = '/pages/contract/detail'

interface Contract { id: number; code: string; status: number; planCount: number; planCountDaily: number; planEndDate: string }
/**
 * `newContent` is JSON text, not an object. A record whose `createUserId` equals `customerId` was
 * made by the purchaser; where they differ, it came from the supplier.
 */
interface Change { id: number; status: number; createUserId: number; customerId: number; newContent: string }

const changesOf = (token: string, id: number) => serverGet<Change[]>(token, `app/contract-change-record/query-list?contractId=${id}`)

/** The live agreements with their change records, straight from the server. */
async function agreements(token: string): Promise<Array<{ contract: Contract; changes: Change[] }>> {
  // Statuses 1 and 2 are fetched apart and joined, since the query takes one status at a time.
  const contracts = [
    ...(await serverGet<Contract[]>(token, 'app/contract/query-list?status=1')),
    ...(await serverGet<Contract[]>(token, 'app/contract/query-list?status=2')),
  ]
  // The change lists are fetched side by side; the result still keeps the order of the agreements.
  return Promise.all(contracts.map(async (contract) => ({ contract, changes: await changesOf(token, contract.id) })))
}

/** A live agreement without any change record yet (so its list starts empty). */
async function untouched(token: string, status: number): Promise<Contract> {
  // Only statuses 1 and 2 can be found, as `agreements` loads no others. Failing here names the
  // missing seed data, which is clearer than a wrong count later in the test.
  const found = (await agreements(token)).find((a) => a.contract.status === status && a.changes.length === 0)
  if (!found) throw new Error(`no agreement in status ${status} without change records`)
  return found.contract
}

const cards = (list: Locator) => list.locator('[data-test="record"]')
const item = (add: Locator, key: string) => add.locator(`[data-item="${key}"]`)

async function tapAdd(page: Page) {
  await screen(page, INDEX).locator('.shell-bar__button').click()
}

/** The purchaser proposes a new total on the proposal screen and comes back to the list. */
async function proposeTotal(page: Page, total: number, reason: string) {
  // The list of changes must be on top, without a change awaiting an answer, or the add button
  // refuses and the proposal screen does not open.
  await tapAdd(page)
  const add = screen(page, ADD)
  // The code appears once the agreement is loaded; the editors are opened only after that.
  await add.locator('[data-test="code"]').waitFor()
  await item(add, 'total').locator('[data-test="edit"]').click()
  await item(add, 'total').locator('[data-test="amount"]').fill(String(total))
  await add.locator('[data-test="reason"]').fill(reason)
  await add.locator('[data-test="propose"]').click()
  await toastShown(page, '变更申请已提交')
  // The screen closes itself some time after the toast, hence the longer limit. Callers can rely
  // on the list being on top again.
  await expect.poll(() => stackSize(page, ADD), { timeout: 5000 }).toBe(0)
}

describe('agreement changes', () => {
  it('refuses a daily amount above the total, sends a valid change, then the add button refuses until it is withdrawn', async () => {
    const { page } = session()
    const token = await openSignedIn(page)
    const contract = await untouched(token, 2)
    // In from the agreement's detail, whose "变更协议" hands over the id and the status.
    await openPage(page, DETAIL, { id: contract.id })
    await screen(page, DETAIL).locator('[data-action="变更协议"]').click()
    const list = screen(page, INDEX)
    await list.locator('[data-test="empty"]', { hasText: '无协议变更记录' }).waitFor()
    await shot(page, 'contract-change-empty')

    await tapAdd(page)
    const add = screen(page, ADD)
    await expect.poll(() => add.locator('[data-test="code"]').textContent()).toBe(contract.code)
    await shot(page, 'contract-change-add')

    await clearRequests()
    await item(add, 'daily').locator('[data-test="edit"]').click()
    // The smallest amount that breaks the rule: with a total of 500 it enters 501 a day.
    await item(add, 'daily').locator('[data-test="amount"]').fill(String(contract.planCount + 1))
    await add.locator('[data-test="propose"]').click()
    await toastShown(page, '日供货量不能大于供货量')
    // The toast has appeared by now, so an empty log shows that the amount was stopped in the app
    // and not by the server.
    expect(await sentRequests('contract-change-record/add')).toEqual([])

    // The end date in the picker; the total as well, to see both editors.
    await item(add, 'daily').locator('[data-test="close"]').click()
    // From here on only the end date and the total are being edited. The daily editor was closed,
    // and its refused amount must not turn up in what is sent.
    await item(add, 'end').locator('[data-test="edit"]').click()
    await item(add, 'total').locator('[data-test="edit"]').click()
    await item(add, 'total').locator('[data-test="amount"]').fill(String(contract.planCount + 60))
    await add.locator('[data-test="reason"]').fill('牧场新建青贮窖，增加收购量')
    // Waits for the old message to fade, so that it does not cover the form in the picture.
    await toastGone(page, '日供货量不能大于供货量')
    await shot(page, 'contract-change-add-edit')

    await item(add, 'end').locator('[data-test="date"]').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await shot(page, 'contract-change-date-picker')
    // One day later than the agreement's end: the option below the selected day.
    const end = new Date(`${contract.planEndDate.slice(0, 10)}T00:00:00`)
    // `Date` carries a day past the end of the month over, so the 31st of January becomes the 1st
    // of February. Start and reading are both in local time, which keeps the day from shifting
    // with the time zone.
    const next = new Date(end.getFullYear(), end.getMonth(), end.getDate() + 1)
    const pad = (n: number) => String(n).padStart(2, '0')
    const nextText = `${next.getFullYear()}-${pad(next.getMonth() + 1)}-${pad(next.getDate())}`
    // Picking one day in the third column is enough only within the same month. On the last day of
    // a month the date edit is given up instead, and the proposal then carries the total alone.
    if (next.getMonth() === end.getMonth()) {
      // The days are written with two digits in the picker, hence the padded text.
      await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: pad(next.getDate()) }).first().click()
      await picker.locator('.van-picker__confirm').click()
      await expect.poll(() => item(add, 'end').locator('[data-test="date"]').textContent()).toContain(nextText)
    } else {
      await picker.locator('.van-picker__cancel').click()
      await item(add, 'end').locator('[data-test="close"]').click()
    }
    await picker.waitFor({ state: 'hidden' })

    await clearRequests()
    await add.locator('[data-test="propose"]').click()
    await toastShown(page, '变更申请已提交')
    const [sent] = await sentRequests('contract-change-record/add')
    const body = sent?.body as { newContent: string; oldContent: string; changeReason: string }
    // Only what was edited is sent, under the server's own field names and with the amount as
    // text. For a total of 500 that is "560".
    expect(JSON.parse(body.newContent)).toEqual(next.getMonth() === end.getMonth()
      ? { plan_end_date: nextText, plan_count: String(contract.planCount + 60) }
      : { plan_count: String(contract.planCount + 60) })
    expect(body.changeReason).toBe('牧场新建青贮窖，增加收购量')

    // Back on the list, which reloads on show.
    await expect.poll(() => stackSize(page, ADD), { timeout: 5000 }).toBe(0)
    // The agreement was chosen for having no changes, so the one card must be the proposal just
    // sent.
    await expect.poll(() => cards(list).count()).toBe(1)
    const card = cards(list).first()
    await expect.poll(() => card.locator('[data-test="status"]').textContent()).toBe('待确认')
    // One's own proposal can only be withdrawn; accepting or refusing it is up to the other side.
    expect(await card.locator('button').allTextContents()).toEqual(['撤回'])
    await toastGone(page, '变更申请已提交')
    await shot(page, 'contract-change-list-awaiting')

    await tapAdd(page)
    await toastShown(page, '有待确认的变更记录,不能新增变更记录')
    // The refusal comes on the list itself, so the proposal screen was never opened.
    expect(await stackSize(page, ADD)).toBe(0)

    await card.locator('[data-test="withdraw"]').click()
    const dialog = page.locator('.van-dialog', { hasText: '确认撤回变更吗？' })
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await toastShown(page, '操作成功')
    await expect.poll(() => card.locator('[data-test="status"]').textContent()).toBe('已撤回')
    expect(await card.locator('button').count()).toBe(0)
    // Withdrawing keeps the record and sets its status to 0, so it remains in the list.
    expect((await changesOf(token, contract.id))[0]?.status).toBe(0)
  })

  it('shows the supplier’s refusal with its note; an accepted change is applied to the agreement', async () => {
    const { page } = session()
    const token = await openSignedIn(page)
    const contract = await untouched(token, 1)
    await openPage(page, INDEX, { contractId: contract.id, status: contract.status })
    const list = screen(page, INDEX)
    await list.locator('[data-test="empty"]').waitFor()

    // Sent without a reason, to see further down that the card then shows "--".
    await proposeTotal(page, contract.planCount + 40, '')
    const [first] = await changesOf(token, contract.id)
    // Answers in the supplier's place. The open list hears nothing of it, which is why it is
    // opened anew before the card is read.
    await testApi('POST', 'change-answer', { recordId: first!.id, accept: false, reason: '本季产量有限，无法增加' })
    await openPage(page, INDEX, { contractId: contract.id, status: contract.status })
    const refused = cards(screen(page, INDEX)).first()
    await expect.poll(() => refused.locator('[data-test="status"]').textContent()).toBe('拒绝变更')
    expect(await refused.locator('[data-test="refuse-reason"]').textContent()).toBe('拒绝变更说明：本季产量有限，无法增加')
    expect(await refused.locator('[data-test="reason"]').textContent()).toBe('变更说明：--')

    // Refused, the agreement takes a new proposal; the supplier accepts this one.
    await proposeTotal(page, contract.planCount + 20, '补签两块地')
    // Two records exist by now; the refused one has left status 1, so this finds the new one
    // whatever the order.
    const second = (await changesOf(token, contract.id)).find((c) => c.status === 1)!
    await testApi('POST', 'change-answer', { recordId: second.id, accept: true })
    const detail = await serverGet<Contract>(token, `app/contract/query-detail/${contract.id}`)
    // The accepted 20 is added to the first total and the refused 40 has left no trace: 500 would
    // become 520, not 560.
    expect(detail.planCount).toBe(contract.planCount + 20)
    await openPage(page, INDEX, { contractId: contract.id, status: contract.status })
    const rows = cards(screen(page, INDEX))
    // The newest change comes first, so the accepted one stands above the refused one.
    await expect.poll(() => rows.locator('[data-test="status"]').allTextContents()).toEqual(['已接受', '拒绝变更'])
    await shot(page, 'contract-change-list-answered')
  })

  it('answers a supplier’s change: parcel tags, refusal note kept while the request fails', async () => {
    const { page } = session()
    const token = await openSignedIn(page)
    // The record has to be awaiting an answer, come from the supplier and touch the parcels, since
    // the parcel buttons are checked as well.
    const found = (await agreements(token)).find((a) => a.changes.some((c) => c.status === 1 && c.createUserId !== c.customerId && c.newContent.includes('plan_parcels')))
    if (!found) throw new Error('no supplier change with parcels awaits an answer')
    const rec = found.changes.find((c) => c.status === 1 && c.createUserId !== c.customerId)!
    await openPage(page, INDEX, { contractId: found.contract.id, status: found.contract.status })
    const card = screen(page, INDEX).locator(`[data-record="${rec.id}"]`)
    await card.locator('[data-test="view-new"]', { hasText: '查看新增' }).waitFor()
    expect(await card.locator('[data-test="view-old"]').textContent()).toBe('查看')
    expect(await card.locator('[data-key="plan_parcels_size"] [data-test="new"]').textContent()).toMatch(/亩$/)
    await shot(page, 'contract-change-list-supplier')

    await card.locator('[data-test="refuse"]').click()
    const dialog = page.locator('.van-dialog', { hasText: '拒绝说明' })
    await dialog.waitFor()
    await dialog.locator('textarea').fill('新增地块距离牧场太远')
    await shot(page, 'contract-change-refuse-dialog')
    // Makes the first refusal fail with a message from the server; the second goes through to the
    // real handling.
    await testApi('POST', 'faults', { path: 'app/contract-change-record/refuse', code: 100001, message: '该变更记录正在处理' })
    await dialog.locator('.van-dialog__confirm').click()
    await toastShown(page, '该变更记录正在处理')
    await expect.poll(() => sentRequests('contract-change-record/refuse').then((r) => r.length)).toBe(1)
    // The confirm button shows a loading state while the request runs. Once that is gone, the
    // dialog is ready for another try and must still hold the typed note.
    await dialog.locator('.van-dialog__confirm:not(.van-button--loading)').waitFor()
    expect(await dialog.locator('textarea').inputValue()).toBe('新增地块距离牧场太远')

    await dialog.locator('.van-dialog__confirm').click()
    await toastShown(page, '操作成功')
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => card.locator('[data-test="refuse-reason"]').textContent()).toBe('拒绝变更说明：新增地块距离牧场太远')
    // The log was not cleared in between, so it holds both tries: the failed one and the one that
    // was accepted.
    await expect.poll(() => sentRequests('contract-change-record/refuse').then((r) => r.length)).toBe(2)
  })
})
