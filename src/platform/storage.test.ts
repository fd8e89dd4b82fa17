import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import {
  INSTALL_MARK, STORAGE_KEYS, flushStorage, getStorageSync, getStoredToken, hydrateStorage, nativeBackend, removeStorageSync, setStorageSync,
  webBackend, type StorageBackend,
} from './storage'

vi.mock('@capacitor/preferences', () => {
  const data = new Map<string, string>()
  return {
    Preferences: {
      data,
      get: vi.fn(async ({ key }: { key: string }) => ({ value: data.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void data.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void data.delete(key)),
    },
  }
})
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const data = new Map<string, string>()
  return {
    SecureStorage: {
      data,
      getItem: vi.fn(async (key: string) => data.get(key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void data.set(key, value)),
      removeItem: vi.fn(async (key: string) => void data.delete(key)),
    },
  }
})

const prefs = (Preferences as unknown as { data: Map<string, string> }).data
const secure = (SecureStorage as unknown as { data: Map<string, string> }).data

beforeEach(async () => {
  localStorage.clear()
  prefs.clear()
  secure.clear()
  vi.clearAllMocks()
  await hydrateStorage(webBackend)
})

describe('keys', () => {
  it('are exactly the keys the app keeps', () => {
    expect(Object.values(STORAGE_KEYS).sort()).toEqual([
      'SystemInfoSync', 'customerServiceMessage', 'parcelReapItemData', 'pushClientId', 'reapItemData', 'search:truckWaybillHistory',
      'truckItemData', 'userInfo', 'userName', 'userToken', 'wayBillItemData',
    ].sort())
  })
})

describe('in a browser', () => {
  it('reads what an earlier run wrote, after hydration', async () => {
    localStorage.setItem('userToken', JSON.stringify('tok'))
    localStorage.setItem('customerServiceMessage', JSON.stringify({ customerServicePhone: '1', customerServiceEmail: null }))
    localStorage.setItem('pushClientId', 'cid-1') // plain text, not JSON
    localStorage.setItem('notOurs', '"x"')
    await hydrateStorage(webBackend)
    expect(getStoredToken()).toBe('tok')
    expect(getStorageSync('customerServiceMessage')).toEqual({ customerServicePhone: '1', customerServiceEmail: null })
    expect(getStorageSync('pushClientId')).toBe('cid-1')
    expect(getStorageSync('userName')).toBeUndefined()
  })

  it.each([
    { name: 'JSON text', stored: '"tok-1"', token: 'tok-1' },
    { name: 'plain text', stored: 'eyJhbGciOi.J9x-y', token: 'eyJhbGciOi.J9x-y' },
    { name: 'plain digits', stored: '20240501123456', token: '20240501123456' },
    { name: 'plain text that reads as a JSON word', stored: 'true', token: 'true' },
    { name: 'the empty JSON text', stored: '""', token: '' },
    { name: 'the empty text', stored: '', token: '' },
  ])('reads a token stored as $name', async ({ stored, token }) => {
    localStorage.setItem('userToken', stored)
    localStorage.setItem('userName', '13800138000')
    await hydrateStorage(webBackend)
    expect(getStoredToken()).toBe(token)
    expect(getStorageSync('userName')).toBe('13800138000')
  })

  it.each([
    { key: 'customerServiceMessage', stored: '{"customerServicePhone":"1","customerServiceEmail":null}', value: { customerServicePhone: '1', customerServiceEmail: null } },
    { key: 'customerServiceMessage', stored: '400-800-1234', value: undefined },
    { key: 'reapItemData', stored: '"a text"', value: undefined },
    { key: 'reapItemData', stored: '[1,2]', value: undefined },
    { key: 'userInfo', stored: 'null', value: undefined },
    { key: 'search:truckWaybillHistory', stored: '[{"text":"W001"}]', value: [{ text: 'W001' }] },
    { key: 'search:truckWaybillHistory', stored: 'W001', value: undefined },
    { key: 'search:truckWaybillHistory', stored: '{"text":"W001"}', value: undefined },
  ] as const)('$key stored as $stored reads as $value', async ({ key, stored, value }) => {
    localStorage.setItem(key, stored)
    await hydrateStorage(webBackend)
    expect(getStorageSync(key)).toEqual(value)
  })

  it('writes through, reads back synchronously, removes', async () => {
    setStorageSync('userToken', 'abc')
    expect(getStorageSync('userToken')).toBe('abc')
    await flushStorage()
    // Stored as plain text: anything else reading the storage sees the token itself.
    expect(localStorage.getItem('userToken')).toBe('abc')
    removeStorageSync('userToken')
    expect(getStorageSync('userToken')).toBeUndefined()
    expect(getStoredToken()).toBe('')
    await flushStorage()
    expect(localStorage.getItem('userToken')).toBeNull()
  })

  it('takes up what was stored behind its back, but never over its own pending write', async () => {
    localStorage.setItem('userToken', 'from-another-tab')
    expect(getStoredToken()).toBe('from-another-tab')
    localStorage.setItem('customerServiceMessage', '{"customerServicePhone":"2","customerServiceEmail":null}')
    expect(getStorageSync('customerServiceMessage')).toEqual({ customerServicePhone: '2', customerServiceEmail: null })
    localStorage.removeItem('userToken')
    expect(getStorageSync('userToken')).toBeUndefined()

    setStorageSync('userToken', 'mine')
    localStorage.setItem('userToken', '"stale"')
    expect(getStoredToken()).toBe('mine')
    await flushStorage()
    expect(localStorage.getItem('userToken')).toBe('mine')
    expect(getStoredToken()).toBe('mine')
  })

  it('hands out copies: changing a row read or written changes nothing stored', () => {
    const row = { text: 'W001', mobile: '', name: '', id: '' }
    setStorageSync('search:truckWaybillHistory', [row])
    row.text = 'changed'
    const read = getStorageSync('search:truckWaybillHistory')!
    read[0]!.text = 'also changed'
    expect(getStorageSync('search:truckWaybillHistory')).toEqual([{ text: 'W001', mobile: '', name: '', id: '' }])
  })

  it('keeps writes to one key in order', async () => {
    const log: string[] = []
    const slow: StorageBackend = {
      load: async () => ({}),
      save: (key, text) => new Promise((r) => setTimeout(() => r(void log.push(`save ${key} ${text}`)), 5)),
      remove: async (key) => void log.push(`remove ${key}`),
    }
    await hydrateStorage(slow)
    setStorageSync('userToken', 'a')
    removeStorageSync('userToken')
    setStorageSync('userToken', 'b')
    await flushStorage()
    expect(log).toEqual(['save userToken a', 'remove userToken', 'save userToken b'])
  })

  it('starts empty when loading fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await hydrateStorage({ load: () => Promise.reject(new Error('broken')), save: async () => {}, remove: async () => {} })
    expect(getStoredToken()).toBe('')
  })
})

describe('on a phone', () => {
  it('keeps the token in the secure store and everything else in preferences', async () => {
    await hydrateStorage(nativeBackend(true))
    setStorageSync('userToken', 'secret-token')
    setStorageSync('userName', '13800138000')
    await flushStorage()
    expect(secure.get('userToken')).toBe('secret-token')
    expect(prefs.has('userToken')).toBe(false)
    expect(prefs.get('userName')).toBe('13800138000')
    expect(localStorage.length).toBe(0)

    await hydrateStorage(nativeBackend(true))
    expect(getStoredToken()).toBe('secret-token')
    expect(getStorageSync('userName')).toBe('13800138000')

    removeStorageSync('userToken')
    await flushStorage()
    expect(secure.has('userToken')).toBe(false)
  })

  it('an unreadable token costs only the token', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    prefs.set('userName', '13800138000')
    vi.mocked(SecureStorage.getItem).mockRejectedValueOnce(new Error('key invalidated'))
    await hydrateStorage(nativeBackend(true))
    expect(getStoredToken()).toBe('')
    expect(getStorageSync('userName')).toBe('13800138000')
  })

  describe('a token left by an earlier installation', () => {
    it('is dropped on the first start of a fresh install, and only the token', async () => {
      // iOS keeps Keychain items across a reinstall; the preferences went with the old app.
      secure.set('userToken', 'old-install-token')
      await hydrateStorage(nativeBackend(true))
      expect(getStoredToken()).toBe('')
      expect(secure.has('userToken')).toBe(false)
      expect(prefs.get(INSTALL_MARK)).toBe('1')

      setStorageSync('userToken', 'new-token')
      await flushStorage()
      await hydrateStorage(nativeBackend(true))
      expect(getStoredToken()).toBe('new-token')
    })

    it('is not trusted when the installation cannot be checked', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      secure.set('userToken', 'maybe-old')
      prefs.set('userName', '13800138000')
      vi.mocked(Preferences.get).mockRejectedValueOnce(new Error('preferences unavailable'))
      await hydrateStorage(nativeBackend(true))
      expect(getStoredToken()).toBe('')
      expect(getStorageSync('userName')).toBe('13800138000')
    })

    it('is dropped again when the start that dropped it ended before marking the install', async () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      vi.mocked(Preferences.set).mockRejectedValueOnce(new Error('killed'))
      await hydrateStorage(nativeBackend(true))
      expect(prefs.has(INSTALL_MARK)).toBe(false)
      secure.set('userToken', 'old-install-token')
      await hydrateStorage(nativeBackend(true))
      expect(getStoredToken()).toBe('')
      expect(prefs.get(INSTALL_MARK)).toBe('1')
    })
  })

  it('without a secure store (another native platform) the token stays in preferences', async () => {
    await hydrateStorage(nativeBackend(false))
    setStorageSync('userToken', 't')
    await flushStorage()
    expect(prefs.get('userToken')).toBe('t')
    expect(secure.size).toBe(0)
  })
})
