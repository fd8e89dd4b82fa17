/*
 * Plays the purchaser answering applications to one notice, and browses the parcels behind
 * applications, agreements and change records. `openList` is the usual way in: it signs in, reads
 * the same notice from the server and waits until the list shows as many cards, so that tests can
 * pick an application from server data and find its card by id. Answers are then checked twice, on
 * the card and in the log of sent requests, which is cleared before the step under test. The
 * paging test plants its own server answers instead, because it needs exact rows.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { testApi, useApp } from './support/app'
import { HOME, clearRequests, openPage, openSignedIn, screen, sentRequests, serverGet, shot, stackSize, toastShown } from './support/journey'

const session = useApp()

const LIST = '/pages/apply/list'
const PARCELS = '/pages/apply/parcelList'
const DETAIL = '/pages/contract/detail'
const CONTRACTS = '/pages/contract/index'
const MAP = '/pages/purchase/parcelMap'
// The seeded open notice: two applications awaiting an answer, one sent back, one refused, one withdrawn.
const NOTICE = 13

/**
 * The part of the server's answer the tests rely on. Status 1 means awaiting an answer, and
 * `contractId` is filled once the application has been accepted.
 */
interface Apply { id: number; status: number; contractId: number | null; parcelCount: number; refuseRemark: string | null }
interface Notice { applies: Apply[] }

const list = (page: Page) => screen(page, LIST)
const card = (frame: Locator, id: number) => frame.locator(`[data-test="apply"][data-id="${id}"]`)
/**
 * Buttons are found by their label within one card, since other awaiting applications carry the
 * same buttons.
 */
const answer = (frame: Locator, id: number, label: string) => card(frame, id).locator(`[data-answer="${label}"]`)
const modal = (page: Page) => page.locator('.shell-modal')
const note = (page: Page) => page.locator('.note')

async function openList(page: Page): Promise<{ token: string; applies: Apply[] }> {
  const token = await openSignedIn(page, LIST, { noticeId: NOTICE })
  const { applies } = await serverGet<Notice>(token, `app/invitation/apply/customer/queryListById?id=${NOTICE}`)
  // Equal counts mean the cards are drawn, so callers may look at them at once. The applications
  // returned are the state before any answer; a test that needs the new state has to ask the
  // server again.
  await expect.poll(() => list(page).locator('[data-test="apply"]').count()).toBe(applies.length)
  return { token, applies }
}

describe('applications', () => {
  it('accepts an application; its agreement opens from the card and is in the agreement list', async () => {
    const { page } = session()
    const { token, applies } = await openList(page)
    const frame = list(page)
    expect(await frame.locator('[data-test="count"]').innerText()).toBe(`预售申请（${applies.length}）`)
    await shot(page, 'apply-list')

    // Chosen by status and not by a fixed id, so the test holds as long as one application is
    // awaiting.
    const awaiting = applies.find((a) => a.status === 1)!
    await clearRequests()
    await answer(frame, awaiting.id, '接受').click()
    await expect.poll(() => modal(page).locator('.van-dialog__message').innerText()).toBe('确认接受吗？')
    await shot(page, 'apply-accept-confirm')
    await modal(page).locator('.van-button', { hasText: '确认' }).click()
    await toastShown(page, '操作成功')
    // The agreement button shows up on the card only after the acceptance, so once it is visible
    // the status next to it can be read without polling.
    await card(frame, awaiting.id).locator('[data-test="agreement"]').waitFor({ state: 'visible' })
    expect(await card(frame, awaiting.id).locator('[data-test="status"]').innerText()).toBe('状态：已达成协议')
    // Comparing the whole array also proves that the acceptance was sent exactly once. The id
    // travels as text, although the server lists it as a number.
    expect((await sentRequests('customer/accept')).map((r) => r.body)).toEqual([{ applyId: String(awaiting.id) }])
    await shot(page, 'apply-list-accepted')

    const { applies: after } = await serverGet<Notice>(token, `app/invitation/apply/customer/queryListById?id=${NOTICE}`)
    // The id of the agreement made by the acceptance is known only to the server; it is needed
    // further down to find the card in the agreement list.
    const contractId = after.find((a) => a.id === awaiting.id)!.contractId
    expect(contractId).toBeGreaterThan(0)
    await card(frame, awaiting.id).locator('[data-test="agreement"]').click()
    await expect.poll(() => screen(page, DETAIL).locator('[data-test="status"]').innerText()).toBe('待执行')
    await page.goBack()
    // The list was opened above the home screen, so closing the agreement leaves two screens and
    // closing the list leaves one.
    await expect.poll(() => stackSize(page)).toBe(2)
    await page.goBack()
    await expect.poll(() => stackSize(page)).toBe(1)
    await screen(page, HOME).locator('.home__entry', { hasText: '预收协议' }).click()
    await screen(page, CONTRACTS).locator(`[data-test="contract-card"][data-id="${contractId}"]`).waitFor({ state: 'visible' })
    await shot(page, 'apply-agreement-listed')
  })

  it('sends one back with an empty note and refuses another with a note', async () => {
    const { page } = session()
    const { applies } = await openList(page)
    const frame = list(page)
    // Each answer uses up an application, so the two halves of the test need one each.
    const [first, second] = applies.filter((a) => a.status === 1)
    if (!first || !second) throw new Error('the seed has fewer than two awaiting applications')

    await clearRequests()
    await answer(frame, first.id, '驳回').click()
    await expect.poll(() => note(page).locator('.van-dialog__header').innerText()).toBe('驳回说明')
    await shot(page, 'apply-note-send-back')
    // Confirmed without typing: the note is optional, and it is still sent as an empty `remark`,
    // not left out.
    await note(page).locator('.van-dialog__confirm').click()
    await toastShown(page, '操作成功')
    await expect.poll(() => card(frame, first.id).locator('[data-test="status"]').innerText()).toBe('状态：已驳回')
    expect(await card(frame, first.id).locator('[data-test="remark"]').innerText()).toBe('说明：')
    // Both buttons use the same request and differ in `type`: "0" sends the application back, "1"
    // below refuses it.
    expect((await sentRequests('customer/refuse')).map((r) => r.body)).toEqual([{ applyId: String(first.id), remark: '', type: '0' }])

    await clearRequests()
    await answer(frame, second.id, '拒绝').click()
    await expect.poll(() => note(page).locator('.van-dialog__header').innerText()).toBe('拒绝说明')
    await note(page).locator('input').fill('地块距离牧场过远')
    await shot(page, 'apply-note-refuse')
    // A double click on purpose. The request list compared below must still hold a single entry,
    // so the second click may not send the refusal again.
    await note(page).locator('.van-dialog__confirm').dblclick()
    await toastShown(page, '操作成功')
    await expect.poll(() => card(frame, second.id).locator('[data-test="status"]').innerText()).toBe('状态：已拒绝')
    expect(await card(frame, second.id).locator('[data-test="remark"]').innerText()).toBe('说明：地块距离牧场过远')
    expect((await sentRequests('customer/refuse')).map((r) => r.body)).toEqual([{ applyId: String(second.id), remark: '地块距离牧场过远', type: '1' }])
    // Both awaiting applications are answered by now, so no card may offer an answer any more.
    expect(await frame.locator('[data-test="answer"]').count()).toBe(0)
    await shot(page, 'apply-list-answered')
  })
})

describe('parcel list', () => {
  // Builds a row whose gaps follow from its id: every seventh has no girth and every fifth an
  // empty soil type. Id 35 has both, which is why the facts are checked on that one.
  const parcel = (id: number) => ({
    id, parcel_name: `测试地块${id}`, seed_name: '青贮玉米', un_start_work_count: id % 3, executing_work_count: id % 2,
    detail_address: '河北省邢台市南和区', parcel_area: 20 + id, parcel_girth: id % 7 === 0 ? null : 800 + id, soil_type: id % 5 === 0 ? '' : '壤土',
  })
  // Both ends are included: `range(46, 62)` gives 17 rows.
  const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => parcel(from + i))
  const names = (frame: Locator) => frame.locator('[data-test="parcel"]')
  const ids = async (frame: Locator) => (await names(frame).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.id))))

  it('opens in all three modes; the application without parcels shows "空空如也"', async () => {
    const { page } = session()
    const { token, applies } = await openList(page)
    // Needs parcels as well as an open status, or the list would be empty and the count would say
    // nothing.
    const offered = applies.find((a) => a.status === 1 && a.parcelCount > 0)!
    await clearRequests()
    await card(list(page), offered.id).locator('[data-test="parcels"]').click()
    const frame = screen(page, PARCELS)
    await expect.poll(() => names(frame).count()).toBe(offered.parcelCount)
    expect((await sentRequests('customer/query-parcel-page')).map((r) => r.query)).toEqual([{ pageNum: '1', pageSize: '50', invitationApplyId: String(offered.id) }])
    await shot(page, 'apply-parcels-of-application')
    await page.goBack()

    const none = applies.find((a) => a.parcelCount === 0)!
    await card(list(page), none.id).locator('[data-test="parcels"]').click()
    await expect.poll(() => screen(page, PARCELS).locator('[data-test="empty"]').innerText()).toBe('空空如也')
    await shot(page, 'apply-parcels-empty')

    // The same query the screen makes for an agreement, so its length is the number of rows to
    // expect.
    const contract = await serverGet<{ records: unknown[] }>(token, 'app/contract/query-parcel-page?pageNum=1&pageSize=50&id=1')
    await openPage(page, PARCELS, { contractId: 1 })
    await expect.poll(() => names(screen(page, PARCELS)).count()).toBe(contract.records.length)
    await shot(page, 'apply-parcels-of-agreement')

    const change = await serverGet<{ records: unknown[] }>(token, 'app/contract-change-record/query-parcel-page?pageNum=1&pageSize=50&recordId=4')
    // Guards the comparison below: with no records, an empty screen would pass as correct.
    expect(change.records.length).toBeGreaterThan(0)
    await openPage(page, PARCELS, { changeRecordId: 4 })
    await expect.poll(() => names(screen(page, PARCELS)).count()).toBe(change.records.length)
  })

  it('pages without duplicates, comes back from the parcel map in place, shows the facts', async () => {
    const { page } = session()
    const PATH = 'app/contract/query-parcel-page'
    // Page 2 starts with the last rows of page 1 again, as when parcels were added in between.
    const page1 = { records: range(1, 50), pages: 2 }
    // Rows 46 to 50 come a second time, so only 12 of the 17 are new and the list has to end at
    // 62.
    const page2 = { records: range(46, 62), pages: 2 }
    // One planted answer serves one request, in this order: the first page, the second on
    // scrolling down, and the second once more for the reload after the parcel map. They must be
    // in place before the screen opens.
    for (const data of [page1, page2, page2]) await testApi('POST', 'faults', { path: PATH, data })
    await openSignedIn(page, PARCELS, { contractId: 1 })
    const frame = screen(page, PARCELS)
    await expect.poll(() => names(frame).count()).toBe(50)
    const scroll = frame.locator('.shell-scroll')
    await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => names(frame).count()).toBe(62)
    expect(await ids(frame)).toEqual(range(1, 62).map((p) => p.id))
    // The number in front is the position in the list. Had the five repeated rows been kept, the
    // last one would be number 67.
    expect(await names(frame).last().locator('[data-test="name"]').innerText()).toBe('62.  测试地块62')

    // Each try moves up a little and down again, because staying at the bottom causes no new
    // scroll event to react to.
    await expect.poll(async () => {
      await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200))
      await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return frame.locator('[data-test="no-more"]').count()
    }).toBe(1)
    expect(await frame.locator('[data-test="no-more"]').innerText()).toBe('没有更多数据了')
    await shot(page, 'apply-parcels-end')

    const row = frame.locator('[data-test="parcel"][data-id="35"]')
    await row.scrollIntoViewIfNeeded()
    await row.locator('[data-test="info"]').click()
    const facts = page.locator('.facts')
    // Traced from the made row: 20 + 35 = 55 for the area, while the null girth and the empty soil
    // type both appear as "--".
    await expect.poll(() => facts.locator('[data-test="fact"]').allTextContents()).toEqual([
      '名称：测试地块35', '位置：河北省邢台市南和区', '面积：55亩', '周长：--米', '土质：--',
    ])
    expect(await facts.evaluate((el) => el.getBoundingClientRect().width)).toBe(343)
    await shot(page, 'apply-parcel-facts')
    // Clicks near the corner of the overlay, since its centre is covered by the panel that is to
    // be closed.
    await page.locator('.van-overlay').last().click({ position: { x: 10, y: 10 } })
    await facts.waitFor({ state: 'hidden' })

    await clearRequests()
    await row.locator('[data-test="map"]').click()
    await screen(page, MAP).waitFor({ state: 'visible' })
    expect(page.url()).toContain('parcelId=35')
    await page.goBack()
    // Coming back asks again for the last loaded page only. Starting over at page 1 would lose the
    // place in the list.
    await expect.poll(async () => (await sentRequests(PATH)).map((r) => r.query.pageNum)).toEqual(['2'])
    // The reloaded rows must take the place of the old ones, with nothing doubled, dropped or
    // moved.
    await expect.poll(() => ids(frame)).toEqual(range(1, 62).map((p) => p.id))
  })
})
