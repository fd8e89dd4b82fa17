import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useApp } from './support/app'
import { HOME, clearRequests, openPage, openSignedIn, screen, sentRequests, serverGet, shot, stackSize } from './support/journey'

const session = useApp()

const home = (page: Page) => screen(page, HOME)
const login = (page: Page) => screen(page, '/pages/login/login')

const panelText = (page: Page) => home(page).locator('.stats').innerText()

// Written here from the rules rather than taken from the app: 3 decimals, a bare 0 for nothing.
function fixed3(v: unknown): string {
  const n = Number(v ?? 0)
  return !n ? '0' : n.toFixed(3)
}

describe('home screen', () => {
  it('signed out: zeros, no statistics call, every entry leads to login', async () => {
    const { page } = session()
    await clearRequests()
    await openPage(page, HOME)
    await expect.poll(() => home(page).locator('[data-test="home-name"]').textContent()).toBe('未登录')
    const text = await panelText(page)
    for (const line of ['协议：0吨', '已收：0吨', '协议：0亩', '总数：0台', '总数：0辆', '在线：0辆', '总数：0单', '在途：0单']) {
      expect(text).toContain(line)
    }
    await shot(page, 'home-signed-out')
    // Every request the start-up made has been answered by now (shot waits for them).
    expect(await sentRequests('supplyStatistics')).toEqual([])

    // Entries close everything and open the login screen.
    const entries = await home(page).locator('.home__entry').count()
    expect(entries).toBe(5)
    for (let i = 0; i < entries; i++) {
      await openPage(page, HOME)
      await home(page).locator('.home__entry').nth(i).click()
      await login(page).waitFor({ state: 'visible' })
      await expect.poll(() => stackSize(page)).toBe(1)
      expect(await login(page).locator('[data-test="back"]').count()).toBe(0)
    }
    // Panel cards open the login screen on top of the home screen.
    for (const target of ['0', '1', '2', '3', '4']) {
      await openPage(page, HOME)
      await home(page).locator(`.stats [data-target="${target}"]`).click()
      await login(page).waitFor({ state: 'visible' })
      await expect.poll(() => stackSize(page)).toBe(2)
      await login(page).locator('[data-test="back"]').click()
      await expect.poll(() => stackSize(page)).toBe(1)
    }
    // The message icon needs no login.
    await openPage(page, HOME)
    await home(page).locator('[data-test="home-messages"]').click()
    await screen(page, '/pages/message/index').waitFor({ state: 'visible' })
  })

  it("shows the server's statistics of this season", async () => {
    const { page } = session()
    const token = await openSignedIn(page)
    const s = await serverGet<Record<string, number | string>>(token, 'app/grower/reap/supplyStatistics')
    const expected = [
      '协议：' + fixed3(s.contract_supply) + '吨',
      '已收：' + (Number(s.supply_received) ? (Number(s.supply_received) / 1000).toFixed(3) : '0') + '吨',
      '协议：' + fixed3(s.contract_parcel_area) + '亩',
      '总数：' + Number(s.contract_reaper ?? 0) + '台',
      '总数：' + Number(s.contract_truck ?? 0) + '辆',
      '在线：' + Number(s.contract_truck_online ?? 0) + '辆',
      '总数：' + Number(s.contract_waybill ?? 0) + '单',
      '在途：' + Number(s.contract_waybill_under_way ?? 0) + '单',
    ]
    expect(Number(s.contract_reaper)).toBeGreaterThan(0)
    await expect.poll(async () => {
      const text = await panelText(page)
      return expected.filter((line) => !text.includes(line))
    }, { timeout: 5000 }).toEqual([])
    await shot(page, 'home-statistics')
    // The pictures are drawn for the cards' own sizes; a card squeezed to its text cuts them off.
    for (const [target, height] of [['0', 112], ['1', 104], ['4', 104]] as const) {
      const box = await home(page).locator(`.stats [data-target="${target}"]`).boundingBox()
      expect(Math.round(box!.height)).toBe(height)
    }
    // A card opens its list on top of the home screen.
    await home(page).locator('.stats [data-target="2"]').click()
    await expect.poll(() => stackSize(page, '/pages/purchase/statisticsList')).toBe(1)
  })
})
