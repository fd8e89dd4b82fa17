/*
 * Drives the agreement screens in a real page: the lists by tab, the history, the finish requests
 * answered on a card, and the detail with its own actions. Each test takes its page from the
 * session and usually starts with openIndex, which also returns the token for reading the server
 * directly. A change is then checked twice, on the screen and in the server's record. Every test
 * counts on the same starting agreements: openIndex insists on two cards, although other tests
 * finish or cancel agreements from that tab. Request counts mean something only after
 * clearRequests.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, useApp } from './support/app'
import { HOME, clearRequests, openSignedIn, screen, sentRequests, serverGet, shot, stackSize, toastShown } from './support/journey'

const session = useApp()

const INDEX = '/pages/contract/index'
const HISTORY = '/pages/contract/hisContract'
const DETAIL = '/pages/contract/detail'

/**
 * As the tests below show, status is 0 once cancelled, 2 in execution and 4 completed. A finish
 * request does not change the status: it stays 2, and confirmUserId names the user who has to
 * answer. Null there means that nobody is being asked.
 */
interface Contract { id: number; status: number; confirmUserId: number | null; customerId: number; realCount: number; planCount: number; code: string }

const index = (page: Page) => screen(page, INDEX)
const cards = (frame: Locator) => frame.locator('[data-test="contract-card"]')
const card = (frame: Locator, id: number) => frame.locator(`[data-test="contract-card"][data-id="${id}"]`)
/**
 * Reads at once and gives an empty array when nothing matches, so after a change the callers wrap
 * it in expect.poll.
 */
const ops = (c: Locator) => c.locator('[data-test="op"]').allInnerTexts()
const dialog = (page: Page) => page.locator('.van-dialog')

/** A POST form straight to the server, outside the app. */
async function serverPost(token: string, path: string, form: Record<string, string | number>): Promise<{ code: number; data: unknown }> {
  // Only the code in the JSON body tells success; the HTTP status is not looked at here.
  const res = await fetch(`${baseUrl()}/${path}`, {
    method: 'POST',
    headers: { 'Vuzo-Authorization': token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await res.json()) as { code: number; data: unknown }
}

/** Home, then its "预收协议" entry: the index on its first tab. */
async function openIndex(page: Page): Promise<string> {
  const token = await openSignedIn(page)
  await screen(page, HOME).locator('.home__entry', { hasText: '预收协议' }).click()
  // These two are agreements 5 and 6. A test that empties this tab beforehand cannot use
  // openIndex, as the wait would never end well.
  await expect.poll(() => cards(index(page)).count()).toBe(2)
  return token
}

/**
 * The id may be that of any card expected in the tab, not just the top one. Only that card is
 * waited for, so a count of the whole tab still has to be polled.
 */
async function showTab(page: Page, label: string, first: number): Promise<void> {
  await index(page).locator('.van-tab', { hasText: label }).click()
  await card(index(page), first).waitFor({ state: 'visible' })
}

/** Taps an operation of a card and confirms the dialog with the given button. */
async function answerOnCard(page: Page, id: number, text: string, button: '确认' | '取消' = '确认', shotName?: string): Promise<void> {
  await card(index(page), id).locator(`[data-op="${text}"]`).click()
  // Waiting for the message makes sure the dialog is open before its button is tapped. The
  // function returns right after that tap, so callers wait for the toast or the card themselves.
  await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe('确认此操作吗？')
  if (shotName) await shot(page, shotName)
  await dialog(page).locator('.van-button', { hasText: button }).click()
}

describe('agreement lists', () => {
  it('shows each tab, then the history page by page to its end', async () => {
    const { page } = session()
    const token = await openIndex(page)
    const frame = index(page)
    // The browser reports computed colours in rgb form; this one is #0BC069.
    expect(await frame.locator('.shell-bar__button', { hasText: '历史协议' }).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(11, 192, 105)')
    expect(await card(frame, 5).locator('[data-test="badge"]').innerText()).toBe('待执行')
    expect(await ops(card(frame, 5))).toEqual(['协议详情', '供货地块'])
    await shot(page, 'contract-index-concluded')

    await showTab(page, '待确认', 1)
    await expect.poll(() => cards(frame).count()).toBe(4)
    // Both cards carry an open finish request. Card 2 has the supplier's, which can be refused or
    // agreed to; card 3 has the user's own, which can only be withdrawn.
    expect(await ops(card(frame, 2))).toEqual(['拒绝', '同意'])
    expect(await ops(card(frame, 3))).toEqual(['取消'])
    const pending = (await serverGet<Contract[]>(token, 'app/contract/query-list?status=2')).find((c) => c.id === 2)!
    // The number is compared as JavaScript prints it, without padding: 12.5 would have to read
    // 12.5吨. The detail screen instead shows three decimals.
    expect(await card(frame, 2).locator('[data-test="supplied"]').innerText()).toContain(`实际供货量：${pending.realCount}吨`)
    await shot(page, 'contract-index-pending')

    await showTab(page, '已完成', 7)
    expect(await ops(card(frame, 7))).toEqual(['协议详情', '供货地块', '流转单'])
    await shot(page, 'contract-index-finished')

    const all = await serverGet<{ list: Contract[]; pages: number }>(token, 'app/contract/query-list-time?pageNo=1&pageSize=100')
    // With 20 cards a page, the total must be 21 to 40 for the requests below to be exactly pages
    // 1 and 2; 45 agreements would need a third.
    expect(all.list.length).toBeGreaterThan(20)
    // Cleared before the tap, so that the history's first load is the first request in the record.
    await clearRequests()
    await frame.locator('.shell-bar__button', { hasText: '历史协议' }).click()
    const history = screen(page, HISTORY)
    await expect.poll(() => cards(history).count()).toBe(20)
    await shot(page, 'contract-history')
    const scroll = history.locator('.shell-scroll')
    // The list grows when a page arrives, so each try scrolls to the new bottom before counting.
    await expect.poll(async () => {
      await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return cards(history).count()
    }).toBe(all.list.length)
    // Scrolling to a position already held fires no scroll event. Each try therefore moves 200
    // pixels up from the bottom and down again, so that the list notices the end.
    await expect.poll(async () => {
      await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
      await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return history.locator('[data-test="no-more"]').count()
    }).toBe(1)
    expect(await history.locator('[data-test="no-more"]').innerText()).toBe('没有更多数据了!')
    // Repeated scrolling at the end must neither load a page twice nor ask for a third.
    expect((await sentRequests('query-list-time')).map((r) => r.query.pageNo)).toEqual(['1', '2'])
    await shot(page, 'contract-history-end')

    // A completed agreement of an earlier season, from the history.
    await cards(history).last().click()
    await screen(page, DETAIL).locator('[data-test="status"]').waitFor({ state: 'visible' })
    expect(await screen(page, DETAIL).locator('[data-test="action"]').allInnerTexts()).toEqual(['变更协议'])
    await shot(page, 'contract-detail-history')
  })

  it('shows "无协议数据" for an empty tab', async () => {
    const { page } = session()
    const token = await openSignedIn(page)
    // Finishing the only two agreements of the first tab has to come before the index opens, so
    // that its first load is already empty.
    for (const contractId of [5, 6]) expect((await serverPost(token, 'app/contract/finishContract', { contractId })).code).toBe(200)
    await screen(page, HOME).locator('.home__entry', { hasText: '预收协议' }).click()
    await expect.poll(() => index(page).locator('[data-test="empty"]').innerText()).toBe('无协议数据')
    expect(await cards(index(page)).count()).toBe(0)
    await shot(page, 'contract-index-empty')
  })
})

describe('finish requests on the card', () => {
  it("agrees to the supplier's request: the agreement is completed and leaves the tab", async () => {
    const { page } = session()
    const token = await openIndex(page)
    await showTab(page, '待确认', 2)
    await clearRequests()
    await answerOnCard(page, 2, '同意', '确认', 'contract-card-confirm')
    await toastShown(page, '操作成功,协议已完成')
    await shot(page, 'contract-card-agreed-toast', { requestsOut: true })
    await card(index(page), 2).waitFor({ state: 'detached' })
    // Exactly one request, with its values as strings because they travel as a form.
    expect((await sentRequests('editContractConfirmStatus')).map((r) => r.body)).toEqual([{ type: '1', contractId: '2' }])
    expect(await serverGet<Contract>(token, 'app/contract/query-detail/2')).toMatchObject({ status: 4, confirmUserId: null })
  })

  it("refuses the supplier's request: the agreement goes on, with the monitoring operations", async () => {
    const { page } = session()
    const token = await openIndex(page)
    await showTab(page, '待确认', 2)
    // Cancelled in the dialog first: nothing is sent.
    await clearRequests()
    await answerOnCard(page, 2, '拒绝', '取消')
    // The record is read once the dialog has gone, when the tap on its button has taken effect.
    await dialog(page).waitFor({ state: 'hidden' })
    expect(await sentRequests('editContractConfirmStatus')).toEqual([])
    await answerOnCard(page, 2, '拒绝')
    await toastShown(page, '操作成功,待确认状态已取消')
    // The card stays in this tab, which also lists agreements in execution without a request. Only
    // its operations and badge change, as confirmUserId is null again.
    await expect.poll(() => ops(card(index(page), 2))).toEqual(['供货地块', '收割机', '运输车', '流转单'])
    expect(await card(index(page), 2).locator('[data-test="badge"]').innerText()).toBe('执行中')
    expect(await serverGet<Contract>(token, 'app/contract/query-detail/2')).toMatchObject({ status: 2, confirmUserId: null })
    await shot(page, 'contract-card-refused')
  })

  it('withdraws its own request', async () => {
    const { page } = session()
    const token = await openIndex(page)
    await showTab(page, '待确认', 3)
    // Here 取消 is the operation on the card; the dialog is still answered with the default 确认. In
    // the refusal test the same word was the dialog's button.
    await answerOnCard(page, 3, '取消')
    await toastShown(page, '操作成功,待确认状态已取消')
    await expect.poll(() => ops(card(index(page), 3))).toEqual(['供货地块', '收割机', '运输车', '流转单'])
    expect(await serverGet<Contract>(token, 'app/contract/query-detail/3')).toMatchObject({ status: 2, confirmUserId: null })
  })
})

describe('agreement detail', () => {
  it('cancels a concluded agreement and goes back to the list, which no longer has it', async () => {
    const { page } = session()
    const token = await openIndex(page)
    await card(index(page), 5).locator('[data-op="协议详情"]').click()
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('[data-test="status"]').innerText()).toBe('待执行')
    expect(await detail.locator('[data-test="action"]').allInnerTexts()).toEqual(['变更协议', '取消协议'])
    await shot(page, 'contract-detail-concluded')

    await detail.locator('[data-action="取消协议"]').click()
    await expect.poll(() => dialog(page).locator('.van-dialog__message').innerText()).toBe('确认取消协议吗？')
    await shot(page, 'contract-detail-cancel-confirm')
    await dialog(page).locator('.van-button', { hasText: '确认' }).click()
    await toastShown(page, '协议已取消')
    // The detail closes by itself after the toast, which leaves home and the index on the stack.
    await expect.poll(() => stackSize(page), { timeout: 5000 }).toBe(2)
    await card(index(page), 5).waitFor({ state: 'detached' })
    // Of agreements 5 and 6, only 6 is left.
    expect(await cards(index(page)).count()).toBe(1)
    expect((await serverGet<Contract>(token, 'app/contract/query-detail/5')).status).toBe(0)
  })

  it('asks to finish an agreement in execution; the request then awaits the supplier', async () => {
    const { page } = session()
    const token = await openIndex(page)
    await showTab(page, '待确认', 1)
    await card(index(page), 1).locator('[data-test="name"]').click()
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('[data-test="status"]').innerText()).toBe('执行中')
    // Read before the request is made, as its customerId is the user expected to answer
    // afterwards.
    const record = await serverGet<Contract>(token, 'app/contract/query-detail/1')
    expect(await detail.locator('[data-test="supplied"]').innerText()).toMatch(/^实际供货量：\d+\.\d{3}吨$/)
    // The pattern above would also accept 0.000, so the record itself must show that something was
    // supplied.
    expect(record.realCount).toBeGreaterThan(0)
    await shot(page, 'contract-detail-executing')

    await detail.locator('[data-action="完成协议"]').click()
    await dialog(page).locator('.van-button', { hasText: '确认' }).click()
    await toastShown(page, '操作成功,等待对方确认')
    await expect.poll(() => stackSize(page), { timeout: 5000 }).toBe(2)
    // The request leaves the agreement in execution and only names the customer as the one to
    // confirm.
    expect(await serverGet<Contract>(token, 'app/contract/query-detail/1')).toMatchObject({ status: 2, confirmUserId: record.customerId })
    // Back on the index: the card now offers to withdraw the request.
    await expect.poll(() => ops(card(index(page), 1))).toEqual(['取消'])
    await shot(page, 'contract-index-own-request')

    await card(index(page), 1).locator('[data-test="code"]').click()
    // The locator made for the first visit serves the reopened detail too, since it is resolved
    // anew at each use. Status 2 with an open request adds the suffix, and 完成协议 is no longer
    // offered.
    await expect.poll(() => detail.locator('[data-test="status"]').innerText()).toBe('执行中（待确认）')
    expect(await detail.locator('[data-test="action"]').allInnerTexts()).toEqual(['变更协议'])
    await shot(page, 'contract-detail-pending')
  })
})
