import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { registerPage } from '@/shell'
import { stack } from '@/shell/stack'
import type { AppVersionRecord } from '@/common/request/records'
import { startShell, stopShell } from '@/test-support/mount-page'
import AppUpdate from './app-update.vue'

const device = vi.hoisted(() => ({
  platform: 'android' as string,
  version: '1.2.12',
  answer: null as AppVersionRecord | null,
  download: vi.fn(),
  install: vi.fn(),
  restart: vi.fn(),
}))

vi.mock('@/platform/runtime', () => ({ getPlatform: () => device.platform, isNative: () => true }))
vi.mock('@/platform/app', () => ({ getAppVersion: async () => device.version, restartApp: device.restart }))
vi.mock('@/platform/update', () => ({ downloadFile: device.download, installPackage: device.install }))
vi.mock('@/common/request/api', () => ({ queryAppVersion: vi.fn(async () => device.answer) }))

const HOME = '/pages/f/update-home'
const Home = defineComponent({
  setup() {
    const updater = ref<InstanceType<typeof AppUpdate> | null>(null)
    onMounted(() => void updater.value?.update())
    return () => h(AppUpdate, { ref: updater })
  },
})
const off = registerPage(HOME, Home, { title: '', refresh: true })
afterAll(off)

const openHome = () => startShell(HOME)
const dialog = () => document.querySelector('.upgrade')
const strip = () => document.querySelector('.upgrade-strip')
const buttons = () => [...document.querySelectorAll('.upgrade__btn')].map((b) => b.textContent?.trim())
const frame = () => stack[stack.length - 1].frame
function tap(text: string) {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.upgrade__btn')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no button ${text}`)
  button.click()
}

beforeEach(() => {
  device.platform = 'android'
  device.version = '1.2.12'
  device.answer = { android_version: '1.3.0', android_force: false, android_url: 'http://h/app 1.apk', ios_version: '1.3.0', ios_url: '', wgt_url: 'http://h/app.wgt' }
  device.download.mockReset()
  device.install.mockReset()
  device.restart.mockReset()
})
afterEach(stopShell)

describe('update check', () => {
  it('offers a newer Android version with both buttons, and "暂不更新" turns refresh back on', async () => {
    await openHome()
    expect(dialog()?.textContent).toContain('发现新版本')
    expect(dialog()?.textContent).toContain('V1.3.0')
    expect(dialog()?.textContent).toContain('有新版本出现~为了给您带来更好的体验，我们建议您现在进行升级！')
    expect(dialog()?.textContent).toContain('当前版本:V1.2.12')
    expect(buttons()).toEqual(['暂不更新', '立即升级'])
    expect(strip()).not.toBeNull()
    expect(frame().refreshEnabled).toBe(false)
    expect(frame().refreshStyle).toBe('circle')
    tap('暂不更新')
    await flushPromises()
    expect(dialog()).toBeNull()
    expect(strip()).toBeNull()
    expect(frame().refreshEnabled).toBe(true)
  })

  it.each([
    ['the same version', () => { device.answer!.android_version = '1.2.12' }],
    ['an older version with a shorter part', () => { device.answer!.android_version = '1.2.4' }],
  ])('shows nothing for %s and switches refresh on again', async (_name, arrange) => {
    arrange()
    await openHome()
    expect(dialog()).toBeNull()
    expect(frame().refreshEnabled).toBe(true)
  })

  it.each([
    ['a browser', () => { device.platform = 'web' }],
    ['an empty answer', () => { device.answer = null }],
  ])('leaves everything as it was on %s', async (_name, arrange) => {
    arrange()
    await openHome()
    expect(dialog()).toBeNull()
    expect(frame().refreshEnabled).toBe(true)
  })

  it('asks for the browser platform too, and offers nothing there even for a newer version', async () => {
    device.platform = 'web'
    device.answer!.android_version = '9.0.0'
    const { queryAppVersion } = await import('@/common/request/api')
    vi.mocked(queryAppVersion).mockClear()
    await openHome()
    expect(queryAppVersion).toHaveBeenCalledWith('com.vorn.vuzo.purchaser', 'web')
    expect(dialog()).toBeNull()
    expect(frame().refreshEnabled).toBe(true)
  })

  it('forces an update: only "立即升级", progress, install with the force flag and restart', async () => {
    device.answer!.android_force = true
    let finish!: (r: { status: number; path: string }) => void
    device.download.mockImplementation((_url: string, onProgress: (p: { written: number; expected: number }) => void) => {
      onProgress({ written: 0, expected: 200 })
      return new Promise((resolve) => {
        finish = resolve
        setTimeout(() => onProgress({ written: 101, expected: 200 }), 0)
      })
    })
    device.install.mockResolvedValue(undefined)
    await openHome()
    expect(buttons()).toEqual(['立即升级'])
    tap('立即升级')
    await new Promise((r) => setTimeout(r, 5))
    await flushPromises()
    expect(device.download.mock.calls[0][0]).toBe('http://h/app%201.apk')
    expect(dialog()?.textContent).toContain('更新包下载中...')
    expect(dialog()?.querySelector('.upgrade__percent')?.textContent).toBe('51%')
    expect(buttons()).toEqual([])
    finish({ status: 200, path: '/cache/app.apk' })
    await flushPromises()
    expect(device.install).toHaveBeenCalledWith('/cache/app.apk', true)
    expect(device.restart).toHaveBeenCalledTimes(1)
  })

  it('keeps the download view without buttons when the download fails', async () => {
    device.answer!.android_url = ''
    device.download.mockRejectedValue(new Error('offline'))
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await openHome()
    tap('立即升级')
    await flushPromises()
    expect(device.download.mock.calls[0][0]).toBe('http://h/app.wgt')
    expect(dialog()?.textContent).toContain('更新包下载中...')
    expect(buttons()).toEqual([])
    expect(device.install).not.toHaveBeenCalled()
  })

  it('counts an iOS answer with a download address as forced', async () => {
    device.platform = 'ios'
    device.answer!.ios_url = 'https://apps.example/app'
    await openHome()
    expect(buttons()).toEqual(['立即升级'])
    expect(frame().refreshStyle).toBe('default')
  })
})
