/*
 * Drives launch() with fake adapters and fake timers and checks what reaches the store, the toast,
 * the log and appLayout. fakes() builds one set of dependencies around a shared order list and a
 * Map as the store. The push, system info and customer-service answers are deferreds, so launch()
 * returns first and each test then settles the answer it is about. After that the test advances
 * the fake clock, if only by 0 ms, because the promise callbacks have to run before their effects
 * can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appLayout, launch, type LaunchDeps } from './launch'
import { RequestError, unshownRefusal } from '@/common/request/request'
import type { DictEntry } from '@/common/request/records'
import type { DevicePlatform } from '@/platform/runtime'
import type { PushMessage } from '@/platform/push'
import { deferred } from '@/test-support/deferred'

/**
 * Both the 200 status and the refusal code sit in one error, as for a request that got through but
 * was turned down. `shown` tells whether the request layer has displayed the text already.
 */
const refusal = (code: number, shown: boolean) =>
  new RequestError('refusal', code, '查询失败', shown, { statusCode: 200, header: {}, data: { code, message: '查询失败', data: null } })


/** Fakes that record the order in which the steps reach them. */
function fakes(platform: DevicePlatform, stored: Record<string, unknown> = {}) {
  // Filled in call order by the fakes, and by storage writes too, so late writes such as the push
  // id would also land here.
  const order: string[] = []
  const store = new Map<string, unknown>(Object.entries(stored))
  // The three answers stay pending until a test settles them; a test that leaves one alone sees
  // none of that step's later effects.
  const push = deferred<{ clientid: string; token: string }>()
  const sys = deferred<{ platform: DevicePlatform; windowWidth: number; windowHeight: number; screenWidth: number; screenHeight: number; statusBarHeight: number }>()
  const service = deferred<DictEntry[] | null | undefined>()
  // Keeps the callbacks that launch() registers, so that a test can play the platform and deliver
  // a message itself.
  const handlers: { tapped?: (m: PushMessage) => void; received?: (m: PushMessage) => void } = {}
  // unshownRefusal is the real function, not a fake, so the failure cases below run the actual
  // decision on what may still be shown.
  const deps: LaunchDeps = {
    getPlatform: () => {
      order.push('platform')
      return platform
    },
    storage: {
      // The cast satisfies the generic return type, which depends on the key; the Map itself holds
      // unknown values.
      get: (key) => store.get(key) as never,
      set: (key, value) => {
        order.push(`set ${key}`)
        store.set(key, value)
      },
    },
    closeSplash: vi.fn(async () => void order.push('splash')),
    lockPortrait: vi.fn(async () => void order.push('portrait')),
    getPushClientInfo: vi.fn(() => (order.push('push id'), push.promise)),
    onPushTapped: vi.fn((fn) => (order.push('on tapped'), (handlers.tapped = fn))),
    onPushReceived: vi.fn((fn) => (order.push('on received'), (handlers.received = fn))),
    setBadgeNumber: vi.fn(async () => {}),
    getSystemInfo: vi.fn(() => (order.push('system info'), sys.promise)),
    getCustomerServiceMessage: vi.fn(() => (order.push('customer service'), service.promise)),
    unshownRefusal,
    toast: vi.fn(),
    log: vi.fn(),
  }
  return { deps, order, store, push, sys, service, handlers }
}

// The fake clock must be in place before launch(), which sets the splash timer during the call.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('start-up', () => {
  it('starts the steps in order; the splash closes at 3000 ms', async () => {
    const f = fakes('android')
    launch(f.deps)
    // Compared right after launch() returns, so only the synchronous part counts: no 'splash',
    // whose timer has not fired, and no 'set pushClientId', whose answer is pending.
    expect(f.order).toEqual(['platform', 'set SystemInfoSync', 'portrait', 'push id', 'on tapped', 'on received', 'system info', 'customer service'])
    expect(f.store.get('SystemInfoSync')).toBe('android')
    // 2999 ms and then 1 more pin the delay to exactly 3000.
    await vi.advanceTimersByTimeAsync(2999)
    expect(f.deps.closeSplash).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(f.deps.closeSplash).toHaveBeenCalledTimes(1)
  })

  // The bar is the status bar height plus 48 on Android, 24 + 48 = 72, and plus 44 elsewhere, 24 +
  // 44 = 68. An undefined pushClientId means that nothing is written, so the older id must
  // survive.
  it.each([
    { platform: 'android' as const, value: 'android', pushClientId: 'cid-android', customBar: 24 + 48 },
    { platform: 'ios' as const, value: 'ios', pushClientId: 'tok-ios', customBar: 24 + 44 },
    { platform: 'web' as const, value: 'developmentTool', pushClientId: undefined, customBar: 24 + 44 },
  ])('on $platform: SystemInfoSync "$value", push id, layout', async ({ platform, value, pushClientId, customBar }) => {
    const f = fakes(platform, { pushClientId: 'older' })
    launch(f.deps)
    expect(f.store.get('SystemInfoSync')).toBe(value)
    // Both fields are filled on every platform, so the stored value shows which one was picked.
    f.push.resolve({ clientid: 'cid-android', token: 'tok-ios' })
    f.sys.resolve({ platform, windowWidth: 390, windowHeight: 844, screenWidth: 390, screenHeight: 844, statusBarHeight: 24 })
    // Moving the clock by 0 ms fires no splash timer but lets the promise callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(f.store.get('pushClientId')).toBe(pushClientId ?? 'older')
    expect(appLayout).toEqual({ statusBar: 24, customBar })
  })

  it('a push client that does not answer leaves pushClientId as it was', async () => {
    const f = fakes('android', { pushClientId: 'older' })
    launch(f.deps)
    // The rejection ends in the step's own catch, which only logs; the store is not touched.
    f.push.reject(new Error('no push'))
    await vi.advanceTimersByTimeAsync(0)
    expect(f.store.get('pushClientId')).toBe('older')
  })

  it('a tapped message resets the badge at once and is logged 1000 ms later; a received one is only logged', async () => {
    const f = fakes('android')
    launch(f.deps)
    const message = { title: '新消息', body: '您有一条服务通知' }
    f.handlers.tapped?.(message)
    // Checked before the clock moves: the reset belongs to the tap itself and not to the delayed
    // log.
    expect(f.deps.setBadgeNumber).toHaveBeenCalledExactlyOnceWith(-1)
    // Counts only the log calls that carry this very message object, whatever else is logged.
    const logged = () => vi.mocked(f.deps.log).mock.calls.filter((c) => c.includes(message))
    await vi.advanceTimersByTimeAsync(999)
    expect(logged()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(logged()).toHaveLength(1)
    f.handlers.received?.(message)
    expect(logged()).toHaveLength(2)
    expect(f.deps.setBadgeNumber).toHaveBeenCalledTimes(1)
  })
})

describe('customer-service contacts', () => {
  const older = { customerServicePhone: '010-1', customerServiceEmail: 'old@x.cn' }
  // Any non-empty list replaces the whole record, so a contact it lacks becomes null instead of
  // keeping its older value. Empty and missing lists fold to null, and then nothing is written.
  it.each([
    {
      name: 'phone and e-mail',
      entries: [{ dict_key: 'CUSTOMER_SERVICE_PHONE', dict_value: '400-1' }, { dict_key: 'CUSTOMER_SERVICE_EMAIL', dict_value: 'kf@x.cn' }],
      stored: { customerServicePhone: '400-1', customerServiceEmail: 'kf@x.cn' },
    },
    { name: 'only a phone: e-mail null', entries: [{ dict_key: 'CUSTOMER_SERVICE_PHONE', dict_value: '400-2' }], stored: { customerServicePhone: '400-2', customerServiceEmail: null } },
    {
      name: 'a later entry with the same key wins; other keys ignored',
      entries: [
        { dict_key: 'CUSTOMER_SERVICE_PHONE', dict_value: 'a' }, { dict_key: 'OTHER', dict_value: 'z' }, { dict_key: 'CUSTOMER_SERVICE_PHONE', dict_value: 'b' },
      ],
      stored: { customerServicePhone: 'b', customerServiceEmail: null },
    },
    { name: 'only unknown keys: both null', entries: [{ dict_key: 'X', dict_value: 'y' }], stored: { customerServicePhone: null, customerServiceEmail: null } },
    { name: 'an empty list leaves the older record', entries: [], stored: older },
    { name: 'a missing list leaves the older record', entries: null, stored: older },
  ])('$name', async ({ entries, stored }) => {
    const f = fakes('web', { customerServiceMessage: older })
    launch(f.deps)
    f.service.resolve(entries)
    await vi.advanceTimersByTimeAsync(0)
    expect(f.store.get('customerServiceMessage')).toEqual(stored)
    expect(f.deps.toast).not.toHaveBeenCalled()
  })

  // A null toast means that none may appear. In every row the stored contacts must outlive the
  // failure.
  it.each([
    { name: 'a refusal the request layer showed shows nothing more', err: refusal(500, true), toast: null },
    { name: 'a refusal nobody showed shows its message', err: refusal(40001, false), toast: { title: '查询失败', icon: 'none' } },
    { name: 'a lost connection shows nothing more', err: new RequestError('network', NaN, '服务端连接失败，请稍后再试', true), toast: null },
  ])('$name and keeps the stored record', async ({ err, toast }) => {
    const f = fakes('web', { customerServiceMessage: older })
    launch(f.deps)
    f.service.reject(err)
    await vi.advanceTimersByTimeAsync(0)
    expect(f.store.get('customerServiceMessage')).toEqual(older)
    if (toast) expect(f.deps.toast).toHaveBeenCalledExactlyOnceWith(toast)
    else expect(f.deps.toast).not.toHaveBeenCalled()
  })
})
