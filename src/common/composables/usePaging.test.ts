import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { usePaging, type PageAnswer, type PagingOptions } from './usePaging'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

interface Row { id: number; v: string }

/** A server whose pages can change between calls; `fail` makes the next call reject. */
function serverOf(pages: Array<Array<[number, string]> | Error>, end: (page: number) => Partial<PageAnswer<Row>>) {
  const book = pages.map((p) => p)
  const fetch = vi.fn(async (page: number): Promise<PageAnswer<Row>> => {
    const p = book[page - 1]
    if (p instanceof Error) throw p
    return { rows: (p ?? []).map(([id, v]) => ({ id, v })), ...end(page) }
  })
  return { fetch, book }
}

type Step = 'refresh' | 'more' | 'again' | ['edit', number, Array<[number, string]> | Error]

interface Case {
  name: string
  options?: Omit<PagingOptions<Row>, 'fetch'>
  pages: Array<Array<[number, string]> | Error>
  end: (page: number) => Partial<PageAnswer<Row>>
  steps: Step[]
  rows: string[]
  pageNo: number
  totalPage?: number
  noMore: boolean
  fetched: number[]
}

const counted = (n: number) => () => ({ pages: n })

const cases: Case[] = [
  {
    name: 'an empty page keeps the page count it had (history lists)',
    options: { emptyKeepsPages: true },
    pages: [[[1, 'a']], []],
    end: (page) => ({ pages: page === 1 ? 3 : 0 }),
    steps: ['refresh', 'more'],
    rows: ['a'],
    pageNo: 2,
    totalPage: 3,
    noMore: false,
    fetched: [1, 2],
  },
  {
    name: 'without that option an empty page ends the list',
    pages: [[[1, 'a']], []],
    end: (page) => ({ pages: page === 1 ? 3 : 0 }),
    steps: ['refresh', 'more'],
    rows: ['a'],
    pageNo: 2,
    totalPage: 0,
    noMore: true,
    fetched: [1, 2],
  },
  {
    name: 'a last-page flag ends the list in place of a count',
    options: { endBy: 'lastPage' },
    pages: [[[1, 'a']], [[2, 'b']], [[3, 'c']]],
    end: (page) => ({ lastPage: page === 2 }),
    steps: ['refresh', 'more', 'more'],
    rows: ['a', 'b'],
    pageNo: 2,
    noMore: true,
    fetched: [1, 2],
  },
  {
    name: 'the bottom reached before any answer loads nothing',
    pages: [[[1, 'a']]],
    end: counted(5),
    steps: ['more'],
    rows: [],
    pageNo: 1,
    noMore: false,
    fetched: [],
  },
  {
    name: 'the current page again: its rows replaced in place, earlier pages kept',
    pages: [[[1, 'a'], [2, 'b']], [[3, 'c'], [4, 'd']]],
    end: counted(2),
    steps: ['refresh', 'more', ['edit', 2, [[3, 'c*'], [5, 'e']]], 'again'],
    rows: ['a', 'b', 'c*', 'e'],
    pageNo: 2,
    totalPage: 2,
    noMore: true,
    fetched: [1, 2, 2],
  },
  {
    name: 'rows merged by key: a row that moved to the next page shows once, updated',
    options: { keyOf: (r) => r.id },
    pages: [[[1, 'a'], [2, 'b']], [[2, 'b*'], [3, 'c']]],
    end: counted(2),
    steps: ['refresh', 'more'],
    rows: ['a', 'b*', 'c'],
    pageNo: 2,
    noMore: true,
    fetched: [1, 2],
  },
  {
    name: 'without a key the same row shows twice',
    pages: [[[1, 'a'], [2, 'b']], [[2, 'b*'], [3, 'c']]],
    end: counted(2),
    steps: ['refresh', 'more'],
    rows: ['a', 'b', 'b*', 'c'],
    pageNo: 2,
    noMore: true,
    fetched: [1, 2],
  },
  {
    name: 'a failed next page keeps the rows and the page number, so the next bottom tries again',
    pages: [[[1, 'a']], new Error('down'), [[3, 'c']]],
    end: counted(3),
    steps: ['refresh', 'more', ['edit', 2, [[2, 'b']]], 'more'],
    rows: ['a', 'b'],
    pageNo: 2,
    noMore: false,
    fetched: [1, 2, 2],
  },
  {
    name: 'a failed refresh keeps the rows shown',
    pages: [[[1, 'a']]],
    end: counted(1),
    steps: ['refresh', ['edit', 1, new Error('down')], 'refresh'],
    rows: ['a'],
    pageNo: 1,
    noMore: true,
    fetched: [1, 1],
  },
]

describe('usePaging variants', () => {
  it.each(cases)('$name', async (c) => {
    const server = serverOf(c.pages, c.end)
    const p = usePaging<Row>({ ...c.options, fetch: server.fetch })
    for (const step of c.steps) {
      if (Array.isArray(step)) server.book[step[1] - 1] = step[2]
      else if (step === 'refresh') await p.refresh().catch(() => {})
      else if (step === 'again') await p.reloadCurrent().catch(() => {})
      else {
        p.loadMore()
        await vi.advanceTimersByTimeAsync(300)
      }
    }
    expect(p.rows.value.map((r) => r.v)).toEqual(c.rows)
    expect(p.pageNo.value).toBe(c.pageNo)
    if (c.totalPage !== undefined) expect(p.totalPage.value).toBe(c.totalPage)
    expect(p.noMore.value).toBe(c.noMore)
    expect(server.fetch.mock.calls.map(([page]) => page)).toEqual(c.fetched)
  })

  it('takes only the records of a page: rows that are null, texts or lists are passed over', async () => {
    const fetch = vi.fn(async (page: number): Promise<PageAnswer<Row>> =>
      ({ rows: [null, { id: page, v: `r${page}` }, 'x', [], 7] as unknown as Row[], pages: 2 }))
    const p = usePaging<Row>({ fetch, loadMoreDelay: 0 })
    await p.refresh()
    p.loadMore()
    await vi.advanceTimersByTimeAsync(0)
    expect(p.rows.value).toEqual([{ id: 1, v: 'r1' }, { id: 2, v: 'r2' }])
  })

  it('with no delay the next page is asked for at once', async () => {
    const server = serverOf([[[1, 'a']], [[2, 'b']]], counted(2))
    const p = usePaging<Row>({ fetch: server.fetch, loadMoreDelay: 0 })
    await p.refresh()
    expect(p.loadMore()).toBe(true)
    expect(server.fetch).toHaveBeenLastCalledWith(2)
    expect(p.loadMore()).toBe(false) // the page is out
    await vi.advanceTimersByTimeAsync(0)
    expect(p.rows.value.map((r) => r.v)).toEqual(['a', 'b'])
  })

  it('a refresh drops a current-page reload still out', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const fetch = vi.fn(async (page: number) => {
      const n = fetch.mock.calls.length
      if (n === 2) await gate
      return { rows: [{ id: page, v: `call${n}` }], pages: 1 }
    })
    const p = usePaging<Row>({ fetch })
    await p.refresh()
    const again = p.reloadCurrent()
    await p.refresh()
    release()
    await again
    expect(p.rows.value.map((r) => r.v)).toEqual(['call3'])
  })
})
