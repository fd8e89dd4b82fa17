/*
 * Drives MapView inside a running shell and checks what a map module receives from it. The
 * registered map page publishes its reactive record and its log of method calls in `screen`, while
 * the module it hands to MapView writes its lifecycle events, delivered records and host into
 * `seen`. A test changes `screen.data` or calls `seen.host`, lets pending work run, then compares
 * the logs. `openMap` has to come first, since it renews `seen` and mounts the page that fills
 * `screen`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { navigateBack, navigateTo, registerPage } from '@/shell'
import { emitAppState } from '@/shell/app-state'
import { startShell, stopShell } from '@/test-support/mount-page'
import type { MapHost, MapModule, Snapshot } from './bridge'
import MapView from './MapView.vue'

interface Record3 { a: number; b: string; list: number[] }

/** What the fake module saw, for each test. */
let seen: { changes: Snapshot<Record3>[]; events: string[]; host: MapHost | null }
/**
 * Set anew by each setup of the map page, so after a second map page opens it belongs to the newer
 * one.
 */
let screen: { data: Record3; act(): void; calls: unknown[] }

const MAP_PAGE = '/pages/t/map-view'
const ROOT = '/pages/t/map-view-root'
const COVER = '/pages/t/map-view-cover'

const MapPage = defineComponent({
  setup() {
    const data = reactive<Record3>({ a: 0, b: '', list: [] })
    const calls: unknown[] = []
    screen = {
      data,
      calls,
      // One user action that assigns three fields.
      act() {
        data.a = 1
        data.b = 'two'
        data.list = [3]
      },
    }
    // `push` returns the new length, so `ping` does have a result; a test can thereby tell that
    // `call` does not pass it back.
    const methods = { ping: (arg?: unknown) => calls.push(arg) }
    const module = (host: MapHost): MapModule<Record3> => {
      seen.host = host
      return {
        start: () => seen.events.push('start'),
        changeData: (next) => seen.changes.push(next),
        pause: () => seen.events.push('pause'),
        resume: () => seen.events.push('resume'),
        remove: () => seen.events.push('remove'),
      }
    }
    return () => h(MapView<Record3>, { mapData: data, methods, module })
  },
})

const offs = [
  registerPage(MAP_PAGE, MapPage, { title: '' }),
  registerPage(ROOT, { render: () => h('div', 'root') }, { title: '' }),
  registerPage(COVER, { render: () => h('div', 'cover') }, { title: '' }),
]
afterAll(() => offs.forEach((off) => off()))
afterEach(stopShell)
// The calls to missing methods are logged.
beforeAll(() => void vi.spyOn(console, 'warn').mockImplementation(() => {}))

async function openMap() {
  seen = { changes: [], events: [], host: null }
  await startShell(ROOT)
  await navigateTo(MAP_PAGE)
  await flushPromises()
}

describe('map view bridge', () => {
  it('starts the module on the lmap element, full width and as high as the window', async () => {
    await openMap()
    expect(seen.events).toEqual(['start'])
    const el = seen.host!.element
    expect(el.id).toBe('lmap')
    expect(el.style.height).toBe(`${window.innerHeight}px`)
  })

  it('delivers the assignments of one action together, as one frozen whole record', async () => {
    await openMap()
    screen.act()
    // Still empty right after `act`: delivery waits, so the assignments to `a`, `b` and `list`
    // arrive as one record instead of three.
    expect(seen.changes).toHaveLength(0)
    await flushPromises()
    expect(seen.changes).toEqual([{ a: 1, b: 'two', list: [3] }])
    const snap = seen.changes[0]!
    expect(Object.isFrozen(snap)).toBe(true)
    expect(() => {
      ;(snap as { a: number }).a = 9
    }).toThrow()
    expect(screen.data.a).toBe(1)
    // A later assignment is a later delivery with the whole record again.
    screen.data.b = 'three'
    await flushPromises()
    expect(seen.changes.map((c) => ({ ...c }))).toEqual([{ a: 1, b: 'two', list: [3] }, { a: 1, b: 'three', list: [3] }])
  })

  it('calls screen methods by name later, never at once, and answers nothing', async () => {
    // The clock is faked before the page opens, so a call stays waiting until the test advances
    // the timers, even by 0 ms.
    vi.useFakeTimers()
    try {
      await openMap()
      const answer = seen.host!.call('ping', 5) as unknown
      expect(answer).toBeUndefined()
      expect(screen.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(0)
      expect(screen.calls).toEqual([5])
      seen.host!.call('noSuchMethod')
      // An inherited name: a plain object answers to `toString` although the screen did not offer
      // it as a method.
      seen.host!.call('toString')
      await vi.advanceTimersByTimeAsync(0)
      expect(screen.calls).toEqual([5])
    } finally {
      vi.useRealTimers()
    }
  })

  it('does nothing for a call after its page has closed, and lets go of the map on unload', async () => {
    vi.useFakeTimers()
    try {
      await openMap()
      const host = seen.host!
      // Covers both sides of the closing: this call is still waiting when the page goes, the later
      // one is made on a host kept past its page.
      host.call('ping', 'queued')
      await navigateBack()
      await vi.advanceTimersByTimeAsync(0)
      host.call('ping', 'late')
      await vi.advanceTimersByTimeAsync(10)
      expect(screen.calls).toEqual([])
      expect(seen.events).toEqual(['start', 'remove'])
    } finally {
      vi.useRealTimers()
    }
  })

  it('gives the id lmap to the map on top only: a map screen over another leaves one such element', async () => {
    await openMap()
    const below = seen.host!.element
    // Opening the same page again puts the new host in `seen`, which is why the lower element was
    // saved first.
    await navigateTo(MAP_PAGE)
    await flushPromises()
    const above = seen.host!.element
    expect(above).not.toBe(below)
    expect(document.querySelectorAll('#lmap')).toHaveLength(1)
    expect(document.getElementById('lmap')).toBe(above)
    await navigateBack()
    await flushPromises()
    expect(document.querySelectorAll('#lmap')).toHaveLength(1)
    expect(document.getElementById('lmap')).toBe(below)
  })

  it('holds what changes while covered or in the background and brings it at the next show, after the resize', async () => {
    await openMap()
    await navigateTo(COVER)
    await flushPromises()
    // Two changes while covered: only the last state, with `a` at 5, is delivered at the show.
    screen.data.a = 4
    screen.data.a = 5
    await flushPromises()
    expect(seen.changes).toEqual([])
    await navigateBack()
    await flushPromises()
    expect(seen.events).toEqual(['start', 'pause', 'resume'])
    expect(seen.changes).toEqual([{ a: 5, b: '', list: [] }])
    expect(seen.host!.element.id).toBe('lmap')

    emitAppState(false)
    screen.data.b = 'x'
    await flushPromises()
    emitAppState(true)
    await flushPromises()
    expect(seen.events).toEqual(['start', 'pause', 'resume', 'pause', 'resume'])
    expect(seen.changes.at(-1)).toEqual({ a: 5, b: 'x', list: [] })
    // One delivery per show: the first after the cover closed, the second after the app came back.
    expect(seen.changes).toHaveLength(2)
  })
})
