/*
 * End-to-end tests for the message centre, its two channels and the list of service messages.
 * Expected counts come from the server and are compared with the badges and cards on screen. The
 * first test marks both channels read by the button, the second reads a channel by opening it and
 * scrolls through its pages, and the third taps the details of a notice that has no link. The
 * server's unread figures must be fetched before the step that marks messages read, since that
 * step sets them to zero.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useApp } from './support/app'
import { HOME, clearRequests, openSignedIn, screen, sentRequests, serverGet, shot, toastGone, toastShown } from './support/journey'

const session = useApp()

interface Summary { type: number; total: number; msg: string; createTime: string }

/**
 * Runs inside the page and gives the badge text per channel, for example { sys: '3', service: null
 * }, where null means that the channel has no badge.
 */
const badges = (page: Page) =>
  page.evaluate(() => {
    const frames = Array.from(document.querySelectorAll('.shell-frame[data-page="/pages/message/index"]'))
    // Several frames of this page can be in the document, and the last one counts. With none yet,
    // frame is undefined and the result is an empty object, so a polling caller simply tries
    // again.
    const frame = frames[frames.length - 1]
    const out: Record<string, string | null> = {}
    for (const row of Array.from(frame?.querySelectorAll('[data-channel]') ?? [])) {
      out[(row as HTMLElement).dataset.channel!] = row.querySelector('[data-test="badge"]')?.textContent ?? null
    }
    return out
  })

describe('message centre', () => {
  it('shows the unread counts of both channels and marks all read', async () => {
    const { page } = session()
    const token = await openSignedIn(page)
    const summaries = await serverGet<Summary[]>(token, 'app/notification/query-unread_quantity')
    // A channel without a summary counts as 0 unread. Number accepts the type whether it comes as
    // a number or as text.
    const total = (type: number) => summaries.find((s) => Number(s.type) === type)?.total ?? 0
    // Something must be unread at the start, because with nothing unread the button sends no
    // request and the check for one request would fail.
    expect(total(1) + total(2)).toBeGreaterThan(0)

    await screen(page, HOME).locator('[data-test="home-messages"]').click()
    const centre = screen(page, '/pages/message/index')
    // A count of 0 means no badge at all, not a badge reading "0".
    const want = { sys: total(1) > 0 ? String(total(1)) : null, service: total(2) > 0 ? String(total(2)) : null }
    await expect.poll(() => badges(page)).toEqual(want)
    const sys = summaries.find((s) => Number(s.type) === 1)
    if (sys) expect(await centre.locator('[data-channel="sys"]').innerText()).toContain(sys.msg)
    await shot(page, 'message-centre')

    await clearRequests()
    await centre.locator('.shell-bar__button', { hasText: '全部已读' }).click()
    await toastShown(page, '通知已全部标记为已读')
    await expect.poll(() => badges(page)).toEqual({ sys: null, service: null })
    const after = await serverGet<Summary[]>(token, 'app/notification/query-unread_quantity')
    // Compares with a list of zeros of the same length, so the check holds for however many
    // summaries the server returns, even none.
    expect(after.map((s) => Number(s.total))).toEqual(after.map(() => 0))
    // One request covers both channels.
    expect(await sentRequests('notification/read')).toHaveLength(1)

    // Nothing left unread: the same toast, no request.
    await toastGone(page, '通知已全部标记为已读')
    await clearRequests()
    await centre.locator('.shell-bar__button', { hasText: '全部已读' }).click()
    // The second toast has the same text as the first, which is why the first had to be gone:
    // otherwise it would satisfy this wait.
    await toastShown(page, '通知已全部标记为已读')
    expect(await sentRequests('notification/read')).toEqual([])
  })

  it('lists a channel page by page and marks it read on opening', async () => {
    const { page } = session()
    const token = await openSignedIn(page)
    const first = await serverGet<{ records: unknown[]; pages: number }>(token, 'app/notification/query-list-page?pageNo=1&pageSize=50&type=2')
    // Adds up the records actually returned instead of trusting a total. Pages of 50, 50 and 20
    // give 120; with a single page the loop does not run.
    let all = first.records.length
    for (let p = 2; p <= first.pages; p++) {
      all += (await serverGet<{ records: unknown[] }>(token, `app/notification/query-list-page?pageNo=${p}&pageSize=50&type=2`)).records.length
    }
    // The seeded service channel holds a season of daily summaries: more than one page.
    expect(first.pages).toBeGreaterThan(1)

    await screen(page, HOME).locator('[data-test="home-messages"]').click()
    const centre = screen(page, '/pages/message/index')
    await centre.waitFor({ state: 'visible' })
    await centre.locator('[data-channel="service"]').click()
    const list = screen(page, '/pages/message/list-service')
    const cards = list.locator('[data-test="message"]')
    // Before any scrolling just the first page of 50 is shown, or fewer if the channel holds
    // fewer.
    await expect.poll(() => cards.count()).toBe(Math.min(50, all))
    await shot(page, 'message-list-service-pages')
    const summaries = await serverGet<Summary[]>(token, 'app/notification/query-unread_quantity')
    // No button was tapped: opening the list has already brought the channel's unread count to 0.
    expect(summaries.find((s) => Number(s.type) === 2)?.total ?? 0).toBe(0)

    // A short phone, so that even a one-page list scrolls and reaches its bottom.
    await page.setViewportSize({ width: 390, height: 420 })
    // Scroll to the bottom until every page is in and the end line shows.
    await expect.poll(async () => {
      // Each page that loads makes the content taller, so the bottom is looked up anew on every
      // try. The count must end exactly at the total; a repeated card would push it past.
      await list.locator('.shell-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return cards.count()
    }, { timeout: 15000, interval: 500 }).toBe(all)
    await expect.poll(async () => {
      await list.locator('.shell-scroll').evaluate((el) => {
        // When the list already stands at its bottom, scrolling there again changes nothing and
        // the browser fires no scroll event. Moving 200 pixels up first, and dispatching the
        // events by hand, makes the list notice its end again.
        el.scrollTo(0, el.scrollHeight - el.clientHeight - 200)
        el.dispatchEvent(new Event('scroll'))
        el.scrollTo(0, el.scrollHeight)
        el.dispatchEvent(new Event('scroll'))
      })
      return list.locator('[data-test="bottom-line"]').textContent()
    }, { timeout: 5000, interval: 400 }).toBe('没有更多消息了')
    await page.setViewportSize({ width: 390, height: 844 })
    await shot(page, 'message-list-end')

    // Back to the centre and in again: page 1 once more, without repeated cards.
    await page.goBack()
    await centre.waitFor({ state: 'visible' })
    await centre.locator('[data-channel="service"]').click()
    // The count is back to one page instead of the total, so the cards loaded by the earlier
    // scrolling are not kept or doubled.
    await expect.poll(() => screen(page, '/pages/message/list-service').locator('[data-test="message"]').count()).toBe(Math.min(50, all))
    // With more than one page, the end line must not show while just the first is loaded.
    expect(await screen(page, '/pages/message/list-service').locator('[data-test="bottom-line"]').count()).toBe(0)
  })

  it('answers "详情" of a service notice without a link with "信息有误"', async () => {
    const { page } = session()
    const token = await openSignedIn(page, '/pages/message/list-service')
    const answer = await serverGet<{ records: Array<{ extInfo?: string | null }> }>(token, 'app/notification/query-list-page?pageNo=1&pageSize=50&type=2')
    // Null, a missing field and an empty text all count as no link. The position in the answer is
    // used below as the position of the card, so the cards must follow the server's order.
    const index = answer.records.findIndex((r) => !r.extInfo)
    const list = screen(page, '/pages/message/list-service')
    await expect.poll(() => list.locator('[data-test="message"]').count()).toBe(answer.records.length)
    await shot(page, 'message-list-service')
    // findIndex gives -1 when each record on the first page has a link; there is then nothing to
    // tap, and the test ends with the list checked.
    if (index < 0) return
    await list.locator('[data-test="details"]').nth(index).click()
    await toastShown(page, '信息有误')
  })
})
