import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Badge } from '@capawesome/capacitor-badge'
import { PushNotifications } from '@capacitor/push-notifications'
import { getPlatform, isNative } from './runtime'
import { AppSettings } from './native-plugins'
import { badgeAfter, getPushClientInfo, isPushPermitted, openNotificationSettings, setBadgeNumber } from './push'

vi.mock('./runtime', () => ({ isNative: vi.fn(() => true), getPlatform: vi.fn(() => 'android') }))
vi.mock('@capawesome/capacitor-badge', () => {
  const state = { count: 0 }
  return {
    Badge: {
      state,
      get: vi.fn(async () => ({ count: state.count })),
      set: vi.fn(async ({ count }: { count: number }) => void (state.count = count)),
      clear: vi.fn(async () => void (state.count = 0)),
    },
  }
})
vi.mock('@capacitor/push-notifications', () => {
  const listeners = new Map<string, (x: unknown) => void>()
  return {
    PushNotifications: {
      listeners,
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
      removeAllDeliveredNotifications: vi.fn(async () => {}),
      addListener: vi.fn(async (event: string, fn: (x: unknown) => void) => {
        listeners.set(event, fn)
        return { remove: async () => void listeners.delete(event) }
      }),
      register: vi.fn(async () => {
        await Promise.resolve()
        listeners.get('registration')?.({ value: 'fcm-token-1' })
      }),
    },
  }
})
vi.mock('./native-plugins', () => ({
  AppSettings: {
    areNotificationsEnabled: vi.fn(),
    openNotificationSettings: vi.fn(async () => {}),
    isPushConfigured: vi.fn(async () => ({ configured: true })),
    getBadgeCount: vi.fn(async () => ({ count: 0 })),
  },
}))

const badge = (Badge as unknown as { state: { count: number } }).state

beforeEach(() => {
  badge.count = 0
  vi.clearAllMocks()
  vi.mocked(isNative).mockReturnValue(true)
  vi.mocked(getPlatform).mockReturnValue('android')
})
afterEach(() => vi.restoreAllMocks())

describe('badge arithmetic', () => {
  it.each([
    // current, n, after
    [5, -1, 4], // a tapped message
    [5, -3, 2], // a channel with three unread opened
    [2, -3, 0], // never below zero
    [0, -1, 0],
    [5, 0, 0], // all read
    [5, 7, 7], // a count of its own
    [-2, -1, 0], // a stray stored count
    [4, Number.NaN, 4],
  ])('%i with %d gives %i', (current, n, after) => {
    expect(badgeAfter(current, n)).toBe(after)
  })
})

describe('setBadgeNumber', () => {
  it('lowers the icon badge step by step and clears it at zero', async () => {
    badge.count = 4
    await setBadgeNumber(-1)
    expect(badge.count).toBe(3)
    await setBadgeNumber(-3)
    expect(badge.count).toBe(0)
    expect(Badge.clear).toHaveBeenCalledTimes(1)
    expect(PushNotifications.removeAllDeliveredNotifications).not.toHaveBeenCalled()
  })

  it('on iOS lowers the number a push put on the icon, which the badge plugin never saw', async () => {
    vi.mocked(getPlatform).mockReturnValue('ios')
    badge.count = 0
    vi.mocked(AppSettings.getBadgeCount).mockResolvedValue({ count: 6 })
    await setBadgeNumber(-1)
    expect(Badge.set).toHaveBeenLastCalledWith({ count: 5 })
    vi.mocked(AppSettings.getBadgeCount).mockResolvedValue({ count: 5 })
    await setBadgeNumber(-2)
    expect(Badge.set).toHaveBeenLastCalledWith({ count: 3 })
    expect(Badge.get).not.toHaveBeenCalled()
  })

  it('all read clears the badge and the delivered notifications', async () => {
    badge.count = 9
    await setBadgeNumber(0)
    expect(badge.count).toBe(0)
    expect(PushNotifications.removeAllDeliveredNotifications).toHaveBeenCalledTimes(1)
  })

  it('does nothing in a browser', async () => {
    vi.mocked(isNative).mockReturnValue(false)
    await setBadgeNumber(-1)
    await setBadgeNumber(0)
    expect(Badge.get).not.toHaveBeenCalled()
    expect(Badge.clear).not.toHaveBeenCalled()
  })
})

describe('notification state', () => {
  it('on Android is the notification manager\'s word, whatever the permission says', async () => {
    vi.mocked(PushNotifications.checkPermissions).mockResolvedValue({ receive: 'granted' })
    vi.mocked(AppSettings.areNotificationsEnabled).mockResolvedValue({ enabled: false })
    await expect(isPushPermitted()).resolves.toBe(false)
    vi.mocked(AppSettings.areNotificationsEnabled).mockResolvedValue({ enabled: true })
    await expect(isPushPermitted()).resolves.toBe(true)
  })

  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ] as const)('on iOS is the push permission: %s → %s', async (receive, on) => {
    vi.mocked(getPlatform).mockReturnValue('ios')
    vi.mocked(PushNotifications.checkPermissions).mockResolvedValue({ receive })
    await expect(isPushPermitted()).resolves.toBe(on)
    expect(AppSettings.areNotificationsEnabled).not.toHaveBeenCalled()
  })

  it('is off in a browser and when the device cannot say', async () => {
    vi.mocked(AppSettings.areNotificationsEnabled).mockRejectedValue(new Error('no plugin'))
    await expect(isPushPermitted()).resolves.toBe(false)
    vi.mocked(isNative).mockReturnValue(false)
    await expect(isPushPermitted()).resolves.toBe(false)
  })
})

describe('notification settings', () => {
  it('open through the app\'s own plugin on both platforms; a failure is only logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    for (const platform of ['android', 'ios'] as const) {
      vi.mocked(getPlatform).mockReturnValue(platform)
      await openNotificationSettings()
    }
    expect(AppSettings.openNotificationSettings).toHaveBeenCalledTimes(2)
    vi.mocked(AppSettings.openNotificationSettings).mockRejectedValueOnce(new Error('no settings screen'))
    await expect(openNotificationSettings()).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledWith('[vuzo]', 'notification settings did not open', 'no settings screen')
  })
})

describe('push client', () => {
  it('an Android build without a Firebase configuration is not asked to register, and a later build is', async () => {
    vi.mocked(AppSettings.isPushConfigured).mockResolvedValueOnce({ configured: false })
    await expect(getPushClientInfo()).rejects.toThrow('push is not configured')
    expect(PushNotifications.register).not.toHaveBeenCalled()

    vi.mocked(PushNotifications.checkPermissions).mockResolvedValue({ receive: 'prompt' })
    vi.mocked(PushNotifications.requestPermissions).mockResolvedValue({ receive: 'granted' })
    await expect(getPushClientInfo()).resolves.toEqual({ clientid: 'fcm-token-1', token: 'fcm-token-1' })
    expect(PushNotifications.requestPermissions).toHaveBeenCalledTimes(1)
  })
})
