/*
 * End-to-end tests that drive the supplement list in a browser and compare what it shows with the
 * server's own answers. The first test creates a waybill by posting straight to the server,
 * reloads the list until the new card is there, then leaves the list by three ways: the card's
 * action, its body and the add icon. The second searches for a text that matches nothing. Both
 * empty the request log before the step under test, so that the queries read afterwards belong to
 * that step.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { baseUrl, useApp } from './support/app'
import { clearRequests, openSignedIn, screen, sentRequests, serverGet, shot, stackSize } from './support/journey'

const session = useApp()

const SUPPLEMENTS = '/pages/opreation-exception/waybill/index'
const EDITOR = '/pages/opreation-exception/waybill/add'
const DETAIL = '/pages/purchase/waybillDetail'
const QUERY_PAGE = 'app/waybill/query-page'

interface Waybill {
  id: number; waybillNumber: string; status: number; contractId: number; truckId: number; truckOrderId: number
  parcelId: number | null; truckCode: string; transportTime: string | null
}
interface WaybillPage { list: Waybill[]; pages: number }

const rows = (frame: Locator) => frame.locator('[data-test="waybill"]')
const row = (frame: Locator, id: number) => frame.locator(`[data-test="waybill"][data-id="${id}"]`)
const searchField = (frame: Locator) => frame.locator('input.shell-search__input')

/** A POST with a JSON body straight to the server, outside the app; answers the envelope. */
async function serverPost<T>(token: string, path: string, body: unknown): Promise<{ code: number; message: string; data: T }> {
  // Neither the HTTP status nor the envelope's code is looked at here, so a caller has to check
  // code before it relies on data.
  const res = await fetch(`${baseUrl()}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'Vuzo-Authorization': token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; message: string; data: T }
}

/** Yesterday at a time of day, as the server's date-time texts read. */
function yesterdayAt(hhmm: string): string {
  // The date parts are read in the time zone of the test process, and getMonth counts from 0,
  // hence the + 1. Run on 2 March, yesterdayAt('05:10') ends in "-03-01 05:10:00"; the seconds are
  // fixed at 00.
  const d = new Date(Date.now() - 24 * 3600_000)
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${hhmm}:00`
}

describe('supplement list', () => {
  it('lists a waybill made by hand through the server; "重新编辑" opens the editor with its id, the card the detail', async () => {
    const { page } = session()
    const token = await openSignedIn(page, SUPPLEMENTS)
    const list = screen(page, SUPPLEMENTS)
    // The same filter, page and size that the list itself sends, as checked after the reload, so
    // the two counts can be compared.
    const before = await serverGet<WaybillPage>(token, `${QUERY_PAGE}?createType=0&pageNo=1&pageSize=20`)
    await expect.poll(() => rows(list).count()).toBe(before.list.length)

    // A new hand-made waybill for the truck and parcel of an earlier one, on the road since yesterday.
    const model = before.list.find((w) => w.status === 3)!
    // The ids for the new waybill come from the detail answer of the model, not from its list
    // entry.
    const source = await serverGet<Waybill>(token, `app/waybill/query-detail/${model.id}`)
    // Loading starts at 05:10 and the truck leaves at 05:50; arrival and weights stay empty, which
    // keeps the waybill on the road. The card shows the 05:50 as its departure.
    const added = await serverPost<Waybill>(token, 'app/waybill/add', {
      contractId: source.contractId, reaperId: null, truckId: source.truckId, truckOrderId: source.truckOrderId, parcelId: source.parcelId,
      loadStartTime: yesterdayAt('05:10'), transportTime: yesterdayAt('05:50'), arriveTime: '',
      firstWeight: '', lastWeight: '', confirmWeight: '', remark: '',
    })
    expect(added).toMatchObject({ code: 200 })
    const w = added.data

    // Shown again, the list loads from page 1 and holds the new one.
    await clearRequests()
    // The reload has to come after the log is cleared, since the check below allows exactly one
    // query.
    await page.reload()
    const again = screen(page, SUPPLEMENTS)
    // Once the new card is there the list's query has been answered, so the log can be read
    // without polling.
    await row(again, w.id).waitFor()
    expect((await sentRequests(QUERY_PAGE)).map((r) => r.query)).toEqual([{ createType: '0', pageNo: '1', pageSize: '20' }])
    const card = row(again, w.id)
    expect(await card.locator('[data-test="number"]').innerText()).toBe(`编号：${w.waybillNumber}`)
    expect(await card.locator('[data-test="status"]').innerText()).toBe('在途')
    // The browser reports a computed colour as decimal rgb: f4, a6 and 23 in hex are 244, 166 and
    // 35.
    expect(await card.locator('[data-test="status"]').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(244, 166, 35)')
    expect(await card.locator('[data-test="departure"]').innerText()).toBe(`发车时间：${yesterdayAt('05:50')}`)
    await card.scrollIntoViewIfNeeded()
    await shot(page, 'manual-supplement-list')

    await card.locator('[data-test="action"]').click()
    await screen(page, EDITOR).waitFor({ state: 'visible' })
    expect(page.url()).toContain(`${EDITOR}?waybillId=${w.id}`)
    await page.goBack()
    // The editor has to be off the page stack before the card under it is tapped again.
    await expect.poll(() => stackSize(page, EDITOR)).toBe(0)
    // A tap on the origin text lands on the card's body and leads to the detail, while the action
    // button above led to the editor.
    await row(again, w.id).locator('[data-test="origin"]').click()
    await screen(page, DETAIL).waitFor({ state: 'visible' })
    expect(page.url()).toContain(`${DETAIL}?waybillId=${w.id}`)
    await page.goBack()

    // The add icon: a new waybill, no query.
    await again.locator('.shell-bar__button').first().click()
    await screen(page, EDITOR).waitFor({ state: 'visible' })
    // The $ ties the match to the end of the address, so a leftover "?waybillId=..." would fail
    // here.
    expect(page.url()).toMatch(new RegExp(`${EDITOR}$`))
  })

  it('a search that finds nothing shows "无补录流转单"', async () => {
    const { page } = session()
    await openSignedIn(page, SUPPLEMENTS)
    const list = screen(page, SUPPLEMENTS)
    // The opening load must be finished before the log is cleared, or its query could turn up
    // among those of the search.
    await rows(list).first().waitFor()
    // The blanks on both sides are deliberate: the query checked below carries the text without
    // them.
    await searchField(list).fill('  没有这张单  ')
    await clearRequests()
    await list.locator('.shell-bar__button', { hasText: '搜索' }).click()
    await list.locator('[data-test="empty"]').waitFor()
    expect(await list.locator('[data-test="empty"]').innerText()).toBe('无补录流转单')
    expect((await sentRequests(QUERY_PAGE)).map((r) => r.query)).toEqual([{ createType: '0', pageNo: '1', pageSize: '20', searchText: '没有这张单' }])
    expect(await rows(list).count()).toBe(0)
    await shot(page, 'manual-supplement-empty')
  })
})
