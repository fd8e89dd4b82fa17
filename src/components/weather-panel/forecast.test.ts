/*
 * Checks how a weather answer of uncertain shape turns into the texts and icon paths the panel
 * shows, and how a touch changes the panel's height. The forecast cases feed daily entries through
 * the row builder, then exercise its weekday, date and icon helpers directly. The current-weather
 * cases combine the first hour with the day at index 1. Broken input is expected to yield
 * placeholders or empty lists instead of throwing. The fixtures are plain data and nothing is
 * mocked, so the cases need no order.
 */
import { describe, expect, it } from 'vitest'
import { currentWeather, dailyEntries, forecastDate, forecastRows, forecastWeek, weatherIconSrc } from './forecast'
import { panelHeightAfter, type PanelHeight } from './panel-size'

const HOUR = { weather: '多云', temp: 21, icon: 101, humidity: 56, windLevel: 3, windDir: '东南风', qpf: 0 }
/**
 * The date is passed through unchecked, so cases that only read temperatures can use 'a' or 'b' as
 * a date.
 */
const day = (predictDate: string, tempLow: number, tempHigh: number, iconDay: number | string = 100) => ({ predictDate, iconDay, tempLow, tempHigh })

describe('forecast rows', () => {
  it('one row per day from the second on, with weekday, month/day as sent, icon and temperatures', () => {
    // The first day is dropped by `slice(1)`, so 04-30 appears in no row. The last day sends its
    // high and icon code as texts, which must give the same kind of row as numbers; the cast only
    // gets '26' past the helper's number type.
    const rows = forecastRows([day('2024-04-30', 9, 20), day('2024-05-01', 11, 24, 305), day('2024-05-02', 12, '26' as unknown as number, '101')])
    expect(rows).toEqual([
      { week: '星期三', date: '05/01', icon: '/static/weather-icons/W305.png', tempLow: '11', tempHigh: '24' },
      { week: '星期四', date: '05/02', icon: '/static/weather-icons/W101.png', tempLow: '12', tempHigh: '26' },
    ])
  })

  it.each([
    ['no days', []],
    ['one day only', [day('2024-04-30', 9, 20)]],
  ])('%s: no rows', (_name, daily) => {
    expect(forecastRows(daily)).toEqual([])
  })

  // `toMatchObject` compares only the fields named in the third column. For 2023-02-29 the two
  // outputs differ: the date pattern matches, so the text is still 02/29, but the calendar lookup
  // finds no such day and the weekday becomes "--".
  it.each([
    ['a date without its day', { predictDate: '2024-05', iconDay: 100, tempLow: 1, tempHigh: 2 }, { week: '--', date: '--' }],
    ['a day that does not exist', { predictDate: '2023-02-29', iconDay: 100, tempLow: 1, tempHigh: 2 }, { week: '--', date: '02/29' }],
    ['a date with its time', { predictDate: '2024-05-01 08:00:00', iconDay: 100, tempLow: 1, tempHigh: 2 }, { week: '星期三', date: '05/01' }],
    ['unpadded parts, kept as they stand', { predictDate: '2024-5-1', iconDay: 100, tempLow: 1, tempHigh: 2 }, { week: '星期三', date: '5/1' }],
    ['every field missing', {}, { week: '--', date: '--', icon: null, tempLow: '--', tempHigh: '--' }],
    ['no record at all', 'x', { week: '--', date: '--', icon: null, tempLow: '--', tempHigh: '--' }],
    ['markup for an icon code', { predictDate: '2024-05-01', iconDay: '<img src=x>', tempLow: '', tempHigh: null }, { icon: null, tempLow: '--', tempHigh: '--' }],
  ])('%s', (_name, entry, expected) => {
    // The entry under test goes second because the first is skipped, so row 0 is its row.
    expect(forecastRows([day('2024-04-30', 9, 20), entry])[0]).toMatchObject(expected)
  })

  it('weekday and date of a text', () => {
    expect([forecastWeek('2024-05-01'), forecastDate('2024-05-01')]).toEqual(['星期三', '05/01'])
    expect([forecastWeek(undefined), forecastDate(null)]).toEqual(['--', '--'])
  })

  // A code must be one to four digits once read as text: 1.5 is no integer and '../x' has other
  // characters, so neither reaches the image path.
  it.each([
    [101, '/static/weather-icons/W101.png'],
    ['305', '/static/weather-icons/W305.png'],
    ['', null],
    [1.5, null],
    ['../x', null],
    [undefined, null],
  ])('icon of %j', (code, src) => {
    expect(weatherIconSrc(code)).toBe(src)
  })
})

describe('current weather', () => {
  it('the first hour with the low and high of the day at index 1', () => {
    // The second hour's 30 and the first day's 9 and 20 differ from the expected values, so
    // reading the wrong index would fail here.
    const answer = { hourly: [HOUR, { ...HOUR, temp: 30 }], daily: [day('2024-04-30', 9, 20), day('2024-05-01', 11, 24)] }
    expect(currentWeather(answer)).toEqual({
      weather: '多云', temp: '21', icon: '101', humidity: '56', windLevel: '3', windDir: '东南风', qpf: '0',
      currentTempLow: '11', currentTempHeigh: '24',
    })
    // `toBe` asks for the very same array, not an equal copy.
    expect(dailyEntries(answer)).toBe(answer.daily)
  })

  // A missing icon becomes '' while the other missing fields become "--".
  it.each([
    ['one day only: no low and high', { hourly: [HOUR], daily: [day('2024-04-30', 9, 20)] }, { temp: '21', currentTempLow: '--', currentTempHeigh: '--' }],
    ['no hours: every current field "--"', { hourly: [], daily: [day('a', 1, 2), day('b', 3, 4)] }, { weather: '--', temp: '--', icon: '', humidity: '--', qpf: '--', currentTempLow: '3' }],
    ['a high that is missing', { hourly: [HOUR], daily: [day('a', 1, 2), { tempLow: 5 }] }, { currentTempLow: '5', currentTempHeigh: '--' }],
    ['no lists at all', null, { weather: '--', currentTempHeigh: '--' }],
    ['blank and broken values', { hourly: [{ ...HOUR, temp: NaN, windDir: ' ', qpf: {} }] }, { temp: '--', windDir: '--', qpf: '--' }],
  ])('%s', (_name, answer, expected) => {
    expect(currentWeather(answer)).toMatchObject(expected)
  })

  it('no daily list gives no forecast', () => {
    expect(dailyEntries({ daily: 'x' })).toEqual([])
  })
})

describe('panel height after a touch on the current weather', () => {
  // The columns are start, end, height before and height after. The distance is end minus start:
  // 151 - 100 = 51 lowers the panel, 49 raises it, and exactly 50 keeps whichever height it had.
  it.each<[string, number, number, PanelHeight, PanelHeight]>([
    ['a pull down by 51 px lowers it', 100, 151, '84', '40'],
    ['a pull down by 200 px keeps it low', 100, 300, '40', '40'],
    ['a pull down by 49 px raises it', 100, 149, '40', '84'],
    ['a plain tap raises it', 100, 100, '40', '84'],
    ['a push up raises it', 300, 100, '40', '84'],
    ['exactly 50 px down leaves it high', 100, 150, '84', '84'],
    ['exactly 50 px down leaves it low', 100, 150, '40', '40'],
  ])('%s', (_name, start, end, before, after) => {
    expect(panelHeightAfter(start, end, before)).toBe(after)
  })

  // With null counted as 0, the distance would be 300 and look like a long pull down, so the
  // missing start has to be told apart.
  it('a touch that never began changes nothing', () => {
    expect(panelHeightAfter(null, 300, '84')).toBe('84')
  })
})
