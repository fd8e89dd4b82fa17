/**
 * Push messaging. On a phone the client id (Android) and token (iOS) are both the
 * registration token of @capacitor/push-notifications; a browser has no push at all.
 */
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
import { Badge } from '@capawesome/capacitor-badge'
import type { PluginListenerHandle } from '@capacitor/core'
import { AppSettings } from './native-plugins'
import { warnLog } from './log'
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
  if (getPlatform() === 'android' && !(await AppSettings.isPushConfigured()).configured) {
    throw new Error('push is not configured in this build (no google-services.json)')
  }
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
 * The badge after a call with `n`: a negative number lowers the current count by that much
 * (one tapped message, or a channel whose unread messages were opened), never below zero;
 * zero or more is the count itself.
 */
export function badgeAfter(current: number, n: number): number {
  const base = Number.isFinite(current) && current > 0 ? Math.floor(current) : 0
  if (!Number.isFinite(n)) return base
  return n < 0 ? Math.max(0, base + Math.ceil(n)) : Math.floor(n)
}

/**
 * The number the icon shows now. On iOS a push sets it from its payload, past the badge
 * plugin, whose own counter then lags behind; Android launchers show only what the app set.
 */
async function shownBadge(): Promise<number> {
  if (getPlatform() === 'ios') return (await AppSettings.getBadgeCount()).count
  return (await Badge.get()).count
}

/**
 * Sets the app icon's badge number; a negative number lowers it (see `badgeAfter`). Zero
 * means everything was read, so the delivered notifications leave the tray too.
 */
export async function setBadgeNumber(n: number): Promise<void> {
  if (!isNative()) return
  if (n === 0) {
    await Badge.clear()
    await PushNotifications.removeAllDeliveredNotifications()
    return
  }
  const current = n < 0 ? await shownBadge() : 0
  const next = badgeAfter(current, n)
  if (next === 0) await Badge.clear()
  else await Badge.set({ count: next })
}

/**
 * Whether the app may show notifications. On Android that is the notification manager's
 * word (the user may have switched them off in the settings whatever the permission says);
 * on iOS the push permission. Always false in a browser.
 */
export async function isPushPermitted(): Promise<boolean> {
  if (!isNative()) return false
  try {
    if (getPlatform() === 'android') return (await AppSettings.areNotificationsEnabled()).enabled
    const perm = await PushNotifications.checkPermissions()
    return perm.receive === 'granted'
  } catch {
    return false
  }
}

/** Opens this app's notification settings (Android) or its page in Settings (iOS); does nothing in a browser. */
export async function openNotificationSettings(): Promise<void> {
  if (!isNative()) return
  try {
    await AppSettings.openNotificationSettings()
  } catch (err) {
    // The row was tapped and nothing opened; the state shown stays as it was.
    warnLog('notification settings did not open', err instanceof Error ? err.message : String(err))
  }
}
