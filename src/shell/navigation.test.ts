/*
 * Drives the page stack through navigation calls, the back key, browser history, typed addresses
 * and edge swipes, and checks the resulting events, stack and address. Three fixture pages write
 * their events to a shared log and answer onBackPress from a shared table, which lets a test block
 * a back by setting one flag. Each test starts the shell at page a, then runs its steps one by
 * one, waiting for the shell to settle before it looks at the outcome. Log and flags are emptied
 * before each test, and the shell is stopped after it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import {
  emitAppState, getCurrentPages, handleHardwareBack, navigateBack, navigateTo,
  onAppHide, onAppShow, onBackPress, onHide, onLoad, onReady, onShow, onUnload, reLaunch, redirectTo,
  registerPage, shellSettled, usePage,
} from './index'
import { stack } from './stack'
import { startShell, stopShell } from '@/test-support/mount-page'

const log: string[] = []
/** per path: what onBackPress answers */
const blockBack: Record<string, boolean> = {}

/**
 * Builds a page that logs "<name>.<event>"; load adds the query as JSON when there is one, so an
 * opening without parameters logs plain "b.load". The click counter belongs to the instance, which
 * tells two openings of the same page apart and shows whether a covered page kept its state.
 */
function fixture(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}.load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}.show`))
      onHide(() => log.push(`${name}.hide`))
      onReady(() => log.push(`${name}.ready`))
      onUnload(() => log.push(`${name}.unload`))
      onBackPress((e) => {
        log.push(`${name}.back ${e.from}`)
        // A name without an entry gives undefined, which lets the back go ahead.
        return blockBack[name]
      })
      return () => h('button', { class: `count ${name}`, onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

const A = '/pages/t/a'
const B = '/pages/t/b'
const C = '/pages/t/c'
/**
 * Fixture names are the last letter of the path, the same letter paths() prints.
 */
const unregister = [A, B, C].map((p) => registerPage(p, fixture(p.slice(-1)), { title: p.slice(-1) }))

let wrapper: VueWrapper
/** The handle of the top page when it has the given path (as a page's own usePage() would be). */
function usePageOf(path: string) {
  // Outside a component usePage() takes whatever page is on top, so this makes sure the handle is
  // bound to the intended one.
  expect(stack.at(-1)?.path).toBe(path)
  return usePage()
}
/**
 * Bottom page first: "ab" means b lies on top of a.
 */
const paths = () => getCurrentPages().map((p) => p.path.slice(-1)).join('')
const texts = () => wrapper.findAll('.count').map((b) => b.text())

async function start(hash = '') {
  wrapper = await startShell(A, { hash })
}

/**
 * The return value of a step is not awaited; shellSettled does the waiting. That way
 * history.back(), which returns nothing, can be a step just like navigateTo.
 */
async function run(...steps: Array<() => unknown>) {
  for (const step of steps) {
    step()
    await shellSettled()
  }
}

beforeEach(() => {
  log.length = 0
  // The fixtures hold this very object in their closures, so its keys are removed rather than the
  // object replaced.
  for (const k of Object.keys(blockBack)) delete blockBack[k]
})
afterEach(stopShell)
afterAll(() => unregister.forEach((off) => off()))

describe('page stack lifecycle', () => {
  // Each row runs its preparation, clears the log and then performs one act. The stack field is
  // the expected paths() string and hides the imported stack inside the callback.
  it.each([
    {
      name: 'push',
      before: [],
      act: () => navigateTo(`${B}?x=1&y=%E4%B8%AD%20%E6%96%87`),
      log: ['a.hide', 'b.load {"x":"1","y":"中 文"}', 'b.show', 'b.ready'],
      stack: 'ab',
    },
    {
      name: 'back',
      before: [() => navigateTo(B)],
      act: () => navigateBack(),
      log: ['b.back navigateBack', 'b.unload', 'a.show'],
      stack: 'a',
    },
    {
      name: 'back two',
      before: [() => navigateTo(B), () => navigateTo(C)],
      // Just the top page is asked through onBackPress. Page b closes without a "b.back" line, and
      // it gets no show on the way although it lay directly under c.
      act: () => navigateBack(2),
      log: ['c.back navigateBack', 'c.unload', 'b.unload', 'a.show'],
      stack: 'a',
    },
    {
      name: 'back past the root stops at the root',
      before: [() => navigateTo(B)],
      // With two pages open, a back of nine closes b and keeps a.
      act: () => navigateBack(9),
      log: ['b.back navigateBack', 'b.unload', 'a.show'],
      stack: 'a',
    },
    {
      name: 'redirect',
      before: [() => navigateTo(B)],
      // The page below is untouched: a logs neither show nor hide, and b is not asked through
      // onBackPress.
      act: () => redirectTo(C),
      log: ['b.unload', 'c.load', 'c.show', 'c.ready'],
      stack: 'ac',
    },
    {
      name: 'relaunch',
      before: [() => navigateTo(B)],
      // Closes from the top down, b before a, and then opens c as the new root.
      act: () => reLaunch(`${C}?k=v`),
      log: ['b.unload', 'a.unload', 'c.load {"k":"v"}', 'c.show', 'c.ready'],
      stack: 'c',
    },
  ])('$name', async ({ before, act, log: expected, stack }) => {
    await start()
    expect(log).toEqual(['a.load', 'a.show', 'a.ready'])
    await run(...before)
    log.length = 0
    await run(act)
    expect(log).toEqual(expected)
    expect(paths()).toBe(stack)
  })

  it('keeps covered pages alive and the same page twice as two instances', async () => {
    await start()
    await run(() => navigateTo(B))
    await wrapper.find('.count.b').trigger('click')
    await run(() => navigateTo(B))
    // Both instances of b are in the document, the lower one first, so index 1 is the page on top.
    const buttons = wrapper.findAll('.count.b')
    await buttons[1]!.trigger('click')
    await buttons[1]!.trigger('click')
    expect(texts()).toEqual(['a:0', 'b:1', 'b:2'])
    const [, first, second] = getCurrentPages()
    expect(first?.id).not.toBe(second?.id)
    await run(() => navigateBack())
    // The count of 1 survived being covered, so the lower instance was kept and not built anew.
    expect(texts()).toEqual(['a:0', 'b:1'])
    expect(log.filter((l) => l.startsWith('b.')).slice(-2)).toEqual(['b.unload', 'b.show'])
  })

  it('lets onBackPress stop a back, from the code and from the back key', async () => {
    await start()
    await run(() => navigateTo(B))
    blockBack.b = true
    log.length = 0
    await run(() => navigateBack())
    // True means the key was used up, here because the page refused to close. The answer comes at
    // once, while the navigation itself may still be queued, hence the shellSettled after it.
    expect(handleHardwareBack()).toBe(true)
    await shellSettled()
    expect(log).toEqual(['b.back navigateBack', 'b.back backbutton'])
    expect(paths()).toBe('ab')
    blockBack.b = false
    expect(handleHardwareBack()).toBe(true)
    await shellSettled()
    expect(paths()).toBe('a')
  })

  it('leaves the root to the app on the back key', async () => {
    await start()
    // False at the root leaves the key to the app; when the root's own onBackPress returns true,
    // the key counts as used.
    expect(handleHardwareBack()).toBe(false)
    blockBack.a = true
    expect(handleHardwareBack()).toBe(true)
    await run(() => navigateBack())
    expect(paths()).toBe('a')
    expect(log).not.toContain('a.unload')
  })

  it('rejects an unknown page and keeps the stack', async () => {
    await start()
    await expect(navigateTo('/pages/t/missing')).rejects.toThrow('/pages/t/missing')
    // A rejected navigation must not hold up the ones after it.
    await run(() => navigateTo(B))
    expect(paths()).toBe('ab')
  })

  it('hides the top page in the background and shows it on return', async () => {
    await start()
    await run(() => navigateTo(B))
    onAppHide(() => log.push('app.hide'))
    onAppShow(() => log.push('app.show'))
    log.length = 0
    emitAppState(false)
    // The repeated call changes nothing: b.hide and app.hide appear once each in the log.
    emitAppState(false)
    // Overrides the value on the document so that the event below reports a return to the
    // foreground. Going away, the page hears it before the app handlers; coming back, the app
    // handlers hear it first.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
    expect(log).toEqual(['b.hide', 'app.hide', 'app.show', 'b.show'])
  })
})

describe('browser history', () => {
  it('mirrors the stack in hash addresses', async () => {
    await start()
    expect(location.hash).toBe('#/pages/t/a')
    // Counted after the start. The push to b adds one entry and the redirect to c reuses it, so
    // the length ends at base + 1.
    const base = history.length
    await run(() => navigateTo(`${B}?q=${encodeURIComponent('a b&c')}`))
    expect(location.hash).toBe('#/pages/t/b?q=a%20b%26c')
    await run(() => redirectTo(`${C}?n=1`))
    expect(location.hash).toBe('#/pages/t/c?n=1')
    expect(history.length).toBe(base + 1)
    await run(() => navigateBack())
    expect(location.hash).toBe('#/pages/t/a')
  })

  it('goes back through navigateBack, which onBackPress may stop', async () => {
    await start()
    await run(() => navigateTo(B), () => navigateTo(C))
    await run(() => history.back())
    expect(paths()).toBe('ab')
    expect(log).toContain('c.back backbutton')
    expect(location.hash).toBe('#/pages/t/b')
    // The browser has already moved to the older entry when the page refuses, so the address has
    // to be brought back to b to match the unchanged stack.
    blockBack.b = true
    await run(() => history.back())
    expect(paths()).toBe('ab')
    expect(location.hash).toBe('#/pages/t/b')
    blockBack.b = false
    await run(() => history.back())
    expect(paths()).toBe('a')
    expect(location.hash).toBe('#/pages/t/a')
  })

  it('after a relaunch the old pages are not reachable by back', async () => {
    await start()
    // The stack goes a, ab, abc, b, bc. One browser back from there must land on the relaunched b,
    // not on an entry of the earlier pages.
    await run(() => navigateTo(B), () => navigateTo(C), () => reLaunch(B), () => navigateTo(C))
    expect(location.hash).toBe('#/pages/t/c')
    await run(() => history.back())
    expect(paths()).toBe('b')
    expect(location.hash).toBe('#/pages/t/b')
  })

  it('reopens the page of the address above the entry on a reload', async () => {
    await start('#/pages/t/b?x=2')
    expect(paths()).toBe('ab')
    expect(getCurrentPages()[1]!.query).toEqual({ x: '2' })
    await run(() => history.back())
    expect(paths()).toBe('a')
  })

  describe('an address typed in while the app runs', () => {
    /** What a browser does for a new hash: a fresh entry without state, then popstate. */
    async function type(hash: string) {
      history.pushState(null, '', `/${hash}`)
      // pushState does not fire popstate by itself, so the event is sent by hand.
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
      await shellSettled()
    }

    // The rows cover the outcomes of comparing the address with the stack: another known page is
    // pushed, an address equal to the top page's path and query is left alone, the entry path
    // relaunches, and an unknown path restores the current address. A null load means that no page
    // may log a load.
    it.each([
      { name: 'another page opens on top', before: '', typed: '#/pages/t/c?n=2', stack: 'ac', hash: '#/pages/t/c?n=2', load: 'c.load {"n":"2"}' },
      { name: 'over a page already open', before: B, typed: '#/pages/t/c', stack: 'abc', hash: '#/pages/t/c', load: 'c.load' },
      { name: 'the page on top stays as it is', before: B, typed: '#/pages/t/b', stack: 'ab', hash: '#/pages/t/b', load: null },
      { name: 'the entry page starts afresh', before: B, typed: '#/pages/t/a', stack: 'a', hash: '#/pages/t/a', load: 'a.load' },
      { name: 'an unknown page changes nothing', before: B, typed: '#/pages/t/nothing', stack: 'ab', hash: '#/pages/t/b', load: null },
    ])('$name', async ({ before, typed, stack, hash, load }) => {
      await start()
      if (before) await run(() => navigateTo(before))
      log.length = 0
      await type(typed)
      expect(paths()).toBe(stack)
      expect(location.hash).toBe(hash)
      if (load) expect(log).toContain(load)
      else expect(log.filter((l) => l.includes('.load'))).toEqual([])
    })

    it('back from the page it opened returns to the page below', async () => {
      await start()
      await type('#/pages/t/b')
      // The page took over the entry the typed address had made, so a single back is enough to
      // reach a.
      await run(() => history.back())
      expect(paths()).toBe('a')
      expect(location.hash).toBe('#/pages/t/a')
    })
  })

  it('ignores an address of no known page on a reload', async () => {
    // The unknown path opens nothing above the entry, and the address is rewritten to that of a.
    await start('#/pages/t/nothing')
    expect(paths()).toBe('a')
    expect(location.hash).toBe('#/pages/t/a')
  })
})

describe('edge swipe', () => {
  // Plays a drag that starts 5 px from the left edge, stays at one height and ends at toX. The
  // touches list is attached to plain events, and the pause lets the swipe finish before
  // navigation is awaited.
  async function swipe(toX: number) {
    const host = wrapper.element as HTMLElement
    const touch = (type: string, x: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true })
      Object.assign(e, { touches: [{ clientX: x, clientY: 300 }] })
      host.dispatchEvent(e)
    }
    touch('touchstart', 5)
    touch('touchmove', 20)
    touch('touchmove', toX)
    host.dispatchEvent(new Event('touchend'))
    await new Promise((r) => setTimeout(r, 300))
    await shellSettled()
  }

  it('closes the page when swiped far enough, unless onBackPress stops it', async () => {
    await start()
    await run(() => navigateTo(B))
    // A drag from 5 to 30 px is too short to close the page. The later ones end at 80 percent of
    // the width, for instance x = 800 in a window 1000 px wide.
    await swipe(30)
    expect(paths()).toBe('ab')
    blockBack.b = true
    await swipe(window.innerWidth * 0.8)
    expect(paths()).toBe('ab')
    blockBack.b = false
    await swipe(window.innerWidth * 0.8)
    expect(paths()).toBe('a')
    expect(log).toContain('b.unload')
  })

  it('leaves a page alone whose swipe-back is off, by its table row or at run time', async () => {
    const MAP = '/pages/t/map'
    let page: ReturnType<typeof usePage> | null = null
    // The setup function first stores the page's handle and then returns the render function, so
    // the handle belongs to this page whichever page is on top later.
    const off = registerPage(MAP, { setup: () => ((page = usePage()), () => h('div', 'map')) }, { swipeBack: false })
    try {
      await start()
      await run(() => navigateTo(MAP))
      await swipe(window.innerWidth * 0.8)
      // "p" is the last letter of the map page's path.
      expect(paths()).toBe('ap')
      // The run-time switch overrides the value from the table row; further down, b is switched
      // the other way.
      page!.setSwipeBack(true)
      await swipe(window.innerWidth * 0.8)
      expect(paths()).toBe('a')
      await run(() => navigateTo(B))
      usePageOf(B).setSwipeBack(false)
      await swipe(window.innerWidth * 0.8)
      expect(paths()).toBe('ab')
    } finally {
      // This page is not in the shared unregister list, so it is removed here even when a check
      // above fails.
      off()
    }
  })
})
