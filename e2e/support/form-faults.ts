import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { settled, testApi, type AppSession } from './app'
import { clearRequests, sentRequests } from './journey'

/** What the request layer says when no answer came at all (the browser reports a network). */
export const UNREACHABLE = '服务端连接失败，请稍后再试'
/** The toast of an ended login. */
export const EXPIRED = '登录信息过期，请重新登录'
/** The message the reference server puts into a forced 100001. */
export const BUSY = '服务器繁忙，请稍后再试'

/** The ways a submit's endpoint fails, each with what the request layer shows for it. */
export const FAILURES = [
  { kind: 'no answer', fault: { drop: true }, layer: [UNREACHABLE] },
  { kind: 'HTML 502', fault: { status: 502, html: true }, layer: [] },
  { kind: 'malformed body', fault: { malformed: true }, layer: [] },
  { kind: '100001', fault: { code: 100001 }, layer: [BUSY] },
  // The two session ends last: they clear the stored token.
  { kind: '100006', fault: { code: 100006 }, layer: [] },
  { kind: '100003', fault: { code: 100003 }, layer: [EXPIRED] },
] as const

export type FailureKind = (typeof FAILURES)[number]['kind']

/** Requests the browser stopped before they reached the server. */
const dropped: string[] = []

/** The requests to `path` since the log was emptied: those the server saw and those dropped on the way. */
export async function callsTo(path: string): Promise<number> {
  return (await sentRequests(path)).length + dropped.filter((p) => p === path).length
}

export async function clearCalls(): Promise<void> {
  dropped.length = 0
  await clearRequests()
}

/** Puts one fault on the next request to `path`. */
export async function injectFault(page: Page, path: string, fault: Record<string, unknown>): Promise<void> {
  if (fault.drop === true) {
    const match = (url: URL) => url.pathname.replace(/^\/+/, '') === path || (path.endsWith('/') && url.pathname.replace(/^\/+/, '').startsWith(path))
    await page.route(
      match,
      async (route) => {
        dropped.push(path)
        await route.abort('connectionrefused')
      },
      { times: 1 },
    )
    return
  }
  await testApi('POST', 'faults', { path, count: 1, ...fault })
}

/**
 * Runs in every document: keeps the text of every toast as it appears (a new text, or the
 * same text after it was gone), so that a test reads what the user was told and how often.
 */
function recordToasts(): void {
  const w = window as unknown as { __toasts?: string[] }
  if (w.__toasts) return
  w.__toasts = []
  let last = ''
  const look = () => {
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-toast.shell-toast')).find(
      (el) => getComputedStyle(el).display !== 'none' && !el.className.includes('-leave-'),
    )
    const text = shown?.textContent?.trim() ?? ''
    if (text !== '' && text !== last) w.__toasts?.push(text)
    last = text
  }
  const start = () => new MutationObserver(look).observe(document.documentElement, { subtree: true, childList: true, attributes: true, characterData: true })
  if (document.documentElement) start()
  else document.addEventListener('DOMContentLoaded', start)
}

/**
 * Makes a test ready for faults: toasts are recorded, and the browser's own console lines
 * about a refused connection or a 502 do not fail it (the app logs its handling itself).
 */
export async function armForFaults(session: AppSession): Promise<void> {
  session.allowErrors(/Failed to load resource: (net::ERR_CONNECTION_REFUSED|the server responded with a status of 502)/)
  await session.context.addInitScript(recordToasts)
}

/** The toasts shown since the last call (and forgets them). */
export async function toastsSince(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const w = window as unknown as { __toasts?: string[] }
    const seen = w.__toasts ?? []
    w.__toasts = []
    return seen
  })
}

/** Neither the loading indicator nor the waiting dialog is up. */
export async function expectNothingWaiting(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast.shell-loading').filter({ visible: true }).count()).toBe(0)
  expect(await page.locator('.shell-waiting').count()).toBe(0)
}

/** A submit by one button: a plain tap, and the second tap given to the button itself (see `FormUnderTest.again`). */
export const tap = (button: Locator): Pick<FormUnderTest, 'submit' | 'again'> => ({
  submit: () => button.click(),
  again: () => button.dispatchEvent('click'),
})

/** A form on the screen, as a fault case drives it. */
export interface FormUnderTest {
  /** The endpoint its submit calls ("app/..."). */
  endpoint: string
  /** Taps the submit (and whatever confirm it asks first). */
  submit(): Promise<void>
  /**
   * A second tap while the request is out. The loading indicator lies over the button, so the
   * tap is given to the button itself: what a tap beside the indicator would do.
   */
  again?(): Promise<void>
  /** What is typed and picked, read back from the screen. */
  values(): Promise<unknown>
  /** What the screen itself shows after a failure of this kind, beyond the request layer's toast. */
  own?: Partial<Record<FailureKind, string[]>>
  /** After each failure: the screen is still in the state the form needs (a dialog still open ...). */
  still?(): Promise<void>
}

/**
 * Fails the form's submit once with each failure kind in turn (the same page, the typed input
 * kept): each time exactly one request goes out, the request layer's toast and the screen's
 * own text show once each, nothing is left loading, and every typed value is still there. A
 * last plain submit shows that the button still sends.
 */
export async function failEachKind(page: Page, form: FormUnderTest): Promise<void> {
  const typed = await form.values()
  await toastsSince(page)
  for (const { kind, fault, layer } of FAILURES) {
    await clearCalls()
    await injectFault(page, form.endpoint, fault)
    await form.submit()
    await expect.poll(() => callsTo(form.endpoint), { message: `${kind}: the submit sends` }).toBe(1)
    await settled(page)
    await expectNothingWaiting(page)
    const told = [...layer, ...(form.own?.[kind] ?? [])]
    expect(await toastsSince(page), `${kind}: what the user is told`).toEqual(told)
    expect(await callsTo(form.endpoint), `${kind}: sent once`).toBe(1)
    expect(await form.values(), `${kind}: the typed input stays`).toEqual(typed)
    await form.still?.()
  }
  // The busy mark of the last failure has cleared too: one more tap sends.
  await clearCalls()
  await form.submit()
  await expect.poll(() => callsTo(form.endpoint), { message: 'after the failures: the submit sends again' }).toBe(1)
  await settled(page)
  await expectNothingWaiting(page)
}

/**
 * The server renews the token on the submit: the call is sent again with the new token and
 * goes through. `succeeded` waits for what success shows.
 */
export async function renewedOnSubmit(page: Page, form: Pick<FormUnderTest, 'endpoint' | 'submit'>, succeeded: () => Promise<void>): Promise<void> {
  await clearCalls()
  await injectFault(page, form.endpoint, { code: 100009 })
  await form.submit()
  await succeeded()
  const sent = await sentRequests(form.endpoint)
  expect(sent, 'the renewed call and its resend').toHaveLength(2)
  const [first, again] = sent.map((r) => r.headers['vuzo-authorization'])
  expect(again).not.toBe(first)
  expect(again).toBeTruthy()
}

/**
 * A slow answer (5 s): the loading indicator shows meanwhile, a second tap sends nothing, and
 * the one call goes through. `succeeded` waits for what success shows.
 */
export async function slowSubmit(page: Page, form: Pick<FormUnderTest, 'endpoint' | 'submit' | 'again'>, succeeded: () => Promise<void>): Promise<void> {
  await clearCalls()
  await injectFault(page, form.endpoint, { delayMs: 5000 })
  await form.submit()
  await expect.poll(() => callsTo(form.endpoint)).toBe(1)
  await expect.poll(() => page.locator('.van-toast.shell-loading').filter({ visible: true }).count(), { message: 'loading while the answer is out' }).toBe(1)
  await (form.again ?? form.submit)()
  await succeeded()
  await settled(page)
  expect(await callsTo(form.endpoint), 'one call for two taps').toBe(1)
  await expectNothingWaiting(page)
}
