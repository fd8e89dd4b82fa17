import { describe, expect, it, vi } from 'vitest'
import { navigateBack, shellSettled } from '@/shell'
import { stack } from '@/shell/stack'
import { topPage } from '@/test-support/mount-page'
import { standIn, topPath, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/hub-root'
const HUB = '/pages/opreation-exception/index'
/**
 * Order matters: the first four follow the entries as rendered, because the loop compares entry
 * `i` with `TARGETS[i]`. The fifth belongs to the title bar button and is read as `TARGETS[4]`.
 */
const TARGETS = [
  '/pages/opreation-exception/waybill/add',
  '/pages/opreation-exception/weight/index',
  '/pages/opreation-exception/waybill/index',
  '/pages/opreation-exception/exception/index',
  '/pages/opreation-exception/waybill-operation/index',
]
// The targets stand in for themselves: the hub is what is looked at here.
const t = usePageTest({ pages: { [ROOT]: standIn('root'), ...Object.fromEntries(TARGETS.map((p) => [p, standIn('target')])) } })

describe('manual operations hub', () => {
  it('two sections of entries, each opening its screen with no query; coming back shows the hub as it was', async () => {
    await t.open(HUB, { over: ROOT })
    const sections = [...topPage().querySelectorAll('[data-test="section"]')].map((s) => ({
      title: s.querySelector('[data-test="section-title"]')!.textContent!.trim(),
      entries: [...s.querySelectorAll('[data-test="entry"]')].map((e) => [e.querySelector('img')!.getAttribute('src'), e.textContent!.trim()]),
    }))
    expect(sections).toEqual([
      { title: '补录数据', entries: [['/static/add_waybill.png', '补录流转单'], ['/static/add_weight.png', '补重量'], ['/static/f5.png', '已补流转单']] },
      { title: '异常流转单操作', entries: [['/static/yichangdan.png', '异常流转单']] },
    ])
    const html = topPage().innerHTML
    // Collected once and clicked across all rounds, so the hub must keep these very elements in
    // place while another page lies on top.
    const entries = [...topPage().querySelectorAll<HTMLElement>('[data-test="entry"]')]
    for (const [i, entry] of entries.entries()) {
      entry.click()
      await shellSettled()
      expect([topPath(), stack.at(-1)!.query]).toEqual([TARGETS[i], {}])
      await navigateBack()
      await shellSettled()
      expect(topPage().innerHTML).toBe(html)
    }
    stack.at(-1)!.hooks.buttonTap.forEach((fn) => fn({ index: 0, text: '操作记录' }))
    await shellSettled()
    expect(topPath()).toBe(TARGETS[4])
    // Requests under `app/user/` are left out of the count; beyond those the hub must load
    // nothing.
    expect((await t.server.requests()).filter((r) => !r.path.startsWith('app/user/'))).toEqual([])
  })
})
