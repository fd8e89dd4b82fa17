import { describe, expect, it } from 'vitest'
import { parseExtInfo } from '@/components/message-list/channel-list'
import { emptySummary, mergeSummaries, unreadTotal } from './summaries'

describe('unreadTotal', () => {
  it.each([
    ['counts unread system and service notices', [
      { type: 1, total: 3, isRead: 'false' }, { type: 2, total: 2, isRead: 'false' },
    ], 5],
    ['skips channels read already', [{ type: 1, total: 3, isRead: 'true' }, { type: 2, total: 2, isRead: 'false' }], 2],
    ['needs the text "false", not a boolean', [{ type: 1, total: 3, isRead: false }], 0],
    ['never counts type 3', [{ type: 3, total: 9, isRead: 'false' }, { type: 1, total: 1, isRead: 'false' }], 1],
    ['reads a total sent as text', [{ type: '2', total: '4', isRead: 'false' }], 4],
    ['empty answer', [], 0],
    ['no answer', null, 0],
  ])('%s', (_name, answer, total) => {
    expect(unreadTotal(answer)).toBe(total)
  })
})

describe('mergeSummaries', () => {
  const shown = { sys: emptySummary(1), service: emptySummary(2) }

  it('replaces the channels in the answer and keeps the missing one', () => {
    const next = mergeSummaries(shown, [{ type: 2, createTime: '2026-05-01 10:00:00', msg: '新的协议', total: 2 }])
    expect(next.sys).toEqual({ type: 1, createTime: '', msg: '暂无通知', total: 0 })
    expect(next.service).toMatchObject({ msg: '新的协议', total: 2 })
  })

  it('ignores an answer that is no list', () => {
    expect(mergeSummaries(shown, null)).toEqual(shown)
  })
})

describe('parseExtInfo', () => {
  it.each([
    ['{"t":"order","d":12}', { t: 'order', d: 12 }],
    ['{"t":"contract","d":"7"}', { t: 'contract', d: '7' }],
    ['', null],
    [null, null],
    ['{"t":"order"}', null],
    ['{"d":3}', null],
    ['not json', null],
    ['"text"', null],
    ['{"t":3,"d":0}', { t: 3, d: 0 }],
    ['{"t":"","d":5}', null],
    ['{"t":"order","d":null}', null],
    ['[1,2]', null],
    [{ t: 'order', d: 9 }, { t: 'order', d: 9 }],
  ])('%j', (text, expected) => {
    expect(parseExtInfo(text)).toEqual(expected)
  })
})
