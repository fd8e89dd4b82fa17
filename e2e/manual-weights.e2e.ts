/*
 * End-to-end tests for correcting the weights of a waybill and for the search that leads to such
 * waybills. The first test takes an abnormal waybill from the exception list, exchanges its two
 * weighings in the editor and checks the request, the shorter list and the stored status. The
 * second follows the search history of the weight page through repeated, fruitless and
 * repeated-by-tap searches, a reload and the final clearing. Its steps build on each other,
 * because each expected history is the result of the searches before it.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { settled, useApp } from './support/app'
import { clearRequests, openSignedIn, screen, sentRequests, serverGet, shot, stackSize, toastShown } from './support/journey'

const session = useApp()

const EXCEPTIONS = '/pages/opreation-exception/exception/index'
const WEIGHTS = '/pages/opreation-exception/weight/index'
const EDITOR = '/pages/opreation-exception/weight/detail'
const QUERY_PAGE = 'app/waybill/query-page'

/**
 * Arrival time and both weights may be null; the first test picks a waybill that has all three,
 * because it reads them back from the editor.
 */
interface Waybill {
  id: number; waybillNumber: string; status: number; exceptionStatus: number | null; createType: number; truckCode: string
  contractName: string; arriveTime: string | null; firstWeight: number | null; lastWeight: number | null
}
interface WaybillPage { list: Waybill[]; pages: number }

const rows = (frame: Locator) => frame.locator('[data-test="waybill"]')
const row = (frame: Locator, id: number) => frame.locator(`[data-test="waybill"][data-id="${id}"]`)
/**
 * Data attributes are texts, so they are turned into numbers to compare with the server's ids. The
 * ids come in document order, which makes an equality check cover the order of the cards too.
 */
const ids = (frame: Locator) => rows(frame).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.id)))
const searchField = (frame: Locator) => frame.locator('input.shell-search__input')
const searchButton = (frame: Locator) => frame.locator('.shell-bar__button', { hasText: '搜索' })
const history = (frame: Locator) => frame.locator('[data-test="history-entry"]')
/**
 * Dialogs are looked up from the page, not from a screen's frame, and told apart by their text.
 */
const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })

/**
 * The server's view of the exception list, first 20 entries; the test takes it before the
 * correction and derives the later list from it.
 */
function exceptionPage(token: string): Promise<WaybillPage> {
  return serverGet<WaybillPage>(token, `${QUERY_PAGE}?statusArr=-1&partException=true&pageNo=1&pageSize=20`)
}

describe('weight corrections', () => {
  it('corrects the weights of an abnormal waybill from the exception list until it leaves that list', async () => {
    const { page } = session()
    const token = await openSignedIn(page, EXCEPTIONS)
    const list = screen(page, EXCEPTIONS)
    const before = await exceptionPage(token)
    expect(await searchField(list).getAttribute('placeholder')).toBe('请输入流转单编号、车牌号或协议编号')
    // The cards arrive after the screen does, so the ids are polled until they match the server's
    // in number and order.
    await expect.poll(() => ids(list)).toEqual(before.list.map((w) => w.id))
    for (const w of before.list) {
      // allInnerTexts gives an empty array when nothing matches, so the missing mark on other
      // waybills can be checked without waiting for an element.
      expect(await row(list, w.id).locator('[data-test="status"]').allInnerTexts()).toEqual(w.createType === 0 ? ['补录'] : [])
    }
    // Tare above gross: the weighings were entered the wrong way round.
    const swapped = before.list.filter((w) => w.exceptionStatus === 4 && w.arriveTime && w.firstWeight && w.lastWeight)
    // A waybill made by hand (createType 0) is preferred, otherwise the first match serves. The
    // test needs at least one match in the server's data.
    const w = swapped.find((s) => s.createType === 0) ?? swapped[0]!
    await row(list, w.id).scrollIntoViewIfNeeded()
    await shot(page, 'manual-exception-list')

    await row(list, w.id).locator('[data-test="action"]').click()
    const editor = screen(page, EDITOR)
    // The contract name is polled because the editor fills in after it opens; the fields below are
    // then read once each.
    await expect.poll(() => editor.locator('[data-test="contract"]').innerText()).toBe(w.contractName)
    expect(page.url()).toContain(`${EDITOR}?waybillId=${w.id}`)
    expect(await editor.locator('[data-test="truck"]').innerText()).toBe(w.truckCode)
    expect(await editor.locator('[data-test="arrive-time"]').innerText()).toBe(w.arriveTime)
    // The field shows whole numbers while the server may hold a fraction: 15000.4 would appear as
    // 15000.
    expect(await editor.locator('[data-test="first-weight"]').inputValue()).toBe(String(Math.round(w.firstWeight!)))
    await shot(page, 'manual-weight-editor')

    // The arrival picker opens at the waybill's time; cancelled, the time stays.
    await editor.locator('[data-test="arrive"]').click()
    const picker = page.locator('.date-time-popup')
    await picker.waitFor({ state: 'visible' })
    await shot(page, 'manual-weight-arrival-picker')
    await picker.locator('.van-picker__cancel').first().click()
    // The picker must have closed before the time is read, so that the value seen is the one left
    // after cancelling.
    await picker.waitFor({ state: 'hidden' })
    expect(await editor.locator('[data-test="arrive-time"]').innerText()).toBe(w.arriveTime)

    // The weighings change places: the old last weight goes into the first field and the old first
    // weight into the last.
    await editor.locator('[data-test="first-weight"]').fill(String(w.lastWeight))
    await editor.locator('[data-test="last-weight"]').fill(String(w.firstWeight))
    // The net weight is the distance between the two, whichever is larger. With 15000 and 42000 it
    // is 27000 before and after the exchange. The test never types it; the editor has to work it
    // out.
    const net = String(Math.abs(w.lastWeight! - w.firstWeight!))
    expect(await editor.locator('[data-test="confirm-weight"]').inputValue()).toBe(net)
    // Cleared just before the first tap, so the count of one further down covers both taps on the
    // submit button.
    await clearRequests()
    await editor.locator('[data-test="submit"]').click()
    const ask = dialog(page, '确认修改流转单的重量吗？')
    await ask.waitFor({ state: 'visible' })
    await shot(page, 'manual-weight-confirm')
    await ask.locator('.van-dialog__confirm', { hasText: '确认' }).click()
    await toastShown(page, '操作成功,流转单状态：已完成')
    // A second tap during the wait before going back sends nothing.
    await editor.locator('[data-test="submit"]').click({ force: true })
    await shot(page, 'manual-weight-saved')
    const sent = await sentRequests('app/waybill/edit-weight')
    expect(sent).toHaveLength(1)
    // The id and the weights travel as texts, hence the String calls. toMatchObject lets the body
    // carry further fields.
    expect(sent[0]!.body).toMatchObject({ id: String(w.id), firstWeight: String(w.lastWeight), lastWeight: String(w.firstWeight), confirmWeight: net })

    // Back on the exception list, which loads again: the waybill is normal now and gone.
    await expect.poll(() => stackSize(page, EDITOR), { timeout: 5000 }).toBe(0)
    // The expected list is the earlier one without this waybill, with the others in their old
    // order.
    await expect.poll(() => ids(list)).toEqual(before.list.filter((x) => x.id !== w.id).map((x) => x.id))
    const after = await serverGet<Waybill>(token, `app/waybill/query-detail/${w.id}`)
    expect(after.status).toBe(3)
  })

  it('keeps one history entry per text, newest first, finds nothing with its own view, and the bin empties the history', async () => {
    const { page } = session()
    await openSignedIn(page, WEIGHTS)
    const list = screen(page, WEIGHTS)
    // The test starts from an empty history, which the exact lists below rely on.
    await list.locator('[data-test="no-history"]').waitFor()
    expect(await list.locator('[data-test="no-history"]').innerText()).toBe('您还没有搜素记录')
    expect(await searchField(list).evaluate((el) => getComputedStyle(el).textAlign)).toBe('center')
    await shot(page, 'manual-weight-no-history')

    // The same text twice: one entry.
    const searches = async () => (await sentRequests(QUERY_PAGE)).filter((r) => r.query.searchText === '冀E')
    for (let i = 1; i <= 2; i++) {
      await searchField(list).fill('冀E')
      await searchButton(list).click()
      // Waiting for the i-th request matters in the second round: the rows of the first search may
      // still be on screen and would satisfy the next wait at once. It also shows that repeating a
      // text queries the server again.
      await expect.poll(async () => (await searches()).length).toBe(i)
      await rows(list).first().waitFor()
    }
    expect((await searches()).map((r) => r.query)).toEqual([1, 2].map(() => ({ statusArr: '0,1,2,3,-1', partException: 'true', pageNo: '1', pageSize: '20', searchText: '冀E' })))
    expect(await rows(list).first().locator('[data-test="action"]').innerText()).toBe('编辑')
    await shot(page, 'manual-weight-results')
    // Emptying the field is enough to bring the history back; no search is started for it.
    await searchField(list).fill('')
    await expect.poll(() => history(list).allInnerTexts()).toEqual(['冀E'])

    // Another text: in front. One that finds nothing shows its own view.
    await searchField(list).fill('无此流转单')
    // Enter starts the search just as the button did before.
    await searchField(list).press('Enter')
    await list.locator('[data-test="not-found"]').waitFor()
    expect(await list.locator('[data-test="not-found"]').innerText()).toContain('没有搜索到流转单')
    expect(await list.locator('[data-test="supplement"]').innerText()).toBe('补录流转单')
    await shot(page, 'manual-weight-not-found')
    await searchField(list).fill('')
    await expect.poll(() => history(list).allInnerTexts()).toEqual(['无此流转单', '冀E'])
    expect(await list.locator('[data-test="history"]').innerText()).toContain('搜索记录')
    await shot(page, 'manual-weight-history')

    // A history entry searches its text again.
    await history(list).nth(1).click()
    await rows(list).first().waitFor()
    // The entry tapped was at index 1, which is '冀E' in the order checked above; its text is now
    // in the search field.
    expect(await searchField(list).inputValue()).toBe('冀E')
    await searchField(list).fill('')
    // Searching a known text again moves its entry to the front and adds no second one: ['无此流转单',
    // '冀E'] becomes ['冀E', '无此流转单'].
    await expect.poll(() => history(list).allInnerTexts()).toEqual(['冀E', '无此流转单'])
    // The history has to outlive the page, order included.
    await page.reload()
    await expect.poll(() => history(screen(page, WEIGHTS)).allInnerTexts()).toEqual(['冀E', '无此流转单'])

    const again = screen(page, WEIGHTS)
    await again.locator('[data-test="clear-history"]').click()
    const ask = dialog(page, '确认删除记录吗?')
    await ask.waitFor({ state: 'visible' })
    await shot(page, 'manual-weight-clear-history')
    await ask.locator('.van-dialog__confirm').click()
    await again.locator('[data-test="no-history"]').waitFor()
    expect(await history(again).count()).toBe(0)
    await settled(page)
    // getItem answers null when the key does not exist, so clearing must remove the entry, not
    // store an empty list.
    expect(await page.evaluate(() => localStorage.getItem('search:truckWaybillHistory'))).toBeNull()
  })
})
