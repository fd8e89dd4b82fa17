import { reactive, shallowReactive, type Component, type InjectionKey } from 'vue'
import type { ScreenDef, TitleButton } from './pages'

export interface HookMap {
  load: (query: Record<string, string>) => void
  show: () => void
  hide: () => void
  unload: () => void
  ready: () => void
  backPress: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void
  pullDownRefresh: () => void
  reachBottom: () => void
  pageScroll: (e: { scrollTop: number }) => void
  buttonTap: (e: { index: number; text: string }) => void
  searchChanged: (e: { text: string }) => void
  searchConfirmed: (e: { text: string }) => void
}
export type HookName = keyof HookMap

export interface BarButton extends TitleButton {
  hidden?: boolean
}

/** The run-time state of a page's frame; starts from the screen table and changes through usePage(). */
export interface FrameState {
  title: string | null
  buttons: BarButton[]
  search: { text: string; placeholder: string; disabled: boolean; centred: boolean } | null
  refreshEnabled: boolean
  refreshStyle: 'circle' | 'default'
  refreshing: boolean
  scrollTop: number
  /** the left-edge swipe closes the page (off on map screens, where it would take map drags) */
  swipeBack: boolean
}

/** Where a page stands in its life; reactive, so views can read it as well as hear of it. */
export interface PageState {
  /** onLoad has run (just before the page's first render) */
  loaded: boolean
  /** on top and the app in the foreground: onShow was the last of show/hide to run */
  visible: boolean
  /** the page's first render is done and onReady has run */
  ready: boolean
  unloaded: boolean
}

/** One live page of the stack. */
export interface PageEntry {
  readonly id: number
  readonly path: string
  readonly query: Record<string, string>
  readonly def: ScreenDef
  readonly component: Component
  readonly frame: FrameState
  readonly hooks: { [K in HookName]: HookMap[K][] }
  /** set by the frame once mounted; the element whose scrolling is the page's scrolling */
  scroller: HTMLElement | null
  readonly state: PageState
  /** page-bound timers, cleared when the page closes */
  readonly timers: Map<number, ReturnType<typeof setTimeout>>
}

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('shell-page')

/** The live pages, bottom (root) first. */
export const stack = shallowReactive<PageEntry[]>([])

/** How the next change of the stack is animated: slide for push/back, fade for replace, none after a swipe. */
export const motion = reactive({ name: 'shell-slide' as 'shell-slide' | 'shell-fade' | 'shell-none' })

/** Whether the app is in the foreground; a page shows only while it is. */
export const app = reactive({ active: true })

let nextId = 1

export function createEntry(path: string, query: Record<string, string>, def: ScreenDef, component: Component): PageEntry {
  return {
    id: nextId++,
    path,
    query,
    def,
    component,
    frame: reactive<FrameState>({
      title: def.title,
      buttons: (def.buttons ?? []).map((b) => ({ ...b })),
      search: def.search
        ? { text: '', placeholder: def.search.placeholder, disabled: !!def.search.disabled, centred: def.search.align === 'center' }
        : null,
      refreshEnabled: def.refresh,
      refreshStyle: 'default',
      refreshing: false,
      scrollTop: 0,
      swipeBack: def.swipeBack !== false,
    }),
    hooks: {
      load: [], show: [], hide: [], unload: [], ready: [], backPress: [], pullDownRefresh: [],
      reachBottom: [], pageScroll: [], buttonTap: [], searchChanged: [], searchConfirmed: [],
    },
    scroller: null,
    state: reactive<PageState>({ loaded: false, visible: false, ready: false, unloaded: false }),
    timers: new Map(),
  }
}

export function topEntry(): PageEntry | undefined {
  return stack[stack.length - 1]
}

/** Runs one handler; a failing handler is logged and does not stop the others. */
export function call<K extends HookName>(entry: PageEntry, name: K, fn: HookMap[K], args: Parameters<HookMap[K]>): unknown {
  try {
    return (fn as (...a: unknown[]) => unknown)(...args)
  } catch (err) {
    console.error(`[shell] ${name} handler of ${entry.path} failed`, err)
    return undefined
  }
}

/** Runs a page's handlers of one kind, in the order they were registered. */
export function fire<K extends HookName>(entry: PageEntry, name: K, ...args: Parameters<HookMap[K]>): unknown[] {
  const list = entry.hooks[name] as HookMap[K][]
  return [...list].map((fn) => call(entry, name, fn, args))
}

/** The page's own first load: just before its first render, so its children find it loaded. */
export function loadEntry(entry: PageEntry): void {
  if (entry.state.loaded || entry.state.unloaded) return
  entry.state.loaded = true
  fire(entry, 'load', { ...entry.query })
}

export function readyEntry(entry: PageEntry): void {
  if (entry.state.ready || entry.state.unloaded) return
  entry.state.ready = true
  fire(entry, 'ready')
}

export function showEntry(entry: PageEntry): void {
  const { state } = entry
  if (state.visible || !state.loaded || state.unloaded || !app.active) return
  state.visible = true
  fire(entry, 'show')
}

export function hideEntry(entry: PageEntry): void {
  if (!entry.state.visible) return
  entry.state.visible = false
  fire(entry, 'hide')
}

/** What else goes with a page when it closes (its loading indicator, ...). */
const closeListeners: Array<(entry: PageEntry) => void> = []

export function onEntryClosed(fn: (entry: PageEntry) => void): void {
  closeListeners.push(fn)
}

export function unloadEntry(entry: PageEntry): void {
  const { state } = entry
  if (state.unloaded) return
  // A page that closes gets onUnload only, not a last onHide.
  state.visible = false
  state.unloaded = true
  for (const t of entry.timers.values()) clearTimeout(t)
  entry.timers.clear()
  if (state.loaded) fire(entry, 'unload')
  for (const fn of closeListeners) fn(entry)
}
