/**
 * Push messaging. On a phone the client id (Android) and token (iOS) are both the
 * registration token of @capacitor/push-notifications; a browser has no push at all.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core'
import { settings } from '@/settings'
import { getPlatform, isNative } from './runtime'

export interface PushClientInfo {
  clientid: string
  token: string
}

export interface PushMessage {
  id?: string
  title?: string
  body?: string
  data?: unknown
}

const REGISTRATION_TIMEOUT_MS = 15000

let registration: Promise<PushClientInfo> | undefined

function toMessage(n: PushNotificationSchema): PushMessage {
  return { id: n.id, title: n.title, body: n.body, data: n.data }
}

async function register(): Promise<PushClientInfo> {
  let perm = await PushNotifications.checkPermissions()
  if (perm.receive === 'prompt' || perm.receive === 'prompt-with-rationale') {
    perm = await PushNotifications.requestPermissions()
  }
  return new Promise<PushClientInfo>((resolve, reject) => {
    const handles: Promise<PluginListenerHandle>[] = []
    const done = () => {
      clearTimeout(timer)
      for (const h of handles) void h.then((x) => x.remove())
    }
    const timer = setTimeout(() => {
      done()
      reject(new Error('push registration timed out'))
    }, REGISTRATION_TIMEOUT_MS)
    handles.push(
      PushNotifications.addListener('registration', (t) => {
        done()
        resolve({ clientid: t.value, token: t.value })
      }),
      PushNotifications.addListener('registrationError', (e) => {
        done()
        reject(new Error(e.error))
      }),
    )
    PushNotifications.register().catch((err: unknown) => {
      done()
      reject(err instanceof Error ? err : new Error(String(err)))
    })
  })
}

/** The push client's id and token; rejects where there is no push client. */
export function getPushClientInfo(): Promise<PushClientInfo> {
  if (!isNative()) return Promise.reject(new Error('push is not available in a browser'))
  // One registration serves start-up, the login screens and the user centre.
  registration ??= register().catch((err: unknown) => {
    registration = undefined
    throw err
  })
  return registration
}

/** Calls `fn` when the user taps a push message. Returns the function that stops it. */
export function onPushTapped(fn: (message: PushMessage) => void): () => void {
  if (!isNative()) return () => {}
  const h = PushNotifications.addListener('pushNotificationActionPerformed', (a) => fn(toMessage(a.notification)))
  return () => void h.then((x) => x.remove())
}

/** Calls `fn` when a push message arrives while the app runs. */
export function onPushReceived(fn: (message: PushMessage) => void): () => void {
  if (!isNative()) return () => {}
  const h = PushNotifications.addListener('pushNotificationReceived', (n) => fn(toMessage(n)))
  return () => void h.then((x) => x.remove())
}

/**
 * Sets the app icon's badge number; zero or less clears it. Capacitor's push plugin can
 * only clear the badge (with the delivered notifications), so a positive number is left
 * to the notifications themselves.
 */
export async function setBadgeNumber(n: number): Promise<void> {
  if (!isNative()) return
  if (n <= 0) await PushNotifications.removeAllDeliveredNotifications()
}

/** Whether the app may show notifications. Always false in a browser. */
export async function isPushPermitted(): Promise<boolean> {
  if (!isNative()) return false
  try {
    const perm = await PushNotifications.checkPermissions()
    return perm.receive === 'granted'
  } catch {
    return false
  }
}

/**
 * Native side of the notification-settings screen: the Android project starts the
 * APP_NOTIFICATION_SETTINGS intent (with the extras by SDK level) in its `AppSettings` plugin.
 */
interface AppSettingsPlugin {
  openNotificationSettings(options: { packageName: string }): Promise<void>
}
const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings')

/** Opens the phone's notification settings of this app; does nothing in a browser. */
export async function openNotificationSettings(): Promise<void> {
  if (!isNative()) return
  if (getPlatform() === 'ios') {
    // The web view hands the settings scheme to the system, which opens the app's own page.
    window.location.href = 'app-settings:'
    return
  }
  await AppSettings.openNotificationSettings({ packageName: settings.appId })
}
