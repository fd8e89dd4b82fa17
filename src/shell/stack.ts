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
  search: { text: string; placeholder: string; disabled: boolean } | null
  refreshEnabled: boolean
  refreshStyle: 'circle' | 'default'
  refreshing: boolean
  scrollTop: number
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
  /** onLoad has run (the component mounted) */
  loaded: boolean
  /** onShow was the last of show/hide to run */
  visible: boolean
  unloaded: boolean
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
        ? { text: '', placeholder: def.search.placeholder, disabled: !!def.search.disabled }
        : null,
      refreshEnabled: def.refresh,
      refreshStyle: 'default',
      refreshing: false,
      scrollTop: 0,
    }),
    hooks: {
      load: [], show: [], hide: [], unload: [], ready: [], backPress: [], pullDownRefresh: [],
      reachBottom: [], pageScroll: [], buttonTap: [], searchChanged: [], searchConfirmed: [],
    },
    scroller: null,
    loaded: false,
    visible: false,
    unloaded: false,
  }
}

export function topEntry(): PageEntry | undefined {
  return stack[stack.length - 1]
}

/** Runs a page's handlers of one kind; a failing handler is logged and does not stop the others. */
export function fire<K extends HookName>(entry: PageEntry, name: K, ...args: Parameters<HookMap[K]>): unknown[] {
  const results: unknown[] = []
  for (const fn of [...entry.hooks[name]]) {
    try {
      results.push((fn as (...a: unknown[]) => unknown)(...args))
    } catch (err) {
      console.error(`[shell] ${name} handler of ${entry.path} failed`, err)
    }
  }
  return results
}

export function showEntry(entry: PageEntry): void {
  if (entry.visible || !entry.loaded || entry.unloaded || !app.active) return
  entry.visible = true
  fire(entry, 'show')
}

export function hideEntry(entry: PageEntry): void {
  if (!entry.visible) return
  entry.visible = false
  fire(entry, 'hide')
}

export function unloadEntry(entry: PageEntry): void {
  if (entry.unloaded) return
  // A page that closes gets onUnload only, not a last onHide.
  entry.visible = false
  entry.unloaded = true
  if (entry.loaded) fire(entry, 'unload')
}
