/*
 * Opens a bare home page holding the update dialog in the app's shell and follows the check from
 * the version request to the dialog, the download, the install and the restart. The device modules
 * are mocks fed by one `device` object, so a test sets its platform and version before it opens
 * the page. Version data comes from the test server, whose request log and faults are reached
 * through `t`. What the dialog does to pull-to-refresh is read from the top frame of the page
 * stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { stack } from '@/shell/stack'
import { navigateBack, navigateTo, reLaunch, shellSettled } from '@/shell'
import { standIn, usePageTest, type TestPages } from '@/test-support/page-test'
import AppUpdate from './app-update.vue'

// The device side: no package runtime, downloader or installer in a browser.
const device = vi.hoisted(() => ({
  platform: 'android' as string,
  version: '1.2.4',
  download: vi.fn(),
  install: vi.fn(),
  restart: vi.fn(),
}))
// `vi.mock` is hoisted above the imports, so its factories can use `device` just because
// `vi.hoisted` has created it by then. The arrow functions read the fields at call time, which
// lets a test change them.
vi.mock('@/platform/runtime', () => ({ getPlatform: () => device.platform, isNative: () => true }))
vi.mock('@/platform/app', () => ({ getAppVersion: async () => device.version, restartApp: device.restart }))
// The mock functions themselves are handed over once. Tests must reconfigure them in place, since
// assigning another function to `device.download` would not reach the component.
vi.mock('@/platform/update', () => ({ downloadFile: device.download, installPackage: device.install }))

// A home that holds the dialog and nothing else; the dialog starts its check on its own.
const HOME = '/pages/f/update-home'
const Home = defineComponent({ setup: () => () => h('div', [h(AppUpdate)]) })
const OTHER = '/pages/f/update-other'
// The same home with refresh off: an empty answer must leave it off.
const QUIET_HOME = '/pages/f/update-quiet-home'
const pages: TestPages = { [HOME]: [Home, { title: '', refresh: true }], [QUIET_HOME]: [Home, { title: '', refresh: false }], [OTHER]: standIn('other') }

/**
 * These helpers query afresh at each call, because the dialog's elements come and go between two
 * checks of one test.
 */
const dialog = () => document.querySelector('.upgrade')
const strip = () => document.querySelector('.upgrade-strip')
const buttons = () => [...document.querySelectorAll('.upgrade__btn')].map((b) => b.textContent?.trim())
const frame = () => stack.at(-1)!.frame
/**
 * A missing button throws here, so the test fails at the tap with the button's name and not at
 * some later expectation.
 */
function tap(text: string) {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.upgrade__btn')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  button.click()
}

beforeEach(() => {
  device.platform = 'android'
  device.version = '1.2.4'
  // `mockReset` drops the implementation as well as the recorded calls, so a failing download set
  // up by one test cannot leak into the next.
  device.download.mockReset()
  device.install.mockReset()
  device.restart.mockReset()
})

// The server offers 1.2.12 on both platforms, Android not forced, iOS with a store address.
describe('update check', () => {
  const t = usePageTest({ pages })
  const openHome = async () => {
    await t.open(HOME, { signedIn: false })
    // A logged request does not yet mean that the page has handled the answer, so pending promises
    // are flushed before a test looks at the dialog.
    await vi.waitFor(async () => expect(await t.requests('app/appVersion/queryAppVersion')).toHaveLength(1))
    await flushPromises()
  }

  it('offers a newer Android version with both buttons, and "暂不更新" turns refresh back on', async () => {
    await openHome()
    expect(dialog()?.textContent).toContain('发现新版本')
    expect(dialog()?.textContent).toContain('V1.2.12')
    expect(dialog()?.textContent).toContain('有新版本出现~为了给您带来更好的体验，我们建议您现在进行升级！')
    expect(dialog()?.textContent).toContain('当前版本:V1.2.4')
    expect(buttons()).toEqual(['暂不更新', '立即升级'])
    expect(strip()).not.toBeNull()
    // The page is registered with refresh on, so false here is the work of the open dialog.
    expect(frame().refreshEnabled).toBe(false)
    expect(frame().refreshStyle).toBe('circle')
    tap('暂不更新')
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(strip()).toBeNull()
    expect(frame().refreshEnabled).toBe(true)
  })

  // In the second row 12 is below 120 and its text is shorter, so neither rule of the comparison
  // finds an update, although both versions start with the same characters.
  it.each([
    ['the same version', '1.2.12'],
    ['a newer running version whose part is longer', '1.2.120'],
  ])('shows nothing for %s and switches refresh on again', async (_name, running) => {
    device.version = running
    await openHome()
    expect(dialog()).toBeNull()
    expect(frame().refreshEnabled).toBe(true)
  })

  it('asks for the browser platform too, and offers nothing there even for an older running version', async () => {
    device.platform = 'web'
    await openHome()
    const [asked] = await t.requests('app/appVersion/queryAppVersion')
    expect(asked?.query).toEqual({ appId: 'com.vorn.vuzo.purchaser', appOs: 'web' })
    expect(dialog()).toBeNull()
    expect(frame().refreshEnabled).toBe(true)
  })

  it.each([
    ['no data', { code: 200 }],
    ['a record without fields', { data: {} }],
  ])('leaves everything as it was on an empty answer: %s', async (_name, fault) => {
    await t.testApi('POST', 'faults', { path: 'app/appVersion/queryAppVersion', ...fault })
    await openHome()
    expect(dialog()).toBeNull()
    expect(frame().refreshEnabled).toBe(true)
    // The fault is posted again so that the second home's check gets an empty answer too.
    await t.testApi('POST', 'faults', { path: 'app/appVersion/queryAppVersion', ...fault })
    await reLaunch(QUIET_HOME)
    await shellSettled()
    await vi.waitFor(async () => expect(await t.requests('app/appVersion/queryAppVersion')).toHaveLength(2))
    await flushPromises()
    // On the first home, true was also the starting value. This page starts with refresh off, so
    // it shows that an empty answer leaves the setting alone and does not switch it on.
    expect(frame().refreshEnabled).toBe(false)
  })

  it('keeps the download view without buttons when the download fails', async () => {
    device.download.mockRejectedValue(new Error('offline'))
    await openHome()
    tap('立即升级')
    await flushPromises()
    expect(device.download.mock.calls[0]?.[0]).toMatch(/^http:\/\/.+\/downloads\/purchaser\.apk$/)
    expect(dialog()?.textContent).toContain('更新包下载中...')
    // A failed download brings neither button back; the view stays as it was while downloading.
    expect(buttons()).toEqual([])
    expect(device.install).not.toHaveBeenCalled()
  })

  it('checks once per home screen: not again on return, again for a new home', async () => {
    device.version = '1.2.12'
    await openHome()
    await navigateTo(OTHER)
    await shellSettled()
    await navigateBack()
    await shellSettled()
    await flushPromises()
    // Going back shows the home that was already there, so the count stays at 1. `reLaunch` below
    // builds a new home, which makes its own check.
    expect(await t.requests('app/appVersion/queryAppVersion')).toHaveLength(1)
    await reLaunch(HOME)
    await shellSettled()
    await vi.waitFor(async () => expect(await t.requests('app/appVersion/queryAppVersion')).toHaveLength(2))
  })

  it('counts an iOS answer with a download address as forced', async () => {
    device.platform = 'ios'
    await openHome()
    expect(buttons()).toEqual(['立即升级'])
    // A forced update leaves the refresh style at 'default', whereas the optional Android one
    // above sets 'circle'.
    expect(frame().refreshStyle).toBe('default')
  })
})

describe('a forced Android update', () => {
  // The space in the address is deliberate: it has to arrive at the downloader as %20.
  const t = usePageTest({ pages, env: { REF_ANDROID_FORCE: '1', REF_ANDROID_VERSION: '1.3.0', REF_ANDROID_URL: 'http://h/app 1.apk' } })

  it('only "立即升级", progress, install with the force flag and restart', async () => {
    // Keeping the resolver outside holds the download open, so that the progress view can be
    // examined before the test ends it.
    let finish!: (r: { status: number; path: string }) => void
    device.download.mockImplementation((_url: string, onProgress: (p: { written: number; expected: number }) => void) => {
      // The first report comes synchronously inside the call, the second from a timer once the
      // promise has been returned. 101 of 200 is 50.5 %, shown as 51%.
      onProgress({ written: 0, expected: 200 })
      return new Promise((resolve) => {
        finish = resolve
        setTimeout(() => onProgress({ written: 101, expected: 200 }), 0)
      })
    })
    device.install.mockResolvedValue(undefined)
    await t.open(HOME, { signedIn: false })
    await vi.waitFor(() => expect(buttons()).toEqual(['立即升级']))
    expect(dialog()?.textContent).toContain('V1.3.0')
    tap('立即升级')
    // The short wait lets the zero-delay timer fire; the flush after it lets the view render the
    // new percentage.
    await new Promise((r) => setTimeout(r, 5))
    await flushPromises()
    expect(device.download.mock.calls[0]?.[0]).toBe('http://h/app%201.apk')
    expect(dialog()?.textContent).toContain('更新包下载中...')
    expect(dialog()?.querySelector('.upgrade__percent')?.textContent).toBe('51%')
    expect(buttons()).toEqual([])
    finish({ status: 200, path: '/cache/app.apk' })
    await flushPromises()
    // The second argument is the force flag, true because the server is started with
    // REF_ANDROID_FORCE set.
    expect(device.install).toHaveBeenCalledWith('/cache/app.apk', true)
    expect(device.restart).toHaveBeenCalledTimes(1)
  })
})
