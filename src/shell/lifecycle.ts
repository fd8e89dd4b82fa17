import {
  computed, getCurrentInstance, inject, onBeforeMount, onMounted, onUnmounted, readonly,
  type ComponentInternalInstance, type Ref,
} from 'vue'
import { VIEW_VISIBLE } from '@/common/composables/visibility'
import {
  PAGE_KEY, app, call, fire, topEntry, type HookMap, type HookName, type PageEntry, type PageState,
} from './stack'
import type { TitleButton } from './pages'
import { hideLoading, showLoading, trackLoadingOwner } from './ui'

function currentEntry(): PageEntry | undefined {
  return (getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined) ?? topEntry()
}

// A view that sets up after its page has loaded (every child: the page's onLoad and first onShow
// run just before the page's first render; a view under a later v-if; an async view) would
// never hear of the events that already passed. Its own handlers of those events are replayed
// to it alone, in page order: onLoad(query) and onShow (if the page is visible) just before its
// own first render, onReady once it has mounted.
interface Late {
  entry: PageEntry
  load: Array<HookMap['load']>
  show: Array<HookMap['show']>
  ready: Array<HookMap['ready']>
  /** its before-mount has passed: later registrations replay at once */
  early: boolean
  mounted: boolean
}
const lateViews = new WeakMap<ComponentInternalInstance, Late>()

function replayLoad(late: Late, fn: HookMap['load']) {
  if (late.entry.state.loaded && !late.entry.state.unloaded) call(late.entry, 'load', fn, [{ ...late.entry.query }])
}
function replayShow(late: Late, fn: HookMap['show']) {
  if (late.entry.state.visible) call(late.entry, 'show', fn, [])
}
function replayReady(late: Late, fn: HookMap['ready']) {
  if (late.entry.state.ready && !late.entry.state.unloaded) call(late.entry, 'ready', fn, [])
}

function lateView(instance: ComponentInternalInstance, entry: PageEntry): Late {
  let late = lateViews.get(instance)
  if (late) return late
  const made: Late = { entry, load: [], show: [], ready: [], early: instance.isMounted, mounted: instance.isMounted }
  lateViews.set(instance, made)
  if (!instance.isMounted) {
    onBeforeMount(() => {
      made.early = true
      made.load.forEach((fn) => replayLoad(made, fn))
      made.show.forEach((fn) => replayShow(made, fn))
    })
    onMounted(() => {
      made.mounted = true
      made.ready.forEach((fn) => replayReady(made, fn))
    })
  }
  late = made
  return late
}

function replayIfLate<K extends HookName>(instance: ComponentInternalInstance, entry: PageEntry, name: K, fn: HookMap[K]) {
  const { state } = entry
  if (state.unloaded) return
  if (name === 'load' && state.loaded) {
    const late = lateView(instance, entry)
    if (late.early) replayLoad(late, fn as HookMap['load'])
    else late.load.push(fn as HookMap['load'])
  } else if (name === 'show' && state.loaded) {
    const late = lateView(instance, entry)
    if (late.early) replayShow(late, fn as HookMap['show'])
    else late.show.push(fn as HookMap['show'])
  } else if (name === 'ready' && state.ready) {
    const late = lateView(instance, entry)
    if (late.mounted) replayReady(late, fn as HookMap['ready'])
    else late.ready.push(fn as HookMap['ready'])
  }
}

function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  const instance = getCurrentInstance()
  const entry = instance ? inject(PAGE_KEY, undefined) : undefined
  if (!instance || !entry) {
    console.warn(`[shell] ${name} handler registered outside a page`)
    return
  }
  const list = entry.hooks[name] as HookMap[K][]
  list.push(fn)
  // A child view of the page may register too; its handlers go when it goes.
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
  replayIfLate(instance, entry, name, fn)
}

/**
 * True while the calling component's page is on top and the app in the foreground. Outside a
 * page it follows the app's foreground state.
 */
export function usePageVisible(): Readonly<Ref<boolean>> {
  const provided = getCurrentInstance() ? inject(VIEW_VISIBLE, null) : null
  return provided ?? computed(() => app.active)
}

/** Runs when the page opens, with its decoded query. */
export function onLoad(fn: (query: Record<string, string>) => void): void { register('load', fn) }
/** Runs each time the page comes on top or the app returns to the foreground. */
export function onShow(fn: () => void): void { register('show', fn) }
/** Runs when another page covers this one or the app goes to the background. */
export function onHide(fn: () => void): void { register('hide', fn) }
/** Runs when the page closes. */
export function onUnload(fn: () => void): void { register('unload', fn) }
/** Runs once after the page's first render. */
export function onReady(fn: () => void): void { register('ready', fn) }
/** Runs before the page closes by a back; returning true keeps the page open. */
export function onBackPress(fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void): void {
  register('backPress', fn)
}
/** The user pulled the page down (only where the frame's refresh is on). */
export function onPullDownRefresh(fn: () => void): void { register('pullDownRefresh', fn) }
/** The page was scrolled to within 50 px of its bottom. */
export function onReachBottom(fn: () => void): void { register('reachBottom', fn) }
export function onPageScroll(fn: (e: { scrollTop: number }) => void): void { register('pageScroll', fn) }
/** A title-bar button was tapped; buttons count from 0 in table order. */
export function onNavigationBarButtonTap(fn: (e: { index: number; text: string }) => void): void {
  register('buttonTap', fn)
}
export function onNavigationBarSearchInputChanged(fn: (e: { text: string }) => void): void {
  register('searchChanged', fn)
}
export function onNavigationBarSearchInputConfirmed(fn: (e: { text: string }) => void): void {
  register('searchConfirmed', fn)
}

export interface PageHandle {
  path: string
  query: Record<string, string>
  /** The page's life as it stands now (reactive, read-only). */
  readonly state: Readonly<PageState>
  /** False once the page has closed: an answer that arrives later must change nothing. */
  readonly alive: boolean
  /**
   * A timer that belongs to the page: it does not fire once the page has closed (a delayed
   * back after a success toast, say). Returns the id for clearTimeout.
   */
  setTimeout(fn: () => void, ms?: number): number
  clearTimeout(id: number | undefined): void
  /** The loading indicator on behalf of this page: it closes when the page closes. */
  showLoading(o?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  /** Switches the left-edge swipe-back on or off (map screens turn it off). */
  setSwipeBack(enabled: boolean): void
  setTitle(title: string): void
  setButton(index: number, patch: Partial<TitleButton> & { hidden?: boolean }): void
  setSearch(patch: { text?: string; placeholder?: string; disabled?: boolean }): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  setPullDownRefresh(enabled: boolean, style?: 'circle' | 'default'): void
  pageScrollTo(scrollTop: number): void
}

let nextTimerId = 1

/** Starts the refresh as a pull would: the indicator shows and onPullDownRefresh runs. */
export function startRefresh(entry: PageEntry): void {
  if (!entry.frame.refreshEnabled || entry.frame.refreshing) return
  entry.frame.refreshing = true
  fire(entry, 'pullDownRefresh')
}

/**
 * The handle of the page this component belongs to (outside a component: the top page).
 * It stays bound to that page, so timers and answers arriving later change the right page.
 */
export function usePage(): PageHandle {
  const entry = currentEntry()
  if (!entry) throw new Error('usePage() needs an open page')
  const { frame, state } = entry
  return {
    path: entry.path,
    query: { ...entry.query },
    state: readonly(state),
    get alive() {
      return !state.unloaded
    },
    setTimeout(fn, ms = 0) {
      const id = nextTimerId++
      if (state.unloaded) return id
      entry.timers.set(id, setTimeout(() => {
        entry.timers.delete(id)
        if (!state.unloaded) fn()
      }, ms))
      return id
    },
    clearTimeout(id) {
      if (id === undefined) return
      const t = entry.timers.get(id)
      if (t !== undefined) clearTimeout(t)
      entry.timers.delete(id)
    },
    showLoading(o) {
      if (state.unloaded) return
      showLoading(o)
      trackLoadingOwner(entry)
    },
    hideLoading() {
      hideLoading()
    },
    setSwipeBack(enabled) {
      frame.swipeBack = enabled
    },
    setTitle(title) {
      frame.title = title
    },
    setButton(index, patch) {
      const button = frame.buttons[index]
      if (button) Object.assign(button, patch)
    },
    setSearch(patch) {
      if (!frame.search) return
      if (patch.text !== undefined) frame.search.text = patch.text
      if (patch.placeholder !== undefined) frame.search.placeholder = patch.placeholder
      if (patch.disabled !== undefined) frame.search.disabled = patch.disabled
    },
    startPullDownRefresh() {
      startRefresh(entry)
    },
    stopPullDownRefresh() {
      frame.refreshing = false
    },
    setPullDownRefresh(enabled, style) {
      frame.refreshEnabled = enabled
      if (style) frame.refreshStyle = style
      if (!enabled) frame.refreshing = false
    },
    pageScrollTo(scrollTop) {
      if (entry.scroller) entry.scroller.scrollTop = Math.max(0, scrollTop)
    },
  }
}
