/*
 * Puts the weight editor, the waybill editor, the weather of a map point and the place search
 * through failing requests, and checks that typed and picked values stay. Builders fetch or create
 * a suitable record over the wire, fill the screen and return a form description, which the tests
 * give to failEachKind or to the THROUGH cases. The place search has no such description: its test
 * intercepts the browser's requests and makes the same kind of checks by hand.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import { baseUrl, settled, testApi, useApp } from './support/app'
import { openPage, openSignedIn, screen, serverGet, shot, stackSize } from './support/journey'
import { armForFaults, callsTo, expectNothingWaiting, failEachKind, THROUGH, tap, toastsSince, type FormUnderTest } from './support/form-faults'

const session = useApp()

const EDITOR = '/pages/opreation-exception/waybill/add'
const WEIGHT_EDITOR = '/pages/opreation-exception/weight/detail'
const TRUCKS = '/pages/select/select-truck'

interface Waybill { id: number; waybillNumber: string; truckCode: string; exceptionStatus: number | null; firstWeight: number | null; lastWeight: number | null; arriveTime: string | null }
interface Truck { truckId: number; truckOrderId: number; truckCode: string; contractId: number }

const modal = (page: Page) => page.locator('.shell-modal')
const pad = (n: number) => String(n).padStart(2, '0')
/** A time `ms` ago as the server reads texts (China Standard Time). */
const cstAgo = (ms: number) => {
  // Eight hours are added and the UTC fields read back, so the result does not depend on the time
  // zone of the machine. With the clock at 20:30:00 UTC on 1 January 2026 and ms at 3600000, the
  // shifted time is 03:30:00 on 2 January and the text is "2026-01-02 03:30:00".
  const d = new Date(Date.now() - ms + 8 * 3600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
}
const searchField = (frame: Locator) => frame.locator('input.shell-search__input')

async function inputs(frame: Locator, names: string[]): Promise<Record<string, string>> {
  const values: Record<string, string> = {}
  for (const n of names) values[n] = await frame.locator(`[data-test="${n}"]`).inputValue()
  return values
}

// ---- the weight editor ----

/** An abnormal waybill in the weight editor, its weighings and remark typed over. */
async function weightEditor(page: Page): Promise<FormUnderTest> {
  await armForFaults(session())
  const token = await openSignedIn(page)
  const { list } = await serverGet<{ list: Waybill[] }>(token, 'app/waybill/query-page?statusArr=-1&partException=true&pageNo=1&pageSize=20')
  // A waybill with status 4 and both weighings is preferred; a weight of 0 counts as absent, like
  // null. Otherwise the first of the page is taken, and an empty page makes the next step throw.
  const w = list.find((x) => x.exceptionStatus === 4 && x.firstWeight && x.lastWeight) ?? list[0]!
  await openPage(page, WEIGHT_EDITOR, { waybillId: w.id })
  const editor = screen(page, WEIGHT_EDITOR)
  // The truck code shows that the record has loaded. Typing earlier would risk the loaded values
  // landing on top of the typed ones.
  await expect.poll(() => editor.locator('[data-test="truck"]').innerText()).toBe(w.truckCode)
  await editor.locator('[data-test="first-weight"]').fill('41230')
  await editor.locator('[data-test="last-weight"]').fill('12230')
  // The editor works this out from the two weighings: 41230 - 12230 = 29000. Waiting for it makes
  // sure the calculation is over before the values are first read.
  await expect.poll(() => editor.locator('[data-test="confirm-weight"]').inputValue()).toBe('29000')
  await editor.locator('[data-test="remark"]').fill('过磅单据补正')
  const button = editor.locator('[data-test="submit"]')
  return {
    endpoint: 'app/waybill/edit-weight',
    // The button merely opens a dialog; confirming there is what sends the save, so one submit
    // takes two clicks.
    submit: async () => {
      await button.click()
      await modal(page).locator('.van-dialog__confirm').click()
    },
    // A dispatched event goes straight to the element, without Playwright's checks that it is
    // visible, enabled and uncovered. The second click is thus tried even when something lies over
    // the button.
    again: () => button.dispatchEvent('click'),
    // The arrival is shown as text and not held in an input, so it is read apart from the others
    // and added under its own key.
    values: async () => ({ ...(await inputs(editor, ['first-weight', 'last-weight', 'confirm-weight', 'remark'])), arrive: await editor.locator('[data-test="arrive-time"]').innerText() }),
    // Its own toast of the server's message replaces the layer's, longer.
    own: { '100001': [] },
  }
}

// ---- the waybill editor ----

/** A hand-made waybill made over the wire, opened in the editor and its remark and settlement weight typed over. */
async function waybillEdit(page: Page): Promise<FormUnderTest> {
  await armForFaults(session())
  const token = await openSignedIn(page)
  const [truck] = await serverGet<Truck[]>(token, 'app/contract/getTruckListOfContract')
  // The three times lie three, two and one hours back, so loading, transport and arrival follow
  // one another and none is in the future.
  const res = await fetch(`${baseUrl()}/app/waybill/add`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'Vuzo-Authorization': token },
    body: JSON.stringify({
      contractId: truck!.contractId, truckId: truck!.truckId, truckOrderId: truck!.truckOrderId, reaperId: null, parcelId: '',
      loadStartTime: cstAgo(3 * 3600_000), transportTime: cstAgo(2 * 3600_000), arriveTime: cstAgo(3600_000),
      firstWeight: '43210', lastWeight: '13210', confirmWeight: '29800', remark: '待改',
    }),
  })
  const made = ((await res.json()) as { data: { id: number } }).data
  await openPage(page, EDITOR, { waybillId: made.id })
  const editor = screen(page, EDITOR)
  // The stored settlement weight differs from the plain difference of the weighings, 43210 - 13210
  // = 30000. Seeing 29800 therefore means that the saved record has loaded, and typing may start.
  await expect.poll(() => editor.locator('[data-test="confirmWeight"]').inputValue()).toBe('29800')
  await editor.locator('[data-test="confirmWeight"]').fill('29000')
  await editor.locator('[data-test="remark"]').fill('磅单复核后改')
  return {
    endpoint: 'app/waybill/edit-info',
    ...tap(editor.locator('[data-test="submit"]')),
    values: () => inputs(editor, ['firstWeight', 'lastWeight', 'confirmWeight', 'remark']),
  }
}

/** A new waybill: a truck without abnormal waybills picked (it brings its agreement), weighings and a remark. */
async function waybillAdd(page: Page): Promise<{ editor: Locator; check: FormUnderTest; add: FormUnderTest }> {
  await armForFaults(session())
  const token = await openSignedIn(page, EDITOR)
  let clean: Truck | undefined
  for (const t of await serverGet<Truck[]>(token, 'app/contract/getTruckListOfContract')) {
    // The first truck with a count of 0 is kept. Once it is found the left side of the condition
    // is false, so the remaining trucks cost no further requests.
    if (!clean && (await serverGet<number>(token, `app/waybill/queryTruckStatusInfo/${t.truckId}`)) === 0) clean = t
  }
  if (!clean) throw new Error('no truck without abnormal waybills')
  const editor = screen(page, EDITOR)
  await editor.locator('[data-test="truck"]').click()
  const picker = screen(page, TRUCKS)
  await picker.locator('[data-test="row"]', { hasText: clean.truckCode }).first().click()
  // The picker is a page of its own, so the test waits until the editor shows the chosen code
  // before it goes on.
  await expect.poll(() => editor.locator('[data-test="truck-code"]').textContent()).toBe(clean.truckCode)
  // Weighings need an arrival: now, as the sheet opens.
  await editor.locator('[data-test="arriveTime"]').click()
  const sheet = page.locator('[data-test="date-time-picker"]')
  // The sheet has two steps: the first button moves on and the second one confirms. Both have the
  // same class, so they are told apart by their text.
  await sheet.locator('.van-picker__confirm', { hasText: '下一步' }).click()
  await sheet.locator('.van-picker__confirm', { hasText: '确认' }).click()
  await expect.poll(() => editor.locator('[data-test="arriveTime"] [data-test="time"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
  await editor.locator('[data-test="firstWeight"]').fill('43210')
  await editor.locator('[data-test="lastWeight"]').fill('13210')
  await editor.locator('[data-test="remark"]').fill('端到端补录')
  // The settlement weight is not typed in this builder but is compared all the same, so a failure
  // may not alter it either. Truck, agreement and arrival are read as text because they were
  // picked.
  const values = async () => ({
    arrive: await editor.locator('[data-test="arriveTime"] [data-test="time"]').textContent(),
    ...(await inputs(editor, ['firstWeight', 'lastWeight', 'confirmWeight', 'remark'])),
    truck: await editor.locator('[data-test="truck-code"]').textContent(),
    contract: await editor.locator('[data-test="contract-name"]').textContent(),
  })
  // One button serves both descriptions, because a tap on it first asks for the truck's count and
  // then adds the waybill. They differ in the endpoint that gets the fault, and so in how far a
  // save gets before it fails.
  const button = tap(editor.locator('[data-test="submit"]'))
  return {
    editor,
    // The truck's abnormal count is asked first; its failure stops the save there.
    check: { endpoint: 'app/waybill/queryTruckStatusInfo/', ...button, values },
    // Once a fault has ended the session the check would be refused: it answers "none" here.
    add: { endpoint: 'app/waybill/add', ...button, values, before: () => testApi('POST', 'faults', { path: 'app/waybill/queryTruckStatusInfo/', count: 1, data: 0 }) },
  }
}

/**
 * Returns the callback that run expects rather than waiting at once. The toast is awaited first
 * because it goes away; then the page has up to five seconds to leave the stack, which shows that
 * the editor closed itself.
 */
const closesAfter = (page: Page, text: RegExp | string, path: string) => async () => {
  await page.locator('.van-toast', { hasText: text }).first().waitFor()
  await expect.poll(() => stackSize(page, path), { timeout: 5000 }).toBe(0)
}

describe('weight editor under server faults', () => {
  it('each failed save keeps the typed weighings, settlement weight and remark', async () => {
    const { page } = session()
    await failEachKind(page, await weightEditor(page))
    await shot(page, 'forms-faults-weight-editor-after-failures')
  })

  it.each(THROUGH)('with $how: saved once', async ({ run }) => {
    const { page } = session()
    // The pattern stops at the colon, so the test does not depend on which status the saved
    // waybill ends up with.
    await run(page, await weightEditor(page), closesAfter(page, /^操作成功,流转单状态：/, WEIGHT_EDITOR))
  })
})

describe('waybill editor under server faults', () => {
  it.each(['check', 'add'] as const)('a new waybill: each failure of the truck %s keeps the truck, arrival, weighings and remark', async (step) => {
    const { page } = session()
    // The step names a key of what waybillAdd returns, so both cases build the same screen and
    // differ in the request that fails.
    await failEachKind(page, (await waybillAdd(page))[step])
    if (step === 'add') await shot(page, 'forms-faults-waybill-add-after-failures')
  })

  it.each(THROUGH)('a new waybill with $how: added once', async ({ run }) => {
    const { page } = session()
    await run(page, (await waybillAdd(page)).add, closesAfter(page, /^补单成功,流转单状态：/, EDITOR))
  })

  it('an edited waybill: each failed save keeps the typed values', async () => {
    const { page } = session()
    await failEachKind(page, await waybillEdit(page))
  })

  it.each(THROUGH)('an edited waybill with $how: saved once', async ({ run }) => {
    const { page } = session()
    await run(page, await waybillEdit(page), closesAfter(page, /^操作成功,流转单状态：/, EDITOR))
  })
})

// ---- the weather screen's place ----

const WEATHER = '/pages/weather/mapWeather'

/** A place typed and picked from the tips, its weather shown; the weather of a tapped point is the submit. */
async function weatherPlace(page: Page): Promise<FormUnderTest> {
  await armForFaults(session())
  await openSignedIn(page, WEATHER)
  const frame = screen(page, WEATHER)
  const field = searchField(frame)
  await field.click()
  // The text is typed key by key, as a person would, so that the search sees key events; fill
  // would set the whole value in one go.
  await field.pressSequentially('人民政府')
  const tips = frame.locator('[data-test="tip"]')
  await expect.poll(() => tips.count()).toBeGreaterThan(0)
  await tips.first().click()
  const now = frame.locator('[data-test="weather-now"]')
  await now.waitFor({ state: 'visible' })
  // The weather of the picked place has to come to rest first. Its text on the panel is part of
  // the values compared later, and a late answer would look like a change caused by a failure.
  await settled(page)
  // The tap goes to a fixed point of the viewport, 200 across and 250 down, and not to an element,
  // so the map has to lie under that point. It also needs a browser context with touch turned on.
  const tapMap = () => page.touchscreen.tap(200, 250)
  return {
    endpoint: 'app/common/weather',
    submit: tapMap,
    again: tapMap,
    // A new point while one is out asks for the new one.
    retap: 'replaces',
    // The place's name stays in the field and the last weather on the panel.
    values: async () => ({ place: await field.inputValue(), weather: await now.innerText() }),
  }
}

describe('weather place under server faults', () => {
  it('each failed weather load keeps the picked place and the last weather', async () => {
    const { page } = session()
    await failEachKind(page, await weatherPlace(page))
    await shot(page, 'forms-faults-weather-after-failures')
  })

  it.each(THROUGH)('with $how: the weather loads', async ({ run }) => {
    const { page } = session()
    await run(page, await weatherPlace(page), async () => {
      // More than zero is asked for, not exactly one, because a repeated tap here sends a request
      // for the new point instead of being refused.
      await expect.poll(() => callsTo(page, 'app/common/weather')).toBeGreaterThan(0)
      await settled(page)
    })
  })
})

describe('place search under its service\'s faults', () => {
  // The place search is a service of its own, not the app's server: its faults come from the browser's side.
  const FAILING: Array<{ name: string; answer: (route: Route) => Promise<void> }> = [
    { name: 'no answer', answer: (route) => route.abort('connectionrefused') },
    { name: 'an HTML 502', answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502</h1></body></html>' }) },
    { name: 'a malformed body', answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '{"tips":[' }) },
  ]

  it('each failed search says nothing and keeps the typed text and the tips shown', async () => {
    const { page, allowErrors } = session()
    // The first case aborts the request as refused, and the browser then logs this line by itself.
    allowErrors(/Failed to load resource: net::ERR_CONNECTION_REFUSED/)
    await armForFaults(session())
    await openSignedIn(page, WEATHER)
    const frame = screen(page, WEATHER)
    const field = searchField(frame)
    const tips = frame.locator('[data-test="tip"]')
    await field.click()
    await field.pressSequentially('人民政府')
    await expect.poll(() => tips.count()).toBeGreaterThan(0)
    // The tips are noted once before the first failure, and all three cases are compared with that
    // list, so a change cannot creep in from one case to the next.
    const shown = await tips.allInnerTexts()
    await toastsSince(page)
    let typed = '人民政府'
    for (const { name, answer } of FAILING) {
      let asked = 0
      // The handler answers one request and is then used up, so each round of the loop sets its
      // own, with its own counter. It must be in place before the key is pressed, as the typing
      // sets off the search.
      await page.route('**/place/inputtips?*', async (route) => {
        asked += 1
        await answer(route)
      }, { times: 1 })
      // The expected text grows along with the field: one 北 after the first case, two after the
      // second and three after the third. Each round thereby changes the text and gives the search
      // a reason to go out.
      typed += '北'
      // Moves the caret to the end, so that the new character is appended and the field matches
      // the expected text.
      await field.press('End')
      await field.pressSequentially('北')
      // Waiting for the intercepted request comes before the checks; without it they could pass
      // simply because nothing had been sent yet.
      await expect.poll(() => asked, { message: `${name}: the search goes out` }).toBe(1)
      await settled(page)
      expect(await field.inputValue(), `${name}: the typed text stays`).toBe(typed)
      expect(await tips.allInnerTexts(), `${name}: the tips stay`).toEqual(shown)
      expect(await toastsSince(page), `${name}: nothing said`).toEqual([])
      await expectNothingWaiting(page)
    }
  })
})

