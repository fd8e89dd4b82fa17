import { nextTick, type App } from 'vue'
import { installHistory, historySettled, uninstallHistory, type TypedAddress } from './history'
import { browserBack, getCurrentPages, navigateTo, navigationIdle, reLaunch, resetNavigation } from './navigation'
import { isKnownPage } from './pages'
import { resetAppState, watchVisibility } from './app-state'
import { resetUi } from './ui'
import { installPreloadRecovery, uninstallPreloadRecovery } from './page-loader'
import { formatPageUrl, parsePageUrl } from './url'

export { default as PageHost } from './PageHost.vue'
export { default as PlaceholderPage } from './PlaceholderPage.vue'
export * from './pages'
export * from './navigation'
export * from './lifecycle'
export * from './ui'
export * from './events'
export { onAppShow, onAppHide, emitAppState } from './app-state'
export { PageLoadError } from './page-loader'
export type { PageState } from './stack'
export { parsePageUrl, formatPageUrl } from './url'

/**
 * Starts the shell: the history mirror, the app's foreground/background state and the stack
 * at the entry page. On a reload the address names a page: when that page is known and is not
 * the entry it opens above the entry, so back leads to the entry as after a fresh start; its
 * pages further down are not restored.
 */
export function installShell(_app: App, o: { entry?: string } = {}): void {
  const entry = parsePageUrl(o.entry ?? '/pages/home').path
  const hash = location.hash.startsWith('#/') ? location.hash.slice(1) : ''
  const above = hash ? parsePageUrl(hash) : null
  installHistory(browserBack, (url) => openTypedAddress(url, entry))
  installPreloadRecovery()
  watchVisibility()
  const failed = (err: unknown) => console.error('[shell] start-up page failed to open', err)
  reLaunch(entry).catch(failed)
  if (above && above.path !== entry && isKnownPage(above.path)) {
    navigateTo(formatPageUrl(above.path, above.query)).catch(failed)
  }
}

/**
 * An address typed into the browser (or a test's page.goto with a new hash): the entry page
 * starts the app afresh, another known page opens on top, the page on top stays.
 */
function openTypedAddress(url: string, entry: string): TypedAddress {
  const { path, query } = parsePageUrl(url)
  if (!isKnownPage(path)) return 'unknown'
  const top = getCurrentPages().at(-1)
  const target = formatPageUrl(path, query)
  if (top && formatPageUrl(top.path, top.query) === target) return 'shown'
  const failed = (err: unknown) => console.error('[shell] page of the address failed to open', err)
  if (path === entry) reLaunch(target).catch(failed)
  else navigateTo(target).catch(failed)
  return 'opening'
}

/**
 * The status-bar height for the title bars' top padding, where the web view lies under an
 * immersive status bar that the safe-area inset does not report (Android).
 */
export function setStatusBarHeight(px: number): void {
  document.documentElement.style.setProperty('--shell-status-bar', `${Math.max(0, px)}px`)
}

/** Waits until queued navigation, the renders it causes and the history mirror are done. */
export async function shellSettled(): Promise<void> {
  await navigationIdle()
  await nextTick()
  await historySettled()
}

/** Unloads every page and puts the shell back as before installShell (tests). */
export function resetShellForTests(): void {
  resetNavigation()
  uninstallHistory()
  resetAppState()
  resetUi()
  uninstallPreloadRecovery()
}
