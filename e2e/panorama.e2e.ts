/**
 * The agreement panorama against the reference server: opened from the home entry, its map
 * shows the season's parcels and machines; the layer boxes, the side lists and the agreement
 * sheet drive what it shows and what it polls.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { settled, useApp } from './support/app'
import { clearRequests, HOME, openSignedIn, screen, sentRequests, shot } from './support/journey'

const session = useApp()
const VIEW = '/pages/purchase/contractMonitorView'
/**
 * Path fragment of the machine polling request. The tests count the logged requests that match it
 * to tell whether polling runs.
 */
const LIVE = 'multipleMachinesRealData'

const view = (page: Page) => screen(page, VIEW)
const el = (page: Page, name: string) => view(page).locator(`[data-test="${name}"]`)

/**
 * Resolves once the map can be used. A marker icon proves that machines have arrived, and Leaflet
 * puts the leaflet-grab class on its container while dragging is enabled, so the second wait holds
 * until the opening flight is over.
 */
async function openPanorama(page: Page): Promise<void> {
  await openSignedIn(page, HOME)
  await page.getByText('全景图').first().click()
  await view(page).locator('#lmap .leaflet-marker-icon').first().waitFor({ timeout: 20000 })
  // The outlines come when the flight to them has ended and dragging is back.
  await expect.poll(() => page.evaluate(() => document.querySelector('#lmap')?.classList.contains('leaflet-grab')), { timeout: 10000 }).toBe(true)
}

/**
 * Brings one layer box to the wanted state and leaves the drawer open, so a following call finds
 * its box without opening the drawer again.
 */
async function setLayer(page: Page, group: 'parcels' | 'reapers' | 'trucks', on: boolean): Promise<void> {
  // Both checks are needed: the drawer may be open on another tool's list, where the layer boxes
  // are not shown.
  if (!(await el(page, 'side-drawer').isVisible()) || !(await el(page, `layer-${group}`).isVisible())) await el(page, 'tool-layers').click()
  const box = el(page, `layer-${group}`).locator('input')
  // A click toggles, so a box already in the wanted state is left alone.
  if ((await box.isChecked()) !== on) await box.click()
}

describe('panorama', () => {
  it('opens from the home entry with every state of its drawers, panel and sheet', async () => {
    const { page } = session()
    await openPanorama(page)
    await shot(page, 'panorama-map')
    for (const tab of ['contract', 'reaper', 'truck'] as const) {
      await el(page, `panel-tab-${tab}`).click()
      await el(page, 'panel-card').waitFor()
      await shot(page, `panorama-panel-${tab}`)
    }
    // The loop ended on the truck tab, so these are its lines. The label is padded with two en
    // spaces, which ordinary spaces in the pattern would not match.
    await expect.poll(() => el(page, 'panel-line').allTextContents()).toContainEqual(expect.stringMatching(/^在\u2002\u2002途: \d+$/))
    await el(page, 'panel-tab-contract').click()
    // Three decimals are required: 12.500吨 passes, 12.5吨 does not.
    expect(await el(page, 'panel-line').first().textContent()).toMatch(/^计划供货: \d+\.\d{3}吨$/)
    for (const tool of ['reapers', 'trucks', 'parcels', 'layers'] as const) {
      await el(page, `tool-${tool}`).click()
      await el(page, 'side-drawer').waitFor()
      // A drawer hides the panel.
      expect(await el(page, 'panel-card').count()).toBe(0)
      await shot(page, `panorama-drawer-${tool}`)
    }
    await page.locator('.shell-bar__button[data-index="0"]').last().click()
    const items = page.locator('.van-action-sheet__item .van-action-sheet__name')
    await items.first().waitFor()
    expect(await items.first().textContent()).toBe('全部协议')
    await shot(page, 'panorama-sheet')
  })

  it('only parcels ticked polls nothing; ticking reapers again polls the reapers alone', async () => {
    const { page } = session()
    await openPanorama(page)
    // Polling must be seen running first, or the empty log further down would prove nothing.
    await expect.poll(async () => (await sentRequests(LIVE)).length, { timeout: 10000 }).toBeGreaterThan(0)
    await setLayer(page, 'reapers', false)
    await setLayer(page, 'trucks', false)
    expect(await view(page).locator('#lmap .leaflet-marker-icon').count()).toBe(0)
    // Cleared after both boxes are off, so requests from before the change do not count.
    await clearRequests()
    // An absence cannot be polled for, so the test lets a fixed span pass and then reads the log.
    await page.waitForTimeout(3500)
    await settled(page)
    expect(await sentRequests(LIVE)).toEqual([])
    await setLayer(page, 'reapers', true)
    await expect.poll(async () => (await sentRequests(LIVE)).length, { timeout: 10000 }).toBeGreaterThan(0)
    const [sent] = await sentRequests(LIVE)
    const body = sent!.body as Record<string, string>
    expect(body.reaperIds).not.toBe('')
    // A missing truckIds and an empty one both count as no trucks asked for.
    expect(body.truckIds ?? '').toBe('')
    await view(page).locator('#lmap .leaflet-marker-icon').first().waitFor()
  })

  it('a reaper picked from its list is centred with its tooltip and hides the panel; a truck pick keeps the panel', async () => {
    const { page } = session()
    await openPanorama(page)
    await el(page, 'tool-reapers').click()
    // The panel shown beside the open list.
    await el(page, 'panel-tab-reaper').click()
    await el(page, 'panel-card').waitFor()
    const reaper = el(page, 'reaper-row').first()
    // Read before the tap, because picking a row closes the drawer that holds it.
    const code = (await reaper.locator('.drawer-row__name').textContent())!.trim()
    await reaper.click()
    const tip = view(page).locator('.leaflet-tooltip .machine-tip')
    await expect.poll(() => tip.first().textContent(), { timeout: 5000 }).toContain(code)
    await expect.poll(() => el(page, 'panel-card').count()).toBe(0)
    expect(await el(page, 'side-drawer').count()).toBe(0)
    await shot(page, 'panorama-reaper-picked')

    await el(page, 'tool-trucks').click()
    await el(page, 'panel-tab-truck').click()
    await el(page, 'panel-card').waitFor()
    const truck = el(page, 'truck-row').first()
    const plate = (await truck.locator('.drawer-row__name').textContent())!.trim()
    await truck.click()
    // The panel was already up before the pick, so its count means something once the drawer has
    // gone and the page is at rest.
    await el(page, 'side-drawer').waitFor({ state: 'detached' })
    await settled(page)
    expect(await el(page, 'panel-card').count()).toBe(1)
    expect(plate).not.toBe('')
    await shot(page, 'panorama-truck-picked')
  })

  it('switching the agreement loads that agreement with redraw', async () => {
    const { page } = session()
    await openPanorama(page)
    // Drops the requests of the first load, so that a match below comes from the switch.
    await clearRequests()
    await page.locator('.shell-bar__button[data-index="0"]').last().click()
    const items = page.locator('.van-action-sheet__item .van-action-sheet__name')
    await items.nth(1).waitFor()
    // Entry 0 is 全部协议, so entry 1 is the first single agreement, and its request path must end in
    // a numeric id.
    await items.nth(1).click()
    await expect.poll(async () => (await sentRequests('contractMonitorBasicData/')).map((r) => r.path), { timeout: 10000 })
      .toContainEqual(expect.stringMatching(/contractMonitorBasicData\/\d+$/))
    await view(page).locator('#lmap .leaflet-marker-icon').first().waitFor({ timeout: 10000 })
    await shot(page, 'panorama-switched')
  })
})
