import { defineModule } from './module'
import { found } from '../http/errors'
import { mapServerConfig, weatherFor } from '../maps'

/** Version record of the update check: the newest package per platform. */
export function versionRecord(s: { appVersions: { android: { version: string; url: string; force: boolean; note: string }; ios: { version: string; url: string; note: string } } }, base: string) {
  const absolute = (url: string) => (/^[a-z][a-z0-9+.-]*:/i.test(url) ? url : base + (url.startsWith('/') ? '' : '/') + url)
  const { android, ios } = s.appVersions
  return {
    android_version: android.version,
    android_url: absolute(android.url),
    android_force: android.force,
    android_note: android.note,
    ios_version: ios.version,
    ios_url: ios.url ? absolute(ios.url) : '',
    ios_note: ios.note,
    wgt_url: '',
  }
}

export const common = defineModule({
  name: 'common',
  routes(r, ctx) {
    const { db, settings } = ctx

    r.get('app/common/cropSortList', () => db.prepare('SELECT id, name FROM crop_sort ORDER BY id').all(), { auth: false })

    r.post('app/common/weather', ({ p }) => {
      const lat = p.num('lat', { min: -90, max: 90 })
      const lon = p.num('lon', { min: -180, max: 180 })
      return weatherFor(lat, lon, ctx.clock.now())
    }, { auth: false, tx: false })

    r.get('app/common/getArticles/:id', ({ p, user, baseUrl }) => {
      const pasture = found(db.prepare('SELECT id FROM pasture WHERE id = ? AND company_id = ?').get(p.pathId('id'), user.companyId) as { id: number } | undefined)
      return `${baseUrl}/docs/pastures/${pasture.id}/terms.html`
    })

    r.get('app/common/getMapServerConfig', ({ baseUrl }) => mapServerConfig(baseUrl))

    // The app asks at every launch, signed in or not, so the contacts need no session
    // (refusing them would greet every signed-out launch with a "login expired" toast).
    r.get('app/common/getCustomerServiceMessage', () => [
      { dict_key: 'CUSTOMER_SERVICE_PHONE', dict_value: settings.servicePhone },
      { dict_key: 'CUSTOMER_SERVICE_EMAIL', dict_value: settings.serviceEmail },
    ], { auth: false })

    r.get('app/appVersion/queryAppVersion', ({ p, baseUrl }) => {
      const appId = p.str('appId', { max: 100 })
      const os = p.optStr('appOs', { max: 20 })
      // Packages exist only for phones; any other platform simply has no newer version.
      if (os !== 'android' && os !== 'ios') return null
      if (appId !== settings.appId) return null
      return versionRecord(settings, baseUrl)
    }, { auth: false })
  },
})
