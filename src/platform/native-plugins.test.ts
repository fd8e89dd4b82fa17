import { describe, expect, it } from 'vitest'
import { AppInstaller, AppSettings } from './native-plugins'

// In a browser (and here) registerPlugin answers with the web halves.
describe('the app\'s own plugins in a browser', () => {
  it('report notifications off and open no settings', async () => {
    await expect(AppSettings.areNotificationsEnabled()).resolves.toEqual({ enabled: false })
    await expect(AppSettings.isPushConfigured()).resolves.toEqual({ configured: false })
    await expect(AppSettings.getBadgeCount()).resolves.toEqual({ count: 0 })
    await expect(AppSettings.openNotificationSettings()).rejects.toMatchObject({ code: 'UNAVAILABLE' })
  })

  it('install nothing', async () => {
    await expect(AppInstaller.install({ path: '/x.apk', force: true })).rejects.toMatchObject({
      code: 'UNAVAILABLE',
      message: 'app updates need the Android or iOS app',
    })
  })
})
