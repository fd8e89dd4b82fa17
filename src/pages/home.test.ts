/**
 * The home screen against the reference server: real endpoint functions, request layer, store
 * and shell, the statistics panel and the update check inside it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getUserInfo, supplyStatistics } from '@/common/request/api'
import { navigateBack, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { DEMO_MOBILE } from '@/test-support/reference-server'
import { topPage as top } from '@/test-support/mount-page'
import { standIn, textOf, usePageTest } from '@/test-support/page-test'
import { EARLY_MAX_AGE_MS, askHomeEarly, takeEarlyStatistics, takeEarlyUser } from './home-early'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/shell/ui', async (orig) => ({
  ...(await orig<typeof import('@/shell/ui')>()),
  toast: (o: { title: string }) => toasts.push(o.title),
}))

const HOME = '/pages/home'
const LIST = '/pages/purchase/statisticsList'
const MONITOR = '/pages/purchase/contractMonitorView'
const t = usePageTest({
  pages: { '/pages/login/login': standIn('login'), '/pages/notice/index': standIn('notices'), [LIST]: standIn('list'), [MONITOR]: standIn('monitor') },
})
// The seed as of one fixed instant, so that the received weight is the same on every run.
const SEEDED_AT = Date.parse('2026-07-15T10:00:00+08:00')

afterEach(async () => {
  toasts.length = 0
  await t.testApi('POST', 'clock', { now: null })
})

const panel = () => top().querySelector('.stats')?.textContent ?? ''
async function pullDown() {
  stack.at(-1)?.hooks.pullDownRefresh.forEach((fn) => fn())
  await flushPromises()
}
async function signedInHome() {
  await t.open(HOME)
  await vi.waitFor(() => expect(textOf('home-mobile')).toBe(DEMO_MOBILE))
  await vi.waitFor(() => expect(panel()).not.toContain('协议：0吨'))
}

describe('home screen', () => {
  it('signed out: "未登录", zeros without a call, and a pull asks to log in', async () => {
    await t.open(HOME, { signedIn: false })
    expect(textOf('home-name')).toBe('未登录')
    expect(panel()).toContain('协议：0吨')
    await pullDown()
    expect(toasts).toEqual(['请登录'])
    expect(await t.requests('app/user/querySysUser')).toEqual([])
    expect(await t.requests('app/grower/reap/supplyStatistics')).toEqual([])
    ;(top().querySelector('.home__entry') as HTMLElement).click()
    await shellSettled()
    expect(stack.map((e) => e.path)).toEqual(['/pages/login/login'])
  })

  it('signed in: name, mobile and figures; a pull loads both again', async () => {
    await t.testApi('POST', 'clock', { now: SEEDED_AT, frozen: true })
    await t.testApi('POST', 'reset')
    await signedInHome()
    expect(textOf('home-name')).toBe('王建国')
    // Received kilograms show as tonnes.
    for (const line of ['协议：21050.000吨', '已收：6936.730吨', '协议：6584.610亩', '总数：12台', '总数：20辆', '在线：19辆']) expect(panel()).toContain(line)
    const users = (await t.requests('app/user/querySysUser')).length
    const figures = (await t.requests('app/grower/reap/supplyStatistics')).length
    await pullDown()
    await vi.waitFor(async () => expect(await t.requests('app/user/querySysUser')).toHaveLength(users + 1))
    await vi.waitFor(async () => expect(await t.requests('app/grower/reap/supplyStatistics')).toHaveLength(figures + 1))
    expect(toasts).toEqual([])
  })

  it.each([
    ['no data', { code: 200 }],
    ['a record without fields', { data: {} }],
  ])('an empty user answer (%s) reads "您还未登录"; a failed figure load keeps the figures', async (_name, fault) => {
    await t.testApi('POST', 'clock', { now: SEEDED_AT, frozen: true })
    await t.testApi('POST', 'reset')
    await t.login()
    await t.testApi('POST', 'faults', { path: 'app/user/querySysUser', ...fault })
    await t.open(HOME, { signedIn: false })
    await vi.waitFor(() => expect(textOf('home-name')).toBe('您还未登录'))
    await vi.waitFor(() => expect(panel()).toContain('协议：21050.000吨'))
    await t.testApi('POST', 'faults', { path: 'app/grower/reap/supplyStatistics', code: 500, message: '统计失败' })
    await pullDown()
    await vi.waitFor(() => expect(toasts).toEqual(['统计失败']))
    expect(panel()).toContain('协议：21050.000吨')
  })
})

describe('statistics panel cards', () => {
  const card = (target: number) => top().querySelector<HTMLElement>(`.stats__card[data-target="${target}"]`)!
  const CONFIG = 'app/common/getMapServerConfig'

  it.each([[1, '0'], [2, '1'], [3, '2'], [4, '3']])('card %i opens the statistics list on tab %s above the home', async (target, tab) => {
    await signedInHome()
    card(target).click()
    await shellSettled()
    expect(stack.map((e) => e.path)).toEqual([HOME, LIST])
    expect(stack.at(-1)?.query).toEqual({ currentIndex: tab })
  })

  it('signed out, every card opens the login above the home and asks nothing', async () => {
    await t.open(HOME, { signedIn: false })
    for (const target of [0, 1, 2, 3, 4]) {
      card(target).click()
      await shellSettled()
      expect(stack.map((e) => e.path)).toEqual([HOME, '/pages/login/login'])
      await navigateBack()
      await shellSettled()
    }
    expect(await t.requests(CONFIG)).toEqual([])
  })

  it('the panorama opens the contract monitor once the tiles are ready, once for a double tap', async () => {
    await signedInHome()
    card(0).click()
    card(0).click()
    await vi.waitFor(() => expect(stack.map((e) => e.path)).toEqual([HOME, MONITOR]))
    await shellSettled()
    expect(stack.map((e) => e.path)).toEqual([HOME, MONITOR])
    expect(await t.requests(CONFIG)).toHaveLength(1)
  })

  it('a failed tile-server fetch says so and keeps the home', async () => {
    await signedInHome()
    await t.testApi('POST', 'faults', { path: CONFIG, code: 500, message: '配置读取失败' })
    card(0).click()
    await vi.waitFor(() => expect(toasts).toContain('无法获取到地图服务器地址，请稍后再试'))
    await shellSettled()
    expect(stack.map((e) => e.path)).toEqual([HOME])
  })
})

describe('home when the session ends', () => {
  it.each([
    { code: 100003, toasts: ['登录信息过期，请重新登录'] },
    { code: 100006, toasts: [] },
  ])('$code met by any call: logged-out header and zeros at once, no tap needed', async ({ code, toasts: expected }) => {
    await signedInHome()
    expect(textOf('home-name')).not.toBe('未登录')
    await t.testApi('POST', 'faults', { path: 'app/grower/reap/supplyStatistics', count: 1, code })
    // A call of another screen (a poll, say) meets the end of the session.
    await supplyStatistics().catch(() => {})
    await flushPromises()
    expect(textOf('home-name')).toBe('未登录')
    expect(textOf('home-mobile')).toBe('')
    expect(panel()).toContain('协议：0吨')
    expect(toasts).toEqual(expected)
  })

  it('a silent call that meets the end also shows the logged-out home, and no toast', async () => {
    await signedInHome()
    await t.testApi('POST', 'faults', { path: 'app/user/querySysUser', count: 1, code: 100003 })
    const err = await getUserInfo({ silent: true }).catch((e: unknown) => e)
    expect(err).toMatchObject({ kind: 'session', shown: false })
    await flushPromises()
    expect(textOf('home-name')).toBe('未登录')
    expect(toasts).toEqual([])
  })
})

describe('home answers asked for at start-up', () => {
  const USER = 'app/user/querySysUser'
  const FIGURES = 'app/grower/reap/supplyStatistics'
  const counts = async () => ({ users: (await t.requests(USER)).length, figures: (await t.requests(FIGURES)).length })

  it('serve the home: one call each before the home opens, none after', async () => {
    await t.login()
    const before = await counts()
    askHomeEarly()
    await vi.waitFor(async () => expect(await counts()).toEqual({ users: before.users + 1, figures: before.figures + 1 }))
    // In the home's own order: the figures of its first show, then the user of its ready.
    const sent = (await t.server.requests()).filter((r) => r.path === USER || r.path === FIGURES).slice(-2)
    expect(sent.map((r) => r.path)).toEqual([FIGURES, USER])
    await t.open(HOME, { signedIn: false })
    await vi.waitFor(() => expect(textOf('home-mobile')).toBe(DEMO_MOBILE))
    await vi.waitFor(() => expect(panel()).not.toContain('协议：0吨'))
    await shellSettled()
    // The panel's first show and its ready share the early figures.
    expect(await counts()).toEqual({ users: before.users + 1, figures: before.figures + 1 })
    // Taken once: a pull-down asks the server again.
    await pullDown()
    await vi.waitFor(async () => expect(await counts()).toEqual({ users: before.users + 2, figures: before.figures + 2 }))
  })

  it("are dropped when another session has begun since: the home asks with the new one's token", async () => {
    await t.login()
    askHomeEarly()
    const before = await counts()
    const token = await t.login()
    await t.open(HOME, { signedIn: false })
    await vi.waitFor(() => expect(textOf('home-mobile')).toBe(DEMO_MOBILE))
    await vi.waitFor(async () => expect((await counts()).figures).toBeGreaterThan(before.figures))
    const last = (await t.requests(USER)).at(-1)
    expect(last?.headers['vuzo-authorization']).toBe(token)
    expect((await t.requests(FIGURES)).at(-1)?.headers['vuzo-authorization']).toBe(token)
  })

  it('are not asked for signed out, and not taken once too old', async () => {
    const before = await counts()
    askHomeEarly()
    expect(takeEarlyUser()).toBeNull()
    expect(takeEarlyStatistics()).toBeNull()
    await t.login()
    askHomeEarly()
    const now = Date.now()
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + EARLY_MAX_AGE_MS + 1)
    try {
      expect(takeEarlyUser()).toBeNull()
      expect(takeEarlyStatistics()).toBeNull()
    } finally {
      clock.mockRestore()
    }
    await vi.waitFor(async () => expect(await counts()).toEqual({ users: before.users + 1, figures: before.figures + 1 }))
  })
})
