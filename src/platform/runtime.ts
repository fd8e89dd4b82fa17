import { Capacitor } from '@capacitor/core'
import { settings } from '@/settings'

/** True inside the Android/iOS shell, where the Capacitor plugins have native code. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

export type DevicePlatform = 'android' | 'ios' | 'web'

/** The platform the app runs on (a test build may force one). */
export function getPlatform(): DevicePlatform {
  if (settings.forcePlatform) return settings.forcePlatform
  const p = Capacitor.getPlatform()
  return p === 'android' || p === 'ios' ? p : 'web'
}
