import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useBusy, useCountdown, usePaging, usePolling } from './index'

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
  const pages = (total: number) => (pageNo: number) => Promise.resolve({ rows: [`p${pageNo}a`, `p${pageNo}b`], pages: total })

  it('loads page 1, then the next page 300 ms after the bottom, until the last page', async () => {
    const fetch = vi.fn(pages(2))
    const p = usePaging({ fetch })
    await p.refresh()
    expect(p.rows.value).toEqual(['p1a', 'p1b'])
    expect(p.noMore.value).toBe(false)
    expect(p.loadMore()).toBe(true)
    expect(p.loadMore()).toBe(false) // already scheduled
    await vi.advanceTimersByTimeAsync(299)
    expect(fetch).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenLastCalledWith(2)
    expect(p.rows.value).toEqual(['p1a', 'p1b', 'p2a', 'p2b'])
    expect(p.noMore.value).toBe(true)
    expect(p.loadMore()).toBe(false)
    await p.refresh()
    expect(p.rows.value).toEqual(['p1a', 'p1b'])
    expect(p.pageNo.value).toBe(1)
  })

  it('drops an answer overtaken by a newer refresh', async () => {
    const slow = deferred<{ rows: string[]; pages: number }>()
    const fetch = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ rows: ['new'], pages: 1 })
    const p = usePaging<string>({ fetch })
    const first = p.refresh()
    await p.refresh()
    slow.resolve({ rows: ['old'], pages: 5 })
    await first
    expect(p.rows.value).toEqual(['new'])
    expect(p.totalPage.value).toBe(1)
  })

  it('an empty first page shows as empty; a failure keeps the rows', async () => {
    const fetch = vi.fn().mockResolvedValueOnce({ rows: [], pages: 0 }).mockRejectedValueOnce(new Error('x'))
    const p = usePaging<string>({ fetch })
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
  it('runs every interval, survives a failing poll, stops on unmount', async () => {
    const scope = effectScope()
    const run = vi.fn().mockRejectedValueOnce(new Error('lost')).mockResolvedValue(undefined)
    const poll = scope.run(() => usePolling({ interval: 1000, run }))!
    poll.start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(run).toHaveBeenCalledTimes(3)
    poll.start({ interval: 5000, immediate: true })
    expect(run).toHaveBeenCalledTimes(4)
    await vi.advanceTimersByTimeAsync(5000)
    expect(run).toHaveBeenCalledTimes(5)
    scope.stop()
    expect(poll.running.value).toBe(false)
    await vi.advanceTimersByTimeAsync(20000)
    expect(run).toHaveBeenCalledTimes(5)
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
