import type { Page } from 'playwright-core'

/** A timer, a pending display frame, an event listener or an observer that is still live in the page. */
export interface LiveHandle {
  kind: 'timeout' | 'interval' | 'frame' | 'listener' | 'observer'
  /** What makes two handles the same kind of thing: kind, delay or event, target, and where it was made. */
  key: string
  /** The script frames that made it, innermost first. */
  stack: string
  /** Timers: the delay asked for (ms). */
  delay?: number
  /** Timeouts: milliseconds until it is due (negative: overdue). */
  dueIn?: number
}

interface HandleCounter {
  live(): LiveHandle[]
  mark(): void
  extras(): LiveHandle[]
}

/**
 * Runs in every document before the app's scripts (an init script): wraps the timer, display
 * frame, listener and observer functions of the page's own world so that every live handle is
 * known with the script frames that made it. Playwright's scripts run in a world of their own,
 * but for a few listeners it puts into the page's world: those are told apart by their frames.
 *
 * Listeners count where they outlive what made them: on the window, the document, the visual
 * viewport, the screen and its orientation, a media query list, and an element still in the
 * document. A listener on a detached element or on a short-lived object (an abort signal, a
 * request) goes with its target.
 *
 * `mark()` takes the live handles as the level to come back to; `extras()` answers those above
 * it, counted per key, so that a page below that makes its poll timer anew on showing again is
 * the same level as before.
 */
export function countHandles(): void {
  type Rec = { kind: LiveHandle['kind']; stack: string; delay?: number; due?: number; site: string }
  type Entry = { type: string; listener: EventListenerOrEventListenerObject; capture: boolean; registered: EventListenerOrEventListenerObject; stack: string; site: string }
  const w = window as unknown as { __handles?: HandleCounter }
  if (w.__handles) return
  Error.stackTraceLimit = Math.max(Error.stackTraceLimit, 30)

  const scriptFrames = (): string[] => {
    const lines = (new Error().stack ?? '').split('\n').slice(1).map((l) => l.trim())
    // The caller's frames start after the wrapper the call went through.
    let i = lines.findIndex((l) => l.includes('__handlesCounter'))
    while (i >= 0 && i < lines.length && lines[i]!.includes('__handlesCounter')) i++
    return lines.slice(Math.max(i, 0))
  }
  // Playwright puts some of its own listeners into the page's world (it watches pointer events
  // around a click). Its code has no script address: a handle made with no frame of an addressed
  // script is the test driver's, not the app's. (Code a test evaluates on purpose names its
  // address with a sourceURL comment.)
  const made = (): { stack: string; site: string } | null => {
    const frames = scriptFrames()
    if (!frames.some((f) => /\((?!<anonymous>)[^()]*:\d+:\d+\)$|^at (?!<anonymous>)\S+:\d+:\d+$/.test(f))) return null
    return { stack: frames.slice(0, 8).join(' | '), site: frames.slice(0, 3).join(' | ') }
  }

  const timeouts = new Map<number, Rec>()
  const intervals = new Map<number, Rec>()
  const frames = new Map<number, Rec>()

  const { setTimeout: st, clearTimeout: ct, setInterval: si, clearInterval: ci, requestAnimationFrame: raf, cancelAnimationFrame: caf } = window
  const nativeSetTimeout = st.bind(window)
  const nativeClearTimeout = ct.bind(window)
  const nativeSetInterval = si.bind(window)
  const nativeClearInterval = ci.bind(window)
  const nativeRaf = raf.bind(window)
  const nativeCaf = caf.bind(window)

  const forget = (id: unknown) => {
    if (typeof id !== 'number') return
    timeouts.delete(id)
    intervals.delete(id)
  }

  // Every wrapper is a named function: the counter knows its own frames by that name.
  const wrappers = {
    __handlesCounterSetTimeout(handler: TimerHandler, delay?: number, ...args: unknown[]): number {
      const ms = Math.max(0, Number(delay) || 0)
      const by = made()
      let id = 0
      const run = typeof handler === 'function'
        ? function __handlesCounterTimeoutRun(this: unknown) {
          timeouts.delete(id)
          return (handler as (...a: unknown[]) => unknown).apply(this, args)
        }
        : handler
      id = nativeSetTimeout(run, delay)
      if (by && typeof handler === 'function') timeouts.set(id, { kind: 'timeout', delay: ms, due: performance.now() + ms, ...by })
      return id
    },
    __handlesCounterClearTimeout(id?: number) {
      forget(id)
      nativeClearTimeout(id)
    },
    __handlesCounterSetInterval(handler: TimerHandler, delay?: number, ...args: unknown[]): number {
      const id = nativeSetInterval(handler, delay, ...args)
      const by = made()
      if (by) intervals.set(id, { kind: 'interval', delay: Math.max(0, Number(delay) || 0), ...by })
      return id
    },
    __handlesCounterClearInterval(id?: number) {
      forget(id)
      nativeClearInterval(id)
    },
    __handlesCounterRequestAnimationFrame(callback: FrameRequestCallback): number {
      let id = 0
      id = nativeRaf(function __handlesCounterFrameRun(t) {
        frames.delete(id)
        callback(t)
      })
      const by = made()
      if (by) frames.set(id, { kind: 'frame', ...by })
      return id
    },
    __handlesCounterCancelAnimationFrame(id: number) {
      frames.delete(id)
      nativeCaf(id)
    },
  }
  window.setTimeout = wrappers.__handlesCounterSetTimeout as typeof window.setTimeout
  window.clearTimeout = wrappers.__handlesCounterClearTimeout as typeof window.clearTimeout
  window.setInterval = wrappers.__handlesCounterSetInterval as typeof window.setInterval
  window.clearInterval = wrappers.__handlesCounterClearInterval as typeof window.clearInterval
  window.requestAnimationFrame = wrappers.__handlesCounterRequestAnimationFrame
  window.cancelAnimationFrame = wrappers.__handlesCounterCancelAnimationFrame

  // Listeners by target; the targets themselves are held weakly, so counting keeps nothing alive.
  const entries = new WeakMap<EventTarget, Entry[]>()
  const targets = new Set<WeakRef<EventTarget>>()
  const proto = EventTarget.prototype
  const nativeAdd = proto.addEventListener
  const nativeRemove = proto.removeEventListener
  const captureOf = (o: unknown) => (typeof o === 'boolean' ? o : !!(o && typeof o === 'object' && (o as AddEventListenerOptions).capture))

  const drop = (target: EventTarget, entry: Entry) => {
    const list = entries.get(target)
    const i = list?.indexOf(entry) ?? -1
    if (list && i >= 0) list.splice(i, 1)
  }

  proto.addEventListener = function __handlesCounterAdd(this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions) {
    const target = this ?? window
    if (!listener) return nativeAdd.call(target, type, listener, options)
    const capture = captureOf(options)
    let list = entries.get(target)
    // The same listener twice is one listener, as the browser has it.
    if (list?.some((e) => e.type === type && e.listener === listener && e.capture === capture)) return
    const opts = typeof options === 'object' ? options : undefined
    const signal = opts?.signal
    const by = made()
    if (signal?.aborted || !by) return nativeAdd.call(target, type, listener, options)
    const entry: Entry = { type, listener, capture, registered: listener, ...by }
    if (opts?.once) {
      // A once listener leaves after its first event: the wrapper says so to the count.
      entry.registered = function __handlesCounterOnce(this: unknown, ev: Event) {
        drop(target, entry)
        return typeof listener === 'function' ? listener.call(this, ev) : listener.handleEvent(ev)
      }
    }
    if (!list) {
      list = []
      entries.set(target, list)
      targets.add(new WeakRef(target))
    }
    list.push(entry)
    if (signal) nativeAdd.call(signal, 'abort', () => drop(target, entry), { once: true })
    return nativeAdd.call(target, type, entry.registered, options)
  }

  proto.removeEventListener = function __handlesCounterRemove(this: EventTarget, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | EventListenerOptions) {
    const target = this ?? window
    const capture = captureOf(options)
    const entry = entries.get(target)?.find((e) => e.type === type && e.listener === listener && e.capture === capture)
    if (!entry) return nativeRemove.call(target, type, listener, options)
    drop(target, entry)
    return nativeRemove.call(target, type, entry.registered, options)
  }

  // Observers: a resize, intersection or mutation observer watching an element still in the
  // document stays, with its callback. Both the observers and their targets are held weakly.
  type ObserverRec = { name: string; targets: Set<WeakRef<Node>>; stack: string; site: string }
  const observers = new Map<WeakRef<object>, ObserverRec>()
  const recOf = new WeakMap<object, ObserverRec>()
  for (const name of ['ResizeObserver', 'IntersectionObserver', 'MutationObserver'] as const) {
    const Native = window[name] as unknown as { prototype: { observe(t: Node, o?: unknown): void; unobserve?(t: Node): void; disconnect(): void } } | undefined
    if (!Native) continue
    const { observe, unobserve, disconnect } = Native.prototype
    Native.prototype.observe = function __handlesCounterObserve(this: object, target: Node, opts?: unknown) {
      observe.call(this, target, opts)
      let rec = recOf.get(this)
      if (!rec) {
        const by = made()
        if (!by) return
        rec = { name, targets: new Set(), ...by }
        recOf.set(this, rec)
        observers.set(new WeakRef(this), rec)
      }
      if (![...rec.targets].some((r) => r.deref() === target)) rec.targets.add(new WeakRef(target))
    }
    if (unobserve) {
      Native.prototype.unobserve = function __handlesCounterUnobserve(this: object, target: Node) {
        unobserve.call(this, target)
        const rec = recOf.get(this)
        for (const r of rec?.targets ?? []) if (r.deref() === target) rec!.targets.delete(r)
      }
    }
    Native.prototype.disconnect = function __handlesCounterDisconnect(this: object) {
      disconnect.call(this)
      recOf.get(this)?.targets.clear()
    }
  }

  /** A name for a target whose listeners outlive a screen; null for one that goes with its owner. */
  const targetName = (t: EventTarget): string | null => {
    if (t === window) return 'window'
    if (t === document) return 'document'
    if (t === window.visualViewport) return 'visualViewport'
    if (t === (screen as unknown as EventTarget)) return 'screen'
    if (t === screen.orientation) return 'screen.orientation'
    if (t instanceof MediaQueryList) return `matchMedia(${t.media})`
    if (t instanceof Element && t.isConnected) {
      const id = t.id ? `#${t.id}` : ''
      const cls = typeof t.className === 'string' && t.className ? `.${t.className.trim().split(/\s+/).slice(0, 2).join('.')}` : ''
      return `${t.tagName.toLowerCase()}${id}${cls}`
    }
    if (t instanceof Node && t.isConnected) return t.nodeName
    return null
  }

  const live = (): LiveHandle[] => {
    const now = performance.now()
    const out: LiveHandle[] = []
    for (const r of timeouts.values()) out.push({ kind: 'timeout', key: `timeout ${r.delay} ms @ ${r.site}`, stack: r.stack, delay: r.delay, dueIn: Math.round((r.due ?? now) - now) })
    for (const r of intervals.values()) out.push({ kind: 'interval', key: `interval ${r.delay} ms @ ${r.site}`, stack: r.stack, delay: r.delay })
    for (const r of frames.values()) out.push({ kind: 'frame', key: `frame @ ${r.site}`, stack: r.stack })
    for (const ref of targets) {
      const t = ref.deref()
      if (!t) {
        targets.delete(ref)
        continue
      }
      const name = targetName(t)
      if (name === null) continue
      for (const e of entries.get(t) ?? []) {
        out.push({ kind: 'listener', key: `listener ${e.type}${e.capture ? ' (capture)' : ''} on ${name} @ ${e.site}`, stack: e.stack })
      }
    }
    for (const [ref, rec] of observers) {
      if (!ref.deref()) {
        observers.delete(ref)
        continue
      }
      for (const r of rec.targets) {
        const t = r.deref()
        const name = t ? targetName(t) : null
        if (name !== null) out.push({ kind: 'observer', key: `observer ${rec.name} on ${name} @ ${rec.site}`, stack: rec.stack })
      }
    }
    return out
  }

  let level = new Map<string, number>()
  w.__handles = {
    live,
    mark() {
      level = new Map()
      for (const h of live()) level.set(h.key, (level.get(h.key) ?? 0) + 1)
    },
    extras() {
      const left = new Map(level)
      const out: LiveHandle[] = []
      for (const h of live()) {
        const n = left.get(h.key) ?? 0
        if (n > 0) left.set(h.key, n - 1)
        else out.push(h)
      }
      return out
    },
  }
}

type CounterWindow = Window & { __handles: HandleCounter }

/** Counts from here on: the init script goes into every document the page opens later. */
export async function installHandleCounter(page: Page): Promise<void> {
  await page.addInitScript(countHandles)
}

/** Every handle live in the page now. */
export const liveHandles = (page: Page): Promise<LiveHandle[]> => page.evaluate(() => (window as unknown as CounterWindow).__handles.live())

/** Takes the page's live handles as the level to come back to. */
export const markHandles = (page: Page): Promise<void> => page.evaluate(() => (window as unknown as CounterWindow).__handles.mark())

/** The live handles above the marked level. */
export const extraHandles = (page: Page): Promise<LiveHandle[]> => page.evaluate(() => (window as unknown as CounterWindow).__handles.extras())

/**
 * Waits until the handles above the marked level are gone, or `boundMs` has passed, polling
 * from outside the page (so the wait itself makes no timer or frame in it); answers what is
 * left. One-shot timeouts due soon (a toast's time on screen, a delayed redraw) run out
 * meanwhile; an interval, a timer chain, a frame loop or a listener stays and is answered.
 */
export async function handlesLeftAfter(page: Page, boundMs = 6000): Promise<LiveHandle[]> {
  const until = Date.now() + boundMs
  for (;;) {
    const left = await extraHandles(page)
    if (!left.length || Date.now() >= until) return left
    await new Promise((r) => setTimeout(r, 100))
  }
}
