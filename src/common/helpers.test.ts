/*
 * Covers the date helpers, the phone test, the weather backgrounds and the confirm dialogs that
 * screens share. The pure functions run through tables of inputs and expected results, with fixed
 * dates passed in so that the real clock plays no part. The dialog tests go through the UI port: a
 * mock modal is installed once for the whole file, and each test sets the answer it gives before
 * calling a helper.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import {
  DEFAULT_WEATHER_BACKGROUND, VerificationPhone, rewriteShowModel, rewriteShowModelPrintenv, weatherBackground,
} from './helpers'
import { cutTime, epochFromLocalText, formatDate, getNowFormatDate, getTimer, parseDateTime, weekdayName } from './dates'
import { installUi, type UiPort } from './ui-port'

const modal = vi.fn<UiPort['modal']>()
installUi({ toast: () => {}, hideLoading: () => {}, closeWaiting: () => {}, modal })

describe('getNowFormatDate', () => {
  it.each([
    { now: new Date(2024, 0, 5, 23, 59, 59), text: '2024-01-05' },
    { now: new Date(2024, 11, 31, 0, 0, 0), text: '2024-12-31' },
    { now: new Date(2023, 8, 9, 12), text: '2023-09-09' },
  ])('$text', ({ now, text }) => {
    expect(getNowFormatDate(now)).toBe(text)
  })

  it('read as a date, is never earlier than a date picked for today', () => {
    for (const now of [new Date(2024, 0, 1, 0, 0, 1), new Date(2024, 4, 9, 23, 59), new Date(2024, 9, 10, 8)]) {
      // The expected day is built from the local fields of `now`. A day taken from UTC could
      // differ from it near midnight, for example at 00:00:01 on 1 January in a zone ahead of UTC.
      const picked = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`
      expect(getNowFormatDate(now)).toBe(picked)
      expect(parseDateTime(getNowFormatDate(now))!.getTime()).toBeGreaterThanOrEqual(parseDateTime(picked)!.getTime())
      // What callers send: the day with a time appended.
      expect(parseDateTime(getNowFormatDate(now) + ' 23:59:59')!.getDate()).toBe(now.getDate())
    }
  })
})

describe('getTimer', () => {
  // The rows are measured against this instant. 15:05:00 lies 1,500,000 ms back, which gives 25
  // minutes; 16:00:00 lies ahead, so its negative difference skips both relative forms and falls
  // through to the plain time of the same day.
  const now = new Date(2024, 4, 10, 15, 30, 0)
  it.each([
    { at: '2024-05-10 15:29:40', text: '刚刚' },
    { at: '2024-05-10 15:05:00', text: '25分钟前' },
    { at: '2024-05-10 08:03:00', text: '08:03' },
    { at: '2024-05-10 16:00:00', text: '16:00' },
    { at: '2024-05-09 23:10:00', text: '昨天 23:10' },
    { at: '2024-01-02 07:08:09', text: '01-02 07:08' },
    { at: '2023-12-31 22:00:00', text: '2023-12-31' },
    { at: '', text: '' },
    { at: 'soon', text: 'soon' },
  ])('$at → $text', ({ at, text }) => {
    expect(getTimer(at, now)).toBe(text)
  })
})

describe('date formatting', () => {
  it.each([
    { value: '2023-05-01 00:00:00', pattern: 'MM-dd hh:mm', text: '05-01 00:00' },
    { value: '2023-05-01 13:07:09', pattern: 'MM-dd hh:mm', text: '05-01 13:07' },
    { value: '2023-05-01 13:07:09', pattern: 'yyyy-MM-dd HH:mm:ss', text: '2023-05-01 13:07:09' },
    { value: new Date(2024, 1, 29, 9, 5), pattern: 'yyyy/MM/dd', text: '2024/02/29' },
    { value: '2024-5-1', pattern: 'yyyy-MM-dd', text: '2024-05-01' },
    { value: 'not a date', pattern: 'MM-dd', text: '' },
    { value: null, pattern: 'MM-dd', text: '' },
  ])('$value as $pattern', ({ value, pattern, text }) => {
    // `hh` stays on the 24-hour clock, so 13:07:09 gives 13:07 and not 01:07. One-digit months and
    // days are accepted and come out padded: 2024-5-1 becomes 2024-05-01.
    expect(formatDate(value, pattern)).toBe(text)
  })

  it.each([
    ['2023-05-01 00:00:00', '2023-05-01'],
    ['2023-05-01 8:05:00', '2023-05-01'],
    ['2023-05-01', '2023-05-01'],
    ['', ''],
    [null, null],
    [undefined, undefined],
  ])('cutTime(%s) → %s', (input, out) => {
    // Null and undefined come back as they are, not as an empty text. The hour may have one digit,
    // as in 8:05:00.
    expect(cutTime(input)).toBe(out)
  })

  it('reads local date-time texts as local instants', () => {
    expect(epochFromLocalText('2024-05-01 08:30:15')).toBe(new Date(2024, 4, 1, 8, 30, 15).getTime())
    // A text without a time means local midnight. The built-in `Date` parser would read the same
    // text as midnight UTC.
    expect(epochFromLocalText('2024-05-01')).toBe(new Date(2024, 4, 1).getTime())
    expect(epochFromLocalText('01/05/2024')).toBeNaN()
  })

  it.each([
    [2024, 5, 1, '星期三'],
    [2024, 5, 5, '星期日'],
    [2024, 2, 29, '星期四'],
    [2023, 1, 1, '星期日'],
  ])('%i-%i-%i is %s', (y, m, d, name) => {
    // Months count from 1 here, while `Date` counts from 0: 5 becomes index 4, and 1 May 2024 has
    // day index 3, 星期三.
    expect(weekdayName(y, m, d)).toBe(name)
  })
})

describe('VerificationPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['15000000000', true],
    [' 13800138000 ', true],
    [13800138000, true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    ['+8613800138000', false],
    ['', false],
    [null, false],
  ])('%s → %s', (phone, ok) => {
    // The value is turned into text and trimmed before the pattern runs, so a number and a padded
    // text pass, while a country prefix fails because the pattern is anchored at both ends.
    expect(VerificationPhone(phone)).toBe(ok)
  })
})

describe('weatherBackground', () => {
  it('gives each kind of weather its own background', () => {
    const kinds = { clear: 100, cloudy: 101, overcast: 104, rain: 305, snow: 400, fog: 501 }
    const backgrounds = Object.values(kinds).map((code) => weatherBackground(code))
    // A set drops duplicates, so equal sizes mean that no two of these six codes share a gradient.
    expect(new Set(backgrounds).size).toBe(backgrounds.length)
    for (const b of backgrounds) expect(b).toMatch(/^linear-gradient\(/)
  })

  it.each([
    ['100', weatherBackground(100)],
    [399, weatherBackground(305)],
    [499, weatherBackground(400)],
    [999, DEFAULT_WEATHER_BACKGROUND],
    [null, DEFAULT_WEATHER_BACKGROUND],
    ['', DEFAULT_WEATHER_BACKGROUND],
  ])('%s', (icon, background) => {
    // 399 and 499 are the upper ends of the rain and snow ranges. 999 lies outside the ranges, and
    // null and '' give no number, so these three take the default.
    expect(weatherBackground(icon)).toBe(background)
  })
})

describe('confirm dialogs', () => {
  // Clears the recorded calls as well as the answer; the test that reads `mock.calls[0]` relies on
  // finding its own call there.
  beforeEach(() => vi.mocked(modal).mockReset())

  it.each([
    { answer: { confirm: true, cancel: false }, confirmed: 1, cancelled: 0 },
    { answer: { confirm: false, cancel: true }, confirmed: 0, cancelled: 1 },
  ])('rewriteShowModel runs only the callback of the button tapped', async ({ answer, confirmed, cancelled }) => {
    vi.mocked(modal).mockResolvedValue(answer)
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    await rewriteShowModel('', '确认此操作吗？', '确认', '取消', onConfirm, onCancel)
    expect(modal).toHaveBeenCalledWith({ title: '', content: '确认此操作吗？', confirmText: '确认', cancelText: '取消', showCancel: true })
    expect([onConfirm.mock.calls.length, onCancel.mock.calls.length]).toEqual([confirmed, cancelled])
  })

  it('an empty cancel text keeps a cancel button', async () => {
    vi.mocked(modal).mockResolvedValue({ confirm: false, cancel: true })
    const onCancel = vi.fn()
    await rewriteShowModel('', '确认退出吗？', '退出', '', undefined, onCancel)
    // The empty label is passed as undefined, which leaves the choice of text to the dialog, while
    // `showCancel` stays true so that the user can still decline.
    expect(vi.mocked(modal).mock.calls[0]![0]).toMatchObject({ showCancel: true, confirmText: '退出', cancelText: undefined })
    expect(onCancel).toHaveBeenCalledTimes(1)
  })

  it('rewriteShowModelPrintenv uses the default button texts', async () => {
    vi.mocked(modal).mockResolvedValue({ confirm: true, cancel: false })
    const onConfirm = vi.fn()
    await rewriteShowModelPrintenv('确认删除记录吗?', onConfirm, () => {})
    expect(modal).toHaveBeenCalledWith({ title: '', content: '确认删除记录吗?', showCancel: true })
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })
})
