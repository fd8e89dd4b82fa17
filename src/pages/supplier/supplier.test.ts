/*
 * Drives the supplier list and the add screen through a mounted page stack against a test server,
 * and checks side by side what the screen shows, which requests went out and which toasts and
 * modals came up. Answers are staged through `testApi` before the step that asks for them. The
 * recorder `ui` and `listedAtToast` are shared by the tests and reset before each one. Toasts add
 * up within a test, so their order is part of what is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { getSupplierList } from '@/common/request/api'
import { navigateBack, navigateTo, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { topPage } from '@/test-support/mount-page'
import { resetUi, ui } from '@/test-support/ui-recorder'
import { get, standIn, tap, textOf, topPath, typeInto, usePageTest } from '@/test-support/page-test'

// Vitest lifts this call above the imports, so the screens load with the recorder in place of the
// real module; the factory imports the recorder itself because the file's own imports are not
// ready by then.
vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

// The supplier rows on screen when each toast came up.
const listedAtToast: string[][] = []
ui.onToast = () => listedAtToast.push([...document.querySelectorAll('[data-test="supplier"] [data-test="name"]')].map((el) => el.textContent ?? ''))

const ROOT = '/pages/f/supplier-root'
const OTHER = '/pages/f/supplier-other'
const INDEX = '/pages/supplier/index'
const ADD = '/pages/supplier/add'
const t = usePageTest({ pages: { [ROOT]: standIn('root'), [OTHER]: standIn('other') } })

// Seeded suppliers 11 and 12 are not on the list yet and can be found by their mobiles.
const UNLISTED = { mobile: '13903191408', name: '郭玉兰' }
const ADD_PATH = 'app/supplier/add'

beforeEach(() => {
  resetUi()
  // Emptied in place, since the toast callback above keeps pushing into this very array.
  listedAtToast.length = 0
})

const rows = () => [...topPage().querySelectorAll<HTMLElement>('[data-test="supplier"]')]
const row = (name: string) => rows().find((el) => el.querySelector('[data-test="name"]')?.textContent === name)

describe('supplier list', () => {
  it('lists the suppliers, dials, opens the add screen', async () => {
    await t.login()
    const list = await getSupplierList()
    await t.open(INDEX, { over: ROOT })
    await vi.waitFor(() => expect(rows()).toHaveLength(list.length))
    expect(textOf('count')).toBe(`数量（${list.length}）`)
    expect(rows().map((el) => el.querySelector('[data-test="name"]')?.textContent)).toEqual(list.map((s) => s.user_name))
    expect(rows().every((el) => el.querySelector('[data-test="call"]'))).toBe(true)

    topPage().querySelector<HTMLElement>('.shell-bar__button')!.click()
    await shellSettled()
    expect(topPath()).toBe(ADD)
  })

  it('a supplier without a mobile has an empty second line and no phone icon', async () => {
    // An empty string and null are both staged, as both mean no mobile here and must look the
    // same.
    await t.testApi('POST', 'faults', { path: 'app/supplier/query-list', data: [{ id: 3, user_name: '张国强', mobile: '' }, { id: 4, user_name: '李春生', mobile: null }] })
    await t.open(INDEX, { over: ROOT })
    await vi.waitFor(() => expect(rows()).toHaveLength(2))
    for (const el of rows()) {
      expect(el.querySelector('[data-test="mobile"]')?.textContent).toBe('')
      expect(el.querySelector('[data-test="call"]')).toBeNull()
    }
  })

  it('deletes after "确认删除供应商:" + name; a refusal reloads too; the last one leaves the empty view', async () => {
    // Staged for one load only: the reload after the delete then reads the server's own list,
    // which no longer has 刘振华 but still has 王秀英.
    await t.testApi('POST', 'faults', { path: 'app/supplier/query-list', count: 1, data: [{ id: 2, user_name: '刘振华', mobile: '13903191001' }, { id: 3, user_name: '王秀英', mobile: '13903191038' }] })
    await t.open(INDEX, { over: ROOT })
    await vi.waitFor(() => expect(rows()).toHaveLength(2))

    ui.confirm = false
    row('刘振华')!.querySelector<HTMLElement>('[data-test="delete"]')!.click()
    await flushPromises()
    expect(ui.modals).toEqual(['确认删除供应商:刘振华'])
    expect(await t.requests('app/supplier/delete/2')).toEqual([])

    ui.confirm = true
    // The log starts afresh here, so the single list request counted below is the reload and not
    // the first load.
    await t.server.clearRequests()
    row('刘振华')!.querySelector<HTMLElement>('[data-test="delete"]')!.click()
    await vi.waitFor(() => expect(ui.toastCalls.map(({ title, icon }) => ({ title, icon }))).toEqual([{ title: '删除成功', icon: 'success' }]))
    expect(await t.requests('app/supplier/query-list')).toHaveLength(1)
    // The toast follows the reload, so the loading indicator does not take its place.
    expect(listedAtToast[0]).toContain('王秀英')
    expect(listedAtToast[0]).not.toContain('刘振华')

    // Refused (already gone): the server's message, and the list as the server has it.
    // The request layer says it at once, the screen again after the reload.
    ui.toasts.length = 0
    listedAtToast.length = 0
    await t.server.clearRequests()
    // The path ends before the id, because the first row now comes from the server's list and its
    // id is not known here.
    await t.testApi('POST', 'faults', { path: 'app/supplier/delete/', code: 100001, message: '记录不存在' })
    await t.testApi('POST', 'faults', { path: 'app/supplier/query-list', count: 1, data: [{ id: 4, user_name: '张建国', mobile: '' }] })
    rows()[0]!.querySelector<HTMLElement>('[data-test="delete"]')!.click()
    await vi.waitFor(() => expect(ui.toasts).toEqual(['记录不存在', '记录不存在']))
    // The first toast comes before the reloaded list is on screen, the second after it; swapping
    // the two would fail these checks.
    expect(listedAtToast[0]).not.toEqual(['张建国'])
    expect(listedAtToast[1]).toEqual(['张建国'])
    expect(await t.requests('app/supplier/query-list')).toHaveLength(1)

    await t.testApi('POST', 'faults', { path: 'app/supplier/query-list', data: [] })
    // Leaving and coming back is a new show, which loads the list again and meets the empty
    // answer.
    await navigateTo(OTHER)
    await navigateBack()
    await vi.waitFor(() => expect(textOf('empty')).toBe('无供应商数据'))
    // The card and its count stay above the empty view.
    expect(textOf('count')).toBe('数量（0）')
  })
})

describe('adding a supplier', () => {
  const openAdd = async () => {
    await t.open(ADD, { over: INDEX })
    await flushPromises()
  }

  it('an empty search sends nothing; a number of nobody says "未找到供应商"', async () => {
    await openAdd()
    await tap('search')
    expect(ui.toasts).toEqual(['请输入搜索内容'])
    expect(await t.requests('app/supplier/query-user-info')).toEqual([])

    await typeInto('mobile', '13900000000')
    await tap('search')
    await vi.waitFor(() => expect(ui.toasts).toEqual(['请输入搜索内容', '未找到供应商']))
    expect(textOf('found')).toBe('')
  })

  it('finds by mobile and adds once for two quick taps, then closes 1000 ms later', async () => {
    await openAdd()
    // Eleven digits plus two more: the field keeps the first eleven, so the search still goes out
    // with the right number.
    await typeInto('mobile', UNLISTED.mobile + '99')
    expect(topPage().querySelector<HTMLInputElement>('[data-test="mobile"]')!.value).toBe(UNLISTED.mobile)
    await tap('search')
    await vi.waitFor(() => expect(textOf('found')).toBe(UNLISTED.name))

    await t.testApi('POST', 'faults', { path: ADD_PATH, delayMs: 100 })
    // Two clicks with no await between them: Vue has not rendered again when the second arrives,
    // so a button disabled by a render would come too late to stop it.
    get('add').click()
    get('add').click()
    await vi.waitFor(() => expect(ui.toasts).toContain('添加成功'))
    const sent = await t.requests(ADD_PATH)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.body).toEqual({ supplierId: expect.stringMatching(/^\d+$/) })
    expect(topPath()).toBe(ADD)
    // The timeout is raised because waitFor gives up after 1000 ms by default, just as long as the
    // screen waits before it closes.
    await vi.waitFor(() => expect(topPath()).toBe(INDEX), { timeout: 2000 })
    await vi.waitFor(() => expect(row(UNLISTED.name)).toBeDefined())
  })

  it('"添加" without a finding is refused here; a new search and a show forget the finding', async () => {
    await openAdd()
    await tap('add')
    expect(ui.toasts).toEqual(['请先搜索供应商'])

    await typeInto('mobile', UNLISTED.mobile)
    await tap('search')
    await vi.waitFor(() => expect(textOf('found')).toBe(UNLISTED.name))
    // This number belongs to nobody, so the earlier finding must go; if it were kept, the add
    // below would send a supplier the last search did not find.
    await typeInto('mobile', '13900000000')
    await tap('search')
    await vi.waitFor(() => expect(ui.toasts).toContain('未找到供应商'))
    expect(textOf('found')).toBe('')
    await tap('add')
    expect(ui.toasts.at(-1)).toBe('请先搜索供应商')

    await typeInto('mobile', UNLISTED.mobile)
    await tap('search')
    await vi.waitFor(() => expect(textOf('found')).toBe(UNLISTED.name))
    await navigateTo(OTHER)
    await navigateBack()
    await shellSettled()
    expect(topPage().querySelector<HTMLInputElement>('[data-test="mobile"]')!.value).toBe('')
    expect(textOf('found')).toBe('')
    await tap('add')
    // Counted over the whole test: none of the three taps on add has sent anything.
    expect(await t.requests(ADD_PATH)).toEqual([])
    expect(stack.at(-1)?.path).toBe(ADD)
  })

  it('a refused add says why and stays; the next tap sends again', async () => {
    await openAdd()
    await typeInto('mobile', '13903191001')
    await tap('search')
    await vi.waitFor(() => expect(textOf('found')).toBe('刘振华'))
    await tap('add')
    await vi.waitFor(() => expect(ui.toasts).toContain('该供应商已在列表中'))
    expect(topPath()).toBe(ADD)
    // The refusal must release the button again; a lock still held from the first tap would leave
    // the count at one.
    await tap('add')
    await vi.waitFor(async () => expect(await t.requests(ADD_PATH)).toHaveLength(2))
  })
})
