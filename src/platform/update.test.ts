import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Filesystem } from '@capacitor/filesystem'
import { getPlatform, isNative } from './runtime'
import { AppInstaller } from './native-plugins'
import { downloadFile, downloadName, downloadRefusal, installPackage, UpdateUnsupportedError } from './update'

vi.mock('./runtime', () => ({ isNative: vi.fn(() => true), getPlatform: vi.fn(() => 'android') }))
vi.mock('./native-plugins', () => ({ AppInstaller: { install: vi.fn(async () => {}) } }))
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    mkdir: vi.fn(async () => {}),
    addListener: vi.fn(),
    downloadFile: vi.fn(),
  },
}))

type ProgressFn = (p: { url: string; bytes: number; contentLength: number }) => void
let progress: ProgressFn | undefined
const removeListener = vi.fn(async () => {})

beforeEach(() => {
  vi.clearAllMocks()
  vi.mocked(isNative).mockReturnValue(true)
  vi.mocked(getPlatform).mockReturnValue('android')
  vi.mocked(Filesystem.addListener).mockImplementation((async (_event: string, fn: ProgressFn) => {
    progress = fn
    return { remove: removeListener }
  }) as never)
})
afterEach(() => vi.unstubAllEnvs())

describe('downloadName', () => {
  it.each([
    { url: 'http://dl.test/apk/vuzo-1.2.13.apk', name: 'vuzo-1.2.13.apk' },
    { url: 'http://dl.test/apk/%E7%89%A7%E5%9C%BA.apk?sig=1', name: '__.apk' },
    { url: 'http://dl.test/apk/..%2F..%2Fdatabases%2Fapp.db', name: 'app.db' },
    { url: 'http://dl.test/apk/..%5C..%5Cx.apk', name: 'x.apk' },
    { url: 'http://dl.test/apk/..', name: 'update.apk' },
    { url: 'http://dl.test/apk/', name: 'update.apk' },
    { url: 'http://dl.test/apk/100%.apk', name: '100_.apk' },
    { url: 'not an address', name: 'update.apk' },
  ])('$url → $name', ({ url, name }) => {
    expect(downloadName(url)).toBe(name)
  })
})

describe('package address', () => {
  it.each([
    ['https://dl.test/vuzo.apk', true, null],
    ['https://dl.test/vuzo.apk', false, null],
    ['http://dl.test/vuzo.apk', false, null],
    ['http://dl.test/vuzo.apk', true, 'the package address must be https, not http'],
    ['HTTP://DL.TEST/vuzo.apk', true, 'the package address must be https, not http'],
    ['ftp://dl.test/vuzo.apk', false, 'the package address must be https, not ftp'],
    ['file:///sdcard/vuzo.apk', false, 'the package address must be https, not file'],
    ['', false, 'the package address is not an address'],
  ])('%s in a release build %s: %s', (url, release, refusal) => {
    expect(downloadRefusal(url, release)).toBe(refusal)
  })
})

describe('downloadFile', () => {
  it('on Android downloads into the update folder with progress and stops listening', async () => {
    vi.mocked(Filesystem.downloadFile).mockImplementation(async () => {
      progress?.({ url: 'https://other.test/x', bytes: 1, contentLength: 1 })
      progress?.({ url: 'https://dl.test/v.apk', bytes: 50, contentLength: 200 })
      return { path: '/data/user/0/app/cache/updates/v.apk' }
    })
    const seen: unknown[] = []
    const result = await downloadFile('https://dl.test/v.apk', (p) => seen.push(p))
    expect(result).toEqual({ status: 200, path: '/data/user/0/app/cache/updates/v.apk' })
    expect(seen).toEqual([{ written: 50, expected: 200 }])
    expect(Filesystem.mkdir).toHaveBeenCalledWith({ path: 'updates', directory: 'CACHE', recursive: true })
    expect(vi.mocked(Filesystem.downloadFile).mock.calls[0]?.[0]).toMatchObject({ path: 'updates/v.apk', directory: 'CACHE', progress: true })
    expect(removeListener).toHaveBeenCalledTimes(1)
  })

  it('a failed download still stops listening', async () => {
    vi.mocked(Filesystem.downloadFile).mockRejectedValue(new Error('HTTP 404'))
    await expect(downloadFile('https://dl.test/v.apk', () => {})).rejects.toThrow('HTTP 404')
    expect(removeListener).toHaveBeenCalledTimes(1)
  })

  it('a release build refuses an http address before fetching anything', async () => {
    vi.stubEnv('PROD', true)
    await expect(downloadFile('http://dl.test/v.apk', () => {})).rejects.toThrow('must be https')
    expect(Filesystem.downloadFile).not.toHaveBeenCalled()
  })

  it('on iOS hands the store address on as the package, fetching nothing', async () => {
    vi.mocked(getPlatform).mockReturnValue('ios')
    const seen: unknown[] = []
    const url = 'itms-apps://apps.apple.com/app/id1234567890'
    await expect(downloadFile(url, (p) => seen.push(p))).resolves.toEqual({ status: 200, path: url })
    expect(seen).toEqual([{ written: 1, expected: 1 }])
    expect(Filesystem.downloadFile).not.toHaveBeenCalled()
  })

  it('needs the phone', async () => {
    vi.mocked(isNative).mockReturnValue(false)
    await expect(downloadFile('https://dl.test/v.apk', () => {})).rejects.toBeInstanceOf(UpdateUnsupportedError)
    await expect(installPackage('/x.apk', true)).rejects.toBeInstanceOf(UpdateUnsupportedError)
    expect(AppInstaller.install).not.toHaveBeenCalled()
  })
})

describe('installPackage', () => {
  it('hands the file and the force flag to the installer and passes its refusal on', async () => {
    await installPackage('/cache/updates/v.apk', false)
    expect(AppInstaller.install).toHaveBeenCalledWith({ path: '/cache/updates/v.apk', force: false })
    vi.mocked(AppInstaller.install).mockRejectedValueOnce(new Error('安装包不属于本应用'))
    await expect(installPackage('/cache/updates/other.apk', true)).rejects.toThrow('安装包不属于本应用')
  })
})
