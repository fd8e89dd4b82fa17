import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { readNotification } from '@/common/request/api'
import { navigateBack, navigateTo, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { topPage as top } from '@/test-support/mount-page'
import { standIn, usePageTest } from '@/test-support/page-test'

const device = vi.hoisted(() => ({ toasts: [] as string[], badge: vi.fn() }))
// No app icon badge in a browser.
vi.mock('@/platform/push', () => ({ setBadgeNumber: device.badge }))
vi.mock('@/shell/ui', async (orig) => ({
  ...(await orig<typeof import('@/shell/ui')>()),
  toast: (o: { title: string }) => device.toasts.push(o.title),
}))

const ROOT = '/pages/f/msg-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

const open = (path: string) => t.open(path, { over: ROOT })
const cards = () => top().querySelectorAll('[data-test="message"]').length
const bottomLine = () => top().querySelector('[data-test="bottom-line"]')?.textContent ?? null
const channel = (key: 'sys' | 'service') => top().querySelector<HTMLElement>(`[data-channel="${key}"]`)!
const badge = (key: 'sys' | 'service') => channel(key).querySelector('[data-test="badge"]')?.textContent ?? null
const readAllButton = () => top().querySelector<HTMLElement>('.shell-bar__button')!
const LIST_PAGE = 'app/notification/query-list-page'

// The seed: five system notices (two unread), six service notices (three unread) and sixty
// daily summaries in the service channel, all read.
beforeEach(() => {
  device.toasts.length = 0
  device.badge.mockReset()
  device.badge.mockResolvedValue(undefined)
})

describe('message centre', () => {
  it('badges each channel with its unread count; opening one takes its count off the app badge', async () => {
    await open('/pages/message/index')
    await vi.waitFor(() => expect(badge('service')).toBe('3'))
    expect(badge('sys')).toBe('2')
    expect(channel('sys').textContent).toContain('我们更新了隐私政策')
    channel('service').click()
    expect(device.badge).toHaveBeenCalledWith(-3)
  })

  it('keeps "暂无通知" for the channels missing from the answer', async () => {
    await t.testApi('POST', 'faults', { path: 'app/notification/query-unread_quantity', code: 200 })
    await open('/pages/message/index')
    await vi.waitFor(async () => expect(await t.requests('app/notification/query-unread_quantity')).toHaveLength(1))
    await flushPromises()
    for (const key of ['sys', 'service'] as const) {
      expect(channel(key).textContent).toContain('暂无通知')
      expect(badge(key)).toBeNull()
    }
  })

  it('"全部已读" without unread notices says so and sends nothing', async () => {
    await t.login()
    await readNotification()
    await open('/pages/message/index')
    await vi.waitFor(async () => expect(await t.requests('app/notification/query-unread_quantity')).toHaveLength(1))
    await flushPromises()
    readAllButton().click()
    await flushPromises()
    expect(device.toasts).toEqual(['通知已全部标记为已读'])
    expect(await t.requests('app/notification/read')).toHaveLength(1)
  })

  it('"全部已读" with unread notices marks all read once for a double tap, clears the badge and reloads', async () => {
    await open('/pages/message/index')
    await vi.waitFor(() => expect(badge('sys')).toBe('2'))
    readAllButton().click()
    readAllButton().click()
    await vi.waitFor(() => expect(device.toasts).toEqual(['通知已全部标记为已读']))
    const reads = await t.requests('app/notification/read')
    expect(reads).toHaveLength(1)
    expect(reads[0]?.query).toEqual({})
    expect(device.badge).toHaveBeenCalledWith(0)
    await vi.waitFor(() => expect(top().querySelector('[data-test="badge"]')).toBeNull())
  })
})

describe('channel list', () => {
  it('shows only "暂无通知" for an empty channel and marks it read', async () => {
    await t.testApi('POST', 'faults', { path: LIST_PAGE, code: 200 })
    await open('/pages/message/list-sys')
    await vi.waitFor(() => expect(top().textContent).toContain('暂无通知'))
    expect(cards()).toBe(0)
    expect((await t.requests('app/notification/read')).map((r) => r.body)).toEqual([{ type: '1' }])
    expect((await t.requests(LIST_PAGE)).map((r) => r.query)).toEqual([{ pageNo: '1', pageSize: '50', type: '1' }])
  })

  it('a failed first page claims no empty channel; the pull-down loads it', async () => {
    await t.testApi('POST', 'faults', { path: LIST_PAGE, code: 500, message: '查询失败' })
    await open('/pages/message/list-sys')
    await vi.waitFor(() => expect(device.toasts).toEqual(['查询失败']))
    expect(cards()).toBe(0)
    expect(top().textContent).not.toContain('暂无通知')
    stack.at(-1)?.hooks.pullDownRefresh.forEach((fn) => fn())
    await vi.waitFor(() => expect(cards()).toBe(5))
    expect(stack.at(-1)?.frame.refreshing).toBe(false)
  })

  describe('paging', () => {
    afterEach(() => {
      vi.useRealTimers()
    })

    it('loads the next page 300 ms after the bottom, then says there is no more; page 1 again on return', async () => {
      await open('/pages/message/list-service')
      await vi.waitFor(() => expect(cards()).toBe(50))
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
      const entry = stack.at(-1)!
      entry.hooks.reachBottom.forEach((fn) => fn())
      await vi.advanceTimersByTimeAsync(299)
      expect(await t.requests(LIST_PAGE)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(1)
      await flushPromises()
      await vi.advanceTimersByTimeAsync(0)
      expect((await t.requests(LIST_PAGE)).at(-1)?.query).toEqual({ pageNo: '2', pageSize: '50', type: '2' })
      expect(cards()).toBe(66)
      expect(bottomLine()).toBeNull()
      entry.hooks.reachBottom.forEach((fn) => fn())
      await flushPromises()
      expect(bottomLine()).toBe('没有更多消息了')
      vi.useRealTimers()

      await navigateTo(ROOT)
      await shellSettled()
      await navigateBack()
      await shellSettled()
      await vi.waitFor(async () => expect(await t.requests(LIST_PAGE)).toHaveLength(3))
      await vi.waitFor(() => expect(cards()).toBe(50))
      expect(bottomLine()).toBeNull()
    })
  })

  it('answers "详情" of a service notice without a complete link with "信息有误"', async () => {
    await open('/pages/message/list-service')
    await vi.waitFor(() => expect(cards()).toBe(50))
    const details = (title: string) =>
      [...top().querySelectorAll<HTMLElement>('[data-test="message"]')].find((c) => c.textContent?.includes(title))!
        .querySelector<HTMLElement>('[data-test="details"]')!
    details('协议变更申请').click()
    expect(device.toasts).toEqual([])
    details('流转单异常').click()
    expect(device.toasts).toEqual(['信息有误'])
  })
})
