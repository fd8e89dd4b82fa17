import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, effectScope, h, nextTick, ref } from 'vue'
import { emitAppState, navigateBack, onLoad, registerPage, shellSettled } from '@/shell'
import { openOver, stopShell } from '@/test-support/mount-page'
import { RequestError } from '@/common/request/request'
import { useBusy, useCountdown, usePaging, usePolling, type PollingOptions } from './index'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('usePaging', () => {
  // Rows are the records of a page; each is named by its id here.
  const row = (id: string) => ({ id })
  const ids = (rows: readonly { id: string }[]) => rows.map((r) => r.id)
  const pages = (total: number) => (pageNo: number) => Promise.resolve({ rows: [row(`p${pageNo}a`), row(`p${pageNo}b`)], pages: total })

  it('loads page 1, then the next page 300 ms after the bottom, until the last page', async () => {
    const fetch = vi.fn(pages(2))
    const p = usePaging({ fetch })
    await p.refresh()
    expect(ids(p.rows.value)).toEqual(['p1a', 'p1b'])
    expect(p.noMore.value).toBe(false)
    expect(p.loadMore()).toBe(true)
    expect(p.loadMore()).toBe(false) // already scheduled
    await vi.advanceTimersByTimeAsync(299)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenLastCalledWith(2)
    expect(ids(p.rows.value)).toEqual(['p1a', 'p1b', 'p2a', 'p2b'])
    expect(p.noMore.value).toBe(true)
    expect(p.loadMore()).toBe(false)
    await p.refresh()
    expect(ids(p.rows.value)).toEqual(['p1a', 'p1b'])
    expect(p.pageNo.value).toBe(1)
  })

  it('drops an answer overtaken by a newer refresh', async () => {
    const slow = deferred<{ rows: { id: string }[]; pages: number }>()
    const fetch = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ rows: [row('new')], pages: 1 })
    const p = usePaging<{ id: string }>({ fetch })
    const first = p.refresh()
    await p.refresh()
    slow.resolve({ rows: [row('old')], pages: 5 })
    await first
    expect(ids(p.rows.value)).toEqual(['new'])
    expect(p.totalPage.value).toBe(1)
  })

  it('a next page still out when the list is cleared for another filter is never appended', async () => {
    const slow = deferred<{ rows: { id: string }[]; pages: number }>()
    const fetch = vi.fn()
      .mockResolvedValueOnce({ rows: [row('a1')], pages: 3 })
      .mockReturnValueOnce(slow.promise)
      .mockResolvedValueOnce({ rows: [row('b1')], pages: 2 })
    const p = usePaging<{ id: string }>({ fetch })
    await p.refresh()
    p.loadMore()
    await vi.advanceTimersByTimeAsync(300)
    expect(fetch).toHaveBeenLastCalledWith(2)
    p.clear()
    await p.refresh()
    slow.resolve({ rows: [row('a2')], pages: 3 })
    await vi.advanceTimersByTimeAsync(0)
    expect(ids(p.rows.value)).toEqual(['b1'])
    expect([p.pageNo.value, p.totalPage.value, p.loading.value]).toEqual([1, 2, false])
    // The new filter pages on from its own page 1.
    p.loadMore()
    await vi.advanceTimersByTimeAsync(300)
    expect(fetch).toHaveBeenLastCalledWith(2)
  })

  it('an empty first page shows as empty; a failure keeps the rows', async () => {
    const fetch = vi.fn().mockResolvedValueOnce({ rows: [], pages: 0 }).mockRejectedValueOnce(new Error('x'))
    const p = usePaging<{ id: string }>({ fetch })
    expect(p.isEmpty.value).toBe(false)
    await p.refresh()
    expect(p.isEmpty.value).toBe(true)
    await expect(p.refresh()).rejects.toThrow('x')
    expect(p.loading.value).toBe(false)
  })

  it('a pending next page is dropped when the screen goes away', async () => {
    const scope = effectScope()
    const fetch = vi.fn(pages(3))
    const p = scope.run(() => usePaging({ fetch }))!
    await p.refresh()
    p.loadMore()
    scope.stop()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('usePolling', () => {
  // Each step is an event and the number of polls made so far. "ok"/"fail" settle the oldest
  // poll still out; "+N" lets N ms pass; "hide"/"show" change the page's visibility.
  type Step = [event: string, runs: number]
  interface Case {
    name: string
    options?: Partial<PollingOptions>
    steps: Step[]
    aborted?: number
    errors?: number
  }
  const cases: Case[] = [
    {
      name: 'waits for each answer before the next wait: never two out',
      options: { interval: 1000 },
      steps: [['start', 0], ['+1000', 1], ['+5000', 1], ['ok', 1], ['+999', 1], ['+1', 2], ['ok', 2], ['+1000', 3]],
    },
    {
      name: 'fixed rate polls every interval whether or not answers came',
      options: { interval: 1000, fixedRate: true },
      steps: [['start!', 1], ['+1000', 2], ['+1000', 3], ['ok', 3], ['+1000', 4], ['stop', 4], ['+5000', 4]],
      aborted: 3,
    },
    {
      name: 'a failure goes to onError and polling goes on; an abort is no failure',
      options: { interval: 1000 },
      steps: [['start!', 1], ['fail', 1], ['+1000', 2], ['stop', 2]],
      aborted: 1,
      errors: 1,
    },
    {
      name: 'a poll that ends the session stops polling, at fixed rate too, until started again',
      options: { interval: 1000, fixedRate: true },
      steps: [['start!', 1], ['+1000', 2], ['end', 2], ['+5000', 2], ['start!', 3], ['+1000', 4]],
      // the poll still out, and the settled one whose signal the stop also fires
      aborted: 2,
    },
    {
      name: 'hidden: the poll out is aborted, nothing runs; shown: an interval later',
      options: { interval: 1000 },
      steps: [['start!', 1], ['hide', 1], ['+5000', 1], ['show', 1], ['+999', 1], ['+1', 2]],
      aborted: 1,
    },
    {
      name: 'shown again polls at once when asked to',
      options: { interval: 1000, onShow: 'at-once' },
      steps: [['start', 0], ['hide', 0], ['show', 1], ['ok', 1], ['+1000', 2]],
    },
    {
      name: 'a hide stops for good when asked to; start() begins again',
      options: { interval: 1000, onShow: 'stop' },
      steps: [['start!', 1], ['ok', 1], ['hide', 1], ['show', 1], ['+5000', 1], ['start!', 2]],
    },
    {
      name: 'started by a show handler as the page shows: one schedule, never two out',
      options: { interval: 1000, onShow: 'stop' },
      steps: [['start!', 1], ['ok', 1], ['hide', 1], ['show+start!', 2], ['+1000', 2], ['ok', 2], ['+999', 2], ['+1', 3], ['ok', 3], ['+1000', 4]],
    },
    {
      name: 'started while hidden (in onLoad): the first show polls at once',
      options: { interval: 1000, immediate: true },
      steps: [['hide', 0], ['start', 0], ['+5000', 0], ['show', 1]],
    },
    {
      name: 'pause lets the poll out answer and schedules nothing; resume waits an interval',
      options: { interval: 1000 },
      steps: [['start!', 1], ['pause', 1], ['ok', 1], ['+5000', 1], ['resume', 1], ['+1000', 2], ['pause', 2], ['resume!', 3]],
      aborted: 0,
    },
    {
      name: 'a new interval takes effect from the next wait',
      options: { interval: 3000 },
      steps: [['start!', 1], ['interval=5000', 1], ['ok', 1], ['+3000', 1], ['+2000', 2]],
    },
    {
      name: 'unmount stops it and aborts the poll out',
      options: { interval: 1000 },
      steps: [['start!', 1], ['unmount', 1], ['+5000', 1]],
      aborted: 1,
    },
  ]

  it.each(cases)('$name', async ({ options, steps, aborted = 0, errors = 0 }) => {
    const out: Array<{ settle: (ok: boolean) => void; end: () => void }> = []
    const signals: AbortSignal[] = []
    const visible = ref(true)
    const interval = ref(Number(options?.interval ?? 1000))
    const onError = vi.fn()
    const run = vi.fn((signal: AbortSignal) => {
      signals.push(signal)
      return new Promise<void>((resolve, reject) => {
        const settle = (ok: boolean) => (ok ? resolve() : reject(new Error('lost')))
        out.push({ settle, end: () => reject(new RequestError('session', 100003, '', true)) })
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    })
    const scope = effectScope()
    const poll = scope.run(() => usePolling({ ...options, interval, run, onError, visible }))!
    for (const [event, runs] of steps) {
      if (event === 'start' || event === 'start!') poll.start(event === 'start!' ? { immediate: true } : {})
      else if (event === 'resume' || event === 'resume!') poll.resume({ immediate: event === 'resume!' })
      else if (event === 'stop') poll.stop()
      else if (event === 'pause') poll.pause()
      else if (event === 'unmount') scope.stop()
      else if (event === 'hide') visible.value = false
      else if (event === 'show') visible.value = true
      else if (event === 'show+start!') {
        visible.value = true
        poll.start({ immediate: true })
      }
      else if (event === 'ok' || event === 'fail') out.shift()!.settle(event === 'ok')
      else if (event === 'end') out.shift()!.end()
      else if (event.startsWith('interval=')) interval.value = Number(event.slice(9))
      else await vi.advanceTimersByTimeAsync(Number(event.slice(1)))
      await vi.advanceTimersByTimeAsync(0)
      expect(run, `after ${event}`).toHaveBeenCalledTimes(runs)
    }
    expect(signals.filter((s) => s.aborted)).toHaveLength(aborted)
    expect(onError).toHaveBeenCalledTimes(errors)
    scope.stop()
  })

  it('follows the visibility of its page in the shell', async () => {
    vi.useRealTimers()
    const runs: string[] = []
    let poll: ReturnType<typeof usePolling> | null = null
    const ROOT = '/pages/poll/root'
    const P = '/pages/poll/p'
    const offs = [
      registerPage(ROOT, { render: () => h('div', 'root') }, { title: 'root' }),
      registerPage(P, defineComponent({
        setup() {
          poll = usePolling({ interval: 20, immediate: true, run: () => void runs.push('poll') })
          onLoad(() => poll!.start())
          return () => h('div', 'p')
        },
      }), { title: 'p' }),
    ]
    try {
      await openOver(ROOT, P)
      await new Promise((r) => setTimeout(r, 30))
      expect(runs.length).toBeGreaterThanOrEqual(2)
      emitAppState(false)
      await nextTick()
      const hidden = runs.length
      await new Promise((r) => setTimeout(r, 60))
      expect(runs).toHaveLength(hidden)
      expect(poll!.isActive.value).toBe(true)
      emitAppState(true)
      await nextTick()
      await new Promise((r) => setTimeout(r, 30))
      expect(runs.length).toBeGreaterThan(hidden)
      await navigateBack()
      await shellSettled()
      expect(poll!.isActive.value).toBe(false)
    } finally {
      stopShell()
      offs.forEach((off) => off())
    }
  })
})

describe('useCountdown', () => {
  it('reports 60, 59, ... once a second, then stands at 60 again', async () => {
    const ticks: number[] = []
    const onEnd = vi.fn()
    const c = useCountdown({ from: 60, onTick: (n) => ticks.push(n), onEnd })
    expect(c.start()).toBe(true)
    expect(c.start()).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(ticks).toEqual([60])
    expect(c.count.value).toBe(59)
    await vi.advanceTimersByTimeAsync(59000)
    expect(ticks).toHaveLength(60)
    expect(ticks.at(-1)).toBe(1)
    expect(c.count.value).toBe(60)
    expect(c.running.value).toBe(false)
    expect(onEnd).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(ticks).toHaveLength(60)
  })
})

describe('useBusy', () => {
  it('ignores a second run while the first is out', async () => {
    const { busy, run } = useBusy()
    const d = deferred<string>()
    const fn = vi.fn(() => d.promise)
    const first = run(fn)
    expect(busy.value).toBe(true)
    await expect(run(fn)).resolves.toBeUndefined()
    d.resolve('done')
    await expect(first).resolves.toBe('done')
    expect(fn).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(false)
    await expect(run(() => Promise.reject(new Error('no')))).rejects.toThrow('no')
    expect(busy.value).toBe(false)
  })
})
