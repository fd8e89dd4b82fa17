import { afterEach, describe, expect, it, vi } from 'vitest'
import { Network } from '@capacitor/network'
import { isNative } from './runtime'
import { getNetworkType } from './network'
import { makePhoneCall } from './dialer'

vi.mock('./runtime', () => ({ isNative: vi.fn(() => false), getPlatform: vi.fn(() => 'web') }))
vi.mock('@capacitor/network', () => ({ Network: { getStatus: vi.fn() } }))

afterEach(() => {
  vi.mocked(isNative).mockReturnValue(false)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('network type', () => {
  it.each([
    [false, 'none'],
    [true, 'unknown'],
  ])('in a browser, onLine %s → %s', async (onLine, type) => {
    vi.stubGlobal('navigator', { onLine })
    await expect(getNetworkType()).resolves.toBe(type)
  })

  it.each([
    [{ connected: false, connectionType: 'none' }, 'none'],
    [{ connected: false, connectionType: 'wifi' }, 'none'],
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
  ])('on a phone, %o → %s', async (status, type) => {
    vi.mocked(isNative).mockReturnValue(true)
    vi.mocked(Network.getStatus).mockResolvedValue(status as never)
    await expect(getNetworkType()).resolves.toBe(type)
  })

  it('a phone on mobile data names the generation when the web view knows it', async () => {
    vi.mocked(isNative).mockReturnValue(true)
    vi.mocked(Network.getStatus).mockResolvedValue({ connected: true, connectionType: 'cellular' })
    vi.stubGlobal('navigator', { onLine: true, connection: { effectiveType: '4g' } })
    await expect(getNetworkType()).resolves.toBe('4g')
    vi.stubGlobal('navigator', { onLine: true })
    await expect(getNetworkType()).resolves.toBe('cellular')
  })

  it('a plugin failure counts as some connection, not as none', async () => {
    vi.mocked(isNative).mockReturnValue(true)
    vi.mocked(Network.getStatus).mockRejectedValue(new Error('x'))
    await expect(getNetworkType()).resolves.toBe('unknown')
  })
})

describe('dialer', () => {
  const numbers = [
    ['400-860-5718', 'tel:4008605718'],
    ['+86 138 0013 8000', 'tel:+8613800138000'],
  ]

  it.each(numbers)('in the shell %s follows a link to %s', (number, href) => {
    vi.mocked(isNative).mockReturnValue(true)
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '')
    })
    makePhoneCall(number)
    expect(clicked).toEqual([href])
    expect(document.querySelectorAll('a[href^="tel:"]')).toHaveLength(0)
  })

  it.each(numbers)('in a browser %s opens %s in a window of its own, never in the app\'s page', (number, href) => {
    const open = vi.fn(() => null)
    vi.stubGlobal('open', open)
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    makePhoneCall(number)
    expect(open).toHaveBeenCalledWith(href, '_blank', 'noopener')
    expect(click).not.toHaveBeenCalled()
  })

  it.each([[true], [false]])('an empty number opens nothing (shell: %s)', (native) => {
    vi.mocked(isNative).mockReturnValue(native)
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    makePhoneCall('')
    expect(click).not.toHaveBeenCalled()
    expect(open).not.toHaveBeenCalled()
  })
})
