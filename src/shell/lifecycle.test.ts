/*
 * Plays short scripts of navigation and app-state steps against a started shell and checks which
 * page events reach the views inside a page, and in what order. The views write to one shared log;
 * each table row plays its preparation, clears the log, plays the steps under test and compares
 * what was written. Further tests follow a page's handle, its timers, the loading and waiting
 * indicators tied to it, and its frame while covered. The module-level log, flag, async view and
 * handle are reset before the shell starts for each test, because the views read them through
 * closures.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineAsyncComponent, h, ref, type Component } from 'vue'
import { flushPromises } from '@vue/test-utils'
import {
  closeWaiting, emitAppState, hideLoading, navigateBack, showLoading, showWaiting, navigateTo, onHide, onLoad, onReady, onShow, onUnload, redirectTo, registerPage,
  shellSettled, usePage, usePageVisible, type PageHandle,
} from './index'
import { stack } from './stack'
import { startShell, stopShell } from '@/test-support/mount-page'

const log: string[] = []

/** A view that logs its page events as "<name>.<event>"; the visibility it reads shows in its text. */
function view(name: string, children: () => unknown = () => null): Component {
  // The children callback runs inside the render function, so a ref read there, such as showLate,
  // makes this view render again. Reading visible.value in the same place keeps data-visible
  // current.
  return {
    setup() {
      const visible = usePageVisible()
      // Just the k parameter is written: a page opened with ?k=v logs "page.load v", one opened
      // without it logs "other.load".
      onLoad((q) => log.push(`${name}.load${q.k ? ` ${q.k}` : ''}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onReady(() => log.push(`${name}.ready`))
      onUnload(() => log.push(`${name}.unload`))
      return () => h('div', { class: `v-${name}`, 'data-visible': String(visible.value) }, [children() as never])
    },
  }
}

const showLate = ref(false)
/**
 * Does nothing until Vue calls the loader, which happens when the async view is first rendered.
 * The async step therefore has to come after open.
 */
let resolveAsync: () => void = () => {}
let handle: PageHandle | null = null

/**
 * defineAsyncComponent remembers its resolved component, so a wrapper reused by the next test
 * would render at once instead of waiting for resolveAsync.
 */
function asyncView(): Component {
  return defineAsyncComponent(() => new Promise<Component>((resolve) => {
    resolveAsync = () => resolve(view('async'))
  }))
}

const Child = view('child')
const Late = view('late')
let Async = asyncView()
/**
 * The page.* lines come from a nested view as well, so its load and show are replayed too. That
 * view is created once in setup; creating it inside the render function would give a new component
 * type per render and remount the whole subtree. Async is read at render time, so the replacement
 * made before each test is picked up although Page is registered once.
 */
const Page: Component = {
  setup() {
    handle = usePage()
    const Self = view('page', () => [h(Child), showLate.value ? h(Late) : null, h(Async)])
    return () => h(Self)
  },
}

const ROOT = '/pages/lc/root'
const P = '/pages/lc/p'
const OTHER = '/pages/lc/other'
const offs = [
  registerPage(ROOT, { render: () => h('div', 'root') }, { title: 'root' }),
  registerPage(P, Page, { title: 'p' }),
  registerPage(OTHER, view('other'), { title: 'other' }),
]
afterAll(() => offs.forEach((off) => off()))

const actions: Record<string, () => unknown> = {
  open: () => navigateTo(`${P}?k=v`),
  late: () => (showLate.value = true),
  async: () => resolveAsync(),
  cover: () => navigateTo(OTHER),
  back: () => navigateBack(),
  redirect: () => redirectTo(OTHER),
  background: () => emitAppState(false),
  foreground: () => emitAppState(true),
}
type Action = keyof typeof actions

/**
 * Steps run strictly one after another. shellSettled covers navigation, rendering and history;
 * flushPromises then lets an async view that has just resolved get mounted, so its events are
 * logged before the next step.
 */
async function play(steps: Action[]) {
  for (const step of steps) {
    await actions[step]!()
    await shellSettled()
    await flushPromises()
  }
}

const visibleText = (name: string) => document.querySelector(`.v-${name}`)?.getAttribute('data-visible') ?? null

// The root page registers no handlers, so starting the shell leaves the log empty.
beforeEach(async () => {
  log.length = 0
  showLate.value = false
  Async = asyncView()
  handle = null
  await startShell(ROOT)
})
afterEach(stopShell)

describe('page events reach the views of a page', () => {
  // Where a late view sets up under a covered page, state.visible is false: load and ready are
  // replayed at once, show is not. Its show handler is already in the page's list, though, so back
  // runs page.show, child.show and late.show in registration order. The async view stays out of a
  // row's log until its step resolves it.
  it.each<{ name: string; before: Action[]; act: Action[]; log: string[]; visible?: Record<string, string> }>([
    {
      name: 'direct child: load and show replayed before its render, ready with the page',
      before: [],
      act: ['open'],
      log: ['page.load v', 'page.show', 'child.load v', 'child.show', 'page.ready', 'child.ready'],
      visible: { page: 'true', child: 'true' },
    },
    {
      name: 'child under a later v-if, page on top: load, show, ready for it alone',
      before: ['open'],
      act: ['late'],
      log: ['late.load v', 'late.show', 'late.ready'],
      visible: { late: 'true' },
    },
    {
      name: 'child under a later v-if, page covered: load and ready now, show on the way back',
      before: ['open', 'cover'],
      act: ['late', 'back'],
      log: ['late.load v', 'late.ready', 'other.unload', 'page.show', 'child.show', 'late.show'],
    },
    {
      name: 'async child resolving on top',
      before: ['open'],
      act: ['async'],
      log: ['async.load v', 'async.show', 'async.ready'],
      visible: { async: 'true' },
    },
    {
      name: 'async child resolving while covered',
      before: ['open', 'cover'],
      act: ['async'],
      log: ['async.load v', 'async.ready'],
      visible: { async: 'false' },
    },
    {
      name: 'async child resolving in the background, then the app returns',
      before: ['open', 'background'],
      act: ['async', 'foreground'],
      log: ['async.load v', 'async.ready', 'page.show', 'child.show', 'async.show'],
      visible: { async: 'true' },
    },
    {
      name: 'cover by another page',
      before: ['open', 'late'],
      act: ['cover'],
      log: ['page.hide', 'child.hide', 'late.hide', 'other.load', 'other.show', 'other.ready'],
      visible: { page: 'false', child: 'false', other: 'true' },
    },
    {
      name: 'back to the page',
      before: ['open', 'cover'],
      act: ['back'],
      log: ['other.unload', 'page.show', 'child.show'],
      visible: { page: 'true', child: 'true' },
    },
    {
      name: 'back from the page',
      before: ['open', 'late'],
      act: ['back'],
      log: ['page.unload', 'child.unload', 'late.unload'],
    },
    {
      name: 'redirect from the page',
      before: ['open'],
      act: ['redirect'],
      log: ['page.unload', 'child.unload', 'other.load', 'other.show', 'other.ready'],
    },
    {
      name: 'app to the background and back',
      before: ['open', 'late'],
      act: ['background', 'foreground'],
      log: ['page.hide', 'child.hide', 'late.hide', 'page.show', 'child.show', 'late.show'],
      visible: { page: 'true', late: 'true' },
    },
  ])('$name', async ({ before, act, log: expected, visible }) => {
    await play(before)
    // Drops the events of the preparation, so a row lists what its own steps cause.
    log.length = 0
    await play(act)
    expect(log).toEqual(expected)
    for (const [name, value] of Object.entries(visible ?? {})) expect(visibleText(name), name).toBe(value)
  })

  it('a view that comes and goes gets each show once and nothing after it went', async () => {
    await play(['open', 'late'])
    // The view must be gone before the app state changes: unmounting takes its handlers out of the
    // page's lists. Its log then still holds three lines after background and foreground.
    showLate.value = false
    await flushPromises()
    await play(['background', 'foreground'])
    expect(log.filter((l) => l.startsWith('late.'))).toEqual(['late.load v', 'late.show', 'late.ready'])
    // Showing it again creates a new instance, which gets its own replay; slice(3) skips the lines
    // of the first one.
    await play(['late'])
    expect(log.filter((l) => l.startsWith('late.')).slice(3)).toEqual(['late.load v', 'late.show', 'late.ready'])
  })
})

describe('page state and handle', () => {
  it('reads loaded / visible / ready / unloaded and stays bound to its page', async () => {
    await play(['open'])
    const page = handle!
    // Taken while the page is on top, because the stack will no longer end with it after cover.
    const entry = stack[stack.length - 1]
    expect(page.state).toEqual({ loaded: true, visible: true, ready: true, unloaded: false })
    expect(page.query).toEqual({ k: 'v' })
    await play(['cover'])
    expect(page.state.visible).toBe(false)
    expect(page.alive).toBe(true)
    // The first back closes the covering page, the second the page itself. Loaded and ready stay
    // true after closing; visible turns false and unloaded true.
    await play(['back', 'back'])
    expect(page.state).toEqual({ loaded: true, visible: false, ready: true, unloaded: true })
    expect(page.alive).toBe(false)
    expect(entry?.state.unloaded).toBe(true)
  })

  it('page timers fire while the page lives, covered or not, and never after it closed', async () => {
    await play(['open'])
    const page = handle!
    const fired: string[] = []
    page.setTimeout(() => fired.push('a'), 10)
    const cancelled = page.setTimeout(() => fired.push('cancelled'), 10)
    // The id comes from the page's own counter, so it has to be cleared through the handle, not
    // with the global clearTimeout.
    page.clearTimeout(cancelled)
    await play(['cover'])
    await new Promise((r) => setTimeout(r, 30))
    expect(fired).toEqual(['a'])
    // Set while the page is covered and due in 20 ms; both backs must finish sooner for the
    // closing to be what keeps it from firing.
    page.setTimeout(() => fired.push('late'), 20)
    await play(['back', 'back'])
    await new Promise((r) => setTimeout(r, 40))
    // On a closed page the handle returns an id without starting a timer.
    page.setTimeout(() => fired.push('after close'), 0)
    await new Promise((r) => setTimeout(r, 10))
    expect(fired).toEqual(['a'])
  })
})

describe('what goes with a page', () => {
  // A closed toast can remain in the document with display none, so hidden ones are filtered out.
  const shownToasts = () =>
    [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent)
  const waiting = () => document.querySelector('.shell-waiting')?.textContent ?? null
  const settle = () => new Promise((r) => setTimeout(r, 50))

  // After the stays steps the loading must still show; after the close steps it is gone or not, as
  // the row says. In the second row the call comes through the handle while another page is on
  // top, so closing that other page leaves the loading and closing its owner removes it.
  it.each<{ name: string; before: Action[]; act: () => void; stays: Action[]; close: Action[]; gone: boolean }>([
    {
      name: 'loading shown by the top page closes with it, not when a page above it closes',
      before: ['open'], act: () => showLoading({ title: '正在登录...' }), stays: ['cover', 'back'], close: ['back'], gone: true,
    },
    {
      name: 'loading shown through a covered page\'s handle belongs to that page',
      before: ['open', 'cover'], act: () => handle!.showLoading({ title: '正在登录...' }), stays: ['back'], close: ['back'], gone: true,
    },
    {
      name: 'loading of the root stays when a page above it closes',
      before: [], act: () => showLoading({ title: '正在登录...' }), stays: ['open'], close: ['back'], gone: false,
    },
  ])('$name', async ({ before, act, stays, close, gone }) => {
    await play(before)
    act()
    await play(stays)
    await settle()
    expect(shownToasts()).toEqual(['正在登录...'])
    await play(close)
    await settle()
    expect(shownToasts()).toEqual(gone ? [] : ['正在登录...'])
    // Needed by the row whose loading outlives its steps, or the toast would carry over into the
    // next test.
    hideLoading()
  })

  it('the waiting dialog closes with its page too', async () => {
    await play(['open'])
    showWaiting('提交中')
    await flushPromises()
    expect(waiting()).toBe('提交中')
    await play(['redirect'])
    expect(waiting()).toBeNull()
    closeWaiting()
  })

  it('a covered page stays mounted but takes no touch', async () => {
    await play(['open', 'cover'])
    // The element is kept across the back, so the last check also shows that the same frame
    // becomes usable again.
    const frame = document.querySelector(`.shell-frame[data-page="${P}"]`)!
    expect(frame.querySelector('.v-child')).not.toBeNull()
    expect(frame.hasAttribute('inert')).toBe(true)
    expect(frame.classList.contains('is-covered')).toBe(true)
    expect(log).not.toContain('child.unload')
    await play(['back'])
    expect(frame.hasAttribute('inert')).toBe(false)
  })
})
