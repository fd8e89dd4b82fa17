import type { Locator, Page } from 'playwright-core'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect } from 'vitest'
import { loadSettings } from '../../server/src/settings'
import type { LoggedRequest } from '../../server/src/testing/test-mode'
import { baseUrl, PHONE, settled, testApi } from './app'
import { SCREENS_DIR } from './paths'

/** The seeded purchaser, as the reference server's default settings name it. */
const serverDefaults = loadSettings({})
export const DEMO_MOBILE = serverDefaults.demoMobile
export const DEMO_PASSWORD = serverDefaults.demoPassword

export const HOME = '/pages/home'

/** The live frame of a page: the newest one with that path. */
export const screen = (page: Page, path: string): Locator => page.locator(`.shell-frame[data-page="${path}"]`).last()

/** How many pages the stack holds (all of them, or those with one path). */
export const stackSize = (page: Page, path?: string): Promise<number> =>
  page.locator(path ? `.shell-frame[data-page="${path}"]` : '.shell-frame').count()

const exactly = (text: string) => new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`)

/** The toast showing exactly this text. */
export const toast = (page: Page, text: string): Locator => page.locator('.van-toast', { hasText: exactly(text) })

/** Waits for the toast with this text to show. */
export async function toastShown(page: Page, text: string): Promise<void> {
  await toast(page, text).first().waitFor({ state: 'visible' })
}

/** Waits for the toast with this text to be gone (its time on screen is over). */
export async function toastGone(page: Page, text: string): Promise<void> {
  await expect.poll(() => toast(page, text).filter({ visible: true }).count(), { timeout: 10000 }).toBe(0)
}

/**
 * Starts the app afresh at `hash` ("#/pages/x?y=1", or "" for the entry page), as after a
 * cold start: a page already showing the app is unloaded first, since a new hash alone only
 * opens one more page.
 */
export async function launch(page: Page, hash = ''): Promise<void> {
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(`${baseUrl()}/${hash}`)
}

/** Starts the app at a page (path and query) and waits until that page shows; answers its frame. */
export async function openPage(page: Page, path: string, query: Record<string, string | number> = {}): Promise<Locator> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  await launch(page, `#${path}${search ? '?' + search : ''}`)
  const frame = screen(page, path)
  await frame.waitFor({ state: 'visible' })
  return frame
}

/**
 * Starts the app signed in as the demo user, as after an earlier login, at a page, and waits
 * until that page shows (the home screen: with the user's mobile). The token is put into
 * storage before the first script of the first load runs, once per test, so that a logout
 * later in the test sticks across reloads. Answers the token.
 */
export async function openSignedIn(page: Page, path = HOME, query: Record<string, string | number> = {}): Promise<string> {
  const token = await serverLogin()
  // Init scripts run in every frame and on about:blank, which may not touch storage.
  await page.addInitScript((t) => {
    if (window.top !== window || location.origin === 'null') return
    if (!sessionStorage.getItem('e2e-seeded')) {
      localStorage.setItem('userToken', t)
      sessionStorage.setItem('e2e-seeded', '1')
    }
  }, token)
  await openPage(page, path, query)
  if (path === HOME) await expect.poll(() => screen(page, HOME).locator('[data-test="home-mobile"]').textContent()).toBe(DEMO_MOBILE)
  return token
}

/** The session token as the app stored it in the browser (null: never stored). */
export const storedToken = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('userToken'))

/** Logs in by password over the wire, outside the app: the server's code and data. */
export async function passwordLogin(mobile: string, password: string): Promise<{ code: number; data: unknown }> {
  const res = await fetch(`${baseUrl()}/app/user/user-login-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password, type: '3' }).toString(),
  })
  return (await res.json()) as { code: number; data: unknown }
}

/** Logs in over the wire, outside the app, and answers the session token. */
export async function serverLogin(mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<string> {
  const body = await passwordLogin(mobile, password)
  expect(body.code).toBe(200)
  return body.data as string
}

/** The `data` of a GET ("app/...?..."), straight from the server, with the token or without. */
export async function serverGet<T>(token: string | null, path: string): Promise<T> {
  const res = await fetch(`${baseUrl()}/${path}`, { headers: token === null ? {} : { 'Vuzo-Authorization': token } })
  return ((await res.json()) as { data: T }).data
}

/** The SMS code the server sent last to a mobile. */
export async function smsCode(mobile = DEMO_MOBILE): Promise<string> {
  return (await testApi<{ code: string }>('GET', `sms?mobile=${mobile}`)).code
}

/** Empties the server's log of app requests. */
export async function clearRequests(): Promise<void> {
  await testApi('DELETE', 'requests')
}

/** The app requests the server has received since the log was emptied, oldest first; those whose path contains `match`. */
export async function sentRequests(match = ''): Promise<LoggedRequest[]> {
  return (await testApi<LoggedRequest[]>('GET', 'requests')).filter((r) => r.path.includes(match))
}

/** The test of this file that saved each screenshot name (a retry of it saves again). */
const shotsTaken = new Map<string, string | undefined>()

/**
 * Saves a named phone-size (390×844) screenshot into test-results/screens/ once the screen is
 * at rest. A name is taken once per run: two journeys saving over each other fail.
 * `requestsOut`: the screen is shown while a request is out (a pending state), so the picture
 * does not wait for its answer.
 */
export async function shot(page: Page, name: string, options: { requestsOut?: boolean } = {}): Promise<void> {
  const size = page.viewportSize()
  if (size?.width !== PHONE.width || size.height !== PHONE.height) await page.setViewportSize(PHONE)
  await settled(page, options)
  mkdirSync(SCREENS_DIR, { recursive: true })
  const test = expect.getState().currentTestName
  const again = shotsTaken.has(name) && shotsTaken.get(name) === test
  shotsTaken.set(name, test)
  try {
    writeFileSync(join(SCREENS_DIR, `${name}.png`), await page.screenshot(), { flag: again ? 'w' : 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    throw new Error(`screenshot "${name}" was already saved by another journey of this run`)
  }
}
