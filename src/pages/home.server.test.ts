/**
 * The home screen against the reference server: real endpoint functions, request layer, store
 * and shell. What a session that ends while the home is shown does to it.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { registerPage } from '@/shell'
import { getUserInfo, supplyStatistics } from '@/common/request/api'
import { startShell, stopShell, topPage as top } from '@/test-support/mount-page'
import { useReferenceServer } from '@/test-support/reference-server'
import { STORAGE_KEYS, hydrateStorage, setStorageSync, type StorageBackend } from '@/platform/storage'

const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/shell/ui', async (orig) => ({
  ...(await orig<typeof import('@/shell/ui')>()),
  toast: (o: { title: string }) => toasts.push(o.title),
}))

const { default: Home } = await import('./home.vue')

const ref = useReferenceServer()
const memory: StorageBackend = { load: async () => ({}), save: async () => {}, remove: async () => {} }
beforeEach(() => hydrateStorage(memory))
async function login(): Promise<void> {
  setStorageSync(STORAGE_KEYS.userToken, await ref.server.loginDemoUser())
}
const offs = [
  registerPage('/pages/home', Home, { title: null, refresh: true }),
  registerPage('/pages/login/login', { render: () => h('div', 'login') }, { title: '' }),
]
afterAll(() => offs.forEach((off) => off()))
afterEach(() => {
  stopShell()
  toasts.length = 0
})

const text = (sel: string) => top().querySelector(`[data-test="${sel}"]`)?.textContent
const panel = () => top().querySelector('.stats')!.textContent

async function signedInHome() {
  await login()
  await startShell('/pages/home', { pinia: true })
  await vi.waitFor(() => expect(text('home-mobile')).toBe('13800138000'))
  await vi.waitFor(() => expect(panel()).not.toContain('协议：0吨'))
}

describe('home when the session ends', () => {
  it.each([
    { code: 100003, toasts: ['登录信息过期，请重新登录'] },
    { code: 100006, toasts: [] },
  ])('$code met by any call: logged-out header and zeros at once, no tap needed', async ({ code, toasts: expected }) => {
    await signedInHome()
    expect(text('home-name')).not.toBe('未登录')
    await ref.server.fault({ path: 'app/grower/reap/supplyStatistics', count: 1, code })
    // A call of another screen (a poll, say) meets the end of the session.
    await supplyStatistics().catch(() => {})
    await flushPromises()
    expect(text('home-name')).toBe('未登录')
    expect(text('home-mobile')).toBe('')
    expect(panel()).toContain('协议：0吨')
    expect(toasts).toEqual(expected)
  })

  it('a silent call that meets the end also shows the logged-out home, and no toast', async () => {
    await signedInHome()
    await ref.server.fault({ path: 'app/user/querySysUser', count: 1, code: 100003 })
    const err = await getUserInfo({ silent: true }).catch((e: unknown) => e)
    expect(err).toMatchObject({ kind: 'session', shown: false })
    await flushPromises()
    expect(text('home-name')).toBe('未登录')
    expect(toasts).toEqual([])
  })
})
