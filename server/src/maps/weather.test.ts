/*
 * Pins down the generated forecast through its public functions: repeatability, the shape and
 * ranges of the answer, seasonal climate, time zones and rejected positions. Instants are fixed,
 * so the hashed values behind each forecast are the same on every run and the climate bounds
 * cannot fail by chance.
 */
import { describe, expect, it } from 'vitest'
import { WEATHER_ICONS, weatherFor, utcOffsetHours } from './weather'

const HENGSHUI = { lat: 37.19, lon: 115.43 }
// 2026-01-15 09:30 in Beijing time.
const WINTER = Date.UTC(2026, 0, 15, 1, 30)
/**
 * Months count from 0, so 6 is July.
 */
const SUMMER = Date.UTC(2026, 6, 15, 1, 30)
const codes = Object.keys(WEATHER_ICONS).map(Number)

describe('weather', () => {
  it('is the same for the same place (to 0.1°) and local day, whatever the minute', () => {
    const a = weatherFor(HENGSHUI.lat, HENGSHUI.lon, WINTER)
    // Both positions round to 37.2, 115.4, and 09:50 is still in the hour that began at 09:00, so
    // the hourly list matches too.
    const b = weatherFor(HENGSHUI.lat + 0.02, HENGSHUI.lon - 0.03, WINTER + 20 * 60_000)
    expect(b.daily).toEqual(a.daily)
    expect(b.hourly).toEqual(a.hourly)
    const elsewhere = [0.5, 1, 2, 3].map((d) => weatherFor(HENGSHUI.lat + d, HENGSHUI.lon, WINTER).daily)
    expect(elsewhere.some((d) => JSON.stringify(d) !== JSON.stringify(a.daily))).toBe(true)
  })

  it('gives eight days from yesterday and 24 hours from the current local hour', () => {
    const { daily, hourly, alerts } = weatherFor(HENGSHUI.lat, HENGSHUI.lon, WINTER)
    expect(alerts).toEqual([])
    expect(daily.map((d) => d.predictDate)).toEqual([
      '2026-01-14', '2026-01-15', '2026-01-16', '2026-01-17', '2026-01-18', '2026-01-19', '2026-01-20', '2026-01-21',
    ])
    expect(hourly).toHaveLength(24)
    expect(hourly[0]).toMatchObject({ time: '2026-01-15 09:00:00', fxTime: '2026-01-15T09:00+08:00' })
    expect(hourly[23]).toMatchObject({ time: '2026-01-16 08:00:00' })
    for (const d of daily) {
      expect(codes).toContain(d.iconDay)
      expect(codes).toContain(d.iconNight)
      expect(d.weather).toBe(WEATHER_ICONS[d.iconDay])
      expect(d.textDay).toBe(d.weather)
      expect(d.tempLow).toBeLessThanOrEqual(d.tempHigh)
      // Comparing text works because both times are zero-padded "HH:mm".
      expect(d.sunrise < d.sunset).toBe(true)
    }
    for (const h of hourly) {
      expect(codes).toContain(h.icon)
      expect(h.weather).toBe(WEATHER_ICONS[h.icon])
      expect(h.humidity).toBeGreaterThanOrEqual(0)
      expect(h.humidity).toBeLessThanOrEqual(100)
      expect(h.windLevel).toBeGreaterThanOrEqual(1)
      expect(h.windDir).toMatch(/^[东南西北]{1,2}风$/)
      expect(h.qpf).toBeGreaterThanOrEqual(0)
      expect(Number.isInteger(h.temp)).toBe(true)
    }
  })

  it('keeps hourly temperatures between the lows and highs of the days they belong to', () => {
    const { daily, hourly } = weatherFor(HENGSHUI.lat, HENGSHUI.lon, SUMMER)
    // The bounds span all eight days, since hours before 05:00 ease from the previous day's high
    // and hours after 14:00 towards the next day's low.
    const lo = Math.min(...daily.map((d) => d.tempLow))
    const hi = Math.max(...daily.map((d) => d.tempHigh))
    for (const h of hourly) {
      expect(h.temp).toBeGreaterThanOrEqual(lo)
      expect(h.temp).toBeLessThanOrEqual(hi)
    }
  })

  it('has seasons: cold winters and hot summers on the Hebei plain, mild winters in the south', () => {
    const mean = (t: number, lat = HENGSHUI.lat, lon = HENGSHUI.lon): number => {
      let sum = 0
      // Four forecasts of eight days give the 32 daily means divided by below; with starts 7 days
      // apart, neighbouring forecasts share one day.
      for (let k = 0; k < 4; k++) for (const d of weatherFor(lat, lon, t + k * 7 * 86_400_000).daily) sum += (d.tempLow + d.tempHigh) / 2
      return sum / 32
    }
    expect(mean(WINTER)).toBeGreaterThan(-10)
    expect(mean(WINTER)).toBeLessThan(5)
    expect(mean(SUMMER)).toBeGreaterThan(22)
    expect(mean(SUMMER)).toBeLessThan(32)
    // At 23.1° the climate curve gives about 12.6 °C in mid-January, against about -1.7 °C at
    // 37.2°.
    expect(mean(WINTER, 23.13, 113.26)).toBeGreaterThan(10)
    // Rain in winter there falls as snow or sleet.
    const winterDays = [0, 1, 2, 3, 4, 5, 6, 7].flatMap((k) => weatherFor(HENGSHUI.lat, HENGSHUI.lon, WINTER + k * 8 * 86_400_000).daily)
    // Light rain (305) is allowed because the 64 days run into mid-March, when a day's mean can
    // reach 4 °C, the upper limit for sleet.
    expect(winterDays.every((d) => d.precip === 0 || [400, 401, 404, 305].includes(d.iconDay))).toBe(true)
  })

  it('uses Beijing time across China and nautical zones elsewhere', () => {
    // By longitude alone this would be 6, as 87.6 / 15 rounds to that.
    expect(utcOffsetHours(43.8, 87.6)).toBe(8)
    // Rounding -0.1 / 15 gives -0, which toBe tells apart from 0; the `|| 0` in utcOffsetHours
    // turns it into 0.
    expect(utcOffsetHours(51.5, -0.1)).toBe(0)
    expect(utcOffsetHours(40.7, -74)).toBe(-5)
    // Just before midnight UTC it is already the next day in Beijing.
    expect(weatherFor(39.9, 116.4, Date.UTC(2026, 2, 1, 16, 5)).daily[1]).toMatchObject({ predictDate: '2026-03-02' })
  })

  // NaN passes a plain `> 90` comparison, so the finiteness checks are what refuse it.
  it.each([[91, 0], [0, 181], [Number.NaN, 10], [10, Number.POSITIVE_INFINITY]])('refuses the position (%s, %s)', (lat, lon) => {
    expect(() => weatherFor(lat, lon, WINTER)).toThrow(RangeError)
  })
})
