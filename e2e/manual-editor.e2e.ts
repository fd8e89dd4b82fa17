/*
 * Drives the hand-made waybill screens in a real page and checks each outcome twice: on screen,
 * and through what the server holds or what requests the page sent. A test takes its page from
 * `session()`, signs in with `openSignedIn`, and uses the returned token for direct server reads
 * that pick a fitting truck or fetch the saved waybill. Whether a truck has abnormal waybills
 * decides if saving a new one raises a question, so trucks are chosen by that count, not by
 * position. `clearRequests` has to run just before the action under test, because the later
 * `sentRequests` checks count everything recorded since.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, testApi, useApp } from './support/app'
import { clearRequests, openSignedIn, screen, sentRequests, serverGet, shot, stackSize, toastShown } from './support/journey'

const session = useApp()

/**
 * These paths serve as hash routes, as keys for finding a screen's frame and as the names
 * `stackSize` counts, so they must match the app's routes letter for letter, spelling included.
 */
const HUB = '/pages/opreation-exception/index'
const EDITOR = '/pages/opreation-exception/waybill/add'
const LOG = '/pages/opreation-exception/waybill-operation/index'
const SUPPLEMENTS = '/pages/opreation-exception/waybill/index'
const PICKERS = {
  contract: '/pages/select/select-contract',
  truck: '/pages/select/select-truck',
  parcel: '/pages/select/select-parcel',
  reaper: '/pages/select/select-reaper',
}

interface Truck { truckId: number; truckOrderId: number; truckCode: string; truckDriver: string; contractId: number; contractName: string }
/**
 * Weights are numbers here, as the server returns them, while the editor's inputs and request
 * bodies carry them as strings: `30000` in one place, `'30000'` in the other.
 */
interface Waybill { id: number; waybillNumber: string; truckId: number; truckCode: string; remark: string; status: number; confirmWeight: number | null; createType: number }

const modal = (page: Page) => page.locator('.shell-modal')
const rows = (frame: Locator) => frame.locator('[data-test="row"]')
const pad = (n: number) => String(n).padStart(2, '0')
/** A time `ms` ago as the server reads texts (China Standard Time). */
const cstAgo = (ms: number) => {
  // The instant is shifted by eight hours and then read with the UTC getters, so the result
  // doesn't depend on the time zone of the machine running the tests. With `ms` one hour and a
  // clock at 20:30:05 UTC on 31 January, this gives 03:30:05 on 1 February.
  const d = new Date(Date.now() - ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}

/**
 * Asks the same endpoint the editor queries when a new waybill is submitted, so the number found
 * here is the one its question shows.
 */
async function abnormalCount(token: string, truckId: number): Promise<number> {
  return serverGet<number>(token, `app/waybill/queryTruckStatusInfo/${truckId}`)
}

/** The first truck (of an agreement, or of any) whose abnormal-waybill count meets `test`. */
async function truckWhere(token: string, test: (abnormal: number) => boolean, contractId?: number): Promise<Truck> {
  // Compared with `undefined` rather than tested for truth, so any given number, even 0, narrows
  // the list; only a left-out argument asks for the trucks of all agreements.
  const trucks = await serverGet<Truck[]>(token, `app/contract/getTruckListOfContract${contractId === undefined ? '' : `?contractId=${contractId}`}`)
  // The counts are requested one after another and the loop stops at the first match, so the
  // result follows the server's list order. With no match the throw below fails the test here, not
  // later on an undefined truck.
  for (const truck of trucks) if (test(await abnormalCount(token, truck.truckId))) return truck
  throw new Error('no such truck in the seed')
}

async function handMade(token: string): Promise<Waybill[]> {
  // Reads a single page of 50. A waybill beyond it would not be found, and callers that use `find`
  // would get undefined.
  return (await serverGet<{ list: Waybill[] }>(token, 'app/waybill/query-page?pageNo=1&pageSize=50&createType=0&partException=true')).list
}

/** Opens a picker from the editor, shows its rows, picks the one holding `text` (the first without). */
async function pickThrough(page: Page, editor: Locator, row: string, picker: string, shotName: string, text?: string): Promise<void> {
  await editor.locator(`[data-test="${row}"]`).click()
  const frame = screen(page, picker)
  await frame.waitFor()
  // The frame can be there before its rows have loaded, so the count is polled before the
  // screenshot and the pick.
  await expect.poll(() => rows(frame).count()).toBeGreaterThan(0)
  await shot(page, shotName)
  // `hasText` matches part of a row's text, so when several rows contain `text` the first of them
  // is taken.
  await (text === undefined ? rows(frame).first() : rows(frame).filter({ hasText: text }).first()).click()
  // Picking closes the picker by itself. Waiting until it has left the stack means the caller's
  // next click or read happens on the editor again.
  await expect.poll(() => stackSize(page, picker)).toBe(0)
}

/** Searches the truck picker for a plate with the bar's field and "搜索". */
async function searchPlate(page: Page, plate: string): Promise<void> {
  // Expects the truck picker to be open already, with its rows loaded.
  const frame = screen(page, PICKERS.truck)
  await frame.locator('input.shell-search__input').fill(plate)
  await frame.locator('.shell-bar__button', { hasText: '搜索' }).click()
  // Waiting for exactly one row proves the filter has taken effect, so a caller's `first()` is the
  // searched truck and not the top of the unfiltered list.
  await expect.poll(() => rows(frame).count()).toBe(1)
}

/** Confirms the date-time sheet as it opens: now, to the second. */
async function pickNow(page: Page, editor: Locator, field: string): Promise<void> {
  await editor.locator(`[data-test="${field}"]`).click()
  const sheet = page.locator('[data-test="date-time-picker"]')
  await sheet.waitFor()
  await shot(page, 'manual-editor-time-sheet')
  // The sheet has two steps, each with its own confirm label: the first leads on, the second
  // closes it with the chosen value.
  await sheet.locator('.van-picker__confirm', { hasText: '下一步' }).click()
  await sheet.locator('.van-picker__confirm', { hasText: '确认' }).click()
  // Checks only the shape of the text. The value depends on when the sheet was opened, so a caller
  // that needs it reads it back from the field.
  await expect.poll(() => editor.locator(`[data-test="${field}"] [data-test="time"]`).textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
}

describe('hand-made waybills', () => {
  it('adds a waybill through the four pickers from the hub; the operation log and the supplement list show it, "重新编辑" opens it loaded', async () => {
    const { page } = session()
    const token = await openSignedIn(page, HUB)
    const hub = screen(page, HUB)
    await expect.poll(() => hub.locator('[data-test="entry"]').allTextContents()).toEqual(['补录流转单', '补重量', '已补流转单', '异常流转单'])
    await shot(page, 'manual-hub')

    await hub.locator('[data-test="entry"]', { hasText: '补录流转单' }).click()
    const editor = screen(page, EDITOR)
    await editor.waitFor()
    await shot(page, 'manual-editor-new')

    await pickThrough(page, editor, 'choose-contract', PICKERS.contract, 'picker-contract')
    const contractName = (await editor.locator('[data-test="contract-name"]').textContent())!.trim()
    // This text is the placeholder of an unset row; seeing it would mean the pick never reached
    // the editor.
    expect(contractName).not.toBe('请选择协议')
    // The editor shows only the agreement's name, so its id is looked up on the server. The id
    // narrows the truck search and is compared with the edit request at the end.
    const contracts = await serverGet<Array<{ id: number; name: string }>>(token, 'app/contract/query-list?status=2')
    const contract = contracts.find((c) => c.name === contractName)!
    // A count of 0 keeps the abnormal-waybill question away, so the first submit goes straight
    // through.
    const truck = await truckWhere(token, (n) => n === 0, contract.id)

    // `pickThrough` isn't used here because the search has to happen between opening the picker
    // and choosing a row.
    await editor.locator('[data-test="truck"]').click()
    await screen(page, PICKERS.truck).waitFor()
    await expect.poll(() => rows(screen(page, PICKERS.truck)).count()).toBeGreaterThan(0)
    await searchPlate(page, truck.truckCode)
    await shot(page, 'picker-truck-search')
    await rows(screen(page, PICKERS.truck)).first().click()
    await expect.poll(() => editor.locator('[data-test="truck-code"]').textContent()).toBe(truck.truckCode)
    expect(await editor.locator('[data-test="driver"]').textContent()).toBe(truck.truckDriver)

    await pickThrough(page, editor, 'parcel', PICKERS.parcel, 'picker-parcel')
    await pickThrough(page, editor, 'reaper', PICKERS.reaper, 'picker-reaper')
    const parcelName = (await editor.locator('[data-test="parcel-name"]').textContent())!.trim()
    const parcelAddress = (await editor.locator('[data-test="parcel-address"]').textContent())!.trim()
    const reaperCode = (await editor.locator('[data-test="reaper-code"]').textContent())!.trim()
    expect([parcelName, reaperCode]).not.toContain('请选择地块')
    expect(reaperCode).not.toBe('请选择收割机')

    await pickNow(page, editor, 'arriveTime')
    const arriveTime = (await editor.locator('[data-test="arriveTime"] [data-test="time"]').textContent())!.trim()
    await editor.locator('[data-test="firstWeight"]').fill('43210')
    await editor.locator('[data-test="lastWeight"]').fill('13210')
    // The editor fills this in from the two weights typed above, 43210 - 13210 = 30000; nothing is
    // typed into the field itself.
    await expect.poll(() => editor.locator('[data-test="confirmWeight"]').inputValue()).toBe('30000')
    await editor.locator('[data-test="remark"]').fill('端到端补录')
    await shot(page, 'manual-editor-filled')

    await clearRequests()
    await editor.locator('[data-test="submit"]').click()
    await toastShown(page, '补单成功,流转单状态：已完成')
    // Only visible messages count, so a dialog left hidden in the page would not fail this.
    expect(await modal(page).locator('.van-dialog__message').filter({ visible: true }).count()).toBe(0)
    // The editor closes on its own after the toast, hence the longer limit.
    await expect.poll(() => stackSize(page, EDITOR), { timeout: 5000 }).toBe(0)
    expect(await sentRequests('app/waybill/add')).toHaveLength(1)

    // The remark is the only handle on the new waybill, as its id isn't known yet. The comparison
    // is exact, so the text must stay unique among the hand-made waybills.
    const made = (await handMade(token)).find((w) => w.remark === '端到端补录')!
    expect(made).toMatchObject({ truckId: truck.truckId, confirmWeight: 30000, status: 3, createType: 0 })

    await hub.page().locator(`.shell-frame[data-page="${HUB}"] .shell-bar__button`, { hasText: '操作记录' }).click()
    const log = screen(page, LOG)
    await log.waitFor()
    await log.locator('input.shell-search__input').fill(made.waybillNumber)
    await log.locator('.shell-bar__button', { hasText: '搜索' }).click()
    const card = log.locator('[data-test="operation"]')
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('[data-test="number"]').textContent()).toBe(`单号：${made.waybillNumber}`)
    expect(await card.locator('[data-test="kind"]').textContent()).toBe('新增')
    // Finds a change row by part of its label. Reading text from a locator that matches several
    // elements throws in Playwright, so each label used below must fit a single row.
    const change = (label: string) => card.locator('[data-test="change"]', { has: page.locator('[data-test="label"]', { hasText: label }) })
    expect(await change('运输车').locator('[data-test="after"]').textContent()).toBe(truck.truckCode)
    expect(await change('结算重量').locator('[data-test="after"]').textContent()).toBe('30000kg')
    expect(await change('状态').locator('[data-test="after"]').textContent()).toBe('已完成')
    await shot(page, 'manual-operation-log')

    // The supplement list finds it by its number.
    await page.goBack()
    await expect.poll(() => stackSize(page, LOG)).toBe(0)
    await hub.locator('[data-test="entry"]', { hasText: '已补流转单' }).click()
    const list = screen(page, SUPPLEMENTS)
    await list.waitFor()
    await list.locator('input.shell-search__input').fill(made.waybillNumber)
    await list.locator('.shell-bar__button', { hasText: '搜索' }).click()
    await expect.poll(() => list.locator('[data-test="waybill"]').count()).toBe(1)
    const listed = list.locator(`[data-test="waybill"][data-id="${made.id}"]`)
    expect(await listed.locator('[data-test="number"]').innerText()).toBe(`编号：${made.waybillNumber}`)
    expect(await listed.locator('[data-test="status"]').innerText()).toBe('已完成')
    expect(await listed.locator('[data-test="plate"]').innerText()).toContain(truck.truckCode)
    expect(await listed.locator('[data-test="parcel"]').innerText()).toContain(parcelName)

    // "重新编辑" opens the editor with everything the pickers, the sheet and the fields gave.
    await listed.locator('[data-test="action"]').click()
    const again = screen(page, EDITOR)
    await again.waitFor()
    expect(page.url()).toContain(`${EDITOR}?waybillId=${made.id}`)
    // The truck's plate shows that the record has arrived. The reads that follow are taken once,
    // without polling, and would catch placeholders if they ran earlier.
    await expect.poll(() => again.locator('[data-test="truck-code"]').textContent()).toBe(truck.truckCode)
    const shown = async (test: string) => (await again.locator(`[data-test="${test}"]`).first().textContent())!.trim()
    // Compared as one object, so a failure shows every field that differs at once.
    expect({
      contract: await shown('contract-name'), driver: await shown('driver'), parcel: await shown('parcel-name'),
      address: await shown('parcel-address'), reaper: await shown('reaper-code'),
      arrive: (await again.locator('[data-test="arriveTime"] [data-test="time"]').textContent())!.trim(),
      weights: [
        await again.locator('[data-test="firstWeight"]').inputValue(),
        await again.locator('[data-test="lastWeight"]').inputValue(),
        await again.locator('[data-test="confirmWeight"]').inputValue(),
      ],
      remark: await again.locator('[data-test="remark"]').inputValue(),
    }).toEqual({
      contract: contractName, driver: truck.truckDriver, parcel: parcelName, address: parcelAddress, reaper: reaperCode,
      arrive: arriveTime, weights: ['43210', '13210', '30000'], remark: '端到端补录',
    })
    await shot(page, 'manual-editor-edit-again')

    // Saved with its truck: no question, the edit, back to the list, which reloads.
    await again.locator('[data-test="remark"]').fill('端到端补录，改')
    await clearRequests()
    await again.locator('[data-test="submit"]').click()
    await toastShown(page, '操作成功,流转单状态：已完成')
    await expect.poll(() => stackSize(page, EDITOR), { timeout: 5000 }).toBe(0)
    // The truck is unchanged, so its abnormal waybills are not even asked for.
    expect(await sentRequests('queryTruckStatusInfo')).toEqual([])
    expect((await sentRequests('app/waybill/edit-info'))[0]!.body).toMatchObject({
      id: String(made.id), contractId: contract.id, truckId: truck.truckId, truckOrderId: truck.truckOrderId, arriveTime,
      firstWeight: '43210', lastWeight: '13210', confirmWeight: '30000', remark: '端到端补录，改',
    })
    // Requests were cleared before the submit, so the single one counted here is the list's reload
    // and not the earlier search.
    await expect.poll(() => sentRequests('app/waybill/query-page')).toHaveLength(1)
  })

  it('edits a hand-made waybill without changing its truck: no question, the edit with the typed change, back to where it came from', async () => {
    const { page } = session()
    const token = await openSignedIn(page, HUB)
    // A truck with abnormal waybills is chosen on purpose: with a count of 0 the missing question
    // would prove nothing.
    const truck = await truckWhere(token, (n) => n > 0)
    // Created directly on the server, since only the editing is under test. The three times lie
    // three, two and one hours back, which keeps loading, transport and arrival in order.
    const res = await fetch(`${baseUrl()}/app/waybill/add`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'Vuzo-Authorization': token },
      body: JSON.stringify({
        contractId: truck.contractId, truckId: truck.truckId, truckOrderId: truck.truckOrderId, reaperId: null, parcelId: '',
        loadStartTime: cstAgo(3 * 3600_000), transportTime: cstAgo(2 * 3600_000), arriveTime: cstAgo(3600_000),
        firstWeight: '43210', lastWeight: '13210', confirmWeight: '29800', remark: '待改',
      }),
    })
    const made = ((await res.json()) as { data: Waybill }).data

    // Changing the hash moves within the running app without reloading it. The path is passed as
    // an argument because the callback runs in the browser, where the test's variables don't
    // exist.
    await page.evaluate((path) => {
      location.hash = path
    }, `#${EDITOR}?waybillId=${made.id}`)
    const editor = screen(page, EDITOR)
    await editor.waitFor()
    await expect.poll(() => editor.locator('[data-test="truck-code"]').textContent()).toBe(truck.truckCode)
    // 29800 differs from 43210 - 13210 = 30000, so this shows that loading keeps the stored weight
    // instead of working it out again.
    expect(await editor.locator('[data-test="confirmWeight"]').inputValue()).toBe('29800')
    await shot(page, 'manual-editor-edit')

    await editor.locator('[data-test="confirmWeight"]').fill('29000')
    await clearRequests()
    await editor.locator('[data-test="submit"]').click()
    await toastShown(page, '操作成功,流转单状态：已完成')
    expect(await modal(page).locator('.van-dialog__message').filter({ visible: true }).count()).toBe(0)
    await expect.poll(() => stackSize(page, EDITOR), { timeout: 5000 }).toBe(0)
    expect(await sentRequests('queryTruckStatusInfo')).toEqual([])
    expect((await sentRequests('app/waybill/edit-info'))[0]!.body).toMatchObject({ id: String(made.id), truckId: truck.truckId, confirmWeight: '29000', remark: '待改' })
    expect((await handMade(token)).find((w) => w.id === made.id)).toMatchObject({ confirmWeight: 29000 })
  })

  it('a truck with abnormal waybills asks before the waybill is added; cancelled, nothing is sent', async () => {
    const { page } = session()
    const token = await openSignedIn(page, EDITOR)
    const truck = await truckWhere(token, (n) => n > 0)
    // Read beforehand because the question quotes the exact number.
    const abnormal = await abnormalCount(token, truck.truckId)
    const editor = screen(page, EDITOR)

    // Without an agreement the truck picker lists every truck; the truck brings its agreement.
    await editor.locator('[data-test="truck"]').click()
    await screen(page, PICKERS.truck).waitFor()
    await expect.poll(() => rows(screen(page, PICKERS.truck)).count()).toBeGreaterThan(0)
    await searchPlate(page, truck.truckCode)
    await rows(screen(page, PICKERS.truck)).first().click()
    await expect.poll(() => editor.locator('[data-test="contract-name"]').textContent()).toBe(truck.contractName)

    await clearRequests()
    await editor.locator('[data-test="submit"]').click()
    const question = `此运输车有${abnormal}个异常流转单，确认继续补录吗？`
    await expect.poll(() => modal(page).locator('.van-dialog__message').innerText()).toBe(question)
    await shot(page, 'manual-editor-abnormal-question')
    await modal(page).locator('.van-button', { hasText: '取消' }).click()
    // The request check below is taken once, so it must wait until the cancelled dialog is really
    // gone.
    await modal(page).locator('.van-dialog__message').waitFor({ state: 'hidden' })
    expect(await sentRequests('app/waybill/add')).toEqual([])

    // Cancelling leaves the editor open with its truck, so a second submit raises the same
    // question again.
    await editor.locator('[data-test="submit"]').click()
    await expect.poll(() => modal(page).locator('.van-dialog__message').innerText()).toBe(question)
    await modal(page).locator('.van-button', { hasText: '确认' }).click()
    // No times given: the server says what state that leaves the waybill in.
    await page.locator('.van-toast', { hasText: /^补单成功,流转单状态：(装货中|在途|异常)$/ }).waitFor()
    expect(await sentRequests('app/waybill/add')).toHaveLength(1)
    // Requests weren't cleared between the two submits: each asked for the truck's count, but only
    // the confirmed one added a waybill.
    expect(await sentRequests('queryTruckStatusInfo')).toHaveLength(2)
  })

  it('shows its quiet states: a picker with nothing to offer, a waybill that cannot be read, a log tab without records', async () => {
    const { page } = session()
    // The canned answer has to be in place before the picker opens, as it is meant for its first
    // request.
    await testApi('POST', 'faults', { path: 'app/contract/query-list', count: 1, data: [] })
    await openSignedIn(page, PICKERS.contract)
    const picker = screen(page, PICKERS.contract)
    await expect.poll(() => picker.locator('[data-test="empty"]').textContent()).toBe('无执行中协议数据')
    expect(await picker.locator('[data-test="count"]').count()).toBe(0)
    await shot(page, 'picker-contract-empty')

    // The read is answered with an error, so the id in the address below needn't exist; the
    // message given here is the one the toast must show.
    await testApi('POST', 'faults', { path: 'app/waybill/query-detail/', count: 1, code: 100001, message: '流转单不存在' })
    await page.evaluate((path) => {
      location.hash = path
    }, `#${EDITOR}?waybillId=99999`)
    const editor = screen(page, EDITOR)
    await editor.waitFor()
    await toastShown(page, '流转单不存在')
    await expect.poll(() => editor.locator('[data-test="not-loaded"]').textContent()).toBe('流转单信息未加载，不能保存')
    await shot(page, 'manual-editor-not-loaded')
    await clearRequests()
    // Marked disabled for assistive technology, which Playwright honours; a tap still answers why.
    await editor.locator('[data-test="submit"]').click({ force: true })
    await toastShown(page, '流转单信息未加载，不能保存')
    // Mapping to paths makes a failure name the requests that were sent.
    expect((await sentRequests('app/waybill/')).map((r) => r.path)).toEqual([])

    // Two empty answers are set, enough for a load on opening the log and another after the tab is
    // tapped.
    await testApi('POST', 'faults', { path: 'app/waybill/operationLog/query-page', count: 2, data: { list: [], pages: 0 } })
    await page.evaluate((path) => {
      location.hash = path
    }, `#${LOG}`)
    const log = screen(page, LOG)
    await log.waitFor()
    await log.locator('[data-test="tab"]', { hasText: '编辑重量' }).click()
    await expect.poll(() => log.locator('[data-test="empty"]').textContent()).toBe('无流转单操作记录')
    await shot(page, 'manual-operation-log-empty')
  })
})

