/**
 * The app's own Capacitor plugins. Their native halves live in the Android and iOS projects
 * (`AppSettingsPlugin`, `AppInstallerPlugin` beside the main activity / view controller); in
 * a browser the web halves below answer that there is nothing to do.
 */
import { registerPlugin, WebPlugin } from '@capacitor/core'

export interface AppSettingsPlugin {
  /** Android only: whether the notification manager lets this app show notifications. */
  areNotificationsEnabled(): Promise<{ enabled: boolean }>
  /** The app's notification settings (Android, by SDK level) or its page in Settings (iOS). */
  openNotificationSettings(): Promise<void>
  /** Android only: whether the build has the Firebase configuration that push registration needs. */
  isPushConfigured(): Promise<{ configured: boolean }>
  /** iOS only: the number the app icon shows, however it got there (a push sets it too). */
  getBadgeCount(): Promise<{ count: number }>
}

export interface AppInstallerPlugin {
  /**
   * Hands a downloaded package to the system installer, which checks its signature against
   * the installed app. Refuses anything that is not a package of this app; with `force`
   * false also one that is not newer. On iOS `path` is an App Store address.
   */
  install(options: { path: string; force: boolean }): Promise<void>
}

export class AppSettingsWeb extends WebPlugin implements AppSettingsPlugin {
  async areNotificationsEnabled(): Promise<{ enabled: boolean }> {
    return { enabled: false }
  }

  async openNotificationSettings(): Promise<void> {
    throw this.unavailable('notification settings need the Android or iOS app')
  }

  async isPushConfigured(): Promise<{ configured: boolean }> {
    return { configured: false }
  }

  async getBadgeCount(): Promise<{ count: number }> {
    return { count: 0 }
  }
}

export class AppInstallerWeb extends WebPlugin implements AppInstallerPlugin {
  async install(): Promise<void> {
    throw this.unavailable('app updates need the Android or iOS app')
  }
}

export const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings', { web: () => new AppSettingsWeb() })
export const AppInstaller = registerPlugin<AppInstallerPlugin>('AppInstaller', { web: () => new AppInstallerWeb() })
