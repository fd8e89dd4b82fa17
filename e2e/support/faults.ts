/**
 * The server faults a screen must live through, and the checks that a screen came through one
 * sound: nothing thrown, something shown, no spinner left turning, no busy button, and the
 * toasts that showed on the way.
 */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { testApi } from './app'
import { screen } from './journey'

export type FaultKind = 'no answer' | 'delay' | 'html 502' | 'malformed' | '100001' | '100003' | '100006' | '100009'

/** What `POST /__test/faults` takes besides the path and the count. */
export interface FaultBody {
  drop?: boolean
  delayMs?: number
  status?: number
  html?: boolean | string
  malformed?: boolean
  code?: number
  message?: string
  data?: unknown
}

export interface Fault {
  kind: FaultKind
  /** How a test title names it. */
  name: string
  body: FaultBody
  /**
   * The toast the request layer itself shows for it (null: none). A screen may add its own
   * words; these are the layer's.
   */
  layerToast: string | null
  /** Whether the stored session token is gone afterwards. */
  endsSession: boolean
}

export const DELAY_MS = 5000
export const SERVER_BUSY = '服务器繁忙，请稍后再试'
export const CONNECTION_FAILED = '服务端连接失败，请稍后再试'
export const LOGIN_EXPIRED = '登录信息过期，请重新登录'

export const FAULTS: readonly Fault[] = [
  { kind: 'no answer', name: 'no answer (server down)', body: { drop: true }, layerToast: CONNECTION_FAILED, endsSession: false },
  { kind: 'delay', name: `a ${DELAY_MS / 1000} s delay`, body: { delayMs: DELAY_MS }, layerToast: null, endsSession: false },
  { kind: 'html 502', name: 'an HTML 502 page', body: { status: 502 }, layerToast: null, endsSession: false },
  { kind: 'malformed', name: 'a malformed body', body: { malformed: true }, layerToast: null, endsSession: false },
  { kind: '100001', name: 'code 100001 with a message', body: { code: 100001, message: SERVER_BUSY }, layerToast: SERVER_BUSY, endsSession: false },
  { kind: '100003', name: 'code 100003 (login expired)', body: { code: 100003 }, layerToast: LOGIN_EXPIRED, endsSession: true },
  { kind: '100006', name: 'code 100006 (session ended)', body: { code: 100006 }, layerToast: null, endsSession: true },
  { kind: '100009', name: 'code 100009 (token renewed)', body: { code: 100009 }, layerToast: null, endsSession: false },
]

/**
 * What the browser itself logs for a dropped connection or an HTTP error status: not the app's
 * doing, so a fault test allows it (`allowErrors`).
 */
export const BROWSER_FAULT_LOG = /Failed to load resource: (net::ERR_EMPTY_RESPONSE|the server responded with a status of 502)/

export const faultOf = (kind: FaultKind): Fault => {
  const f = FAULTS.find((x) => x.kind === kind)
  if (!f) throw new Error(`no fault kind "${kind}"`)
  return f
}

/**
 * The path a fault is set on for a logged request path: a trailing id becomes the "/" prefix
 * that matches every id, so that the screen's next request of that endpoint is hit whatever
 * machine or record it names.
 */
export const endpointOf = (loggedPath: string): string => loggedPath.replace(/^\/+/, '').replace(/\/\d+$/, '/')

/** Sets a fault of this kind on the next `count` requests of an endpoint ("app/...", a "/" at the end for every id). */
export async function injectFault(kind: FaultKind, endpointPath: string, count = 1): Promise<void> {
  await testApi('POST', 'faults', { path: endpointPath.replace(/^\/+/, ''), count, ...faultOf(kind).body })
}

export const clearFaults = (): Promise<unknown> => testApi('DELETE', 'faults')

// ---- toasts seen ----

/**
 * Runs in every document before the app: notes each text toast when it shows (the shell keeps
 * one toast element and changes its text, so a change of text or a return from hidden is a new
 * showing). Loading toasts are not notes.
 */
function watchToasts(): void {
  const w = window as unknown as { __e2eToasts?: Array<{ text: string; at: number }> }
  if (w.__e2eToasts || window.top !== window) return
  const seen: Array<{ text: string; at: number }> = []
  w.__e2eToasts = seen
  const last = new WeakMap<Element, string>()
  const look = () => {
    for (const el of Array.from(document.querySelectorAll('.van-toast'))) {
      const visible = getComputedStyle(el).display !== 'none' && !el.classList.contains('van-toast--loading')
      const text = visible ? (el.textContent ?? '').trim() : ''
      if (text && last.get(el) !== text) seen.push({ text, at: Date.now() })
      last.set(el, text)
    }
  }
  // Every frame as well: a change the observer hears late is still seen while it shows.
  const frame = () => {
    look()
    requestAnimationFrame(frame)
  }
  const start = () => {
    new MutationObserver(look).observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style', 'class'] })
    requestAnimationFrame(frame)
  }
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

const watched = new WeakSet<Page>()

/** Starts noting toasts in this page (from its next document on); call before the app starts. */
export async function watchToastsOf(page: Page): Promise<void> {
  if (watched.has(page)) return
  watched.add(page)
  await page.addInitScript(watchToasts)
}

/** The texts of the toasts shown in the current document so far, oldest first. */
export async function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => ((window as unknown as { __e2eToasts?: Array<{ text: string }> }).__e2eToasts ?? []).map((t) => t.text))
}

/** Forgets the toasts noted so far in the current document. */
export async function forgetToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = (window as unknown as { __e2eToasts?: unknown[] }).__e2eToasts
    if (list) list.length = 0
  })
}

// ---- a sound screen ----

export const BLANK = 'the page shows nothing beyond its title bar'

export interface Soundness {
  /** what is wrong, one line each; empty: sound */
  faults: string[]
  /** the toasts shown so far */
  toasts: string[]
}

/** Reads what is wrong with the top page of `path` and the overlays above it (no waiting). */
export async function soundness(page: Page, path: string): Promise<Soundness> {
  const frame = screen(page, path)
  const faults: string[] = []
  const state = await frame.evaluate((el) => {
    const shown = (e: Element) => {
      const s = getComputedStyle(e)
      const box = e.getBoundingClientRect()
      return s.display !== 'none' && s.visibility !== 'hidden' && box.width > 0 && box.height > 0
    }
    const body = el.querySelector('.shell-scroll') ?? el
    const bar = el.querySelector('.shell-bar')
    // Something beyond the title bar: text, a picture, a map, a document, a form control.
    const things = Array.from(body.querySelectorAll('*')).filter((e) => !bar?.contains(e) && shown(e))
    const content = things.some((e) =>
      ['IMG', 'CANVAS', 'SVG', 'IFRAME', 'INPUT', 'TEXTAREA', 'BUTTON', 'VIDEO'].includes(e.tagName.toUpperCase()) ||
      e.classList.contains('leaflet-tile') ||
      Array.from(e.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '') ||
      getComputedStyle(e).backgroundImage !== 'none')
    const spinners = Array.from(el.querySelectorAll('.van-loading, .van-button--loading, [aria-busy="true"]')).filter(shown).map((e) => e.className.toString())
    return { content, spinners }
  })
  if (!state.content) faults.push(BLANK)
  if (state.spinners.length) faults.push(`loading indicators left in the page: ${state.spinners.join(', ')}`)
  const overlays = await page.evaluate(() => {
    const out: string[] = []
    for (const el of Array.from(document.querySelectorAll('.van-toast--loading, .shell-waiting'))) {
      if (getComputedStyle(el).display !== 'none') out.push(el.className.toString())
    }
    return out
  })
  if (overlays.length) faults.push(`loading overlay left: ${overlays.join(', ')}`)
  return { faults, toasts: await toastsSeen(page) }
}

/**
 * Waits for the page of `path` to come to rest sound (see `soundness`): the checks are polled,
 * so a spinner that is on its way down gets its time. Answers the toasts shown.
 */
export async function expectSound(page: Page, path: string, timeout = 10000): Promise<string[]> {
  let last: Soundness = { faults: [], toasts: [] }
  await expect
    .poll(async () => {
      last = await soundness(page, path)
      return last.faults
    }, { timeout })
    .toEqual([])
  return last.toasts
}

/** The texts shown more than once in a list of toasts. */
export const repeated = (toasts: string[]): string[] => [...new Set(toasts.filter((t, i) => toasts.indexOf(t) !== i))]

/** The controls of a frame (its title bar's too) that are disabled: busy flags left up show as disabled controls. */
export async function disabledButtons(frame: Locator): Promise<string[]> {
  return frame.locator('button:disabled, input:disabled, textarea:disabled, .van-button--disabled').evaluateAll((els) =>
    els.map((e) => (e.textContent ?? '').trim() || (e as HTMLInputElement).placeholder || e.className.toString()))
}

/**
 * Pulls the page of `path` down with a finger (touch events, as on the phone) far enough for
 * its pull-down refresh to start.
 */
export async function pullDown(page: Page, path: string): Promise<void> {
  const box = await screen(page, path).locator('.shell-scroll').boundingBox()
  if (!box) throw new Error(`${path} has no scroll area to pull`)
  const x = box.x + box.width / 2
  const y = box.y + 40
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 25 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}
