import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { PAGE_KEY, fire, topEntry, type HookMap, type HookName, type PageEntry } from './stack'
import type { TitleButton } from './pages'

function currentEntry(): PageEntry | undefined {
  return (getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined) ?? topEntry()
}

function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  const entry = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  if (!entry) {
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
  setTitle(title: string): void
  setButton(index: number, patch: Partial<TitleButton> & { hidden?: boolean }): void
  setSearch(patch: { text?: string; placeholder?: string; disabled?: boolean }): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  setPullDownRefresh(enabled: boolean, style?: 'circle' | 'default'): void
  pageScrollTo(scrollTop: number): void
}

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
  const { frame } = entry
  return {
    path: entry.path,
    query: { ...entry.query },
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
