/**
 * The agreement panorama as a user and a foreign application server see it: every agreement,
 * parcel, machine and live fix comes from answers the test injects, so nothing depends on the
 * reference server's world. What the app sends is read from the browser's own request events
 * (timing, form fields), what it shows from the screen: the data panel, the side lists, the
 * layer boxes, Leaflet's markers, tooltips and popups.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { settled, testApi, useApp } from './support/app'
import { HOME, openSignedIn, screen, shot, stackSize } from './support/journey'

const session = useApp()

const VIEW = '/pages/purchase/contractMonitorView'
/**
 * Ends in a slash on purpose: the bare path loads all agreements, and an agreement's id is
 * appended to load just that one. As a prefix it therefore matches both forms.
 */
const BASIC = 'app/grower/reap/contractMonitorBasicData/'
const LIVE = 'app/grower/reap/contractMonitorView/multipleMachinesRealData'
const SEASON = 'app/grower/reap/currentSeasonContractList'

/**
 * Written the way getComputedStyle reports a colour, so it can be compared as a string.
 */
const AMBER = 'rgb(255, 181, 4)'
/** The en or em spaces that align the panel's short labels. */
const GAP = '[\\u2002\\u2003]+'

// ---- fixtures ----

interface MachineState { id: number; devState: number; jobState: number; lat: number; lng: number; speed?: number; posTime?: string }

/**
 * Turns the short fixture form into the field names of the server's answer. Speed falls back to 0
 * and the time to one fixed moment, so fixtures state only what a test cares about.
 */
const fix = (m: MachineState) => ({
  id: m.id, devState: m.devState, jobState: m.jobState,
  target_latitude: m.lat, target_longitude: m.lng, cog: 0, speed: m.speed ?? 0, posTime: m.posTime ?? '2024-09-01 10:00:00',
})
/**
 * The basic data carry the plate under a different key for each kind: reaperCode here, truckCode
 * for trucks.
 */
const reaper = (m: MachineState & { code: string }) => ({ ...fix(m), reaperCode: m.code })
const truck = (m: MachineState & { code: string }) => ({ ...fix(m), truckCode: m.code })

/**
 * Both coordinate pairs hold the same numbers, so the place on the map does not depend on which
 * pair the page reads.
 */
const point = (lat: number, lng: number) => ({ target_latitude: lat, target_longitude: lng, gcj_latitude: lat, gcj_longitude: lng })
/**
 * Four corners in order around the square, the first not repeated at the end.
 */
const square = (lat: number, lng: number, size = 0.004) =>
  [point(lat, lng), point(lat, lng + size), point(lat + size, lng + size), point(lat + size, lng)]

interface Parcel { plant_parcel_id: number; plant_parcel_name: string; parcel_area: number; parcel_girth: number; parcel_positions: unknown[] }
const parcel = (id: number, name: string, positions: unknown[]): Parcel =>
  ({ plant_parcel_id: id, plant_parcel_name: name, parcel_area: 12.5, parcel_girth: 1400, parcel_positions: positions })

/**
 * The two supply figures are unknown because tests also send null and an empty string in place of
 * a number.
 */
interface Basic {
  supply_received?: unknown
  contract_supply?: unknown
  contract_parcels: Parcel[]
  contract_reapers: Array<ReturnType<typeof reaper>>
  contract_trucks: Array<ReturnType<typeof truck>>
}

/** Machines one per 0.004° around (40.00, 116.40): at zoom 17 each is far off the others' screen. */
const at = (row: number, col: number) => ({ lat: 40 + row * 0.004, lng: 116.4 + col * 0.004 })

/** Reapers in every state the side list and the counts tell apart. */
const REAPERS = [
  { id: 101, code: '收A-001', devState: 1, jobState: 1 },
  { id: 102, code: '收A-002', devState: 1, jobState: 0 },
  { id: 103, code: '收A-003', devState: 0, jobState: 0 },
  { id: 104, code: '收A-004', devState: 1, jobState: 2 },
  { id: 105, code: '收A-005', devState: 0, jobState: 1 },
  { id: 106, code: '收A-006', devState: 2, jobState: 0 },
].map((r, i) => reaper({ ...r, ...at(0, i) }))

/** Trucks in every state, one online with a state no count knows (7). */
const TRUCKS = [
  { id: 201, code: '新A-201', devState: 1, jobState: 0 },
  { id: 202, code: '新A-202', devState: 1, jobState: 1 },
  { id: 203, code: '新A-203', devState: 1, jobState: 2 },
  { id: 204, code: '新A-204', devState: 1, jobState: 3 },
  { id: 205, code: '新A-205', devState: 0, jobState: 2 },
  { id: 206, code: '新A-206', devState: 1, jobState: 7 },
  { id: 207, code: '新A-207', devState: 2, jobState: 3 },
  { id: 208, code: '新A-208', devState: 1, jobState: 1 },
].map((t, i) => truck({ ...t, ...at(2, i) }))

/** Two outlines, a second record of the first id (listed once) and one without boundary points. */
const PARCELS = [
  parcel(301, '东沟一号地', square(40.01, 116.39)),
  parcel(302, '西梁二号地', square(40.015, 116.41)),
  parcel(301, '东沟一号地（重复）', square(40.05, 116.5)),
  parcel(303, '无界三号地', []),
]

/**
 * Replaces whole fields, without merging lists: basic({ contract_trucks: [] }) has no trucks at
 * all but keeps the default reapers and parcels.
 */
const basic = (over: Partial<Basic> = {}): Basic => ({
  supply_received: 800, contract_supply: 25, contract_parcels: PARCELS, contract_reapers: REAPERS, contract_trucks: TRUCKS, ...over,
})

/** The live answer for a set of machines: their fixes without the plates. */
const live = (reapers: ReadonlyArray<MachineState>, trucks: ReadonlyArray<MachineState>) => ({
  reaperList: reapers.map(fix),
  truckList: trucks.map(fix),
})
/**
 * The way back from an answer's record to the short form, dropping the plate. Speed is left out
 * too, so a live record made from it says 0.
 */
const asState = (m: ReturnType<typeof reaper> | ReturnType<typeof truck>): MachineState =>
  ({ id: m.id, devState: m.devState, jobState: m.jobState, lat: m.target_latitude, lng: m.target_longitude, posTime: m.posTime })
/**
 * Gives live fixes that agree with the basic data. Tests that need the two to differ change the
 * machines of one side first.
 */
const liveOf = (reapers: ReadonlyArray<ReturnType<typeof reaper>>, trucks: ReadonlyArray<ReturnType<typeof truck>>) =>
  live(reapers.map(asState), trucks.map(asState))

/** The application server answers the next `count` calls of a path (a path ending in "/" covers all below it). */
async function answer(path: string, data: unknown, options: { count?: number; delayMs?: number } = {}): Promise<void> {
  // The default of 500 answers is meant to outlast the polling of a test, so that no request falls
  // through to the server's own world. A smaller count is for answers that should run out.
  await testApi('POST', 'faults', { path, count: options.count ?? 500, data, delayMs: options.delayMs ?? 0 })
}

// ---- what the browser sent ----

interface Sent { path: string; body: string; at: number; request: Request; done: boolean }

/** Every app request the page sends from now on, with its send time and whether it has ended. */
function recordRequests(page: Page): Sent[] {
  // Has to be called before the panorama is opened, since requests sent earlier are not in the
  // log. The returned array is live and keeps growing, and helpers filter it anew at each poll.
  const log: Sent[] = []
  const end = (r: Request) => {
    // Matched by the request object, not by its address, because polling sends the same address
    // again and again.
    const s = log.find((e) => e.request === r)
    if (s) s.done = true
  }
  page.on('request', (r) => {
    const url = new URL(r.url())
    // Cuts off whatever stands before the app path: /x/app/grower/y is logged as app/grower/y,
    // which is the form of the path constants. Requests without /app/ in the path are left out.
    const i = url.pathname.indexOf('/app/')
    if (i < 0) return
    log.push({ path: url.pathname.slice(i + 1), body: r.postData() ?? '', at: Date.now(), request: r, done: false })
  })
  page.on('requestfinished', end)
  // A failed request counts as done as well; otherwise a wait for its end would run until the
  // timeout.
  page.on('requestfailed', end)
  return log
}
/**
 * Compares by prefix, so BASIC also finds the requests for a single agreement. A request sent in
 * the very millisecond of since is included.
 */
const sentTo = (log: Sent[], path: string, since = 0) => log.filter((s) => s.path.startsWith(path) && s.at >= since)

/** The ids of one form field, however the list is spelt: repeated keys, brackets, commas or JSON. */
function formIds(body: string, field: string): string[] {
  const ids: string[] = []
  for (const [key, value] of new URLSearchParams(body)) {
    // Accepts the bare name and the name followed by a bracket. A longer field name that merely
    // begins the same way is skipped.
    if (key !== field && !key.startsWith(`${field}[`)) continue
    // reaperIds=[101,102], reaperIds=101,102 and reaperIds[0]=101 with reaperIds[1]=102 all give
    // 101 and 102. An empty value or an empty JSON list adds nothing, so "no ids" reads the same
    // in every spelling.
    ids.push(...value.replace(/[[\]"\s]/g, '').split(',').filter((v) => v !== ''))
  }
  // Sorted as strings, just as idsOf does, so the order in which the app sends the ids does not
  // matter.
  return ids.sort()
}
const idsOf = (machines: ReadonlyArray<{ id: number }>) => machines.map((m) => String(m.id)).sort()

// ---- the screen ----

const view = (page: Page) => screen(page, VIEW)
const el = (page: Page, name: string) => view(page).locator(`[data-test="${name}"]`)
const markers = (page: Page) => view(page).locator('#lmap .leaflet-marker-icon')
const panelLines = (page: Page) => el(page, 'panel-line').allTextContents()
/**
 * Leaflet keeps the leaflet-grab class on the map's container while dragging is enabled, so the
 * class tells the state without a trial drag.
 */
const dragging = (page: Page) => view(page).locator('#lmap').evaluate((m) => m.classList.contains('leaflet-grab'))

/** Opens the panorama from the home entry and waits until its first basic data have been answered. */
async function openPanorama(page: Page, log: Sent[]): Promise<void> {
  await openSignedIn(page, HOME)
  await page.getByText('全景图').first().click()
  await view(page).waitFor({ state: 'visible' })
  // A wait for the request's end, not just for its sending: the panel and lists have nothing to
  // show before the answer. The log passed in must already be recording this page.
  await expect.poll(() => sentTo(log, BASIC).some((s) => s.done), { timeout: 20000 }).toBe(true)
}

/** Opens the panorama and waits until the outlines are drawn and the map can be dragged again. */
async function openDrawn(page: Page, log: Sent[]): Promise<void> {
  await openPanorama(page, log)
  // The tests take regained dragging as the sign that fitting the map to the outlines is over.
  await expect.poll(() => dragging(page), { timeout: 15000 }).toBe(true)
}

async function openTool(page: Page, tool: 'reapers' | 'trucks' | 'parcels' | 'layers'): Promise<void> {
  await el(page, `tool-${tool}`).click()
  await el(page, 'side-drawer').waitFor()
}

type Group = 'parcels' | 'reapers' | 'trucks'
async function tickLayers(page: Page, ticked: ReadonlySet<Group>): Promise<void> {
  // isVisible answers at once without waiting, so the drawer is opened only when the boxes are not
  // already on the screen.
  if (!(await el(page, 'layer-parcels').isVisible())) await openTool(page, 'layers')
  for (const g of ['parcels', 'reapers', 'trucks'] as const) {
    const box = el(page, `layer-${g}`).locator('input')
    // Clicks only the boxes that differ from the wanted set. A click on every box would flip those
    // that are already right.
    if ((await box.isChecked()) !== ticked.has(g)) await box.click()
  }
}

/** A row's state text (what follows the plate) and that text's colour; null: no state shown. */
async function rowState(row: Locator, plate: string): Promise<{ text: string; color: string } | null> {
  return row.evaluate((r, p) => {
    // Removes the first occurrence of the plate; what is left is the state. A row with a plate
    // alone leaves an empty text and yields null.
    const text = (r.textContent ?? '').replace(p, '').trim()
    if (!text) return null
    // The colour belongs to the innermost element holding exactly the state text. Taking it from
    // the row could give the plate's colour. If no such element exists the colour is empty, and
    // the colour checks fail.
    const leaf = Array.from(r.querySelectorAll('*')).find((e) => e.children.length === 0 && (e.textContent ?? '').trim() === text)
    return { text, color: leaf ? getComputedStyle(leaf).color : '' }
  }, plate)
}

/**
 * Takes the first three numbers, so the alpha value of an rgba colour is ignored.
 */
const rgb = (c: string) => (c.match(/\d+/g) ?? []).slice(0, 3).map(Number) as [number, number, number]
/**
 * Green must lead red by more than 40 and blue by more than 20. rgb(7, 193, 96) passes, while the
 * amber rgb(255, 181, 4) fails on red.
 */
const isGreen = (c: string) => { const [r, g, b] = rgb(c); return g > r + 40 && g > b + 20 }
/**
 * The three channels lie within 20 of each other and red is between 90 and 210: rgb(150, 151, 153)
 * passes, while near-black and near-white text do not.
 */
const isGrey = (c: string) => { const [r, g, b] = rgb(c); return Math.max(r, g, b) - Math.min(r, g, b) < 20 && r >= 90 && r <= 210 }
type Colour = 'amber' | 'green' | 'grey'
const colourIs = (c: string, want: Colour) => (want === 'amber' ? c === AMBER : want === 'green' ? isGreen(c) : isGrey(c))

async function sheetItems(page: Page): Promise<string[]> {
  const items = page.locator('.van-action-sheet__item')
  await items.first().waitFor()
  return (await items.allTextContents()).map((t) => t.trim())
}
async function openSwitchSheet(page: Page): Promise<string[]> {
  await view(page).locator('.shell-bar__button', { hasText: '切换协议' }).click()
  return sheetItems(page)
}
async function chooseInSheet(page: Page, name: string): Promise<void> {
  await page.locator('.van-action-sheet__item', { hasText: name }).first().click()
  // The sheet is awaited until it is hidden, so it cannot cover the next tap, and a sheet opened
  // later is not mistaken for this one.
  await expect.poll(() => page.locator('.van-action-sheet').filter({ visible: true }).count()).toBe(0)
}

/** Waits until the map stands at zoom 17 (tiles of level 18) with one marker at its centre. */
async function centredAtTop(page: Page): Promise<void> {
  await expect.poll(() => view(page).locator('#lmap').evaluate((map) => {
    // Tiles of the previous level may still be in the document while the map zooms, so the check
    // below fails until the last of them is gone.
    const tiles = Array.from(map.querySelectorAll<HTMLImageElement>('img.leaflet-tile'))
    const box = map.getBoundingClientRect()
    const cx = box.left + box.width / 2
    const cy = box.top + box.height / 2
    const centred = Array.from(map.querySelectorAll('.leaflet-marker-icon')).filter((m) => {
      const r = m.getBoundingClientRect()
      // Distance between the marker's middle and the map's middle in screen pixels; under 12
      // counts as centred, which leaves room for rounding and the icon's anchor.
      return Math.hypot(r.left + r.width / 2 - cx, r.top + r.height / 2 - cy) < 12
    })
    // The length test is needed because every() is true for an empty list, and a map without tiles
    // would pass as standing at the right level.
    return tiles.length > 0 && tiles.every((t) => /\/tiles\/18\//.test(t.src)) && centred.length === 1
  }), { timeout: 15000 }).toBe(true)
}

/** A phone-size screenshot; polling keeps requests coming, so it does not wait for them. */
const shot390 = (page: Page, name: string) => shot(page, name, { requestsOut: true })

const openTips = (page: Page) => view(page).locator('.leaflet-tooltip').filter({ visible: true })

describe('agreement panorama, seen from outside', () => {
  it('shows its title, the three tabs, and toggles the card by the tab rules', async () => {
    const { page } = session()
    await answer(BASIC, basic())
    await answer(LIVE, liveOf(REAPERS, TRUCKS))
    // The answers are set and the log is started before the page opens, since the panorama asks
    // for its data as soon as it is shown.
    const log = recordRequests(page)
    await openPanorama(page, log)

    expect((await view(page).locator('.shell-bar__title').textContent())?.trim()).toBe('协议监视图')
    expect((await view(page).locator('.shell-bar__button').allTextContents()).map((t) => t.trim())).toEqual(['切换协议'])
    expect((await view(page).locator('[data-test^="panel-tab-"]').allTextContents()).map((t) => t.trim())).toEqual(['协议', '收割机', '运输车'])
    // Hidden at start.
    expect(await el(page, 'panel-card').count()).toBe(0)

    // The first line of a card tells which card it is, so one pattern per tab is enough to prove
    // that the right one is shown.
    const FIRST = { contract: /^计划供货: /, reaper: /^收割中: /, truck: /^装货中: / } as const
    const steps: Array<[tab: keyof typeof FIRST, shown: boolean]> = [
      ['reaper', true], // another tab: selected and shown
      ['reaper', false], // the selected tab hides ...
      ['reaper', true], // ... and shows again
      ['truck', true],
      ['contract', true],
      ['contract', false],
      ['truck', true], // another tab while hidden shows the card
      ['truck', false],
    ]
    // The steps build on one another: what a tap does depends on the tab selected and the card
    // shown by the tap before. Reordering or dropping a step changes what the later ones must
    // expect.
    for (const [tab, shown] of steps) {
      await el(page, `panel-tab-${tab}`).click()
      await expect.poll(() => el(page, 'panel-card').filter({ visible: true }).count(), { message: `after tapping ${tab}` }).toBe(shown ? 1 : 0)
      if (shown) expect((await panelLines(page))[0], `card of ${tab}`).toMatch(FIRST[tab])
    }
    await el(page, 'panel-tab-contract').click()
    await el(page, 'panel-card').waitFor()
    await shot390(page, 'panorama-acc-contract-card')
  })

  it.each([
    { name: '800 kg supplied, no plan', supply_received: 800, contract_supply: '', supplied: '0.800', planned: /^0(\.000)?$/ },
    { name: 'large figures', supply_received: 123456, contract_supply: 12.5, supplied: '123.456', planned: /^12\.500$/ },
    { name: 'nothing supplied yet', supply_received: null, contract_supply: 3, supplied: /^0(\.000)?$/, planned: /^3\.000$/ },
  ])('agreement card: $name', async ({ supply_received, contract_supply, supplied, planned }) => {
    const { page } = session()
    // Supply comes in kilograms and is shown in tonnes with three decimals, so 800 becomes 0.800
    // and 123456 becomes 123.456. The plan is in tonnes already: 12.5 is shown as 12.500.
    await answer(BASIC, basic({ supply_received, contract_supply }))
    await answer(LIVE, liveOf(REAPERS, TRUCKS))
    const log = recordRequests(page)
    await openPanorama(page, log)
    await el(page, 'panel-tab-contract').click()
    await el(page, 'panel-card').waitFor()
    await expect.poll(() => panelLines(page)).toHaveLength(2)
    const [plan, got] = await panelLines(page)
    const value = (line: string | undefined, label: RegExp) => {
      // Strips the label and the closing 吨 and leaves the figure between them. A line of another
      // shape fails here with the line itself in the message.
      const m = (line ?? '').match(new RegExp(`^${label.source}(.*)吨$`))
      expect(m, `line "${line}"`).not.toBeNull()
      return m![1]!
    }
    expect(value(plan, /计划供货: /)).toMatch(planned)
    const gotValue = value(got, new RegExp(`已${GAP}供${GAP}货: `))
    if (typeof supplied === 'string') expect(gotValue).toBe(supplied)
    else expect(gotValue).toMatch(supplied)
  })

  it('counts reapers and trucks from the live answer, not from the basic data', async () => {
    const { page } = session()
    // The basic data say every machine is offline; the live answer tells the mixed states.
    const offline = <T extends { devState: number; jobState: number }>(m: T) => ({ ...m, devState: 0, jobState: 0 })
    await answer(BASIC, basic({ contract_reapers: REAPERS.map(offline), contract_trucks: TRUCKS.map(offline) }))
    await answer(LIVE, liveOf(REAPERS, TRUCKS))
    const log = recordRequests(page)
    await openPanorama(page, log)
    // Until a live answer has come, the cards could show only the offline states of the basic
    // data.
    await expect.poll(() => sentTo(log, LIVE).some((s) => s.done), { timeout: 15000 }).toBe(true)

    // The cards sort more coarsely than the side lists. Of six reapers one reaps, two are idle
    // (102, and 104 with job state 2) and three are offline, among them 106 with device state 2.
    // Of eight trucks only seven are counted: 206 with job state 7 falls under no line, while 207
    // with device state 2 is offline.
    const cards: Array<[tab: string, lines: RegExp[]]> = [
      ['reaper', [/^收割中: 1$/, new RegExp(`^空${GAP}闲: 2$`), new RegExp(`^离${GAP}线: 3$`)]],
      ['truck', [/^装货中: 1$/, /^卸货中: 1$/, new RegExp(`^空${GAP}车: 1$`), new RegExp(`^在${GAP}途: 2$`), new RegExp(`^离${GAP}线: 2$`)]],
    ]
    for (const [tab, expected] of cards) {
      await el(page, `panel-tab-${tab}`).click()
      await el(page, 'panel-card').waitFor()
      await expect.poll(async () => {
        const lines = await panelLines(page)
        // Each pattern must match exactly one line, whatever the order of the lines. On a mismatch
        // the lines themselves are returned, so the failure message shows what the card said.
        return lines.length === expected.length && expected.every((re) => lines.filter((l) => re.test(l)).length === 1) ? 'ok' : lines
      }, { timeout: 10000, message: `${tab} card` }).toBe('ok')
    }
    await shot390(page, 'panorama-acc-truck-counts')
  })

  it('lists reapers, trucks and parcels with their state texts and colours', async () => {
    const { page } = session()
    await answer(BASIC, basic())
    await answer(LIVE, liveOf(REAPERS, TRUCKS))
    const log = recordRequests(page)
    await openDrawn(page, log)

    expect((await el(page, 'side-toolbar').locator('button').allTextContents()).map((t) => t.trim())).toEqual(['收割机', '运输车', '地块', '图层'])

    // A null stands for a row with its plate alone. 收A-004 and 收A-006 show no state here, although
    // the reaper card counts them as idle and offline.
    const lists: Array<{ tool: 'reapers' | 'trucks'; row: string; rows: Array<[string, string, Colour] | [string, null]> }> = [
      {
        tool: 'reapers', row: 'reaper-row', rows: [
          ['收A-001', '收割中', 'amber'], ['收A-002', '空闲', 'green'], ['收A-003', '离线', 'grey'],
          ['收A-004', null], ['收A-005', '离线', 'grey'], ['收A-006', null],
        ],
      },
      {
        tool: 'trucks', row: 'truck-row', rows: [
          ['新A-201', '装货中', 'amber'], ['新A-202', '在途', 'amber'], ['新A-203', '卸货中', 'amber'], ['新A-204', '空闲', 'green'],
          ['新A-205', '离线', 'grey'], ['新A-206', null], ['新A-207', null], ['新A-208', '在途', 'amber'],
        ],
      },
    ]
    for (const { tool, row, rows } of lists) {
      await openTool(page, tool)
      const shown = el(page, row)
      await expect.poll(() => shown.count()).toBe(rows.length)
      // Rows are compared by position, so the list must keep the order of the basic data.
      for (const [i, [plate, text, colour]] of rows.entries()) {
        const line = shown.nth(i)
        // The plate has to come first in the row, because rowState takes the remaining text for
        // the state.
        expect((await line.textContent())?.trim().startsWith(plate), `${tool} row ${i}`).toBe(true)
        const state = await rowState(line, plate)
        if (text === null) {
          expect(state, `${plate} shows no state`).toBeNull()
        } else {
          expect(state?.text, plate).toBe(text)
          expect(colourIs(state!.color, colour!), `${plate} in ${colour}, seen ${state!.color}`).toBe(true)
        }
      }
      if (tool === 'trucks') await shot390(page, 'panorama-acc-truck-list')
    }

    // Parcels: one line per parcel id, the first record of an id kept.
    await openTool(page, 'parcels')
    // Four records give three lines. The second record of 301 is dropped with its differing name,
    // while 303 is listed although it has no outline to draw.
    await expect.poll(async () => (await el(page, 'parcel-row').allTextContents()).map((t) => t.trim())).toEqual(['东沟一号地', '西梁二号地', '无界三号地'])
    await openTool(page, 'layers')
    expect((await el(page, 'side-drawer').locator('label').allTextContents()).map((t) => t.trim())).toEqual(['地块', '收割机', '运输车'])
    for (const g of ['parcels', 'reapers', 'trucks']) expect(await el(page, `layer-${g}`).locator('input').isChecked()).toBe(true)
  })

  it.each([
    { name: 'one parcel without boundary points among others', parcels: PARCELS },
    { name: 'every parcel without boundary points', parcels: [parcel(401, '空一', []), parcel(402, '空二', [])] },
  ])('the map is left draggable after fitting: $name', async ({ parcels }) => {
    const { page } = session()
    await answer(BASIC, basic({ contract_parcels: parcels }))
    await answer(LIVE, liveOf(REAPERS, TRUCKS))
    const log = recordRequests(page)
    await openPanorama(page, log)
    // With no boundary point in any parcel there is nothing to fit the map to, and dragging must
    // come back all the same.
    await expect.poll(() => dragging(page), { timeout: 15000 }).toBe(true)
    await expect.poll(() => markers(page).count()).toBe(REAPERS.length + TRUCKS.length)
  })

  // The limit applies to each kind by itself, not to the sum: 50 and 50 make 100 machines and stay
  // at 3000 ms, while 2 and 51 make only 53 and go to 5000 ms.
  it.each([
    { name: '50 reapers and 50 trucks: every 3000 ms', reapers: 50, trucks: 50, slow: false },
    { name: '51 trucks: every 5000 ms', reapers: 2, trucks: 51, slow: true },
    { name: '51 reapers: every 5000 ms', reapers: 51, trucks: 2, slow: true },
  ])('polls with $name', { timeout: 90000 }, async (c) => {
    const { page } = session()
    const fleet = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i))
    // Ten machines to a row: reaper 37 stands in row 7, column 7. Reapers begin at row 4 and
    // trucks at row 20, so even 51 of a kind, which fill six rows, do not run into the other.
    const reapers = fleet(c.reapers, (i) => reaper({ id: 1000 + i, code: `R${i}`, devState: 1, jobState: 0, ...at(4 + Math.floor(i / 10), i % 10) }))
    const trucks = fleet(c.trucks, (i) => truck({ id: 2000 + i, code: `T${i}`, devState: 1, jobState: 3, ...at(20 + Math.floor(i / 10), i % 10) }))
    await answer(BASIC, basic({ contract_reapers: reapers, contract_trucks: trucks }))
    await answer(LIVE, { reaperList: [], truckList: [] })
    const log = recordRequests(page)
    await openPanorama(page, log)
    // Four sendings give the three gaps measured below.
    await expect.poll(() => sentTo(log, LIVE).length, { timeout: 25000 }).toBeGreaterThanOrEqual(4)
    const times = sentTo(log, LIVE).slice(0, 4).map((s) => s.at)
    const gaps = times.slice(1).map((t, i) => t - times[i]!)
    for (const gap of gaps) {
      // 4500 ms divides the two speeds, with 500 ms allowed below the nominal interval for timer
      // and event jitter. The slow case has no upper bound, since a busy machine can only make it
      // later.
      if (c.slow) {
        expect(gap, `gaps ${gaps.join(', ')}`).toBeGreaterThanOrEqual(4500)
      } else {
        expect(gap, `gaps ${gaps.join(', ')}`).toBeGreaterThanOrEqual(2500)
        expect(gap, `gaps ${gaps.join(', ')}`).toBeLessThan(4500)
      }
    }
  })

  it('keeps at most one live request out while an answer is slow', { timeout: 90000 }, async () => {
    const { page } = session()
    await answer(BASIC, basic())
    // Each of the first three answers takes 5 seconds, longer than the 3-second interval of so
    // small a fleet, so the timer comes due while a request is still out. The quick answers
    // registered after them take over once these are used up.
    await answer(LIVE, liveOf(REAPERS, TRUCKS), { count: 3, delayMs: 5000 })
    await answer(LIVE, liveOf(REAPERS, TRUCKS))
    const log = recordRequests(page)
    let out = 0
    let most = 0
    // Counted as the events arrive, because a later look at the log would not tell how many were
    // out at the same moment. The highest number is kept, so a brief overlap is not lost.
    page.on('request', (r) => { if (r.url().includes(LIVE)) most = Math.max(most, ++out) })
    const ended = (r: Request) => { if (r.url().includes(LIVE)) out-- }
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
    await openPanorama(page, log)
    // Two finished requests mean that at least one full slow answer was lived through, so the
    // highest count covers the time in which a second request could have gone out.
    await expect.poll(() => sentTo(log, LIVE).filter((s) => s.done).length, { timeout: 40000 }).toBeGreaterThanOrEqual(2)
    expect(most).toBe(1)
  })

  it('sends the ids of the ticked machine groups and draws what each tick set shows', { timeout: 150000 }, async () => {
    const { page } = session()
    await answer(BASIC, basic())
    await answer(LIVE, liveOf(REAPERS, TRUCKS))
    const log = recordRequests(page)
    await openDrawn(page, log)
    // The first drawing is awaited before any box is changed, so a later count of 0 means markers
    // taken away and not markers still to come.
    await expect.poll(() => markers(page).count()).toBe(REAPERS.length + TRUCKS.length)

    const R = idsOf(REAPERS)
    const T = idsOf(TRUCKS)
    // All eight combinations of the three boxes. The parcel box never changes what is sent; with
    // neither machine group ticked no live request goes out at all.
    const table: Array<{ ticked: Group[]; sent: { reaperIds: string[]; truckIds: string[] } | null }> = [
      { ticked: ['parcels'], sent: null },
      { ticked: ['parcels', 'reapers'], sent: { reaperIds: R, truckIds: [] } },
      { ticked: [], sent: null },
      { ticked: ['reapers'], sent: { reaperIds: R, truckIds: [] } },
      { ticked: ['reapers', 'trucks'], sent: { reaperIds: R, truckIds: T } },
      { ticked: ['trucks'], sent: { reaperIds: [], truckIds: T } },
      { ticked: ['parcels', 'trucks'], sent: { reaperIds: [], truckIds: T } },
      { ticked: ['parcels', 'reapers', 'trucks'], sent: { reaperIds: R, truckIds: T } },
    ]
    for (const { ticked, sent } of table) {
      const set = new Set(ticked)
      await tickLayers(page, set)
      // Taken after the last box is set. Requests sent between two clicks still carry a
      // half-changed set and must not be judged.
      const since = Date.now()
      const label = `ticked: ${ticked.join('+') || 'none'}`
      if (sent === null) {
        // Longer than the slow interval: a timer still running would have fired.
        await page.waitForTimeout(5500)
        expect(sentTo(log, LIVE, since).map((s) => s.body), label).toEqual([])
      } else {
        await expect.poll(() => sentTo(log, LIVE, since).length, { timeout: 10000, message: label }).toBeGreaterThan(0)
        const body = sentTo(log, LIVE, since)[0]!.body
        expect({ reaperIds: formIds(body, 'reaperIds'), truckIds: formIds(body, 'truckIds') }, `${label}: ${body}`).toEqual(sent)
      }
      // Markers stand for machines only, so the parcels add nothing: reapers alone give 6, trucks
      // alone 8, both 14.
      const drawn = (set.has('reapers') ? REAPERS.length : 0) + (set.has('trucks') ? TRUCKS.length : 0)
      await expect.poll(() => markers(page).count(), { timeout: 10000, message: label }).toBe(drawn)
      for (const g of ['parcels', 'reapers', 'trucks'] as const) expect(await el(page, `layer-${g}`).locator('input').isChecked(), `${label}: ${g}`).toBe(set.has(g))
    }
  })

  it('a reaper pick centres it with its tooltip alone and hides the panel; a truck pick keeps the panel; a parcel pick opens its popup', { timeout: 90000 }, async () => {
    const { page } = session()
    await answer(BASIC, basic())
    await answer(LIVE, liveOf(REAPERS, TRUCKS))
    const log = recordRequests(page)
    await openDrawn(page, log)

    // Each pick leaves its own tooltip the only open one of its kind (reapers: 收A-, trucks: 新A-).
    const picks: Array<{ tool: 'reapers' | 'trucks'; row: string; plate: string; state: string; panelAfter: boolean }> = [
      { tool: 'reapers', row: 'reaper-row', plate: '收A-002', state: '空闲', panelAfter: false },
      { tool: 'reapers', row: 'reaper-row', plate: '收A-001', state: '收割中', panelAfter: false },
      { tool: 'trucks', row: 'truck-row', plate: '新A-203', state: '卸货中', panelAfter: true },
      { tool: 'trucks', row: 'truck-row', plate: '新A-201', state: '装货中', panelAfter: true },
    ]
    // The picks run on one open page, so the tooltip of the pick before is still there to be
    // closed. Two picks of each kind are needed to see that happen.
    for (const { tool, row, plate, state, panelAfter } of picks) {
      const kind = plate.slice(0, 3)
      await openTool(page, tool)
      // The panel shown beside the open list (which covers the left of the tab row).
      await el(page, 'panel-tab-truck').click()
      // The card was hidden by a reaper pick or left on the truck tab by a truck pick. Drawn
      // beside the open list, it must be visible now, or the check after the pick would prove
      // nothing.
      await el(page, 'panel-card').waitFor()
      await el(page, row).filter({ hasText: plate }).click()
      await el(page, 'side-drawer').waitFor({ state: 'detached' })
      await centredAtTop(page)
      // The first two lines of a tooltip are the plate and the state; further lines are ignored.
      // Filtering by the first three characters, such as 收A-, lets a tooltip of the other kind
      // stay open without failing the check.
      await expect.poll(async () => (await openTips(page).allInnerTexts())
        .map((t) => t.split('\n').slice(0, 2).map((l) => l.trim()))
        .filter(([p]) => p?.startsWith(kind)), { message: plate })
        .toEqual([[plate, state]])
      await settled(page)
      // Read once after the page has settled, so a panel that hides or returns late is still
      // noticed.
      expect(await el(page, 'panel-card').filter({ visible: true }).count(), `panel after picking ${plate}`).toBe(panelAfter ? 1 : 0)
    }

    await openTool(page, 'parcels')
    // The list covers the left of the tab row.
    await el(page, 'panel-tab-truck').click()
    await el(page, 'panel-card').waitFor()
    await el(page, 'parcel-row').filter({ hasText: '西梁二号地' }).click()
    const popup = view(page).locator('.leaflet-popup-content')
    await expect.poll(async () => (await popup.allInnerTexts()).map((t) => t.split('\n').map((l) => l.trim()).filter(Boolean)), { timeout: 10000 })
      .toEqual([['名称：西梁二号地', '面积：12.5亩', '周长：1400米']])
    await settled(page)
    // A parcel pick hides the panel, as a reaper pick does and a truck pick does not.
    expect(await el(page, 'panel-card').filter({ visible: true }).count()).toBe(0)
  })

  it.each([
    { name: 'an empty agreement list', fault: { data: [] } },
    { name: 'a failed agreement list', fault: { code: 500, message: '服务器繁忙' } },
  ])('switching with $name offers only "暂无协议"', async ({ fault }) => {
    const { page, allowErrors } = session()
    // The failed list is part of the test, so its expected error messages must not make the
    // session fail.
    allowErrors(/season agreements|服务器繁忙/)
    await answer(BASIC, basic())
    await answer(LIVE, liveOf(REAPERS, TRUCKS))
    await testApi('POST', 'faults', { path: SEASON, count: 5, ...fault })
    const log = recordRequests(page)
    await openPanorama(page, log)
    expect(await openSwitchSheet(page)).toEqual(['暂无协议'])
    // One request for one opening of the sheet, so a failure is not followed by an automatic
    // second try. Five faults are prepared, so such a retry would meet the same answer and be seen
    // here.
    expect(sentTo(log, SEASON)).toHaveLength(1)
  })

  it('switching agreement loads it by id with redraw; the same one does nothing; all agreements load without id', { timeout: 90000 }, async () => {
    const { page } = session()
    const other = basic({
      supply_received: 5000,
      contract_parcels: [parcel(501, '南坡五号地', square(40.1, 116.6))],
      contract_reapers: [reaper({ id: 601, code: '收B-601', devState: 1, jobState: 1, lat: 40.1, lng: 116.61 }), reaper({ id: 602, code: '收B-602', devState: 0, jobState: 0, lat: 40.101, lng: 116.61 })],
      contract_trucks: [truck({ id: 701, code: '新B-701', devState: 1, jobState: 3, lat: 40.102, lng: 116.61 })],
    })
    // Registered before the general path, which ends in a slash and would cover this address too.
    await answer(`${BASIC}7002`, other)
    await answer(BASIC, basic())
    // The live answers are empty, so the marker counts below rest on the basic data of the
    // agreement alone.
    await answer(LIVE, { reaperList: [], truckList: [] })
    await answer(SEASON, [{ id: 7001, name: '甲协议' }, { id: 7002, name: '乙协议' }])
    const log = recordRequests(page)
    await openDrawn(page, log)
    await expect.poll(() => markers(page).count()).toBe(REAPERS.length + TRUCKS.length)
    // The first load goes to the bare path, without an agreement's id.
    expect(sentTo(log, BASIC).map((s) => s.path)).toEqual([BASIC])

    expect(await openSwitchSheet(page)).toEqual(['全部协议', '甲协议', '乙协议'])
    let since = Date.now()
    await chooseInSheet(page, '乙协议')
    await expect.poll(() => sentTo(log, BASIC, since).map((s) => s.path), { timeout: 10000 }).toEqual([`${BASIC}7002`])
    // Two reapers and one truck: the 14 markers of the first load must be gone, not joined by the
    // new ones.
    await expect.poll(() => markers(page).count(), { timeout: 10000 }).toBe(3)
    await el(page, 'panel-tab-contract').click()
    // The second line of the card is the supplied amount: 5000 kg shown as 5.000 tonnes.
    await expect.poll(async () => (await panelLines(page))[1] ?? '').toMatch(/: 5\.000吨$/)
    await openTool(page, 'reapers')
    await expect.poll(async () => (await el(page, 'reaper-row').allTextContents()).map((t) => t.trim()))
      .toEqual([expect.stringMatching(/^收B-601/), expect.stringMatching(/^收B-602/)])
    await openTool(page, 'parcels')
    await expect.poll(async () => (await el(page, 'parcel-row').allTextContents()).map((t) => t.trim())).toEqual(['南坡五号地'])

    // The agreement already shown: nothing is loaded.
    await openSwitchSheet(page)
    since = Date.now()
    await chooseInSheet(page, '乙协议')
    await settled(page)
    // An empty list would hold in any case right after the tap; it means something because the
    // page has been left to settle first.
    expect(sentTo(log, BASIC, since)).toEqual([])
    expect(await markers(page).count()).toBe(3)

    // All agreements: the empty id.
    await openSwitchSheet(page)
    since = Date.now()
    await chooseInSheet(page, '全部协议')
    await expect.poll(() => sentTo(log, BASIC, since).map((s) => s.path), { timeout: 10000 }).toEqual([BASIC])
    await expect.poll(() => markers(page).count(), { timeout: 10000 }).toBe(REAPERS.length + TRUCKS.length)
  })

  it('drops a slow live answer of the agreement shown before a switch', { timeout: 90000 }, async () => {
    const { page } = session()
    // The first agreement starts with three offline reapers, so "收割中: 3" can come from nowhere but
    // its late live answer.
    const first = (REAPERS.slice(0, 3)).map((r) => ({ ...r, devState: 0, jobState: 0 }))
    const second = [reaper({ id: 611, code: '收B-611', devState: 0, jobState: 0, ...at(6, 0) }), reaper({ id: 612, code: '收B-612', devState: 0, jobState: 0, ...at(6, 1) })]
    await answer(`${BASIC}7002`, basic({ contract_reapers: second, contract_trucks: [] }))
    await answer(BASIC, basic({ contract_reapers: first, contract_trucks: [] }))
    await answer(SEASON, [{ id: 7001, name: '甲协议' }, { id: 7002, name: '乙协议' }])
    // The first agreement's first live answer comes late and says all three of its reapers reap.
    await answer(LIVE, live(first.map((r) => ({ ...asState(r), devState: 1, jobState: 1 })), []), { count: 1, delayMs: 6000 })
    // For the second agreement one reaper reaps and the other is idle. The expected count of 1
    // therefore differs from both the old answer's 3 and the 0 of the basic data.
    await answer(LIVE, live(second.map((r, i) => ({ ...asState(r), devState: 1, jobState: i === 0 ? 1 : 0 })), []))
    const log = recordRequests(page)
    await openPanorama(page, log)
    await expect.poll(() => sentTo(log, LIVE).length, { timeout: 15000 }).toBeGreaterThan(0)
    // The log entry itself is held, so its done flag can be watched after the switch, when newer
    // live requests have joined the log.
    const slow = sentTo(log, LIVE)[0]!

    await el(page, 'panel-tab-reaper').click()
    await el(page, 'panel-card').waitFor()
    // Notes the card's text at every change inside the frame. Polling from outside could miss an
    // old count that stands for a moment before the next answer replaces it. The array hangs on
    // window so that a later evaluate can fetch it.
    await view(page).evaluate((frame) => {
      const seen: string[] = []
      ;(window as unknown as { __panelSeen: string[] }).__panelSeen = seen
      const note = () => seen.push(frame.querySelector('[data-test="panel-card"]')?.textContent ?? '')
      new MutationObserver(note).observe(frame, { subtree: true, childList: true, characterData: true })
    })
    await openSwitchSheet(page)
    await chooseInSheet(page, '乙协议')
    await expect.poll(() => sentTo(log, BASIC).map((s) => s.path).includes(`${BASIC}7002`), { timeout: 10000 }).toBe(true)
    // The old answer must really have arrived before the notes are judged; until then nothing
    // could have been dropped.
    await expect.poll(() => slow.done, { timeout: 20000 }).toBe(true)
    await expect.poll(async () => (await panelLines(page))[0], { timeout: 15000 }).toBe('收割中: 1')
    await settled(page)
    const seen = await page.evaluate(() => (window as unknown as { __panelSeen: string[] }).__panelSeen)
    // The look-ahead keeps a count such as 30 from being taken for 3.
    expect(seen.filter((t) => /收割中: 3(?!\d)/.test(t)), 'the old agreement\'s counts shown after the switch').toEqual([])
  })

  it.each([
    { kind: 'reaper', tool: 'reapers', row: 'reaper-row', shows: '.leaflet-tooltip' },
    { kind: 'truck', tool: 'trucks', row: 'truck-row', shows: '.leaflet-tooltip' },
    { kind: 'parcel', tool: 'parcels', row: 'parcel-row', shows: '.leaflet-popup-content' },
  ] as const)('a $kind named in markup shows the markup as text', async ({ kind, tool, row, shows }) => {
    const { page } = session()
    // Put into the page as HTML, the image would fail to load and its handler would set a flag on
    // window. Shown as text it does neither, and the whole string stays readable.
    const evil = `<img src=x onerror=window.__pwned=1>${kind}`
    // Only the kind under test gets the markup as its name; the other two keep ordinary ones, so a
    // failure points to one drawing path.
    await answer(BASIC, basic({
      contract_reapers: [reaper({ id: 801, code: kind === 'reaper' ? evil : '收C-801', devState: 1, jobState: 1, ...at(0, 0) })],
      contract_trucks: [truck({ id: 802, code: kind === 'truck' ? evil : '新C-802', devState: 1, jobState: 3, ...at(1, 0) })],
      contract_parcels: [parcel(803, kind === 'parcel' ? evil : '正常地', square(40.01, 116.39))],
    }))
    await answer(LIVE, { reaperList: [], truckList: [] })
    const log = recordRequests(page)
    await openDrawn(page, log)
    await openTool(page, tool)
    await expect.poll(async () => (await el(page, row).first().textContent())?.includes(evil)).toBe(true)
    await el(page, row).first().click()
    const box = view(page).locator(shows).filter({ visible: true })
    await expect.poll(async () => (await box.allTextContents()).join('|'), { timeout: 10000 }).toContain(evil)
    // The text check alone is not enough: no image element may exist inside the opened box either.
    expect(await box.locator('img').count()).toBe(0)
    await settled(page)
    // Checked on window after settling, as the handler would run a little later than the drawing.
    // It also covers the list row, where the name was shown first.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
  })

  it.each([
    { name: 'the title-bar back button', back: (page: Page) => view(page).locator('.shell-bar__back').click() },
    { name: 'the back key', back: (page: Page) => page.goBack() },
  ])('$name stops every request of the panorama', { timeout: 60000 }, async ({ back }) => {
    const { page } = session()
    await answer(BASIC, basic())
    await answer(LIVE, liveOf(REAPERS, TRUCKS))
    const log = recordRequests(page)
    await openPanorama(page, log)
    // Polling has to be under way before leaving; otherwise the silence afterwards would prove
    // nothing.
    await expect.poll(() => sentTo(log, LIVE).length, { timeout: 15000 }).toBeGreaterThan(0)
    await back(page)
    await expect.poll(() => stackSize(page, VIEW)).toBe(0)
    // The clock starts once the page is off the stack, so a request sent during the closing is not
    // held against it.
    const since = Date.now()
    // Past two slow intervals: any timer left running would have fired.
    await page.waitForTimeout(10500)
    expect([...sentTo(log, LIVE, since), ...sentTo(log, BASIC, since)].map((s) => s.path)).toEqual([])
  })
})
