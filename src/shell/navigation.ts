import { nextTick } from 'vue'
import { loadPageComponent, screenOf, type ScreenDef } from './pages'
import {
  createEntry, fire, hideEntry, motion, showEntry, stack, topEntry, unloadEntry, type PageEntry,
} from './stack'
import { syncHistory } from './history'
import { parsePageUrl } from './url'
import { dismissOverlay } from './ui'
import { PageLoadError, reportPageLoadFailure } from './page-loader'

// Lifecycle order, as pages see it:
//   navigateTo:   covered page onHide → new page onLoad(query) → onShow → onReady
//   navigateBack: top page onUnload (each closed page, top first) → uncovered page onShow
//   redirectTo:   old page onUnload → new page onLoad → onShow → onReady
//   reLaunch:     every page onUnload, top first → new page onLoad → onShow → onReady
// A new page's onLoad and onShow run once its component has been set up, just before its
// first render; onReady after that render. A closing page gets no onHide before onUnload.

// Navigation requests run one after another, so that two quick taps, or a page that closes
// itself from its onLoad, change the stack in the order they were asked for.
let queue: Promise<unknown> = Promise.resolve()
let generation = 0

// A page whose code cannot load (no connection) leaves the stack as it was and says so with
// the connection toast; the call then resolves, as the user has been told and a caller that
// fires and forgets must not leave an unhandled failure behind.
function enqueue(op: () => Promise<void>): Promise<void> {
  const gen = generation
  const run = queue.then(() => (gen === generation ? op() : undefined)).catch((err: unknown) => {
    if (!(err instanceof PageLoadError)) throw err
    // An address typed in may already stand in the history: back to the stack's own.
    syncHistory()
    return reportPageLoadFailure(err)
  })
  queue = run.catch(() => undefined)
  return run
}

async function openEntry(url: string): Promise<PageEntry> {
  const { path, query } = parsePageUrl(url, topEntry()?.path)
  let component
  try {
    component = await loadPageComponent(path)
  } catch (err) {
    throw new PageLoadError(path, err)
  }
  if (!component) throw new Error(`页面不存在: ${path}`)
  const def: ScreenDef = screenOf(path) ?? { path, title: '', refresh: false }
  return createEntry(path, query, def, component)
}

/** Lets the new page mount (its onLoad/onShow/onReady run in that render). */
async function settle(): Promise<void> {
  await nextTick()
  syncHistory()
}

/** Opens a page on top of the current one: "/pages/a/b?x=1&y=2". */
export function navigateTo(url: string): Promise<void> {
  return enqueue(async () => {
    const gen = generation
    const entry = await openEntry(url)
    if (gen !== generation) return
    const below = topEntry()
    motion.name = 'shell-slide'
    if (below) hideEntry(below)
    stack.push(entry)
    await settle()
  })
}

/** Replaces the current page by another. */
export function redirectTo(url: string): Promise<void> {
  return enqueue(async () => {
    const gen = generation
    const entry = await openEntry(url)
    if (gen !== generation) return
    const old = topEntry()
    motion.name = 'shell-fade'
    if (old) unloadEntry(old)
    stack.splice(Math.max(stack.length - 1, 0), old ? 1 : 0, entry)
    await settle()
  })
}

/** Closes every page and opens one as the new root. */
export function reLaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const gen = generation
    const entry = await openEntry(url)
    if (gen !== generation) return
    motion.name = 'shell-fade'
    for (const old of [...stack].reverse()) unloadEntry(old)
    stack.splice(0, stack.length, entry)
    await settle()
  })
}

type BackSource = 'backbutton' | 'navigateBack'

/** Asks the top page whether it may close; false when its onBackPress stopped it. */
function mayLeave(from: BackSource): boolean {
  const top = topEntry()
  if (!top) return false
  return !fire(top, 'backPress', { from }).some((r) => r === true)
}

/** Closes the top n pages, never the root. */
async function pop(delta: number, animate: boolean): Promise<void> {
  const n = Math.min(Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1, stack.length - 1)
  if (n < 1) return
  motion.name = animate ? 'shell-slide' : 'shell-none'
  const closed = stack.splice(stack.length - n, n)
  for (const e of closed.reverse()) unloadEntry(e)
  const top = topEntry()
  if (top) showEntry(top)
  await settle()
}

async function back(delta: number, from: BackSource): Promise<void> {
  if (stack.length > 1 && mayLeave(from)) await pop(delta, true)
  else syncHistory()
}

/** Closes the top `delta` pages (default 1); the top page's onBackPress may stop it. */
export function navigateBack(delta = 1): Promise<void> {
  return enqueue(() => back(delta, 'navigateBack'))
}

/**
 * The user asked to go back (back key, bar arrow, browser back, edge swipe). An open dialog
 * or sheet closes first. Returns false on the root page when nothing took the back, so the
 * app may leave.
 */
export function handleHardwareBack(): boolean {
  if (dismissOverlay()) {
    syncHistory()
    return true
  }
  if (stack.length <= 1) {
    const root = topEntry()
    return !!root && !mayLeave('backbutton')
  }
  void enqueue(() => back(1, 'backbutton'))
  return true
}

/** The browser went back `delta` entries. */
export function browserBack(delta: number): void {
  if (dismissOverlay()) {
    syncHistory()
    return
  }
  void enqueue(() => back(delta, 'backbutton'))
}

/**
 * For the edge swipe, which animates the page out itself: true when the top page may close
 * now (onBackPress did not stop it); then `finishSwipeBack` closes it without a slide.
 */
export function beginSwipeBack(): boolean {
  return stack.length > 1 && !dismissOverlay() && mayLeave('backbutton')
}

export function finishSwipeBack(): Promise<void> {
  return enqueue(() => pop(1, false))
}

/** The live pages, root first. */
export function getCurrentPages(): Array<{ id: number; path: string; query: Record<string, string> }> {
  return stack.map((e) => ({ id: e.id, path: e.path, query: { ...e.query } }))
}

/** Unloads every page and forgets queued navigation (tests). */
export function resetNavigation(): void {
  generation++
  queue = Promise.resolve()
  for (const e of [...stack].reverse()) unloadEntry(e)
  stack.splice(0, stack.length)
  motion.name = 'shell-slide'
}

/** Resolves when every navigation asked for so far has run. */
export function navigationIdle(): Promise<void> {
  return queue.then(() => undefined)
}
