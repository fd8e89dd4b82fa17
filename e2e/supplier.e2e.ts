/*
 * Drives the supplier list and its add page through the app, and checks what is shown against the
 * reference server's own answers. The hooks behind useApp reset the server before each test, so
 * additions and deletions in one test do not reach the next. A test starts in openIndex, which
 * hands back the token for direct server calls and the list as it stood, the baseline for later
 * counts and ids. The request log is emptied just before a step whose calls are to be counted.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, settled, useApp } from './support/app'
import { HOME, clearRequests, openSignedIn, screen, sentRequests, serverGet, shot, stackSize, toastShown } from './support/journey'

const session = useApp()

const INDEX = '/pages/supplier/index'
const ADD = '/pages/supplier/add'
// A seeded supplier who is not on the purchaser's list yet.
const UNLISTED = { mobile: '13903191408', name: '郭玉兰' }

interface Supplier { id: number; user_name: string; mobile: string }

const rows = (frame: Locator) => frame.locator('[data-test="supplier"]')
/**
 * The inner locator starts from the page because a has filter is looked up inside the row; one
 * built from the frame would search for the whole screen within it. hasText matches part of a
 * text, so a name contained in another would select both rows.
 */
const row = (frame: Locator, name: string) => rows(frame).filter({ has: frame.page().locator('[data-test="name"]', { hasText: name }) })
const modal = (page: Page) => page.locator('.shell-modal')

/** Home, then its "供应商" entry. */
async function openIndex(page: Page): Promise<{ token: string; listed: Supplier[] }> {
  const token = await openSignedIn(page)
  const listed = await serverGet<Supplier[]>(token, 'app/supplier/query-list')
  await screen(page, HOME).locator('.home__entry', { hasText: '供应商' }).click()
  // Waiting for the server's count means callers start with the rows loaded.
  await expect.poll(() => rows(screen(page, INDEX)).count()).toBe(listed.length)
  return { token, listed }
}

async function search(add: Locator, mobile: string): Promise<void> {
  // fill replaces the old text, so a second search does not append to the first number.
  await add.locator('[data-test="mobile"]').fill(mobile)
  await add.locator('[data-test="search"]').click()
}

describe('suppliers', () => {
  it('adds a supplier found by mobile, then deletes it after the confirm dialog', async () => {
    const { page } = session()
    const { token, listed } = await openIndex(page)
    const index = screen(page, INDEX)
    expect(await index.locator('[data-test="count"]').innerText()).toBe(`数量（${listed.length}）`)
    await shot(page, 'supplier-list')

    await index.locator('.shell-bar__button').click()
    const add = screen(page, ADD)
    await add.locator('[data-test="add"]').waitFor({ state: 'visible' })
    await shot(page, 'supplier-add')

    await search(add, UNLISTED.mobile)
    await expect.poll(() => add.locator('[data-test="found"]').innerText()).toBe(UNLISTED.name)
    await shot(page, 'supplier-add-found')

    await clearRequests()
    // A double tap must add only once: the request log below has to hold exactly one body.
    await add.locator('[data-test="add"]').dblclick()
    await toastShown(page, '添加成功')
    // The add page closes by itself after success, leaving home and the list: 3 pages become 2.
    await expect.poll(() => stackSize(page), { timeout: 5000 }).toBe(2)
    const found = (await serverGet<Supplier[]>(token, 'app/supplier/query-list')).find((s) => s.user_name === UNLISTED.name)!
    expect((await sentRequests('app/supplier/add')).map((r) => r.body)).toEqual([{ supplierId: String(found.id) }])
    await row(index, UNLISTED.name).waitFor({ state: 'visible' })
    expect(await index.locator('[data-test="count"]').innerText()).toBe(`数量（${listed.length + 1}）`)

    await clearRequests()
    await row(index, UNLISTED.name).locator('[data-test="delete"]').click()
    await expect.poll(() => modal(page).locator('.van-dialog__message').innerText()).toBe(`确认删除供应商:${UNLISTED.name}`)
    await shot(page, 'supplier-delete-confirm')
    await modal(page).locator('.van-button', { hasText: '确定' }).click()
    await toastShown(page, '删除成功')
    await row(index, UNLISTED.name).waitFor({ state: 'detached' })
    expect((await sentRequests('app/supplier/delete/')).map((r) => r.path)).toEqual([`app/supplier/delete/${found.id}`])
    // Compares ids in order, so the list must be back exactly as it was before the addition.
    expect((await serverGet<Supplier[]>(token, 'app/supplier/query-list')).map((s) => s.id)).toEqual(listed.map((s) => s.id))
  })

  it('refuses "添加" without a finding; a number of nobody forgets the earlier finding', async () => {
    const { page } = session()
    await openIndex(page)
    await screen(page, INDEX).locator('.shell-bar__button').click()
    const add = screen(page, ADD)
    await add.locator('[data-test="add"]').waitFor({ state: 'visible' })

    // Emptied once for the whole test, so the check at the end covers both refused taps.
    await clearRequests()
    await add.locator('[data-test="search"]').click()
    await toastShown(page, '请输入搜索内容')
    await add.locator('[data-test="add"]').click()
    await toastShown(page, '请先搜索供应商')
    await shot(page, 'supplier-add-refused')

    await search(add, UNLISTED.mobile)
    await expect.poll(() => add.locator('[data-test="found"]').innerText()).toBe(UNLISTED.name)
    await search(add, '13900000000')
    await toastShown(page, '未找到供应商')
    expect(await add.locator('[data-test="found"]').innerText()).toBe('')
    await shot(page, 'supplier-add-not-found')
    await add.locator('[data-test="add"]').click()
    await toastShown(page, '请先搜索供应商')
    // A request still under way would be missed by the log check, so it is given time to finish.
    await settled(page)
    expect(await sentRequests('app/supplier/add')).toEqual([])
    // Still home, list and add page: a refusal does not navigate away.
    expect(await stackSize(page)).toBe(3)
  })

  it('shows "无供应商数据" once the last supplier is deleted', async () => {
    const { page } = session()
    const { token, listed } = await openIndex(page)
    // All but one go outside the app; the last one through it.
    for (const s of listed.slice(1)) {
      // Sent from the test process, so the open page does not notice and still shows the old rows.
      const res = await fetch(`${baseUrl()}/app/supplier/delete/${s.id}`, { method: 'POST', headers: { 'Vuzo-Authorization': token } })
      // The result is read from the code in the JSON body, not from the HTTP status.
      expect(((await res.json()) as { code: number }).code).toBe(200)
    }
    const index = screen(page, INDEX)
    // Going to the add page and back makes the list show the server's current state, one row.
    await index.locator('.shell-bar__button').click()
    await screen(page, ADD).waitFor({ state: 'visible' })
    await page.goBack()
    await expect.poll(() => rows(index).count()).toBe(1)
    // Needs no name filter, since a single row is left; with more, the click would fail as
    // ambiguous.
    await rows(index).locator('[data-test="delete"]').click()
    await modal(page).locator('.van-button', { hasText: '确定' }).click()
    await toastShown(page, '删除成功')
    await expect.poll(() => index.locator('[data-test="empty"]').innerText()).toBe('无供应商数据')
    expect(await index.locator('[data-test="count"]').innerText()).toBe('数量（0）')
    await shot(page, 'supplier-list-empty')
  })
})
