import { describe, expect, it } from 'vitest'
import { defaultApiBase, settings } from './settings'

describe('settings', () => {
  it.each([
    [{ protocol: 'http:', origin: 'http://127.0.0.1:8787' }, 'http://127.0.0.1:8787/'],
    [{ protocol: 'https:', origin: 'https://app.example.com' }, 'https://app.example.com/'],
    [{ protocol: 'capacitor:', origin: 'capacitor://localhost' }, 'http://127.0.0.1:8787/'],
    [{ protocol: 'file:', origin: 'null' }, 'http://127.0.0.1:8787/'],
    [undefined, 'http://127.0.0.1:8787/'],
  ])('the API base without a setting, loaded from %o', (loc, base) => {
    expect(defaultApiBase(loc)).toBe(base)
  })

  it('derives the other server addresses from the API base', () => {
    expect(settings.apiBase).toMatch(/^https?:\/\/[^/]+(:\d+)?\/$/)
    expect(settings.agreementBase).toBe(settings.apiBase + 'docs/')
    expect(settings.weatherTiles).toBe(settings.apiBase + 'appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}')
    expect(settings.placeSearch).toBe(settings.apiBase + 'place/inputtips')
    expect(settings.appId).toBe('com.vorn.vuzo.purchaser')
    expect(settings.forcePlatform).toBe('')
  })
})
