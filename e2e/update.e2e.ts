/*
 * Checks the update dialog end to end against a browser. A one-time build goes into a temporary
 * directory; each test then routes its page to that build, launches the app and waits for the
 * dialog. The offered version is read from the server and compared with the text on screen, so the
 * expectations follow the server's data. The route has to be in place before the launch, otherwise
 * the page loads the ordinary build.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import type { Page } from 'playwright-core'
import { baseUrl, useApp } from './support/app'
import { launch, serverGet, shot } from './support/journey'

// A browser is neither Android nor iOS, so the update check shows nothing there. This file
// builds the app once more with the platform forced to Android, running an older version than
// the server offers, and serves that build in place of dist/, while every server call still
// reaches the reference server.
const RUNNING = '1.2.4'
let forced = ''

// The hook gets two minutes because a complete Vite build can outlast Vitest's default hook
// timeout.
beforeAll(async () => {
  forced = mkdtempSync(join(tmpdir(), 'vuzo-forced-'))
  // Spreading process.env keeps PATH and the rest for npx; the two added variables apply to this
  // child process alone.
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', forced, '--emptyOutDir', '--logLevel', 'error'], {
    env: { ...process.env, VITE_FORCE_PLATFORM: 'android', VITE_APP_VERSION: RUNNING },
  })
}, 120000)
afterAll(() => {
  // Skips the removal when creating the directory failed and there is no path to delete.
  if (forced) rmSync(forced, { recursive: true, force: true })
})

const session = useApp()

const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png',
  '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.woff': 'font/woff', '.ttf': 'font/ttf', '.json': 'application/json',
}
/**
 * The closing group demands a slash or the end, so /app and /app/x go to the server while
 * /apple.js is looked up in the build.
 */
const SERVER_PATHS = /^\/(app|docs|bigemap|appmaptile|place|__test)(\/|$)/

async function serveForcedBuild(page: Page) {
  await page.route(`${baseUrl()}/**`, async (route) => {
    const { pathname } = new URL(route.request().url())
    if (SERVER_PATHS.test(pathname)) return route.continue()
    let file = join(forced, decodeURIComponent(pathname))
    // The root path joins to the build directory itself, which is a directory, so it gets
    // index.html, as does a path with no file.
    if (!file.startsWith(forced) || !existsSync(file) || statSync(file).isDirectory()) file = join(forced, 'index.html')
    return route.fulfill({ status: 200, contentType: TYPES[extname(file)] ?? 'application/octet-stream', body: readFileSync(file) })
  })
}

const dialog = (page: Page) => page.locator('.upgrade')

describe('update check', () => {
  it('offers the newer Android package and lets the user put it off', async () => {
    const { page } = session()
    await serveForcedBuild(page)
    const version = await serverGet<{ android_version: string; android_force?: boolean } | null>(
      null,
      'app/appVersion/queryAppVersion?appId=com.vorn.vuzo.purchaser&appOs=android',
    )
    expect(version?.android_version).toBeTruthy()
    await launch(page)
    await dialog(page).waitFor({ state: 'visible' })
    const text = await dialog(page).innerText()
    expect(text).toContain('发现新版本')
    expect(text).toContain('V' + version!.android_version)
    expect(text).toContain('当前版本:V' + RUNNING)
    expect(await page.locator('.upgrade-strip').isVisible()).toBe(true)
    await shot(page, 'update-dialog')
    // A forced update offers one button and cannot be put off, so the remaining steps apply to an
    // optional update only.
    if (version!.android_force) {
      expect(await dialog(page).locator('button').allInnerTexts()).toEqual(['立即升级'])
      return
    }
    await dialog(page).locator('button', { hasText: '暂不更新' }).click()
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(await page.locator('.upgrade-strip').count()).toBe(0)
  })

  it('switches to the download view on "立即升级" and stays there when the browser cannot download', async () => {
    const { page } = session()
    await serveForcedBuild(page)
    await launch(page)
    await dialog(page).waitFor({ state: 'visible' })
    await dialog(page).locator('button', { hasText: '立即升级' }).click()
    await expect.poll(() => dialog(page).innerText()).toContain('更新包下载中...')
    // With no button left, the download view can be neither dismissed nor started a second time.
    expect(await dialog(page).locator('button').count()).toBe(0)
    await shot(page, 'update-downloading')
  })
})
