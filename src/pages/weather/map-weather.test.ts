import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { weather as fetchWeather } from '@/common/request/api'
import type { WeatherAnswer } from '@/common/request/records'
import { settings } from '@/settings'
import { logFetches } from '@/test-support/fetch-log'
import { useLeafletDom } from '@/test-support/leaflet-dom'
import { topPage } from '@/test-support/mount-page'
import { find, loadingShown, standIn, textOf, usePageTest } from '@/test-support/page-test'
import { resetUi, ui } from '@/test-support/ui-recorder'
import { navigateBack } from '@/shell/navigation'

// Vitest lifts this call above the imports, so the factory loads the recorder with its own dynamic
// import instead of using the `ui` binding imported above.
vi.mock('@/shell/ui', () => import('@/test-support/ui-recorder').then((m) => m.recordingUi()))

// The keyboard as the page hears it: each test opens and closes it by hand.
const keyboard = vi.hoisted(() => ({ listeners: [] as Array<(h: number) => void> }))
// Unsubscribing builds a new array instead of splicing the old one, so a test looping over
// `listeners` still reaches each function even if the page unsubscribes during the loop.
vi.mock('@/platform/keyboard', () => ({
  onKeyboardHeightChange: (fn: (h: number) => void) => {
    keyboard.listeners.push(fn)
    return () => {
      keyboard.listeners = keyboard.listeners.filter((f) => f !== fn)
    }
  },
  hideKeyboard: async () => {},
}))

useLeafletDom()
const ROOT = '/pages/f/weather-root'
const WEATHER = '/pages/weather/mapWeather'
const t = usePageTest({ pages: { [ROOT]: standIn('root') } })

// A parcel point of the demo region in Nangong (GCJ-02), as the statistics list passes it.
const PARCEL = { lat: '37.3588', lng: '115.4147' }

/** Every address the page fetched outside the request layer (place search, geocoding). */
let fetched: string[] = []
/** When set, place search fails as a lost connection would. */
let tipsDown = false

beforeEach(() => {
  resetUi()
  keyboard.listeners = []
  tipsDown = false
  // `tipsDown` is read at each fetch, not when the log is set up, so a test can cut place search
  // off midway and bring it back. Other addresses get undefined here and are never rejected.
  fetched = logFetches((url) => (tipsDown && url.startsWith(settings.placeSearch) ? Promise.reject(new TypeError('Failed to fetch')) : undefined))
})
afterEach(() => {
  // The second call takes back the `navigator` stub of the located-device case; left in place, it
  // would give later tests a position.
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const tipSearches = () => fetched.filter((u) => u.startsWith(settings.placeSearch)).map((u) => new URL(u).searchParams)

async function openWeather(query = ''): Promise<void> {
  await t.open(WEATHER + query, { over: ROOT })
}

async function weatherAsks(): Promise<Array<{ lat: string; lon: string }>> {
  return (await t.requests('app/common/weather')).map((r) => r.body as { lat: string; lon: string })
}

/** Waits until the page has asked the weather `n` times and shows no loading indicator. */
async function weatherLoaded(n: number): Promise<void> {
  // Both conditions are needed: the indicator is also off before the page has asked anything, and
  // the count alone is reached while the answer is still under way. The count is exact, so one ask
  // too many fails as well.
  await vi.waitFor(async () => {
    expect(await weatherAsks()).toHaveLength(n)
    expect(loadingShown()).toBe(false)
  }, { timeout: 5000 })
  await flushPromises()
}

function searchField(): HTMLInputElement {
  // Looks through the whole document, not just the top page, and takes the last field in document
  // order.
  const fields = [...document.querySelectorAll<HTMLInputElement>('.shell-search__input')]
  return fields.at(-1)!
}

async function typeSearch(text: string): Promise<void> {
  const field = searchField()
  field.value = text
  // Setting `value` from code fires no event, so the input event is sent by hand for the page to
  // notice the text.
  field.dispatchEvent(new Event('input'))
  await flushPromises()
}

function tapMap(x: number, y: number): void {
  topPage().querySelector('#lmap')!.dispatchEvent(new MouseEvent('click', { clientX: x, clientY: y, bubbles: true }))
}

function tipTexts(): string[] {
  // Turns each tip into one line with its marked pieces in brackets: a name of pieces 南宫市 and
  // marked 人民政府 reads "南宫市[人民政府] | " followed by the address.
  return [...topPage().querySelectorAll('[data-test="tip"]')].map((el) => {
    const [name, address] = [...el.children].map((part) => [...part.children].map((s) => (s.classList.contains('is-marked') ? `[${s.textContent}]` : s.textContent)).join(''))
    return `${name} | ${address}`
  })
}

describe('weather page opened with a parcel position', () => {
  it('puts the marker on the parcel once the map has its view, loads its weather behind the loading indicator and shows the forecast from the second day', async () => {
    // The delay holds the answer back long enough to see the indicator on and the panel still
    // absent.
    await t.testApi('POST', 'faults', { path: 'app/common/weather', count: 1, delayMs: 300 })
    await openWeather(`?lat=${PARCEL.lat}&lng=${PARCEL.lng}`)
    await vi.waitFor(async () => expect(await weatherAsks()).toHaveLength(1), { timeout: 5000 })
    expect(loadingShown()).toBe(true)
    expect(find('weather-panel')).toBeNull()
    await weatherLoaded(1)
    const [asked] = await weatherAsks()
    // Compared as numbers, so the way the page writes the coordinates doesn't matter.
    expect([Number(asked!.lat), Number(asked!.lon)]).toEqual([Number(PARCEL.lat), Number(PARCEL.lng)])
    expect(topPage().querySelectorAll('.leaflet-marker-icon')).toHaveLength(1)

    // Asks for the same point again to get the expected values. This comes after the asks were
    // counted, because this request goes to the same endpoint.
    const answer: WeatherAnswer = await fetchWeather({ lat: PARCEL.lat, lon: PARCEL.lng })
    const hour = answer.hourly[0]!
    expect(textOf('weather-title')).toBe(`当前天气${hour.weather}`)
    expect(textOf('weather-temp')).toBe(`${hour.temp}°`)
    expect(find<HTMLImageElement>('weather-icon')!.getAttribute('src')).toBe(`/static/weather-icons/W${hour.icon}.png`)
    // The range beside the current weather is taken from `daily[1]`, the same entry that fills the
    // first forecast row.
    expect(textOf('weather-range')).toBe(`${answer.daily[1]!.tempLow} ~ ${answer.daily[1]!.tempHigh}`)
    expect(textOf('weather-humidity')).toBe(`${hour.humidity}%空气湿度`)
    expect(textOf('weather-wind')).toBe(`${hour.windLevel}级${hour.windDir}`)
    expect(textOf('weather-rain')).toBe(`${hour.qpf}mm降雨`)
    const rows = [...topPage().querySelectorAll('[data-test="forecast-row"]')]
    // `daily[0]` gets no row, so an answer of seven days would give six.
    expect(rows).toHaveLength(answer.daily.length - 1)
    const second = answer.daily[1]!
    const [, month, day] = second.predictDate.split('-')
    expect(rows[0]!.querySelector('.weather-panel__date')!.textContent).toMatch(new RegExp(`^星期[一二三四五六日] ${month}/${day}$`))
    expect(find('weather-panel')!.getAttribute('style')).toMatch(/height: 40%/)
  })

  it('a failed weather request closes the indicator and keeps the weather shown', async () => {
    await openWeather(`?lat=${PARCEL.lat}&lng=${PARCEL.lng}`)
    await weatherLoaded(1)
    const before = find('weather-panel')!.textContent
    // Queued only after the first load is complete; with a count of 1 it would otherwise be used
    // up by the opening request instead of the tap's.
    await t.testApi('POST', 'faults', { path: 'app/common/weather', count: 1, code: 500, message: '服务器繁忙' })
    tapMap(100, 200)
    await weatherLoaded(2)
    expect(find('weather-panel')!.textContent).toBe(before)
    // The marker count stays at one although the weather of the tapped point failed.
    expect(topPage().querySelectorAll('.leaflet-marker-icon')).toHaveLength(1)
  })

  it('a tap on the map moves the one marker and loads the weather of the tapped point', async () => {
    await openWeather(`?lat=${PARCEL.lat}&lng=${PARCEL.lng}`)
    await weatherLoaded(1)
    tapMap(60, 120)
    await weatherLoaded(2)
    const [first, second] = await weatherAsks()
    expect(second).not.toEqual(first)
    expect(topPage().querySelectorAll('.leaflet-marker-icon')).toHaveLength(1)
  })
})

describe('answers to a page that was left', () => {
  it.each([
    ['a refusal', { code: 500, message: '服务器繁忙' }],
    ['an error page', { status: 502 }],
  ])('%s of the weather shows nothing, and the indicator closes with the page', async (_name, fault) => {
    await t.testApi('POST', 'faults', { path: 'app/common/weather', count: 1, delayMs: 200, ...fault })
    await openWeather(`?lat=${PARCEL.lat}&lng=${PARCEL.lng}`)
    await vi.waitFor(async () => expect(await weatherAsks()).toHaveLength(1), { timeout: 5000 })
    expect(loadingShown()).toBe(true)
    await navigateBack()
    await vi.waitFor(() => expect(loadingShown()).toBe(false))
    // Waits past the 200 ms delay, so the late answer has had time to arrive before the toasts are
    // checked.
    await new Promise((r) => setTimeout(r, 400))
    await flushPromises()
    expect(ui.toasts).toEqual([])
    expect(loadingShown()).toBe(false)
  })
})

describe('place search', () => {
  it('searches in the parcel\'s city, marks the typed text, and a picked tip moves the marker and loads its weather', async () => {
    await openWeather(`?lat=${PARCEL.lat}&lng=${PARCEL.lng}`)
    await weatherLoaded(1)
    await typeSearch('人民政府')
    await vi.waitFor(() => expect(tipTexts().length).toBeGreaterThan(0), { timeout: 5000 })
    // A single entry shows that one typed text led to one search, and that the city came from the
    // parcel's position.
    expect(tipSearches().map((p) => [p.get('keywords'), p.get('city')])).toEqual([['人民政府', '邢台市']])
    expect(tipTexts()[0]).toMatch(/^[^[]*\[人民政府\] \| 河北省邢台市/)

    const tip = topPage().querySelector<HTMLElement>('[data-test="tip"]')!
    const name = tip.firstElementChild!.textContent!
    tip.click()
    await flushPromises()
    expect(find('tips')).toBeNull()
    expect(searchField().value).toBe(name)
    await weatherLoaded(2)
    // Editing the field back to the chosen name asks nothing.
    await typeSearch(name.slice(0, -1))
    await typeSearch(name)
    await flushPromises()
    // Two searches for three edits: the full name is missing from the list, both after the pick
    // and after it was typed back.
    expect(tipSearches().map((p) => p.get('keywords'))).toEqual(['人民政府', name.slice(0, -1)])
  })

  it('a failed search keeps the list; an answer without positioned tips empties it', async () => {
    await openWeather()
    await typeSearch('衡水')
    await vi.waitFor(() => expect(tipTexts().length).toBeGreaterThan(0), { timeout: 5000 })
    const shown = tipTexts()
    tipsDown = true
    await typeSearch('衡水湖')
    // An unchanged list can't be waited for, so a short pause gives the rejected search time to
    // take effect before comparing.
    await new Promise((r) => setTimeout(r, 20))
    await flushPromises()
    expect(tipTexts()).toEqual(shown)
    tipsDown = false
    await typeSearch('不存在的地方')
    await vi.waitFor(() => expect(find('tips')).toBeNull(), { timeout: 5000 })
  })

  it.each([
    ['refused location: the fallback city', () => {}, '北京市'],
    ['a device in Hengshui: its city', () => vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 37.7350, longitude: 115.6750 } } as GeolocationPosition) },
    }), '衡水市'],
  ])('without a parcel, the user\'s city (%s)', async (_name, device, city) => {
    // The stub has to be in place before the page opens and asks for the position.
    device()
    await openWeather()
    // With the fallback city the second half is true at once, as no geocoding need happen; with a
    // device position this waits until the geocoding request is out. The pause after it leaves
    // time for the answer.
    await vi.waitFor(() => expect(fetched.some((u) => u.startsWith(settings.geocoding)) || city === '北京市').toBe(true), { timeout: 5000 })
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    await typeSearch('医院')
    await vi.waitFor(() => expect(tipSearches()).toHaveLength(1), { timeout: 5000 })
    expect(tipSearches()[0]!.get('city')).toBe(city)
  })
})

describe('weather panel', () => {
  function touch(type: 'touchstart' | 'touchend', y: number): void {
    const el = find('weather-now')!
    // A plain Event carries hand-made touch lists. On touchend `touches` is empty, as the finger
    // has left the screen, and `changedTouches` still tells where it was lifted.
    const point = { clientX: 100, clientY: y, identifier: 1, target: el } as unknown as Touch
    const e = new Event(type, { bubbles: true }) as Event & { touches: Touch[]; changedTouches: Touch[] }
    Object.assign(e, { touches: type === 'touchend' ? [] : [point], changedTouches: [point] })
    el.dispatchEvent(e)
  }

  it('a tap raises it to 84 %, a pull down lowers it; hidden while the keyboard is open and back at the same size', async () => {
    await openWeather(`?lat=${PARCEL.lat}&lng=${PARCEL.lng}`)
    await weatherLoaded(1)
    const height = () => find('weather-panel')?.getAttribute('data-height')
    // Start and end at the same height make a tap, which takes the panel from 40 to 84.
    touch('touchstart', 500)
    touch('touchend', 500)
    await flushPromises()
    expect(height()).toBe('84')
    touch('touchstart', 300)
    // A pull of 350 - 300 = 50 px is not yet enough to lower the panel; the last pull of this
    // test, 351 - 300 = 51 px, is.
    touch('touchend', 350)
    await flushPromises()
    expect(height()).toBe('84')
    // A height above zero means the keyboard is open and removes the panel; zero brings it back at
    // 84, so its size outlives the removal.
    for (const fn of keyboard.listeners) fn(320)
    await flushPromises()
    expect(find('weather-panel')).toBeNull()
    for (const fn of keyboard.listeners) fn(0)
    await flushPromises()
    expect(height()).toBe('84')
    touch('touchstart', 300)
    touch('touchend', 351)
    await flushPromises()
    expect(height()).toBe('40')
  })
})
