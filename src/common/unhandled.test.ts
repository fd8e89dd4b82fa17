/*
 * Sends hand-made rejection events to an installed guard and reads the outcome from
 * `defaultPrevented`, which the guard sets just for failures it absorbs. All tests share one
 * private event target, so nothing reaches the test runner's own window. A guard is installed
 * before each test and its remover kept in `stop`, which the clean-up calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRejectionGuard } from './unhandled'
import { RequestError, type HttpAnswer } from '@/common/request/request'

let stop: () => void
const target = new EventTarget()

/** An unhandled-rejection event as the browser raises it: cancelable, with the reason. */
function reject(reason: unknown): boolean {
  // A plain Event has no `reason`, so it is attached here. Without `cancelable`, `preventDefault`
  // would do nothing and the absorbed rows would fail.
  const e = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason })
  // Listeners run synchronously inside `dispatchEvent`, so the result can be read right after it.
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
const ended = (code: number) => new RequestError('session', code, '', false)

describe('unhandled rejections', () => {
  // The last three rows must stay with the browser. `htmlPage` passed bare has the fields of an
  // answer but is no request error, so the guard returns before its switch.
  it.each([
    { name: 'an ended session', reason: ended(100006), absorbed: true },
    { name: 'a lost connection', reason: new RequestError('network', NaN, '服务端连接失败，请稍后再试', true), absorbed: true },
    { name: 'a time-out', reason: new RequestError('timeout', NaN, '服务端连接失败，请稍后再试', false), absorbed: true },
    { name: 'an aborted poll', reason: new RequestError('aborted', NaN, '', false), absorbed: true },
    { name: 'a refusal with an envelope', reason: new RequestError('refusal', 100001, '协议不存在', true, refusal), absorbed: true },
    { name: 'an HTML error page', reason: new RequestError('refusal', NaN, '', false, htmlPage), absorbed: true },
    { name: 'an answer-shaped record that no request made', reason: htmlPage, absorbed: false },
    { name: 'a fault in the app', reason: new TypeError('x is undefined'), absorbed: false },
    { name: 'a bare value', reason: 'nope', absorbed: false },
  ])('$name: absorbed $absorbed', ({ reason, absorbed }) => {
    expect(reject(reason)).toBe(absorbed)
  })

  it('an ended session is logged without a warning', () => {
    reject(ended(100003))
    expect(console.warn).not.toHaveBeenCalled()
    expect(console.info).toHaveBeenCalled()
  })

  it('stops listening when asked', () => {
    stop()
    expect(reject(ended(100006))).toBe(false)
    // The clean-up calls `stop` again, so it is given a live guard to remove.
    stop = installRejectionGuard(target as unknown as Window)
  })
})
