import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { settled, testApi, useApp } from './support/app'
import { openSignedIn, screen, serverGet } from './support/journey'
import { nextLocalHour } from '../server/src/testing/harness'
import { armForFaults, failEachKind, renewedOnSubmit, slowSubmit, type FormUnderTest } from './support/form-faults'

const session = useApp()

const STATISTICS = '/pages/purchase/statisticsList'

interface Waybill { truckCode: string }

const searchField = (frame: Locator) => frame.locator('input.shell-search__input')
const searchButton = (frame: Locator) => frame.locator('.shell-bar__button', { hasText: '搜索' })

interface SearchCase {
  name: string
  path: string
  query?: Record<string, string | number>
  endpoint: string
  /** A text that finds something, from the seed. */
  text(token: string): Promise<string>
  /** The screen opens on its search history, not on rows. */
  history?: boolean
  /** The search goes by the bar's text button (default) or by the keyboard's confirm. */
  byEnter?: boolean
  /** A search starts the list over: its rows go before the load, so a failed one leaves none. */
  startsOver?: boolean
}

const plate = async (token: string) => (await serverGet<{ list: Waybill[] }>(token, 'app/waybill/query-page?pageNo=1&pageSize=1&statusArr=0,1,2,3,-1&partException=true')).list[0]!.truckCode

const SEARCHES: SearchCase[] = [
  { name: 'waybill list', path: '/pages/waybill/index', query: { status: 1 }, endpoint: 'app/waybill/query-page', text: plate, startsOver: true },
  { name: 'supplement list', path: '/pages/opreation-exception/waybill/index', endpoint: 'app/waybill/query-page', text: async () => '冀', startsOver: true },
  { name: 'exception list', path: '/pages/opreation-exception/exception/index', endpoint: 'app/waybill/query-page', text: async () => '冀', startsOver: true },
  { name: 'weight search', path: '/pages/opreation-exception/weight/index', endpoint: 'app/waybill/query-page', text: plate, history: true },
  { name: 'operation log', path: '/pages/opreation-exception/waybill-operation/index', endpoint: 'app/waybill/operationLog/query-page', text: async () => 'LZD', startsOver: true },
  { name: 'statistics list, waybill tab', path: STATISTICS, query: { currentIndex: 3 }, endpoint: 'app/waybill/query-page', text: plate, byEnter: true },
  { name: 'statistics list, truck tab', path: STATISTICS, query: { currentIndex: 2 }, endpoint: 'app/grower/reap/truckTransportList/', text: async () => '冀', byEnter: true },
]

async function searchForm(page: Page, c: SearchCase): Promise<FormUnderTest> {
  await armForFaults(session())
  // Daytime in the region: the seeded machines are at work.
  await testApi('POST', 'clock', { now: nextLocalHour(Date.now(), 10), frozen: false })
  const token = await openSignedIn(page, c.path, c.query)
  const frame = screen(page, c.path)
  await settled(page)
  const field = searchField(frame)
  await expect.poll(() => field.isDisabled()).toBe(false)
  const rows = frame.locator('[data-test="waybill"], [data-test="operation"], [data-test="row"]')
  // The weight search shows its history until a search is made.
  if (!c.history) await expect.poll(() => rows.count()).toBeGreaterThan(0)
  await field.fill(await c.text(token))
  const button = c.byEnter ? frame.locator('.shell-bar__button[data-index="1"]') : searchButton(frame)
  return {
    endpoint: c.endpoint,
    submit: () => (c.byEnter ? field.press('Enter') : button.click()),
    again: () => button.dispatchEvent('click'),
    waiting: async () => {},
    // A new search while one is out starts over; the newest is the one that counts.
    retap: 'replaces',
    // The field comes back enabled with the text in it.
    values: async () => ({
      text: await field.inputValue(),
      enabled: !(await field.isDisabled()),
      // Elsewhere what the list showed stays: its rows, and no "nothing here" in their place.
      ...(c.startsOver ? {} : {
        rows: await rows.count(),
        empty: await frame.locator('[data-test="empty"]').filter({ visible: true }).count(),
      }),
    }),
  }
}

describe('search fields under server faults', () => {
  it.each(SEARCHES)('$name: each failed search keeps the text and the field', async (c) => {
    const { page } = session()
    await failEachKind(page, await searchForm(page, c))
  })

  it.each(SEARCHES)('$name: a renewed search goes through', async (c) => {
    const { page } = session()
    const form = await searchForm(page, c)
    await renewedOnSubmit(page, form, () => settled(page))
  })

  it.each(SEARCHES)('$name: a slow search answers once', async (c) => {
    const { page } = session()
    const form = await searchForm(page, c)
    await slowSubmit(page, form, () => settled(page))
  })
})

