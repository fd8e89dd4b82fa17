/*
 * Drives the notice pages of the running app and checks a step from several sides: what the screen
 * shows, what the app sent and what the server then holds. Tests sign in on the list and reach
 * editor, pickers and detail by tapping, so the pages lie on a stack, and a stack size of 0 for a
 * path tells that its page has closed. Many expected texts are read from the server's own answers
 * instead of being fixed. Refusals and empty answers are injected before the request they are
 * meant for, and the request log is cleared before the taps whose requests are examined.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { testApi, useApp } from './support/app'
import { clearRequests, openSignedIn, screen, sentRequests, serverGet, shot, stackSize, toast, toastGone, toastShown } from './support/journey'

const session = useApp()

const LIST = '/pages/notice/index'
const ADD = '/pages/notice/add'
const DETAIL = '/pages/notice/detail'
const PASTURES = '/pages/notice/select-pasture'
const SUPPLIERS = '/pages/notice/select-supplier'
const APPLIES = '/pages/apply/list'
const RELEASE = 'app/invitation/release'
const LIST_API = 'app/invitation/query-list-page'

/**
 * Only the fields these tests compare. In the released and published checks status 1 stands for a
 * notice under "发布中".
 */
interface Notice { id: number; title: string; status: number; applyCount: number; supplierName: string; pastureName: string }
interface Pasture { id: number; name: string; area: string }
interface Supplier { id: number; user_name: string }

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from the local date parts, with the zero-based month raised by one: 5 March 2024 gives
 * 2024-03-05. Going through toISOString would convert to UTC and could land on the day before or
 * after.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
/** Today as the page sees it: the browser keeps the phone's time zone, not the test runner's. */
const pageToday = async (page: Page): Promise<Date> => {
  // The parts are read inside the browser and put together again as midnight in the runner's own
  // zone. dayText then prints the phone's calendar day even while the runner's clock stands on
  // another date.
  const [y, m, d] = await page.evaluate(() => {
    const now = new Date()
    return [now.getFullYear(), now.getMonth(), now.getDate()]
  })
  return new Date(y!, m!, d!)
}

const cards = (list: Locator) => list.locator('[data-test="notice-card"]')
/**
 * A locator looks its element up anew at every use, so a card held in a variable follows the same
 * notice through list reloads, edits and tab changes.
 */
const card = (list: Locator, id: number) => list.locator(`[data-test="notice-card"][data-id="${id}"]`)
const tab = (list: Locator, label: string) => list.locator('[data-test="tab"]', { hasText: label })

/**
 * Asks the server directly, past the app, for published notices only. It sees the first 50, so a
 * lookup by title or id relies on the notice being among them.
 */
async function publishedNotices(token: string): Promise<Notice[]> {
  return (await serverGet<{ list: Notice[] }>(token, 'app/invitation/query-list-page?pageNo=1&pageSize=50&statusArr=1')).list
}

/** The open popup holding a wheel. */
const wheel = (page: Page) => page.locator('.van-popup', { has: page.locator('.van-picker') }).filter({ visible: true })

/** Picks the option of a wheel column by its text. */
async function pickOption(page: Page, column: number, text: string): Promise<void> {
  // hasText matches a part of the text, so with several options containing it the first one in the
  // column is clicked.
  await wheel(page).locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text }).first().click()
}

async function confirmPicker(page: Page): Promise<void> {
  await wheel(page).locator('.van-picker__confirm').click()
  // The wheel locator keeps visible popups only, so the count drops to 0 once the popup is hidden,
  // even if its element stays in the document. Going on earlier could find the old wheel when the
  // next one opens.
  await expect.poll(() => wheel(page).count()).toBe(0)
}

describe('notices', () => {
  it('releases a notice picking crop sort, dates, ranch and supplier; it shows under "发布中" and is edited there', async () => {
    const { page } = session()
    const token = await openSignedIn(page, LIST)
    const list = screen(page, LIST)
    await expect.poll(() => cards(list).count()).toBeGreaterThan(0)
    await shot(page, 'notice-list-published')

    // The button sits in the title bar of the page's frame. Naming the frame by its data-page
    // keeps the click off the bars of other pages on the stack.
    await list.page().locator(`.shell-frame[data-page="${LIST}"] .shell-bar__button`).click()
    const add = screen(page, ADD)
    await add.waitFor()
    await expect.poll(() => add.locator('[data-test="crop-name"]').textContent()).toBe('请选择作物种类')
    const today = dayText(await pageToday(page))
    expect(await add.locator('[data-test="planStartDate"]').textContent()).toBe(today)
    // A new notice offers no close button; the same editor opened from an existing notice does, as
    // checked further down.
    expect(await add.locator('[data-test="close"]').count()).toBe(0)
    await shot(page, 'notice-editor-new')

    // Emptying the log first makes the empty list below prove that this tap was stopped in the
    // page and nothing reached the server.
    await clearRequests()
    await add.locator('[data-test="release"]').click()
    await toastShown(page, '请选择作物种类')
    expect(await sentRequests(RELEASE)).toEqual([])

    await toastGone(page, '请选择作物种类')
    await add.locator('[data-test="crop"]').click()
    await wheel(page).waitFor()
    await shot(page, 'notice-editor-crop-wheel')
    const crops = await serverGet<Array<{ id: number; name: string }>>(null, 'app/common/cropSortList')
    // The second crop, not the first: a wheel that ignored the pick and confirmed its first option
    // would fail the name check. The list must hold at least two crops.
    const crop = crops[1]!
    await pickOption(page, 0, crop.name)
    await confirmPicker(page)
    expect(await add.locator('[data-test="crop-name"]').textContent()).toBe(crop.name)

    // Blanks at the ends go as they are typed; more than 12 characters do not fit.
    await add.locator('[data-test="title"]').pressSequentially('  春播燕麦草预收公告一二三四 ')
    // Thirteen characters were typed after two blanks and twelve are left: 四 is cut, and the
    // leading blanks used up none of the twelve places.
    expect(await add.locator('[data-test="title"]').inputValue()).toBe('春播燕麦草预收公告一二三')
    await add.locator('[data-test="demand"]').fill('320')

    // The end one year on, picked on the year wheel.
    await add.locator('[data-test="planEndDate"]').click()
    await wheel(page).waitFor()
    await shot(page, 'notice-editor-date-popup')
    const now = await pageToday(page)
    // Only the year wheel is turned, so month and day must stay. 29 February is the exception:
    // from 2028-02-29 the Date constructor would roll 2029-02-29 over to 1 March, while 28
    // February is expected.
    const end = dayText(new Date(now.getFullYear() + 1, now.getMonth(), now.getMonth() === 1 && now.getDate() === 29 ? 28 : now.getDate()))
    await pickOption(page, 0, `${now.getFullYear() + 1}年`)
    await confirmPicker(page)
    await expect.poll(() => add.locator('[data-test="planEndDate"]').textContent()).toBe(end)

    // A typed address gives way to the ranch's.
    await add.locator('[data-test="address"]').fill('手写的地址')
    await add.locator('[data-test="pasture"]').click()
    const pastures = screen(page, PASTURES)
    await pastures.locator('[data-test="row"]').first().waitFor()
    const ranches = await serverGet<Pasture[]>(token, 'app/invitation/getPastureList')
    expect(await pastures.locator('[data-test="count"]').textContent()).toBe(`数量（${ranches.length}）`)
    await shot(page, 'notice-select-pasture')
    // The last ranch of the server's answer, so picking the first row by mistake shows up as soon
    // as there are two ranches.
    const ranch = ranches.at(-1)!
    await pastures.locator('[data-test="row"]', { hasText: ranch.name }).click()
    // The picker closes itself after the tap. Its absence from the stack is awaited before the
    // editor's fields are read, since those are checked once without polling.
    await expect.poll(() => stackSize(page, PASTURES)).toBe(0)
    expect(await add.locator('[data-test="pasture"]').inputValue()).toBe(ranch.name)
    expect(await add.locator('[data-test="address"]').inputValue()).toBe(ranch.area)

    await add.locator('[data-test="supplier"]').click()
    const suppliers = screen(page, SUPPLIERS)
    await suppliers.locator('[data-test="row"]').first().waitFor()
    await shot(page, 'notice-select-supplier')
    const supplier = (await serverGet<Supplier[]>(token, 'app/supplier/query-list'))[0]!
    await suppliers.locator('[data-test="row"]', { hasText: supplier.user_name }).click()
    await expect.poll(() => stackSize(page, SUPPLIERS)).toBe(0)
    expect(await add.locator('[data-test="supplier"]').inputValue()).toBe(supplier.user_name)

    await add.locator('[data-test="content"]').fill('  要求含水量65%-70%，\n无霉变。 ')
    await shot(page, 'notice-editor-filled')

    // Two taps in one go send one release.
    await clearRequests()
    // Both clicks run in one piece of browser code, with no chance for the answer or a redraw
    // between them. Two separate Playwright clicks would leave a gap in which the button could
    // already have changed.
    await add.locator('[data-test="release"]').evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await toastShown(page, '发布成功')
    // The toast comes before the editor is gone, so the closing gets a longer time of its own.
    await expect.poll(() => stackSize(page, ADD), { timeout: 5000 }).toBe(0)
    const sent = await sentRequests(RELEASE)
    expect(sent).toHaveLength(1)
    // The whole body is compared, so an extra or missing field fails. A new notice has an empty
    // id, the demand goes as the typed string, and the content loses its outer blanks but keeps
    // the inner line break. Days are widened to full times: the start to 00:00:00, the end to
    // 23:59:59. endDate was not touched here and goes out as the end of today.
    expect(sent[0]!.body).toEqual({
      id: '', title: '春播燕麦草预收公告一二三', cropSortName: crop.name, cropSortId: crop.id, supplierId: supplier.id, demandCount: '320',
      planStartDate: `${today} 00:00:00`, planEndDate: `${end} 23:59:59`, endDate: `${today} 23:59:59`,
      content: '要求含水量65%-70%，\n无霉变。', address: ranch.area, pastureId: ranch.id,
    })

    // On the list under "发布中", newest first.
    const released = (await publishedNotices(token)).find((n) => n.title === '春播燕麦草预收公告一二三')!
    expect(released).toMatchObject({ status: 1, supplierName: supplier.user_name, pastureName: ranch.name })
    // The card is matched by the id the server gave, which ties the screen to the stored notice
    // and not just to an equal title.
    await expect.poll(() => cards(list).first().getAttribute('data-id')).toBe(String(released.id))
    const mine = card(list, released.id)
    expect(await mine.locator('[data-test="period"]').textContent()).toBe(`供货时间：${today} 至 ${end}`)
    expect(await mine.locator('[data-test="demand"]').textContent()).toBe('320 吨')
    expect(await mine.locator('[data-test="applications"]').textContent()).toBe('0条预售申请')
    await toastGone(page, '发布成功')
    await shot(page, 'notice-list-released')

    // Its edit icon opens the editor filled from the notice; the release keeps its id.
    await mine.locator('[data-test="edit"]').click()
    // Polled because the fields are filled after the editor opens; once the title is there the
    // other fields are read directly.
    await expect.poll(() => add.locator('[data-test="title"]').inputValue()).toBe('春播燕麦草预收公告一二三')
    expect(await add.locator('[data-test="planEndDate"]').textContent()).toBe(end)
    expect(await add.locator('[data-test="supplier"]').inputValue()).toBe(supplier.user_name)
    await add.locator('[data-test="close"]').waitFor()
    await shot(page, 'notice-editor-edit')
    await add.locator('[data-test="title"]').fill('改过的摘要')
    await add.locator('[data-test="demand"]').fill('450')
    await clearRequests()
    await add.locator('[data-test="release"]').click()
    await toastShown(page, '发布成功')
    await expect.poll(() => stackSize(page, ADD), { timeout: 5000 }).toBe(0)
    // The id goes out as a string, as the empty one of a new notice does. Carrying it is what
    // makes the server change this notice instead of adding a second.
    expect((await sentRequests(RELEASE))[0]!.body).toMatchObject({ id: String(released.id), title: '改过的摘要', demandCount: '450' })
    await expect.poll(() => mine.locator('[data-test="title"]').textContent()).toBe('改过的摘要')
    expect(await mine.locator('[data-test="demand"]').textContent()).toBe('450 吨')
  })

  it('closing a notice with unanswered applications names their number; "查看申请" opens them, "确认" closes it', async () => {
    const { page } = session()
    const token = await openSignedIn(page, LIST)
    // Takes the notice with the most applications; on a tie the earlier one stays. With no
    // published notice reduce throws, so the test needs at least one.
    const open = (await publishedNotices(token)).reduce((a, b) => (b.applyCount > a.applyCount ? b : a))
    // The dialog counts unanswered applications (status 1), whereas the card shows applyCount, so
    // the two numbers may differ and are fetched separately.
    const unanswered = (await serverGet<{ applies: Array<{ status: number }> }>(token, `app/invitation/apply/customer/queryListById?id=${open.id}`))
      .applies.filter((a) => a.status === 1).length
    expect(unanswered).toBeGreaterThan(0)
    const list = screen(page, LIST)
    const mine = card(list, open.id)
    expect(await mine.locator('[data-test="applications"]').textContent()).toBe(`${open.applyCount}条预售申请`)

    await mine.locator('[data-test="edit"]').click()
    const add = screen(page, ADD)
    await expect.poll(() => add.locator('[data-test="title"]').inputValue()).toBe(open.title)
    await add.locator('[data-test="close"]').click()
    // Built from the counted number, so a dialog naming any other count is not found. The locator
    // is used again for the second opening further down.
    const dialog = page.locator('.van-dialog', { hasText: `公告有${unanswered}条申请未确认，确认关闭吗？` })
    await dialog.waitFor()
    expect(await dialog.locator('.van-dialog__confirm').textContent()).toBe('确认')
    expect(await dialog.locator('.van-dialog__cancel').textContent()).toBe('查看申请')
    await shot(page, 'notice-close-unanswered')

    // "查看申请" sits in the dialog's cancel place, so it must lead to the applications without
    // closing the notice.
    await dialog.locator('.van-dialog__cancel').click()
    await screen(page, APPLIES).waitFor()
    expect(page.url()).toContain(`#${APPLIES}?noticeId=${open.id}`)
    // Asked from the server, since the list on the screen could be out of date.
    expect((await publishedNotices(token)).some((n) => n.id === open.id)).toBe(true)
    await page.goBack()
    // Back leads to the editor, which was left lying under the applications page; the close button
    // can be tapped again from there.
    await expect.poll(() => stackSize(page, APPLIES)).toBe(0)

    await clearRequests()
    await add.locator('[data-test="close"]').click()
    await dialog.waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    await toastShown(page, '操作成功')
    await expect.poll(() => stackSize(page, ADD), { timeout: 5000 }).toBe(0)
    // The notice's id is part of the path, so this proves both that one request went out and that
    // it named the right notice.
    expect(await sentRequests(`app/invitation/confirmClose/${open.id}`)).toHaveLength(1)
    await expect.poll(() => mine.count()).toBe(0)

    // Closed by hand: under "已关闭" without the edit icon, its applications still a tap away.
    await clearRequests()
    await tab(list, '已关闭').click()
    await mine.waitFor()
    // The tab covers two statuses, 0 and -1, and asks for both in a single request.
    expect((await sentRequests(LIST_API))[0]!.query).toMatchObject({ statusArr: '0,-1', pageNo: '1', pageSize: '50' })
    // The missing edit icon is read once without polling. That holds because the card itself has
    // been awaited above.
    expect(await mine.locator('[data-test="edit"]').count()).toBe(0)
    expect(await mine.locator('[data-test="closed"]').textContent()).toBe('已关闭')
    await toastGone(page, '操作成功')
    await shot(page, 'notice-list-closed')
    await mine.locator('[data-test="applications"]').click()
    await screen(page, APPLIES).waitFor()
    expect(page.url()).toContain(`#${APPLIES}?noticeId=${open.id}`)
    await page.goBack()
    await expect.poll(() => stackSize(page, APPLIES)).toBe(0)

    // "全部" asks for no status at all.
    await clearRequests()
    await tab(list, '全部').click()
    await expect.poll(async () => (await sentRequests(LIST_API)).length).toBe(1)
    // The parameter must be absent, not merely empty.
    expect((await sentRequests(LIST_API))[0]!.query).not.toHaveProperty('statusArr')
    // A closed card and an editable one together show that the tab mixes both kinds.
    await expect.poll(() => list.locator('[data-test="closed"]').count()).toBeGreaterThan(0)
    await expect.poll(() => list.locator('[data-test="edit"]').count()).toBeGreaterThan(0)
  })

  it('a refused release keeps the editor and the typed notice; one the server answers with false stays too and says nothing was saved', async () => {
    const { page } = session()
    const token = await openSignedIn(page, LIST)
    const open = (await publishedNotices(token))[0]!
    const list = screen(page, LIST)
    await card(list, open.id).locator('[data-test="edit"]').click()
    const add = screen(page, ADD)
    await expect.poll(() => add.locator('[data-test="title"]').inputValue()).toBe(open.title)
    await add.locator('[data-test="title"]').fill('没能发出去')

    // The fault serves one release and is then used up, so the next try meets only what is
    // injected after it.
    await testApi('POST', 'faults', { path: RELEASE, count: 1, code: 100001, message: '公告已关闭，不能修改' })
    await add.locator('[data-test="release"]').click()
    await toastShown(page, '公告已关闭，不能修改')
    await shot(page, 'notice-editor-release-refused')
    // Still one editor on the stack: the refusal neither closed it nor opened another.
    expect(await stackSize(page, ADD)).toBe(1)
    expect(await add.locator('[data-test="title"]').inputValue()).toBe('没能发出去')

    // At once another try, which the server answers with false: nothing saved, and the editor says so.
    await testApi('POST', 'faults', { path: RELEASE, count: 1, data: false })
    await clearRequests()
    await add.locator('[data-test="release"]').click()
    await toastShown(page, '发布未成功，公告没有保存，请稍后重试')
    // The absences checked next would hold trivially right after the tap. The pause gives a wrong
    // closing or a late success toast time to appear.
    await page.waitForTimeout(700)
    expect(await stackSize(page, ADD)).toBe(1)
    expect(await toast(page, '发布成功').count()).toBe(0)
    expect(await add.locator('[data-test="title"]').inputValue()).toBe('没能发出去')
    expect((await sentRequests(RELEASE)).length).toBe(1)
    await page.goBack()
    // The card keeps the old title, so neither failed try left its text in the list.
    await expect.poll(() => card(list, open.id).locator('[data-test="title"]').textContent()).toBe(open.title)
  })

  it('a card opens the read-only detail, whose terms link opens the ranch terms', async () => {
    const { page } = session()
    const token = await openSignedIn(page, LIST)
    const open = (await publishedNotices(token))[0]!
    const list = screen(page, LIST)
    await card(list, open.id).click()
    const detail = screen(page, DETAIL)
    await expect.poll(() => detail.locator('[data-test="title"]').inputValue()).toBe(open.title)
    expect(await detail.locator('[data-test="supplier"]').inputValue()).toBe(open.supplierName)
    // A plain day is expected here, though the release sends endDate with a time of day.
    expect(await detail.locator('[data-test="endDate"]').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(await detail.locator('[data-test="title"]').isDisabled()).toBe(true)
    await shot(page, 'notice-detail')
    await detail.locator('[data-test="terms"]').click()
    await screen(page, '/pages/webview/articles').waitFor()
    expect(page.url()).toMatch(/pastureId=\d+/)
  })

  it('empty answers show the empty views', async () => {
    const { page } = session()
    // Injected before signing in, because opening the list already sends the request that has to
    // come back empty.
    await testApi('POST', 'faults', { path: LIST_API, count: 1, data: { list: [], lastPage: 0 } })
    await openSignedIn(page, LIST)
    const list = screen(page, LIST)
    await list.locator('[data-test="empty"]', { hasText: '空空如也' }).waitFor()
    await shot(page, 'notice-list-empty')

    await list.page().locator(`.shell-frame[data-page="${LIST}"] .shell-bar__button`).click()
    const add = screen(page, ADD)
    await add.waitFor()
    // Supplier and ranch pickers go through the same steps; the path also decides which of the two
    // endpoints answers with nothing. The tuples are read-only constants, so path, field and text
    // keep their exact types.
    for (const [path, field, text] of [[SUPPLIERS, 'supplier', '无供应商数据'], [PASTURES, 'pasture', '无牧场数据,请联系运营人员添加']] as const) {
      await testApi('POST', 'faults', { path: path === SUPPLIERS ? 'app/supplier/query-list' : 'app/invitation/getPastureList', count: 1, data: [] })
      await add.locator(`[data-test="${field}"]`).click()
      const picker = screen(page, path)
      await picker.locator('[data-test="empty"]', { hasText: text }).waitFor()
      expect(await picker.locator('[data-test="count"]').textContent()).toBe('数量（0）')
      await shot(page, `notice-${field}-picker-empty`)
      await page.goBack()
      // The next round taps a field of the editor underneath, so the picker has to be off the
      // stack first.
      await expect.poll(() => stackSize(page, path)).toBe(0)
    }
  })
})
