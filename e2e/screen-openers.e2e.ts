/**
 * Every screen of the screen table opens with the data it needs, by the way the other suites
 * reach it, and comes to rest sound: something shown, no spinner left, no uncaught error.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { useApp } from './support/app'
import { expectSound, watchToastsOf } from './support/faults'
import { OPENERS, openScreen } from './support/screen-openers'

const session = useApp()

// The table is read as text: the app's modules do not load outside the app's build.
const tablePaths = [...readFileSync('src/shell/pages.ts', 'utf8').matchAll(/\bpath: '(\/pages\/[^']+)'/g)].map((m) => m[1])

describe('screen openers', () => {
  it('has one opener for every screen of the table', () => {
    expect(tablePaths.length).toBeGreaterThan(50)
    expect(OPENERS.map((o) => o.path).sort()).toEqual([...tablePaths].sort())
  })

  it.each(OPENERS.map((o) => o.path))('opens %s', async (path) => {
    const { page } = session()
    await watchToastsOf(page)
    const frame = await openScreen(page, path)
    // The screen is the one on top.
    expect(await page.locator('.shell-frame').last().getAttribute('data-page')).toBe(path)
    expect(await frame.isVisible()).toBe(true)
    expect(await expectSound(page, path)).toEqual([])
  })
})
