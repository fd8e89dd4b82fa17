import { expect, vi } from 'vitest'
import { weather } from '@/common/request/api'
import { useLeafletDom } from '@/test-support/leaflet-dom'
import { describeHostileAnswers } from '@/test-support/hostile'
import { find, standIn, usePageTest } from '@/test-support/page-test'

vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

const ROOT = '/pages/f/weather-hostile-root'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })
useLeafletDom()

// A parcel point of the demo region (GCJ-02): the page asks its weather as soon as the map is ready.
const PARCEL = { lat: '37.3588', lng: '115.4147' }

describeHostileAnswers(t, ROOT, [
  {
    path: `/pages/weather/mapWeather?lat=${PARCEL.lat}&lng=${PARCEL.lng}`,
    endpoint: 'app/common/weather',
    real: () => weather({ lat: PARCEL.lat, lon: PARCEL.lng }),
    // The answer has come (in whatever shape) once the panel shows.
    then: async () => {
      await vi.waitFor(async () => {
        expect((await t.requests('app/common/weather')).length).toBeGreaterThan(0)
        expect(find('weather-panel')).not.toBeNull()
      }, { timeout: 10000 })
    },
  },
])
