import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { getCurrentPages, navigateTo, redirectTo, shellSettled } from './index'
import { startShell, stopShell } from '@/test-support/mount-page'

const fake = vi.hoisted(() => ({ network: 'wifi' as string, toasts: [] as string[], failures: 0 }))
vi.mock('@/platform/network', () => ({ getNetworkType: async () => fake.network }))
vi.mock('./ui', async (orig) => ({
  ...(await orig<typeof import('./ui')>()),
  toast: (o: { title: string }) => fake.toasts.push(o.title),
}))
// The page files: the first `failures` loads fail as a dynamic import does without a server.
vi.mock('./pages', async (orig) => {
  const real = await orig<typeof import('./pages')>()
  return {
    ...real,
    loadPageComponent: async (path: string) => {
      if (path !== '/pages/user/about') return real.loadPageComponent(path)
      if (fake.failures > 0) {
        fake.failures -= 1
        throw new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/about-x.js')
      }
      return { render: () => h('div', { class: 'about' }, 'about') }
    },
  }
})

const ROOT = '/pages/user/about-root'
const { registerPage } = await import('./pages')
const off = registerPage(ROOT, { render: () => h('div', 'root') }, { title: 'root' })
afterAll(off)

afterEach(() => {
  stopShell()
  fake.toasts.length = 0
})

describe('a page whose code cannot load', () => {
  it.each([
    { network: 'wifi', open: navigateTo, text: '服务端连接失败，请稍后再试' },
    { network: 'none', open: redirectTo, text: '未连接上网络, 请检查网络设置' },
  ])('$network: "$text", the stack stays, the next try opens it', async ({ network, open, text }) => {
    fake.network = network
    fake.failures = 1
    await startShell(ROOT)
    await expect(open('/pages/user/about')).resolves.toBeUndefined()
    await shellSettled()
    expect(fake.toasts).toEqual([text])
    expect(getCurrentPages().map((p) => p.path)).toEqual([ROOT])
    expect(location.hash).toBe(`#${ROOT}`)
    await open('/pages/user/about')
    await shellSettled()
    expect(getCurrentPages().map((p) => p.path).at(-1)).toBe('/pages/user/about')
    expect(document.querySelector('.about')).not.toBeNull()
  })

  it('an unknown page still rejects', async () => {
    await startShell(ROOT)
    await expect(navigateTo('/pages/none/such')).rejects.toThrow('页面不存在')
    expect(fake.toasts).toEqual([])
  })
})
