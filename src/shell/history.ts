import { stack, type PageEntry } from './stack'
import { formatPageUrl } from './url'

// The browser history mirrors the stack: history entry d shows the page at depth d, with a
// hash address "#/pages/x?y=1". The stack is the truth; after each change the history is
// brought in line by one follower that works one step at a time, since history.go() settles
// later (on its popstate) and a pushState made meanwhile would land on the wrong entry.

interface ShellHistoryState {
  shell: string
  depth: number
  id: number
}

const session = Math.random().toString(36).slice(2)
let installed = false
/** depth of the history entry that is current */
let depth = 0
/** entry id that each history entry shows; entries past `depth` may be stale */
let ids: number[] = []
let running = false
let dirty = false
let awaitPop: (() => void) | null = null
let userBack: (delta: number) => void = () => {}
let openAddress: (url: string) => TypedAddress = () => 'unknown'

/**
 * What the shell made of an address typed in or followed from a link: a page it now opens,
 * the page already on top, or no page it knows.
 */
export type TypedAddress = 'opening' | 'shown' | 'unknown'

function isOurs(state: unknown): state is ShellHistoryState {
  return !!state && typeof state === 'object' && (state as ShellHistoryState).shell === session
}

function addressOf(entry: PageEntry): string {
  return `${location.pathname}${location.search}#${formatPageUrl(entry.path, entry.query)}`
}

function write(kind: 'push' | 'replace', d: number): void {
  const entry = stack[d]
  if (!entry) return
  const state: ShellHistoryState = { shell: session, depth: d, id: entry.id }
  if (kind === 'push') history.pushState(state, '', addressOf(entry))
  else history.replaceState(state, '', addressOf(entry))
  ids[d] = entry.id
  ids.length = d + 1
  depth = d
}

function go(delta: number): Promise<void> {
  return new Promise((resolve) => {
    // Some engines drop a go() that finds no entry; the time-out keeps the follower alive.
    const timer = setTimeout(done, 400)
    function done() {
      clearTimeout(timer)
      if (awaitPop === done) awaitPop = null
      resolve()
    }
    awaitPop = done
    history.go(delta)
  })
}

async function follow(): Promise<void> {
  for (;;) {
    if (!installed || !stack.length) return
    const target = stack.map((e) => e.id)
    let k = 0
    while (k <= depth && k < target.length && ids[k] === target[k]) k++
    if (k === target.length && k === depth + 1) return
    if (k === target.length) {
      // The stack is a prefix of the history: go back to its top.
      await go(k - 1 - depth)
      depth = k - 1
      continue
    }
    if (k <= depth) {
      if (k < depth) {
        await go(k - depth)
        depth = k
        continue
      }
      write('replace', k)
    }
    for (let d = depth + 1; d < stack.length; d++) write('push', d)
  }
}

/** Brings the history in line with the stack, soon and in order. */
export function syncHistory(): void {
  if (!installed) return
  if (running) {
    dirty = true
    return
  }
  running = true
  void (async () => {
    try {
      do {
        dirty = false
        await Promise.resolve()
        await follow()
      } while (dirty)
    } finally {
      running = false
    }
  })()
}

function onPopState(e: PopStateEvent): void {
  if (awaitPop) {
    depth = isOurs(e.state) ? e.state.depth : depth
    awaitPop()
    return
  }
  if (!isOurs(e.state)) {
    // A fresh entry (no state at all) is an address typed in or followed from a link: the
    // page it names opens on top, as it would have on a reload. That entry is past ours.
    if (e.state === null && location.hash.startsWith('#/')) {
      depth += 1
      ids.length = depth
      const outcome = openAddress(location.hash.slice(1))
      if (outcome === 'opening') return
      if (outcome === 'shown') {
        syncHistory()
        return
      }
    }
    // Back past the first page of this run (an address of an earlier run, or of no page):
    // the root stays, and this entry becomes its entry.
    depth = 0
    ids = []
    syncHistory()
    return
  }
  const from = depth
  depth = e.state.depth
  if (depth < from) userBack(from - depth)
  else syncHistory()
}

/**
 * Starts mirroring; `back(n)` is called when the user goes back n entries in the browser,
 * `open(url)` when an address is typed in.
 */
export function installHistory(back: (delta: number) => void, open: (url: string) => TypedAddress = () => 'unknown'): void {
  if (installed) return
  installed = true
  userBack = back
  openAddress = open
  depth = 0
  ids = []
  // Pages scroll inside their frames; the window itself must not jump on back and forward.
  history.scrollRestoration = 'manual'
  window.addEventListener('popstate', onPopState)
}

export function uninstallHistory(): void {
  if (!installed) return
  installed = false
  window.removeEventListener('popstate', onPopState)
  openAddress = () => 'unknown'
  awaitPop = null
  running = false
  dirty = false
  depth = 0
  ids = []
}

/** Waits until the history has caught up with the stack (tests). */
export async function historySettled(): Promise<void> {
  for (let i = 0; i < 50 && (running || dirty); i++) {
    await new Promise((r) => setTimeout(r, 0))
  }
}
