import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, navigateTo, registerPage, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { openOver, stopShell, topPage as top } from '@/test-support/mount-page'

const server = vi.hoisted(() => ({
  summaries: [] as unknown[],
  pages: new Map<number, { records: unknown[]; pages: number }>(),
  getUnreadCountAndFirstData: vi.fn(),
  getNotificationListPage: vi.fn(),
  readNotification: vi.fn(),
  toasts: [] as string[],
  badge: vi.fn(),
}))
vi.mock('@/common/request/api', () => ({
  getUnreadCountAndFirstData: server.getUnreadCountAndFirstData,
  getNotificationListPage: server.getNotificationListPage,
  readNotification: server.readNotification,
}))
vi.mock('@/platform/push', () => ({ setBadgeNumber: server.badge }))
vi.mock('@/shell/ui', async (orig) => ({
  ...(await orig<typeof import('@/shell/ui')>()),
  toast: (o: { title: string }) => server.toasts.push(o.title),
}))

const ROOT = '/pages/f/msg-root'
const off = registerPage(ROOT, { render: () => h('div', 'root') }, { title: 'root' })
afterAll(off)

const open = (path: string) => openOver(ROOT, path)
const cards = () => top().querySelectorAll('[data-test="message"]').length
const bottomLine = () => top().querySelector('[data-test="bottom-line"]')?.textContent ?? null

function messages(n: number, from = 0) {
  return Array.from({ length: n }, (_, i) => ({ id: from + i, title: `t${from + i}`, msg: 'm', createTime: '2026-01-01 10:00:00', extInfo: '' }))
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  server.toasts.length = 0
  server.pages.clear()
  for (const fn of [server.getUnreadCountAndFirstData, server.getNotificationListPage, server.readNotification, server.badge]) fn.mockReset()
  server.getUnreadCountAndFirstData.mockImplementation(async () => server.summaries)
  server.getNotificationListPage.mockImplementation(async ({ pageNo }: { pageNo: number }) => server.pages.get(pageNo) ?? { records: [], pages: 0 })
  server.readNotification.mockResolvedValue(true)
  server.badge.mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
  stopShell()
})

describe('message centre', () => {
  it('keeps "暂无通知" for a channel missing from the answer and badges the other', async () => {
    server.summaries = [{ type: 2, createTime: '2026-01-01 10:00:00', msg: '新协议', total: 4 }]
    await open('/pages/message/index')
    const sys = top().querySelector('[data-channel="sys"]')!
    const service = top().querySelector('[data-channel="service"]')!
    expect(sys.textContent).toContain('暂无通知')
    expect(sys.querySelector('[data-test="badge"]')).toBeNull()
    expect(service.querySelector('[data-test="badge"]')?.textContent).toBe('4')
    ;(service as HTMLElement).click()
    expect(server.badge).toHaveBeenCalledWith(-4)
  })

  it('"全部已读" without unread notices says so and sends nothing', async () => {
    server.summaries = [{ type: 1, createTime: '', msg: 'a', total: 0 }, { type: 2, createTime: '', msg: 'b', total: 0 }]
    await open('/pages/message/index')
    ;(top().querySelector('.shell-bar__button') as HTMLElement).click()
    await flushPromises()
    expect(server.toasts).toEqual(['通知已全部标记为已读'])
    expect(server.readNotification).not.toHaveBeenCalled()
  })

  it('"全部已读" with unread notices marks all read, clears the badge and reloads', async () => {
    server.summaries = [{ type: 1, createTime: '', msg: 'a', total: 2 }]
    await open('/pages/message/index')
    server.summaries = [{ type: 1, createTime: '', msg: 'a', total: 0 }]
    ;(top().querySelector('.shell-bar__button') as HTMLElement).click()
    await flushPromises()
    expect(server.readNotification).toHaveBeenCalledWith()
    expect(server.badge).toHaveBeenCalledWith(0)
    expect(server.toasts).toEqual(['通知已全部标记为已读'])
    expect(top().querySelector('[data-test="badge"]')).toBeNull()
  })
})

describe('channel list', () => {
  it('shows only "暂无通知" for an empty channel and marks it read', async () => {
    await open('/pages/message/list-sys')
    expect(cards()).toBe(0)
    expect(top().textContent).toContain('暂无通知')
    expect(server.readNotification).toHaveBeenCalledWith({ type: 1 })
    expect(server.getNotificationListPage).toHaveBeenCalledWith({ pageNo: 1, pageSize: 50, type: 1 })
  })

  it('a failed first page stops the pull-down and claims no empty channel', async () => {
    server.getNotificationListPage.mockRejectedValueOnce({ statusCode: 500, data: { code: 500, message: 'x' } })
    await open('/pages/message/list-sys')
    expect(cards()).toBe(0)
    expect(top().textContent).not.toContain('暂无通知')
    const entry = stack[stack.length - 1]
    entry.hooks.pullDownRefresh.forEach((fn) => fn())
    await flushPromises()
    expect(top().textContent).toContain('暂无通知')
  })

  it('loads the next page 300 ms after the bottom, then says there is no more; page 1 again on return', async () => {
    server.pages.set(1, { records: messages(50), pages: 2 })
    server.pages.set(2, { records: messages(7, 50), pages: 2 })
    await open('/pages/message/list-service')
    expect(cards()).toBe(50)
    const entry = stack[stack.length - 1]
    entry.hooks.reachBottom.forEach((fn) => fn())
    vi.advanceTimersByTime(299)
    await flushPromises()
    expect(server.getNotificationListPage).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(server.getNotificationListPage).toHaveBeenLastCalledWith({ pageNo: 2, pageSize: 50, type: 2 })
    expect(cards()).toBe(57)
    expect(bottomLine()).toBeNull()
    entry.hooks.reachBottom.forEach((fn) => fn())
    await flushPromises()
    expect(bottomLine()).toBe('没有更多消息了')

    await navigateTo(ROOT)
    await shellSettled()
    await navigateBack()
    await shellSettled()
    await flushPromises()
    expect(cards()).toBe(50)
    expect(bottomLine()).toBeNull()
  })

  it('answers "详情" of a service notice without a complete link with "信息有误"', async () => {
    server.pages.set(1, {
      records: [
        { title: 'a', msg: 'x', createTime: '2026-01-01 10:00:00', extInfo: '' },
        { title: 'b', msg: 'x', createTime: '2026-01-01 10:00:00', extInfo: '{"t":"order","d":5}' },
      ],
      pages: 1,
    })
    await open('/pages/message/list-service')
    const details = top().querySelectorAll<HTMLElement>('[data-test="details"]')
    details[1].click()
    expect(server.toasts).toEqual([])
    details[0].click()
    expect(server.toasts).toEqual(['信息有误'])
  })
})
