/*
 * Checks the place-search helpers without a page: the splitting of a text into marked and unmarked
 * pieces, the filter for usable tips, and the request with its failures. The request test talks to
 * the reference server and logs the address asked; the failure cases put a canned response in
 * place of `fetch`, which is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/settings'
import { MARKUP } from '@/test-support/hostile'
import { logFetches } from '@/test-support/fetch-log'
import { useReferenceServer } from '@/test-support/reference-server'
import { dataHandle, mapInit, markedPieces, tipLocation, tipsWithPosition, type PlaceTip } from './place-search'

useReferenceServer()
afterEach(() => vi.restoreAllMocks())

/**
 * Writes pieces as one string with the marked ones in brackets, so 衡水 marked and 中学 unmarked give
 * "[衡水]中学".
 */
const joined = (pieces: { text: string; marked: boolean }[]) => pieces.map((p) => (p.marked ? `[${p.text}]` : p.text)).join('')

describe('marking the typed text', () => {
  // Keywords are split at white space and each word is marked on its own, so the space in "Wanda
  // Plaza" stays unmarked. In "aaa" the word "aa" matches at 0 and at 1, and the overlapping marks
  // join into one piece. Blank keywords leave no words to mark.
  it.each([
    ['衡水中学', '衡水', '[衡水]中学'],
    ['河北省衡水市桃城区人民东路', '衡水', '河北省[衡水]市桃城区人民东路'],
    ['衡水市衡水湖', '衡水', '[衡水]市[衡水]湖'],
    ['Wanda Plaza', 'wanda PLAZA', '[Wanda] [Plaza]'],
    ['北京大学', '  ', '北京大学'],
    ['北京大学', '故宫', '北京大学'],
    ['aaa', 'aa', '[aaa]'],
    ['', '衡水', ''],
  ])('%s with %j', (text, keywords, expected) => {
    expect(joined(markedPieces(text, keywords))).toBe(expected)
  })

  it('adds the name and address pieces to the tip in place; markup stays text', () => {
    // The address is an array here; only strings count as text, so the address pieces come from
    // the district alone.
    const tip: PlaceTip = { name: `${MARKUP}衡水`, location: '115.7,37.7', district: '河北省衡水市', address: ['not', 'text'] }
    const result = dataHandle(tip, '衡水')
    expect(result).toBeUndefined()
    expect(tip.nameNodes).toEqual([{ text: MARKUP, marked: false }, { text: '衡水', marked: true }])
    expect(joined(tip.addressNodes!)).toBe('河北省[衡水]市')
  })
})

describe('tips with a position', () => {
  it('keeps named tips whose location is a longitude and a latitude', () => {
    const good = { name: '衡水湖', location: '115.616,37.609' }
    // Only the first entry passes; the others fail on an empty location, an empty name, a location
    // that is no string, not being an object, or coordinates that are no numbers.
    const tips = [good, { name: '医院', location: '' }, { name: '', location: '1,2' }, { name: 'x', location: [] }, null, 'x', { name: 'y', location: 'a,b' }]
    expect(tipsWithPosition(tips)).toEqual([good])
    expect(tipLocation(good)).toEqual(['115.616', '37.609'])
  })
})

describe('the place-search object', () => {
  it('asks the settings address with the keywords and the city, and answers the service\'s tips', async () => {
    const asked = logFetches()
    const { tips } = await mapInit().getInputtips({ keywords: '人民政府', city: '邢台市' })
    const url = new URL(asked[0]!)
    // Origin and path are compared without the query, which is checked by itself below.
    expect(url.origin + url.pathname).toBe(settings.placeSearch)
    expect([url.searchParams.get('keywords'), url.searchParams.get('city')]).toEqual(['人民政府', '邢台市'])
    // The city's places come first.
    expect((tips[0] as PlaceTip).name).toMatch(/邢台|巨鹿|新河|威县|南宫|宁晋|隆尧|临西|清河|广宗|平乡|柏乡|内丘|任泽|南和|临城|沙河|信都|襄都/)
  })

  it.each([
    ['an HTTP error', () => new Response('<html>', { status: 502 })],
    ['an answer without tips', () => new Response(JSON.stringify({ status: '0' }), { status: 200 })],
    ['a body that is no JSON', () => new Response('{', { status: 200 })],
  ])('rejects on %s', async (_name, answer) => {
    // The three answers fail at different steps: the status check, the check that `tips` is an
    // array, and the parsing of the JSON.
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer())
    await expect(mapInit().getInputtips({ keywords: '衡水', city: '衡水市' })).rejects.toThrow()
  })
})
