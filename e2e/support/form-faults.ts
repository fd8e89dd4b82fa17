/**
 * Forms under server faults: a form's submit failed with each fault kind on the same page,
 * and the two faults a submit gets through (a renewed token, a slow answer).
 */
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { settled, type AppSession } from './app'
import { BROWSER_FAULT_LOG, FAULTS, forgetToasts, injectFault, toastsSeen, watchToastsOf, type FaultKind } from './faults'
import { clearRequests, sentRequests } from './journey'

/**
 * The faults a submit does not get through, in the order one page meets them: the two that
 * end the session last, since they clear the stored token.
 */
export const FAILURES = FAULTS.filter((f) => f.kind !== 'delay' && f.kind !== '100009').sort((a, b) => Number(a.endsSession) - Number(b.endsSession))

/**
 * Runs in every document: notes the path of every request the app hands to fetch, so that a
 * test counts what the app sent (the browser may send a request on a dropped connection twice).
 */
function noteFetches(): void {
  const w = window as unknown as { fetch: typeof fetch; __e2eSent?: string[] }
  if (w.__e2eSent) return
  const sent: string[] = (w.__e2eSent = [])
  const inner = w.fetch.bind(window)
  w.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url
    sent.push(new URL(url, location.href).pathname.replace(/^\/+/, ''))
    return inner(input, init)
  }
}

/**
 * Makes a test ready for faults: toasts and the app's requests are noted, and the browser's
 * own console lines about a dropped connection or a 502 do not fail it.
 */
export async function armForFaults(session: AppSession): Promise<void> {
  session.allowErrors(BROWSER_FAULT_LOG)
  await watchToastsOf(session.page)
  await session.context.addInitScript(noteFetches)
}

const matches = (path: string, endpoint: string) => path === endpoint || (endpoint.endsWith('/') && path.startsWith(endpoint))

/** How many requests to `endpoint` the app has sent since `forgetCalls`. */
export async function callsTo(page: Page, endpoint: string): Promise<number> {
  const sent = await page.evaluate(() => (window as unknown as { __e2eSent?: string[] }).__e2eSent ?? [])
  return sent.filter((p) => matches(p, endpoint)).length
}

export async function forgetCalls(page: Page): Promise<void> {
  await page.evaluate(() => {
    const sent = (window as unknown as { __e2eSent?: string[] }).__e2eSent
    if (sent) sent.length = 0
  })
}

/** The toasts shown since the last call (and forgets them). */
export async function toastsSince(page: Page): Promise<string[]> {
  const seen = await toastsSeen(page)
  await forgetToasts(page)
  return seen
}

/** Neither the loading indicator, nor a button's own spinner, nor the waiting dialog is up. */
export async function expectNothingWaiting(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count(), { message: 'the loading indicator comes down' }).toBe(0)
  await expect.poll(() => page.locator('.van-button--loading').filter({ visible: true }).count(), { message: 'no button left loading' }).toBe(0)
  expect(await page.locator('.shell-waiting').count(), 'no waiting dialog').toBe(0)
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
  /**
   * What a second tap while the request is out does: nothing (a submit's busy guard), or a
   * search that replaces the one out (the newest search is the one that counts).
   */
  retap?: 'ignored' | 'replaces'
  /** What is typed and picked, read back from the screen. */
  values(): Promise<unknown>
  /** What shows while the request is out (default: the loading indicator). */
  waiting?(): Promise<void>
  /** What the screen itself shows after a failure of this kind, beyond the request layer's toast. */
  own?: Partial<Record<FaultKind, string[]>>
  /** Before each submit: what the steps ahead of the submit's own request need. */
  before?(): Promise<void>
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
  for (const { kind, layerToast } of FAILURES) {
    await forgetCalls(page)
    await injectFault(kind, form.endpoint)
    await form.before?.()
    await form.submit()
    await expect.poll(() => callsTo(page, form.endpoint), { message: `${kind}: the submit sends` }).toBe(1)
    await settled(page)
    await expectNothingWaiting(page)
    const told = [...(layerToast === null ? [] : [layerToast]), ...(form.own?.[kind] ?? [])]
    // A toast may come a frame after the answer settles: wait for the texts due, then compare all.
    await expect.poll(async () => {
      const seen = await toastsSeen(page)
      return told.filter((t) => !seen.includes(t))
    }, { message: `${kind}: the toasts due show` }).toEqual([])
    expect(await toastsSince(page), `${kind}: what the user is told`).toEqual(told)
    expect(await callsTo(page, form.endpoint), `${kind}: sent once`).toBe(1)
    expect(await form.values(), `${kind}: the typed input stays`).toEqual(typed)
    await form.still?.()
  }
  // The busy mark of the last failure has cleared too: one more tap sends.
  await forgetCalls(page)
  await form.before?.()
  await form.submit()
  await expect.poll(() => callsTo(page, form.endpoint), { message: 'after the failures: the submit sends again' }).toBe(1)
  await settled(page)
  await expectNothingWaiting(page)
}

/**
 * The server renews the token on the submit: the call is sent again with the new token and
 * goes through. `succeeded` waits for what success shows.
 */
export async function renewedOnSubmit(page: Page, form: Pick<FormUnderTest, 'endpoint' | 'submit'>, succeeded: () => Promise<void>): Promise<void> {
  await clearRequests()
  await injectFault('100009', form.endpoint)
  await form.submit()
  await succeeded()
  await expect.poll(() => sentRequests(form.endpoint).then((r) => r.length), { message: 'the renewed call and its resend' }).toBe(2)
  const sent = await sentRequests(form.endpoint)
  const [first, again] = sent.map((r) => r.headers['vuzo-authorization'])
  expect(again).not.toBe(first)
  expect(again).toBeTruthy()
  await expectNothingWaiting(page)
}

/**
 * A slow answer (5 s): the loading indicator shows meanwhile, a second tap sends nothing, and
 * the one call goes through. `succeeded` waits for what success shows.
 */
export async function slowSubmit(page: Page, form: Pick<FormUnderTest, 'endpoint' | 'submit' | 'again' | 'waiting' | 'retap'>, succeeded: () => Promise<void>): Promise<void> {
  await forgetCalls(page)
  await injectFault('delay', form.endpoint)
  await form.submit()
  await expect.poll(() => callsTo(page, form.endpoint)).toBe(1)
  if (form.waiting) await form.waiting()
  else await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count(), { message: 'loading while the answer is out' }).toBe(1)
  await (form.again ?? form.submit)()
  await succeeded()
  await settled(page)
  if (form.retap === 'replaces') expect(await callsTo(page, form.endpoint), 'the second search replaced the first').toBe(2)
  else expect(await callsTo(page, form.endpoint), 'one call for two taps').toBe(1)
  await expectNothingWaiting(page)
}

/** The two faults a submit gets through: a renewed token on the way, and a slow answer. */
export const THROUGH = [
  { how: 'the token renewed on the way', run: renewedOnSubmit },
  { how: 'a 5 s answer, tapped twice', run: slowSubmit },
]
