import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { PullRefresh } from 'vant'
import {
  GLYPH_ADD, GLYPH_SEARCH, PlaceholderPage, onNavigationBarButtonTap,
  onNavigationBarSearchInputChanged, onNavigationBarSearchInputConfirmed, onPageScroll, onPullDownRefresh,
  onReachBottom, registerPage, usePage, type PageHandle, type ScreenDef,
} from './index'
import { openOver, stopShell } from '@/test-support/mount-page'

const events: Array<[string, unknown]> = []
let handle: PageHandle

const Probe = defineComponent({
  setup() {
    handle = usePage()
    onNavigationBarButtonTap((e) => events.push(['tap', e]))
    onNavigationBarSearchInputChanged((e) => events.push(['changed', e]))
    onNavigationBarSearchInputConfirmed((e) => events.push(['confirmed', e]))
    onPullDownRefresh(() => events.push(['refresh', null]))
    onReachBottom(() => events.push(['bottom', null]))
    onPageScroll((e) => events.push(['scroll', e.scrollTop]))
    return () => h('div', { class: 'probe' }, 'probe')
  },
})

const ROOT = '/pages/f/root'
const LIST = '/pages/f/list'
const PLAIN = '/pages/f/plain'
const FORM = '/pages/f/form'
const list: Partial<ScreenDef> = {
  title: '列表',
  refresh: true,
  titleColor: 'white',
  background: 'linear-gradient(90deg, #12CA66, #009C74)',
  buttons: [{ type: 'text', text: '切换协议', color: '#0BC069', fontSize: 26 }, { type: 'icon', text: GLYPH_SEARCH }, { type: 'icon', text: GLYPH_ADD }],
  search: { placeholder: '请输入搜索信息' },
}
const offs = [
  registerPage(ROOT, { render: () => h('div', 'root') }, { title: '首页' }),
  registerPage(LIST, Probe, list),
  registerPage(PLAIN, Probe, { title: '详情', refresh: false, transparent: 'auto' }),
  registerPage(FORM, Probe, { title: '表单', refresh: false, resize: true }),
]
afterAll(() => offs.forEach((off) => off()))

let wrapper: VueWrapper
async function open(path: string) {
  events.length = 0
  wrapper = await openOver(ROOT, path)
  return wrapper.find(`[data-page="${path}"]`)
}
afterEach(stopShell)

describe('title bar', () => {
  it('shows the back arrow on pages above the root only', async () => {
    await open(LIST)
    expect(wrapper.find(`[data-page="${ROOT}"] .shell-bar__back`).exists()).toBe(false)
    expect(wrapper.find(`[data-page="${LIST}"] .shell-bar__back`).exists()).toBe(true)
  })

  it('reports button taps by index and follows run-time changes', async () => {
    const frame = await open(LIST)
    const buttons = () => frame.findAll('.shell-bar__button')
    expect(buttons().map((b) => b.text())).toEqual(['切换协议', '', ''])
    expect(buttons().map((b) => b.find('svg').exists() && b.find('svg').attributes('aria-label'))).toEqual([false, '搜索', '添加'])
    for (const i of [2, 0, 1]) await buttons()[i]!.trigger('click')
    expect(events).toEqual([
      ['tap', { index: 2, text: GLYPH_ADD }],
      ['tap', { index: 0, text: '切换协议' }],
      ['tap', { index: 1, text: GLYPH_SEARCH }],
    ])
    handle.setButton(1, { hidden: true })
    handle.setButton(0, { text: '全部协议' })
    await flushPromises()
    expect(buttons()).toHaveLength(2)
    events.length = 0
    await buttons()[1]!.trigger('click')
    expect(events).toEqual([['tap', { index: 2, text: GLYPH_ADD }]])
    expect(buttons()[0]!.text()).toBe('全部协议')
  })

  it('draws a text button in its colour and at its size in layout units', async () => {
    const frame = await open(LIST)
    const [text, icon] = frame.findAll('.shell-bar__button')
    expect(text!.attributes('style')).toContain('color: #0BC069')
    expect(text!.attributes('style')).toContain('font-size: calc(26 * 100vw / 750)')
    expect(icon!.attributes('style')).toBeUndefined()
  })

  it('shows the title, changeable at run time', async () => {
    const frame = await open(PLAIN)
    expect(frame.find('.shell-bar__title').text()).toBe('详情')
    handle.setTitle('收割机监控列表')
    await flushPromises()
    expect(frame.find('.shell-bar__title').text()).toBe('收割机监控列表')
  })

  it('reports search input changes (after an input method\'s composition) and confirms; the page sets text, placeholder and disabled', async () => {
    const frame = await open(LIST)
    const input = frame.find('input.shell-search__input')
    expect(input.attributes('placeholder')).toBe('请输入搜索信息')
    await input.setValue('鲁A')
    await frame.find('form.shell-search').trigger('submit')
    expect(events).toEqual([['changed', { text: '鲁A' }], ['confirmed', { text: '鲁A' }]])
    await input.trigger('compositionstart')
    await input.setValue('bei')
    await input.setValue('北京')
    await input.trigger('compositionend')
    expect(events.slice(2)).toEqual([['changed', { text: '北京' }]])
    events.length = 2
    handle.setSearch({ text: '', placeholder: '请输入收割机车牌号搜索', disabled: true })
    await flushPromises()
    const el = input.element as HTMLInputElement
    expect([el.value, el.placeholder, el.disabled]).toEqual(['', '请输入收割机车牌号搜索', true])
    expect(events).toHaveLength(2)
  })

  it('turns an "auto" transparent bar opaque as the page scrolls', async () => {
    const frame = await open(PLAIN)
    const bg = () => (frame.find('.shell-bar__bg').element as HTMLElement).style.opacity
    expect(bg()).toBe('0')
    const scroller = frame.find('.shell-scroll').element as HTMLElement
    scroller.scrollTop = 60
    await frame.find('.shell-scroll').trigger('scroll')
    expect(bg()).toBe('0.5')
    scroller.scrollTop = 500
    await frame.find('.shell-scroll').trigger('scroll')
    expect(bg()).toBe('1')
  })
})

describe('page events of the frame', () => {
  function sized(el: HTMLElement, scrollHeight: number, clientHeight: number) {
    Object.defineProperty(el, 'scrollHeight', { value: scrollHeight, configurable: true })
    Object.defineProperty(el, 'clientHeight', { value: clientHeight, configurable: true })
  }

  it('reports scrolling and reaching the bottom once per arrival', async () => {
    const frame = await open(LIST)
    const scroll = frame.find('.shell-scroll')
    const el = scroll.element as HTMLElement
    sized(el, 1000, 600)
    for (const top of [100, 360, 390, 100, 380]) {
      el.scrollTop = top
      await scroll.trigger('scroll')
    }
    expect(events).toEqual([
      ['scroll', 100], ['scroll', 360], ['bottom', null], ['scroll', 390], ['scroll', 100], ['scroll', 380], ['bottom', null],
    ])
    handle.pageScrollTo(120)
    expect(el.scrollTop).toBe(120)
  })

  it('counts a jump from the old bottom to the bottom of a grown list as a new arrival', async () => {
    const frame = await open(LIST)
    const scroll = frame.find('.shell-scroll')
    const el = scroll.element as HTMLElement
    const at = async (scrollHeight: number, top: number) => {
      sized(el, scrollHeight, 600)
      el.scrollTop = top
      await scroll.trigger('scroll')
    }
    await at(1000, 400)
    await at(1600, 1000)
    await at(1600, 990)
    await at(1630, 1030)
    expect(events.filter(([e]) => e === 'bottom')).toHaveLength(3)
  })

  // The pull gesture itself is Vant's; the frame's part is what a finished pull leads to.
  it('runs the refresh handler when a pull ends and ends the indicator on stop', async () => {
    const frame = await open(LIST)
    const pull = frame.findComponent(PullRefresh)
    expect(pull.props('disabled')).toBe(false)
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(events).toEqual([['refresh', null]])
    expect(pull.props('modelValue')).toBe(true)
    handle.stopPullDownRefresh()
    await flushPromises()
    expect(pull.props('modelValue')).toBe(false)
    handle.startPullDownRefresh()
    await flushPromises()
    expect(events).toEqual([['refresh', null], ['refresh', null]])
    expect(pull.props('modelValue')).toBe(true)
  })

  it('keeps pulls off where refresh is off, and lets the page turn it on', async () => {
    const frame = await open(PLAIN)
    const pull = frame.findComponent(PullRefresh)
    expect(pull.props('disabled')).toBe(true)
    handle.startPullDownRefresh()
    expect(events.filter(([k]) => k === 'refresh')).toEqual([])
    handle.setPullDownRefresh(true)
    await flushPromises()
    expect(pull.props('disabled')).toBe(false)
  })
})

describe('soft keyboard', () => {
  it('keeps the content of a resize screen above the keyboard', async () => {
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 })
    const saved = Object.getOwnPropertyDescriptor(window, 'visualViewport')
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
    try {
      const frame = await open(FORM)
      const bottom = () => (frame.find('.shell-scroll').element as HTMLElement).style.bottom
      viewport.height = window.innerHeight - 300
      viewport.dispatchEvent(new Event('resize'))
      await flushPromises()
      expect(bottom()).toBe('300px')
      viewport.height = window.innerHeight
      viewport.dispatchEvent(new Event('resize'))
      await flushPromises()
      expect(bottom()).toBe('')
    } finally {
      if (saved) Object.defineProperty(window, 'visualViewport', saved)
      else delete (window as { visualViewport?: unknown }).visualViewport
    }
  })
})

describe('placeholder page', () => {
  it('names the screen and says it is not available yet', async () => {
    const off = registerPage('/pages/user/about', PlaceholderPage)
    try {
      const frame = await open('/pages/user/about')
      expect(frame.find('.shell-placeholder').text()).toBe('关于该功能暂未开放')
      expect(frame.find('.shell-bar__title').text()).toBe('关于')
    } finally {
      off()
    }
  })
})
