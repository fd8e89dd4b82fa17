/**
 * Download and installation of a new app package (the update check). Both need the phone:
 * a browser cannot install packages.
 */
import { Filesystem, Directory } from '@capacitor/filesystem'
import { registerPlugin } from '@capacitor/core'
import { isNative } from './runtime'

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

/** Downloads `url` into the app's cache, reporting progress. */
export async function downloadFile(url: string, onProgress: (p: DownloadProgress) => void): Promise<DownloadResult> {
  if (!isNative()) throw new UpdateUnsupportedError()
  const name = downloadName(url)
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
 * Native package installer: the Android project's `AppInstaller` plugin checks the package's
 * signature against the running app's before it hands it to the system installer.
 */
interface AppInstallerPlugin {
  install(options: { path: string; force: boolean }): Promise<void>
}
const AppInstaller = registerPlugin<AppInstallerPlugin>('AppInstaller')

/** Installs a downloaded package; rejects with the installer's message on failure. */
export async function installPackage(path: string, force: boolean): Promise<void> {
  if (!isNative()) throw new UpdateUnsupportedError()
  await AppInstaller.install({ path, force })
}
