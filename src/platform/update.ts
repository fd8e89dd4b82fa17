/**
 * Download and installation of a new app package (the update check). Both need the phone:
 * a browser cannot install packages.
 */
import { Filesystem, Directory } from '@capacitor/filesystem'
import { AppInstaller } from './native-plugins'
import { getPlatform, isNative } from './runtime'

export interface DownloadProgress {
  /** Bytes written so far and expected in all. */
  written: number
  expected: number
}

export interface DownloadResult {
  /** HTTP status of the download; 200 when the whole file arrived. */
  status: number
  /** Where the file lies on the device. */
  path: string
}

export class UpdateUnsupportedError extends Error {
  constructor() {
    super('app updates need the Android or iOS app')
    this.name = 'UpdateUnsupportedError'
  }
}

/** Whether this build can download and install packages. */
export function canInstallUpdates(): boolean {
  return isNative()
}

const DOWNLOAD_TIMEOUT_MS = 60000

/** The cache folder of update downloads: the only folder the Android file provider shares. */
export const UPDATES_DIR = 'updates'

/**
 * Why a package address may not be downloaded, or null when it may. A release build takes
 * https only: the package is what the phone will run next, so it must not be open to
 * whoever sits on the network path (the native shells refuse plain http in release builds
 * too; this says so before anything is fetched).
 */
export function downloadRefusal(url: string, release: boolean): string | null {
  let address: URL
  try {
    address = new URL(url)
  } catch {
    return 'the package address is not an address'
  }
  if (address.protocol === 'https:') return null
  if (address.protocol === 'http:' && !release) return null
  return `the package address must be https, not ${address.protocol.replace(/:$/, '')}`
}

/**
 * The file name in the cache for a package address. The address comes from the version
 * service, so its last segment is reduced to a plain name: an encoded "/" or ".." must not
 * place the file anywhere else.
 */
export function downloadName(url: string): string {
  let last = ''
  try {
    last = new URL(url).pathname.split('/').pop() ?? ''
    last = decodeURIComponent(last)
  } catch {
    // A stray "%" keeps the segment as it came; not an address at all gives the default name.
  }
  const name = (last.split(/[\\/]/).pop() ?? '').replace(/[^\w.-]/g, '_').replace(/^\.+/, '')
  return name === '' ? 'update.apk' : name
}

/**
 * Downloads `url` into the app's cache, reporting progress. iOS installs only from the App
 * Store, so there the address itself is the package and nothing is fetched.
 */
export async function downloadFile(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult> {
  if (!isNative()) throw new UpdateUnsupportedError()
  if (getPlatform() === 'ios') {
    onProgress({ written: 1, expected: 1 })
    return { status: 200, path: url }
  }
  // Every `vite build` is a release build; only the dev server's bundle may fetch over http.
  const refusal = downloadRefusal(url, import.meta.env.PROD)
  if (refusal !== null) throw new Error(refusal)
  const name = `${UPDATES_DIR}/${downloadName(url)}`
  await Filesystem.mkdir({ path: UPDATES_DIR, directory: Directory.Cache, recursive: true }).catch(() => {
    // Already there from an earlier update.
  })
  const listener = await Filesystem.addListener('progress', (p) => {
    if (p.url === url) onProgress({ written: p.bytes, expected: p.contentLength })
  })
  try {
    // downloadFile rejects on an HTTP error status, so a resolved download is a 200.
    const result = await Filesystem.downloadFile({
      url,
      path: name,
      directory: Directory.Cache,
      progress: true,
      connectTimeout: DOWNLOAD_TIMEOUT_MS,
      readTimeout: DOWNLOAD_TIMEOUT_MS,
    })
    return { status: 200, path: result.path ?? name }
  } finally {
    await listener.remove()
  }
}

/**
 * Installs a downloaded package; rejects with the installer's message on failure, among them
 * a file that is not a package of this app (or, without `force`, not a newer one).
 */
export async function installPackage(path: string, force: boolean): Promise<void> {
  if (!isNative()) throw new UpdateUnsupportedError()
  await AppInstaller.install({ path, force })
}
