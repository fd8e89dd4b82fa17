/*
 * Checks what a launch leaves behind and sends out: the values in local storage, the request for
 * the customer-service contacts, and the home screen with or without a reachable server. Expected
 * contacts are read from the server itself, so the tests follow its data instead of fixed values.
 * Request checks rely on a log that is cleared before the launch and read afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useApp } from './support/app'
import { HOME, clearRequests, launch, openSignedIn, screen, sentRequests, serverGet, shot, toastShown } from './support/journey'

const session = useApp()

/** A stored text as it is, a stored record parsed. */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // A missing key gives null, and only text starting with a brace is parsed; a JSON array would
    // come back as plain text.
    const text = localStorage.getItem(k)
    return text === null || !text.startsWith('{') ? text : (JSON.parse(text) as unknown)
  }, key)

async function customerServiceFromServer(): Promise<{ phone: string | null; email: string | null }> {
  const entries = await serverGet<Array<{ dict_key: string; dict_value: string }>>('', 'app/common/getCustomerServiceMessage')
  // With duplicate keys the last entry wins: values A then B for one key give B. No entry gives
  // null.
  const pick = (key: string) => entries.filter((e) => e.dict_key === key).at(-1)?.dict_value ?? null
  return { phone: pick('CUSTOMER_SERVICE_PHONE'), email: pick('CUSTOMER_SERVICE_EMAIL') }
}

describe('start-up', () => {
  it('records the platform and the customer-service contacts and opens the home screen', async () => {
    const { page } = session()
    await launch(page)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/home')
    await expect(screen(page, HOME).isVisible()).resolves.toBe(true)

    expect(await stored(page, 'SystemInfoSync')).toBe('developmentTool')
    expect(await stored(page, 'pushClientId')).toBeNull()
    const expected = await customerServiceFromServer()
    // Without a phone number from the server, the comparison below could pass on empty data.
    expect(expected.phone).toBeTruthy()
    await expect
      .poll(() => stored(page, 'customerServiceMessage'))
      .toEqual({ customerServicePhone: expected.phone, customerServiceEmail: expected.email })
    await shot(page, 'startup-home')
  })

  // The browser, not a fetch stand-in: an empty token must still go out as an empty header.
  it.each([
    { name: 'signed out: the header goes with an empty value', signedIn: false },
    { name: 'signed in: the header carries the stored token', signedIn: true },
  ])('asks for the contacts with a GET and the token header; $name', async ({ signedIn }) => {
    const { page } = session()
    // Clearing must come before the launch, or earlier requests would count towards the single one
    // expected below.
    await clearRequests()
    // The comma expression awaits the launch and then yields the empty string as the signed-out
    // token.
    const token = signedIn ? await openSignedIn(page) : (await launch(page), '')
    await expect.poll(async () => (await sentRequests('app/common/getCustomerServiceMessage')).length).toBe(1)
    const [sent] = await sentRequests('app/common/getCustomerServiceMessage')
    expect(sent?.method).toBe('GET')
    expect(sent?.path).toBe('app/common/getCustomerServiceMessage')
    // A dropped header would be undefined, which differs from the empty string, so the signed-out
    // case fails on it.
    expect(sent?.headers['vuzo-authorization']).toBe(token)
    expect(sent?.headers['content-type']).toBeUndefined()
    expect(sent?.query).toEqual({})
  })

  it('survives the server being unreachable: a toast, and the home screen still shows', async () => {
    const { page, allowErrors } = session()
    // The refused requests and the request layer's own log of them are expected here.
    allowErrors(/Failed to load resource|ERR_CONNECTION_REFUSED|Failed to fetch|request failed/i)
    // Set before the launch so that the first request is already refused; the pattern leaves
    // addresses without an app segment alone, so the page itself can load.
    await page.route('**/app/**', (route) => route.abort('connectionrefused'))
    await launch(page)
    await toastShown(page, '服务端连接失败，请稍后再试')
    const home = screen(page, HOME)
    await expect(home.isVisible()).resolves.toBe(true)
    // A visible frame may still be blank, so some text is required as well.
    expect((await home.innerText()).trim().length).toBeGreaterThan(0)
    await shot(page, 'startup-server-down')
  })
})
