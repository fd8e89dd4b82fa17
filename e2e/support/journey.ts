import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { baseUrl, snap } from './app'

/** The seeded purchaser (the reference server's defaults). */
export const DEMO_MOBILE = '13800138000'
export const DEMO_PASSWORD = 'purchaser123'

/** The live frame of a page: the newest one with that path. */
export const screen = (page: Page, path: string) => page.locator(`.shell-frame[data-page="${path}"]`).last()

/** A toast showing the text. */
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

/** A screenshot once the page transition (0.3 s) has finished. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400)
  await snap(page, name)
}

/** Logs in over the wire, outside the app, and answers the session token. */
export async function serverLogin(mobile = DEMO_MOBILE, password = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(`${baseUrl()}/app/user/user-login-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password, type: '3' }).toString(),
  })
  const body = (await res.json()) as { code: number; data: string }
  expect(body.code).toBe(200)
  return body.data
}

/** The `data` of an authorised GET, straight from the server. */
export async function serverGet<T>(token: string, path: string): Promise<T> {
  const res = await fetch(`${baseUrl()}/${path}`, { headers: { 'Vuzo-Authorization': token } })
  return ((await res.json()) as { data: T }).data
}

/**
 * Opens the app signed in, as after an earlier login: the token is put into
 * storage before the first script of the first load runs (only once, so that
 * a later logout in the same test sticks across reloads).
 */
export async function openSignedIn(page: Page, hash = ''): Promise<string> {
  const token = await serverLogin()
  // Init scripts run in every frame and on about:blank, which may not touch storage.
  await page.addInitScript((t) => {
    if (window.top !== window || location.origin === 'null') return
    if (!sessionStorage.getItem('e2e-seeded')) {
      localStorage.setItem('userToken', t)
      sessionStorage.setItem('e2e-seeded', '1')
    }
  }, token)
  await page.goto(baseUrl() + '/' + hash)
  return token
}
