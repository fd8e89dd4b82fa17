import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRejectionGuard } from './unhandled'
import { ConnectionError, SessionEndedError, type HttpAnswer } from '@/common/request/request'

vi.mock('@/shell/ui', () => ({ toast: vi.fn(), hideLoading: vi.fn(), closeWaiting: vi.fn() }))

let stop: () => void
const target = new EventTarget()

/** An unhandled-rejection event as the browser raises it: cancelable, with the reason. */
function reject(reason: unknown): boolean {
  const e = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
  target.dispatchEvent(e)
  return e.defaultPrevented
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  stop = installRejectionGuard(target as unknown as Window)
})
afterEach(() => {
  stop()
  vi.restoreAllMocks()
})

const refusal: HttpAnswer = { statusCode: 200, header: {}, data: { code: 100001, message: '协议不存在', data: null } }
const htmlPage: HttpAnswer = { statusCode: 502, header: {}, data: '<html>Bad Gateway</html>' }

describe('unhandled rejections', () => {
  it.each([
    { name: 'an ended session', reason: new SessionEndedError(100006), absorbed: true },
    { name: 'a lost connection', reason: new ConnectionError('request:fail timeout'), absorbed: true },
    { name: 'a refusal with an envelope', reason: refusal, absorbed: true },
    { name: 'an HTML error page', reason: htmlPage, absorbed: true },
    { name: 'a fault in the app', reason: new TypeError('x is undefined'), absorbed: false },
    { name: 'a bare value', reason: 'nope', absorbed: false },
  ])('$name: absorbed $absorbed', ({ reason, absorbed }) => {
    expect(reject(reason)).toBe(absorbed)
  })

  it('an ended session is logged without a warning', () => {
    reject(new SessionEndedError(100003))
    expect(console.warn).not.toHaveBeenCalled()
    expect(console.info).toHaveBeenCalled()
  })

  it('stops listening when asked', () => {
    stop()
    expect(reject(new SessionEndedError(100006))).toBe(false)
    stop = installRejectionGuard(target as unknown as Window)
  })
})
