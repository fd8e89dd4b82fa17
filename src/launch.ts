/**
 * The app's start-up steps, in their order. The adapters come in as parameters so that a
 * test drives the steps with fakes and fake timers; App.vue passes the real ones.
 */
import { reactive } from 'vue'
import type { CustomerServiceMessage, DictEntry } from '@/common/request/records'
import type { StorageValues } from '@/platform/storage'
import type { DevicePlatform } from '@/platform/runtime'
import type { PushClientInfo, PushMessage } from '@/platform/push'
import type { SystemInfo } from '@/platform/system'
import type { ToastRequest } from '@/common/ui-port'

export const SPLASH_DELAY_MS = 3000
export const PUSH_TAP_LOG_DELAY_MS = 1000

export interface LaunchStorage {
  get<K extends 'SystemInfoSync'>(key: K): StorageValues[K] | undefined
  set<K extends 'SystemInfoSync' | 'pushClientId' | 'customerServiceMessage'>(key: K, value: StorageValues[K]): void
}

export interface LaunchDeps {
  getPlatform(): DevicePlatform
  storage: LaunchStorage
  closeSplash(): Promise<void>
  lockPortrait(): Promise<void>
  getPushClientInfo(): Promise<PushClientInfo>
  onPushTapped(fn: (m: PushMessage) => void): unknown
  onPushReceived(fn: (m: PushMessage) => void): unknown
  setBadgeNumber(n: number): Promise<void>
  getSystemInfo(): Promise<SystemInfo>
  getCustomerServiceMessage(): Promise<DictEntry[] | null | undefined>
  /** The server's text of a refusal that the request layer has not shown; undefined for every other failure. */
  unshownRefusal(err: unknown): string | undefined
  toast(o: ToastRequest): void
  log(...args: unknown[]): void
}

/** Layout values published for all screens. */
export const appLayout = reactive({ statusBar: 0, customBar: 0 })

/** What `SystemInfoSync` holds for a platform. */
export function systemInfoSyncValue(platform: DevicePlatform): StorageValues['SystemInfoSync'] {
  return platform === 'android' || platform === 'ios' ? platform : 'developmentTool'
}

/**
 * Folds the dictionary entries into the contact record; a later entry with the same key
 * wins. Null for an empty or missing list, which leaves the stored record as it was.
 */
export function customerServiceRecord(entries: DictEntry[] | null | undefined): CustomerServiceMessage | null {
  if (!Array.isArray(entries) || entries.length === 0) return null
  const record: CustomerServiceMessage = { customerServicePhone: null, customerServiceEmail: null }
  for (const entry of entries) {
    if (entry?.dict_key === 'CUSTOMER_SERVICE_PHONE') record.customerServicePhone = entry.dict_value
    else if (entry?.dict_key === 'CUSTOMER_SERVICE_EMAIL') record.customerServiceEmail = entry.dict_value
  }
  return record
}

/** Runs the start-up steps once. The asynchronous ones finish later, each on its own. */
export function launch(deps: LaunchDeps): void {
  const warn = (what: string) => (err: unknown) => deps.log(what, err instanceof Error ? err.message : String(err))

  // 1. The platform, for the steps below and the screens.
  deps.storage.set('SystemInfoSync', systemInfoSyncValue(deps.getPlatform()))

  // 2. The splash stays up a fixed time, however fast the home screen is.
  setTimeout(() => {
    deps.closeSplash().catch(warn('splash close failed'))
  }, SPLASH_DELAY_MS)

  // 3.
  deps.lockPortrait().catch(warn('orientation lock failed'))

  // 4. Android keeps the client id, iOS the token; anything else nothing.
  deps
    .getPushClientInfo()
    .then((info) => {
      const platform = deps.storage.get('SystemInfoSync')
      if (platform === 'android') deps.storage.set('pushClientId', info.clientid)
      else if (platform === 'ios') deps.storage.set('pushClientId', info.token)
    })
    .catch(warn('push client gave no id'))

  // 5.
  deps.onPushTapped((message) => {
    setTimeout(() => deps.log('push tapped', message), PUSH_TAP_LOG_DELAY_MS)
    deps.setBadgeNumber(-1).catch(warn('badge reset failed'))
  })
  deps.onPushReceived((message) => deps.log('push received', message))

  // 6.
  deps
    .getSystemInfo()
    .then((info) => {
      appLayout.statusBar = info.statusBarHeight
      appLayout.customBar = info.statusBarHeight + (info.platform === 'android' ? 48 : 44)
    })
    .catch(warn('system info failed'))

  // 7. Sent with whatever token is stored now.
  deps
    .getCustomerServiceMessage()
    .then((entries) => {
      const record = customerServiceRecord(entries)
      if (record) deps.storage.set('customerServiceMessage', record)
    })
    .catch((err: unknown) => {
      const message = deps.unshownRefusal(err)
      if (message) deps.toast({ title: message, icon: 'none' })
      else deps.log('customer service contacts not loaded')
    })
}
