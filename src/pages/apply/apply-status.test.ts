/*
 * Checks how an application record turns into what its card shows: the status look, the note, the
 * buttons, the area and the period. The cases centre on values that are easily confused, such as
 * an empty text against 0 and an empty note against no note.
 */
import { describe, expect, it } from 'vitest'
import type { ApplicationRecord } from '@/common/request/records'
import { applyStatusLook, applyView, periodOf } from './apply-status'

/**
 * A complete record awaiting an answer; a test overrides just the fields it is about. The dates
 * carry times so that the period test can see them cut off.
 */
const apply = (over: Partial<ApplicationRecord>): ApplicationRecord => ({
  id: 1,
  supplier: { user_name: '赵丽娟', mobile: '13903191149' },
  parcelCount: 2,
  parcelSize: 85.5,
  planCount: 1200,
  planCountDaily: 30,
  planStartDate: '2026-06-01 00:00:00',
  planEndDate: '2026-07-10 23:59:59',
  status: 1,
  refuseRemark: null,
  contractId: null,
  ...over,
})

describe('application look', () => {
  it.each([
    [-2, '已拒绝', '#E64340'],
    [-1, '已驳回', '#F4A623'],
    [0, '已撤回', '#BBBBBB'],
    [1, '待确认', '#0BC069'],
    [2, '已达成协议', '#0BC069'],
    ['-1', '已驳回', '#F4A623'],
  ])('status %s reads "%s" in %s', (status, text, color) => {
    expect(applyStatusLook(status)).toEqual({ text, color })
  })

  // `Number('')` is 0 in JavaScript, so a plain conversion would show an empty status as "已撤回". 3
  // is a proper number that the table lacks.
  it.each([null, undefined, '', 3])('status %s has no look (an empty status is no withdrawal)', (status) => {
    expect(applyStatusLook(status)).toBeUndefined()
  })

  it.each([
    // status, remark sent, what shows after "说明：" (null: no line), answers, agreement
    [-2, '地块距离牧场过远', '地块距离牧场过远', false, false],
    [-1, null, '', false, false],
    [0, '撤回了', null, false, false],
    [1, null, null, true, false],
    [2, null, null, false, true],
  ] as const)('status %s: remark %s shows as %s', (status, refuseRemark, remark, answers, agreement) => {
    const v = applyView(apply({ status, refuseRemark }))
    // An empty remark and null differ: '' still shows the line with nothing after it, null leaves
    // the line out.
    expect({ remark: v.remark, answers: v.answers, agreement: v.agreement }).toEqual({ remark, answers, agreement })
  })

  it('no parcels shows "0 亩" whatever the area says; otherwise the area', () => {
    expect(applyView(apply({ parcelCount: 0, parcelSize: 37 })).area).toBe('0 亩')
    expect(applyView(apply({ parcelCount: 2, parcelSize: 85.5 })).area).toBe('85.5 亩')
    // Counts as the wire may bring them: a text, or none at all (which is no count of 0).
    const wire = (parcelCount: unknown) => applyView(apply({ parcelCount: parcelCount as number, parcelSize: 37 })).area
    expect([wire('0'), wire(null), wire(undefined)]).toEqual(['0 亩', '37 亩', '37 亩'])
  })

  it('the period is of dates, and absent without a start', () => {
    expect(applyView(apply({})).period).toBe('2026-06-01 至 2026-07-10')
    // An end date alone makes no period.
    expect(periodOf('', '2026-07-10 23:59:59')).toBeNull()
    expect(periodOf(null, null)).toBeNull()
  })
})
