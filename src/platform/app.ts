import { App } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import { settings } from '@/settings'
import { isNative } from './runtime'

/** Version name of the running package. */
export async function getAppVersion(): Promise<string> {
  if (!isNative()) return settings.appVersion
  const info = await App.getInfo()
  return info.version
}

export interface LifecycleHooks {
  /** The app came to the foreground (true) or went to the background (false). */
  onStateChange(active: boolean): void
  /** The Android back key; false when there is nothing to go back to. */
  onBack(): boolean
}

/**
 * Connects the phone's app lifecycle to the shell. In a browser the shell follows the page's
 * visibility itself and the browser's back button walks the history, so nothing is added.
 */
export function installAppLifecycle(hooks: LifecycleHooks): () => void {
  if (!isNative()) return () => {}
  const handles: Promise<PluginListenerHandle>[] = [
    App.addListener('appStateChange', (s) => hooks.onStateChange(s.isActive)),
    App.addListener('backButton', () => {
      // Back on the root screen leaves the app.
      if (!hooks.onBack()) void App.exitApp()
    }),
  ]
  return () => {
    for (const h of handles) void h.then((x) => x.remove())
  }
}

/** Quits the app (phones only). */
export async function exitApp(): Promise<void> {
  if (isNative()) await App.exitApp()
}

/** Starts the app afresh: the web view reloads from its entry. */
export function restartApp(): void {
  window.location.reload()
}
