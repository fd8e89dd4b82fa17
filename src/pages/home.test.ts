import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { registerPage, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { startShell, stopShell, topPage as top } from '@/test-support/mount-page'

const server = vi.hoisted(() => ({
  getUserInfo: vi.fn(),
  supplyStatistics: vi.fn(),
  queryAppVersion: vi.fn(),
  toasts: [] as string[],
}))
vi.mock('@/common/request/api', () => ({
  getUserInfo: server.getUserInfo,
  supplyStatistics: server.supplyStatistics,
  queryAppVersion: server.queryAppVersion,
}))
vi.mock('@/shell/ui', async (orig) => ({
  ...(await orig<typeof import('@/shell/ui')>()),
  toast: (o: { title: string }) => server.toasts.push(o.title),
}))

const { default: Home } = await import('./home.vue')
const { hydrateStorage, setStorageSync } = await import('@/platform/storage')

const offs = [
  registerPage('/pages/home', Home, { title: null, refresh: true }),
  registerPage('/pages/login/login', { render: () => h('div', { class: 'fake-login' }, 'login') }, { title: '' }),
  registerPage('/pages/notice/index', { render: () => h('div', 'notices') }, { title: 'notices' }),
]
afterAll(() => offs.forEach((off) => off()))

const openHome = () => startShell('/pages/home', { pinia: true })
const text = (sel: string) => top().querySelector(`[data-test="${sel}"]`)?.textContent
async function pullDown() {
  stack[stack.length - 1].hooks.pullDownRefresh.forEach((fn) => fn())
  await flushPromises()
}

beforeEach(async () => {
  server.toasts.length = 0
  for (const fn of [server.getUserInfo, server.supplyStatistics, server.queryAppVersion]) fn.mockReset()
  server.getUserInfo.mockResolvedValue({ id: 1, user_name: '王建国', mobile: '13800138000' })
  server.supplyStatistics.mockResolvedValue({ contract_supply: 12.5, supply_received: 500, contract_parcel_area: '7.5' })
  localStorage.clear()
  await hydrateStorage()
})
afterEach(stopShell)

describe('home screen', () => {
  it('signed out: "未登录", zeros without a call, and a pull asks to log in', async () => {
    await openHome()
    expect(text('home-name')).toBe('未登录')
    expect(top().querySelector('.stats')?.textContent).toContain('协议：0吨')
    await pullDown()
    expect(server.toasts).toEqual(['请登录'])
    expect(server.getUserInfo).not.toHaveBeenCalled()
    expect(server.supplyStatistics).not.toHaveBeenCalled()
    ;(top().querySelector('.home__entry') as HTMLElement).click()
    await shellSettled()
    expect(stack.map((e) => e.path)).toEqual(['/pages/login/login'])
  })

  it('signed in: name, mobile and figures; a pull loads both again', async () => {
    setStorageSync('userToken', 'tok')
    await openHome()
    expect(text('home-name')).toBe('王建国')
    expect(text('home-mobile')).toBe('13800138000')
    const panel = top().querySelector('.stats')!.textContent
    for (const line of ['协议：12.500吨', '已收：0.500吨', '协议：7.500亩', '总数：0台']) expect(panel).toContain(line)
    const userCalls = server.getUserInfo.mock.calls.length
    const statCalls = server.supplyStatistics.mock.calls.length
    await pullDown()
    expect(server.getUserInfo).toHaveBeenCalledTimes(userCalls + 1)
    expect(server.supplyStatistics).toHaveBeenCalledTimes(statCalls + 1)
    expect(server.toasts).toEqual([])
  })

  it('an empty user answer reads "您还未登录"; a failed figure load keeps the figures', async () => {
    setStorageSync('userToken', 'tok')
    server.getUserInfo.mockResolvedValue(null)
    await openHome()
    expect(text('home-name')).toBe('您还未登录')
    server.supplyStatistics.mockRejectedValue({ statusCode: 500, data: { code: 500, message: 'x' } })
    await pullDown()
    expect(top().querySelector('.stats')!.textContent).toContain('协议：12.500吨')
  })
})
