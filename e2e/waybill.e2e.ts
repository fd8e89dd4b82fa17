/*
 * Drives the waybill list and detail screens in a browser and compares them with what the server
 * answers when asked directly. The list tests set the server clock, sign in and reach the list
 * through the home screen or an agreement card. They empty the request log before a step and read
 * it afterwards, so an exact match of the queries also catches a repeated or needless load. Faults
 * set through testApi supply the slow, odd and failing answers, and must be set before the action
 * that triggers the request.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { nextLocalHour } from '../server/src/testing/harness'
import { settled, testApi, useApp } from './support/app'
import { HOME, clearRequests, openSignedIn, screen, sentRequests, serverGet, shot, stackSize } from './support/journey'

const session = useApp()

const LIST = '/pages/waybill/index'
const DETAIL = '/pages/purchase/waybillDetail'
const PARCEL_MAP = '/pages/purchase/parcelMap'
const QUERY_PAGE = 'app/waybill/query-page'

interface Waybill {
  id: number; waybillNumber: string; status: number; createType: number; contractCode: string
  parcelId: number | null; truckDriver: string; driverMobile: string; firstWeight: number | null
}
interface WaybillPage { list: Waybill[]; pages: number }

const list = (page: Page) => screen(page, LIST)
const rows = (frame: Locator) => frame.locator('[data-test="waybill"]')
const row = (frame: Locator, id: number) => frame.locator(`[data-test="waybill"][data-id="${id}"]`)
/**
 * Reads the ids in screen order, so comparing them with a server page checks the order of the rows
 * as well as their presence.
 */
const ids = async (frame: Locator) => (await rows(frame).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.id))))
const searchField = (frame: Locator) => frame.locator('input.shell-search__input')
const filter = (frame: Locator, label: string) => frame.locator('[data-test="filter"]', { hasText: label })

/** The seeded harvest at one o'clock in the afternoon: trucks loading, on the road and unloading. */
async function atMidday(): Promise<void> {
  // The clock is requested frozen because the app's list and the test's own look-ups are made at
  // different moments and are then compared row by row.
  await testApi('POST', 'clock', { now: nextLocalHour(Date.now(), 13), frozen: true })
}

/** The server's first page of a filter, asked outside the app. */
function serverPage(token: string, statusArr: string, extra = ''): Promise<WaybillPage> {
  // The page number and size match what the app sends, which makes the two answers comparable;
  // extra is appended as it stands and must start with an ampersand.
  return serverGet<WaybillPage>(token, `${QUERY_PAGE}?statusArr=${statusArr}&pageNo=1&pageSize=20${extra}`)
}

/** What the app (not this file's own look-ups) asked the list for since the log was emptied. */
async function listQueries() {
  // The user-agent header tells them apart: a request counts only if it names Chrome. In a browser
  // without that word in its header the result would be empty.
  return (await sentRequests(QUERY_PAGE)).filter((r) => /Chrome/.test(String(r.headers['user-agent']))).map((r) => r.query)
}

/** Home, then its "流转单" entry. */
async function openFromHome(page: Page): Promise<string> {
  const token = await openSignedIn(page)
  await screen(page, HOME).locator('.home__entry', { hasText: '流转单' }).click()
  await list(page).waitFor({ state: 'visible' })
  return token
}

/** The list opened from home, at midday; the request log holds what the app sent since its start. */
async function openAtMidday(page: Page): Promise<{ token: string; frame: Locator }> {
  await atMidday()
  // Emptied after the clock call and before sign-in, so the list's very first query is still in
  // the log when a test looks at it.
  await clearRequests()
  const token = await openFromHome(page)
  return { token, frame: list(page) }
}

/**
 * The caller repeats this inside a poll, since one arrival at the bottom loads at most the next
 * page and rows arriving later move the bottom further down.
 */
async function scrollToEnd(frame: Locator): Promise<void> {
  const scroll = frame.locator('.shell-scroll')
  // Up a little, then down: each arrival at the bottom is one reach-bottom.
  await scroll.evaluate((el) => el.scrollTo(0, Math.max(1, el.scrollHeight - el.clientHeight - 200)))
  await scroll.evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

describe('waybill list', () => {
  it('opens from home on "装货中"; each filter sends its statuses and shows its row texts; the footer ends a one-page list', async () => {
    const { page } = session()
    const { token, frame } = await openAtMidday(page)
    const loading = await serverPage(token, '0')
    await expect.poll(() => ids(frame)).toEqual(loading.list.map((w) => w.id))
    // Exactly one query is allowed, and it has no searchText key at all when the search field is
    // empty.
    expect(await listQueries()).toEqual([{ statusArr: '0', pageNo: '1', pageSize: '20' }])
    expect(await searchField(frame).getAttribute('placeholder')).toBe('请输入流转单编号、车牌号或协议编号')
    expect(await searchField(frame).inputValue()).toBe('')
    expect(await filter(frame, '装货中').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(11, 192, 105)')
    expect(await filter(frame, '在途').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    // Under this filter all rows share one status, so no row repeats it.
    expect(await frame.locator('[data-test="status"]').count()).toBe(0)
    const first = loading.list[0]!
    expect(await row(frame, first.id).locator('[data-test="number"]').innerText()).toBe(`编号：${first.waybillNumber}`)
    expect(await row(frame, first.id).locator('[data-test="driver"]').innerText()).toContain(`司机：${first.truckDriver}`)
    await shot(page, 'waybill-list-loading')

    // On the way: in transit and unloading, each named.
    await clearRequests()
    await filter(frame, '在途').click()
    const transit = await serverPage(token, '1,2')
    // Both statuses must occur in the seeded data, or the text check below would pass without
    // covering one of them. It also means that whatever is not 1 there is 2, hence 卸货中.
    expect(new Set(transit.list.map((w) => w.status))).toEqual(new Set([1, 2]))
    await expect.poll(() => ids(frame)).toEqual(transit.list.map((w) => w.id))
    expect(await listQueries()).toEqual([{ statusArr: '1,2', pageNo: '1', pageSize: '20' }])
    expect(await frame.locator('[data-test="status"]').allInnerTexts()).toEqual(transit.list.map((w) => (w.status === 1 ? '在途' : '卸货中')))
    expect(await filter(frame, '在途').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(11, 192, 105)')
    await shot(page, 'waybill-list-transit')

    // Exceptions, those that arose on the way included; the supplements made by hand say so.
    await clearRequests()
    await filter(frame, '异常').click()
    const exceptions = await serverPage(token, '-1', '&partException=true')
    // A single page is a precondition for the footer check below: with a second page, reaching the
    // bottom would load more rows instead of ending the list.
    expect(exceptions.pages).toBe(1)
    expect(exceptions.list.some((w) => w.createType === 0)).toBe(true)
    await expect.poll(() => ids(frame)).toEqual(exceptions.list.map((w) => w.id))
    expect(await listQueries()).toEqual([{ statusArr: '-1', pageNo: '1', pageSize: '20', partException: 'true' }])
    for (const w of exceptions.list) {
      // Only a waybill with createType 0 carries the mark 补单; the others must have no status
      // element, hence the empty array.
      expect(await row(frame, w.id).locator('[data-test="status"]').allInnerTexts()).toEqual(w.createType === 0 ? ['补单'] : [])
    }
    await row(frame, exceptions.list.find((w) => w.createType === 0)!.id).scrollIntoViewIfNeeded()
    await shot(page, 'waybill-list-exception')
    await expect.poll(async () => {
      await scrollToEnd(frame)
      return frame.locator('[data-test="no-more"]').count()
    }).toBe(1)
    expect(await frame.locator('[data-test="no-more"]').innerText()).toBe('没有更多数据了!')
    // The repeated scrolling above reached the bottom at least once, yet page 1 is still the only
    // page asked for.
    expect((await listQueries()).map((q) => q.pageNo)).toEqual(['1'])
    await shot(page, 'waybill-list-exception-end')

    await filter(frame, '已完成').click()
    const done = await serverPage(token, '3')
    await expect.poll(() => ids(frame)).toEqual(done.list.map((w) => w.id))
    // The footer of the previous filter must not carry over: the completed waybills fill more than
    // one page, so their end is not reached yet.
    expect(await frame.locator('[data-test="no-more"]').count()).toBe(0)
    await shot(page, 'waybill-list-completed')
  })

  it('pages on by 20 without duplicates; a trip to the detail reloads from page 1', async () => {
    const { page } = session()
    const { token, frame } = await openAtMidday(page)
    await filter(frame, '已完成').click()
    // One request for 60 rows gives the reference order for the three pages of 20 that the app
    // loads one after another.
    const all = await serverGet<WaybillPage>(token, `${QUERY_PAGE}?statusArr=3&pageNo=1&pageSize=60`)
    expect(all.list.length).toBe(60)
    await expect.poll(() => rows(frame).count()).toBe(20)
    // Page 1 has arrived by now, so the log will hold only the pages fetched by scrolling, 2 and
    // 3.
    await clearRequests()
    await expect.poll(async () => {
      await scrollToEnd(frame)
      return rows(frame).count()
    }).toBe(60)
    // Equal lists rule out a duplicate, a gap and a changed order at the page borders.
    expect(await ids(frame)).toEqual(all.list.map((w) => w.id))
    expect((await listQueries()).map((q) => [q.statusArr, q.pageNo, q.pageSize])).toEqual([['3', '2', '20'], ['3', '3', '20']])

    await clearRequests()
    // Index 45 lies on the third page, which holds indexes 40 to 59, so this row exists only once
    // all three pages are in.
    const picked = all.list[45]!
    await row(frame, picked.id).locator('[data-test="number"]').click()
    const detail = screen(page, DETAIL)
    await detail.locator('[data-test="detail"]').waitFor({ state: 'visible' })
    expect(await detail.locator('[data-label="流转单编号："] [data-test="value"]').innerText()).toBe(picked.waybillNumber)
    expect((await sentRequests('app/waybill/query-detail/')).map((r) => r.path)).toEqual([`app/waybill/query-detail/${picked.id}`])
    await clearRequests()
    await page.goBack()
    // Two screens remain on the stack, home and the list. The list kept its filter but dropped
    // from 60 rows to the first 20.
    await expect.poll(() => stackSize(page)).toBe(2)
    await expect.poll(() => rows(frame).count()).toBe(20)
    expect(await ids(frame)).toEqual(all.list.slice(0, 20).map((w) => w.id))
    expect(await listQueries()).toEqual([{ statusArr: '3', pageNo: '1', pageSize: '20' }])
    expect(await filter(frame, '已完成').getAttribute('aria-pressed')).toBe('true')
  })

  it('opens from an agreement card with its number in the search field; emptied, the search lists the whole filter; search text is trimmed', async () => {
    const { page } = session()
    await atMidday()
    const token = await openSignedIn(page)
    await screen(page, HOME).locator('.home__entry', { hasText: '预收协议' }).click()
    const agreements = screen(page, '/pages/contract/index')
    await agreements.locator('.van-tab', { hasText: '已完成' }).click()
    const card = agreements.locator('[data-test="contract-card"][data-id="7"]')
    // Strips the caption, because the search field and the searchText parameter carry the bare
    // number.
    const code = (await card.locator('[data-test="code"]').innerText()).replace('协议编号：', '')
    await clearRequests()
    await card.locator('[data-op="流转单"]').click()
    const frame = list(page)
    await frame.waitFor({ state: 'visible' })
    expect(await searchField(frame).inputValue()).toBe(code)
    await expect.poll(() => listQueries()).toEqual([{ statusArr: '0', pageNo: '1', pageSize: '20', searchText: code }])
    // An agreement of an earlier season: none of its waybills is loading now.
    await expect.poll(() => frame.locator('[data-test="empty"]').innerText()).toBe('空空如也')
    expect(await rows(frame).count()).toBe(0)
    expect(await frame.locator('[data-test="empty"] .empty__text').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(119, 119, 119)')
    await shot(page, 'waybill-list-agreement-empty')

    // Emptied and searched: every loading waybill. Typing alone loads nothing.
    const everyone = await serverPage(token, '0')
    expect(everyone.list.length).toBeGreaterThan(0)
    await clearRequests()
    await searchField(frame).fill('')
    // Waits for the page to come to rest first; an immediate look at the log could miss a query
    // that was still on its way.
    await settled(page)
    expect(await listQueries()).toEqual([])
    await frame.locator('.shell-bar__button', { hasText: '搜索' }).click()
    await expect.poll(() => ids(frame)).toEqual(everyone.list.map((w) => w.id))
    expect(await listQueries()).toEqual([{ statusArr: '0', pageNo: '1', pageSize: '20' }])
    expect(await frame.locator('[data-test="empty"]').count()).toBe(0)

    // The keyboard's confirm searches the trimmed text, in the filter chosen.
    const running = (await serverPage(token, '3')).list[0]!.contractCode
    const ofAgreement = await serverPage(token, '3', `&searchText=${running}`)
    expect(ofAgreement.list.length).toBeGreaterThan(0)
    expect(ofAgreement.list.every((w) => w.contractCode === running)).toBe(true)
    await filter(frame, '已完成').click()
    // The filter's own load has to finish before the log is emptied, or its query would be mixed
    // with that of the search.
    await expect.poll(() => rows(frame).count()).toBe(20)
    await clearRequests()
    await searchField(frame).fill(`  ${running}  `)
    await searchField(frame).press('Enter')
    await expect.poll(() => listQueries()).toEqual([{ statusArr: '3', pageNo: '1', pageSize: '20', searchText: running }])
    await expect.poll(() => ids(frame)).toEqual(ofAgreement.list.map((w) => w.id))
    await shot(page, 'waybill-list-search')
  })

  it('dials from the driver line and opens the parcel map from the parcel line, once the tile settings are in; neither opens the detail', async () => {
    const { page } = session()
    const { token, frame } = await openAtMidday(page)
    // Both values are needed: the number for the expected tel: address and the parcel id for the
    // map's address. A row lacking either is passed over.
    const first = (await serverPage(token, '0')).list.find((w) => w.driverMobile && w.parcelId)!
    await row(frame, first.id).waitFor({ state: 'visible' })
    // Replaces window.open before the first tap, so the tel: addresses are recorded in the page
    // instead of being handed to the browser.
    await page.evaluate(() => {
      const w = window as unknown as { __opened: string[] }
      w.__opened = []
      window.open = (url) => {
        w.__opened.push(String(url))
        return null
      }
    })
    await row(frame, first.id).locator('[data-test="mobile"]').click()
    // Taps near the corner of the driver line rather than its middle, to show that the line dials
    // too and not just the number.
    await row(frame, first.id).locator('[data-test="driver"]').click({ position: { x: 4, y: 4 } })
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)).toEqual([`tel:${first.driverMobile}`, `tel:${first.driverMobile}`])
    expect(await stackSize(page)).toBe(2)

    // The tile settings take a while: the map waits for them. The hand-over record belongs to
    // the statistics lists; this list leaves it alone.
    await testApi('POST', 'faults', { path: 'app/common/getMapServerConfig', count: 1, delayMs: 800 })
    // Removed beforehand, so that finding null after the tap proves this list did not write the
    // record.
    await page.evaluate(() => localStorage.removeItem('wayBillItemData'))
    await row(frame, first.id).locator('[data-test="parcel"]').click()
    // After 300 of the 800 milliseconds of delay the map must not be on the stack yet; the wait
    // that follows then sees it open.
    await page.waitForTimeout(300)
    expect(await stackSize(page, PARCEL_MAP)).toBe(0)
    await screen(page, PARCEL_MAP).waitFor({ state: 'visible' })
    expect(page.url()).toContain(`${PARCEL_MAP}?parcelId=${first.parcelId}`)
    expect(await stackSize(page, DETAIL)).toBe(0)
    expect(await page.evaluate(() => localStorage.getItem('wayBillItemData'))).toBeNull()
    await shot(page, 'waybill-parcel-map')
  })
})

describe('waybill detail', () => {
  it('shows the groups with whole kilograms, and the exception line only for an exception', async () => {
    const { page } = session()
    const { token, frame } = await openAtMidday(page)
    const done = (await serverPage(token, '3')).list[0]!
    await filter(frame, '已完成').click()
    await row(frame, done.id).click()
    const detail = screen(page, DETAIL)
    await detail.locator('[data-test="detail"]').waitFor({ state: 'visible' })
    const value = (label: string) => detail.locator(`[data-label="${label}"] [data-test="value"]`).innerText()
    expect(await value('状态：')).toBe('已完成')
    expect(await value('毛重：')).toBe(`${Math.round(done.firstWeight!)}千克`)
    expect(await detail.locator('[data-label="异常信息："]').count()).toBe(0)
    // Five groups for an ordinary waybill; the abnormal one further down has six.
    expect(await detail.locator('[data-test="group"]').count()).toBe(5)
    await shot(page, 'waybill-detail')

    await page.goBack()
    await filter(frame, '异常').click()
    const exceptions = await serverPage(token, '-1', '&partException=true')
    const abnormal = exceptions.list[0]!
    // A gross weight with a fraction and no tare, as a weighbridge may send them.
    const answer = { ...(await serverGet<Waybill>(token, `app/waybill/query-detail/${abnormal.id}`)), firstWeight: 912.6, lastWeight: null, exceptionStatus: 4 }
    // Set after the look-up above, which asks the same path and would otherwise use up the single
    // fault meant for the app.
    await testApi('POST', 'faults', { path: 'app/waybill/query-detail/', count: 1, data: answer })
    await row(frame, abnormal.id).click()
    const again = screen(page, DETAIL)
    await again.locator('[data-test="detail"]').waitFor({ state: 'visible' })
    expect(await again.locator('[data-label="状态："] [data-test="value"]').innerText()).toBe('异常')
    expect(await again.locator('[data-label="异常信息："] [data-test="value"]').innerText()).toBe('皮重大于毛重')
    // 912.6 rounds up to 913, while the missing tare shows as two dashes and not as 0.
    expect(await again.locator('[data-label="毛重："] [data-test="value"]').innerText()).toBe('913千克')
    expect(await again.locator('[data-label="皮重："] [data-test="value"]').innerText()).toBe('--千克')
    expect(await again.locator('[data-test="group"]').count()).toBe(6)
    await shot(page, 'waybill-detail-exception')
  })

  it("shows the server's message and stays empty when the waybill cannot be loaded", async () => {
    const { page } = session()
    await openSignedIn(page)
    // Set after sign-in and before the address changes, so that the detail's first request meets
    // the error.
    await testApi('POST', 'faults', { path: 'app/waybill/query-detail/', count: 1, code: 500, message: '流转单不存在' })
    // Goes straight to the detail by its address, without passing through the list.
    await page.evaluate(() => { location.hash = '#/pages/purchase/waybillDetail?waybillId=99999' })
    const detail = screen(page, DETAIL)
    await detail.waitFor({ state: 'visible' })
    await expect.poll(() => page.locator('.van-toast', { hasText: '流转单不存在' }).count()).toBe(1)
    // The error leaves no half-filled detail behind: the detail block is absent and the empty
    // state takes its place.
    expect(await detail.locator('[data-test="detail"]').count()).toBe(0)
    await detail.locator('[data-test="empty"]').waitFor({ state: 'visible' })
    await shot(page, 'waybill-detail-failed')
  })
})
