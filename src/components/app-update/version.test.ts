/*
 * Tests the rules of the update check as plain functions, with no view, server or device. They are
 * taken in the order the check uses them: comparing versions, reading the server's record, then
 * building the download address and the percentage.
 */
import { describe, expect, it } from 'vitest'
import { downloadAddress, fillUpdateInfo, needsUpdate, progressPercent, UPDATE_NOTE } from './version'

describe('needsUpdate', () => {
  it.each([
    ['1.2.12', '1.2.4', false],
    ['1.2.9', '1.2.10', true],
    ['1.2', '1.2.1', true],
    ['1.2.4', '1.2.4', false],
    ['1.9', '1.08', true],
    ['1.2.4', '1.3.0', true],
    ['2.0.0', '1.9.9', false],
    ['1.2.4', '1.2', false],
    ['1.2.1', '1.2.10', true],
    ['1.2', '1.20.1', true],
    ['1.2.0', '1.2.0.1', true],
    ['', '1.0.0', false],
    ['1.0.0', '', false],
    [undefined, '1.0.0', false],
    ['1.0.0', null, false],
  ])('%s against %s gives %s', (current, latest, expected) => {
    expect(needsUpdate(current, latest)).toBe(expected)
  })

  it('compares at most four parts', () => {
    // The fifth part is not looked at, so the texts count as equal.
    expect(needsUpdate('1.2.3.4', '1.2.3.4.5')).toBe(false)
  })
})

describe('fillUpdateInfo', () => {
  // Both platforms' fields are filled with different values, so a result shows which side was
  // read.
  const record = {
    android_version: '1.3.0', android_force: true, android_url: 'http://h/app.apk',
    ios_version: '1.3.1', ios_url: 'https://apps.example/app', wgt_url: 'http://h/app.wgt',
  }

  it('takes the Android fields on Android', () => {
    expect(fillUpdateInfo(record, 'android')).toEqual({
      os: 'android', version: '1.3.0', note: UPDATE_NOTE, force: true, download_url: 'http://h/app.apk', wgt_url: 'http://h/app.wgt',
    })
    expect(fillUpdateInfo({ ...record, android_force: false }, 'android')?.force).toBe(false)
  })

  // The texts '0' and 'false' are truthy in JavaScript, so a plain truth test would force an
  // update on them.
  it.each([
    [true, true], [1, true], ['1', true], ['true', true],
    [false, false], [0, false], ['0', false], ['false', false], [null, false], [undefined, false],
  ])('reads the Android force flag %j as %s', (sent, forced) => {
    expect(fillUpdateInfo({ ...record, android_force: sent as boolean }, 'android')?.force).toBe(forced)
  })

  it('counts an iOS answer with a download address as forced', () => {
    expect(fillUpdateInfo(record, 'ios')).toMatchObject({ os: 'ios', version: '1.3.1', force: true, download_url: 'https://apps.example/app' })
    expect(fillUpdateInfo({ ios_version: '1.3.1' }, 'ios')?.force).toBe(false)
  })

  it('reads a version sent as a number as its text', () => {
    const numeric = { android_version: 2 as unknown as string, ios_version: 1.3 as unknown as string, android_url: null as unknown as string }
    expect(fillUpdateInfo(numeric, 'android')).toMatchObject({ version: '2', download_url: '' })
    // The number 2 becomes '2', and its first part beats the 1 of 1.2.12. Left as a number it
    // would have no `split` and the comparison would throw.
    expect(needsUpdate('1.2.12', fillUpdateInfo(numeric, 'android')!.version)).toBe(true)
    expect(fillUpdateInfo(numeric, 'ios')?.version).toBe('1.3')
  })

  it('gives nothing for other platforms or an empty answer', () => {
    // The record is complete here, so null comes from the platform alone.
    expect(fillUpdateInfo(record, 'web')).toBeNull()
    expect(fillUpdateInfo(record, '')).toBeNull()
    for (const empty of [null, undefined, {}, '' as unknown as object]) expect(fillUpdateInfo(empty, 'android')).toBeNull()
  })
})

describe('download', () => {
  it('falls back to the wgt address and escapes it as a URI', () => {
    const info = { os: 'android', version: '1', note: '', force: false, download_url: '', wgt_url: 'http://h/新 包.wgt?a=1&b=2' }
    // The `?`, `&` and `=` must survive, which `encodeURI` ensures; `encodeURIComponent` would
    // escape them and the slashes too.
    expect(downloadAddress(info)).toBe('http://h/%E6%96%B0%20%E5%8C%85.wgt?a=1&b=2')
    expect(downloadAddress({ ...info, download_url: 'http://h/a.apk' })).toBe('http://h/a.apk')
  })

  // 335 of 1000 is 33.5 and rounds up to 34. In the last row the size is unknown: 10 / 0 is
  // Infinity, which the upper limit would turn into 100 if the size were not tested first.
  it.each([
    [0, 100, 0],
    [333, 1000, 33],
    [335, 1000, 34],
    [1000, 1000, 100],
    [10, 0, 0],
  ])('%d of %d bytes is %d %%', (written, expected, percent) => {
    expect(progressPercent(written, expected)).toBe(percent)
  })
})
