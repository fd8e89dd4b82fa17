import { describe, expect, it } from 'vitest'
import { checkRelease, newNoticeForm, noticeFormOf, releaseRecord, SUPPLIER_PROMPT, type NoticeForm } from './notice-form'
import type { NoticeRecord } from '@/common/request/records'

const TODAY = '2026-03-09'

/** A form that passes every check: period and deadline today, as a new notice starts. */
const valid = (over: Partial<NoticeForm> = {}): NoticeForm => ({
  ...newNoticeForm(TODAY),
  title: '春季燕麦草', cropSortName: '燕麦草', cropSortId: 2, demandCount: '300',
  pastureId: 1, pastureName: '一号牧场', address: '河北省保定市', supplierId: 7, supplierName: '赵丽娟', content: '详情',
  ...over,
})

describe('release checks', () => {
  it('a new notice whose period and deadline are today passes', () => {
    expect(checkRelease(valid(), TODAY, false)).toEqual({ ok: true })
    // A picker's date without leading zeros is the same day.
    expect(checkRelease(valid({ planStartDate: '2026-3-9', endDate: '2026-3-9' }), TODAY, false)).toEqual({ ok: true })
  })

  it.each<[string, Partial<NoticeForm>, string]>([
    ['no crop sort', { cropSortId: '' }, '请选择作物种类'],
    ['no summary', { title: '' }, '请输入摘要'],
    ['no amount', { demandCount: '' }, '请输入大于0的重量'],
    ['amount 0', { demandCount: '0' }, '请输入大于0的重量'],
    ['amount below 0', { demandCount: '-5' }, '请输入大于0的重量'],
    ['amount no number', { demandCount: '1e' }, '请输入大于0的重量'],
    ['no start', { planStartDate: '' }, '请完善收购时间'],
    ['no end', { planEndDate: '' }, '请完善收购时间'],
    ['start yesterday', { planStartDate: '2026-03-08' }, '收购开始时间应该大于今天'],
    ['start last year, later in the year', { planStartDate: '2025-12-31', planEndDate: '2026-12-31' }, '收购开始时间应该大于今天'],
    ['start after end', { planStartDate: '2026-03-11', planEndDate: '2026-03-10' }, '收购开始时间应该小于收购结束时间'],
    ['start next month, end this month on a later day', { planStartDate: '2026-04-01', planEndDate: '2026-03-31' }, '收购开始时间应该小于收购结束时间'],
    ['no deadline', { endDate: '' }, '请完善公告截至时间'],
    ['deadline yesterday', { endDate: '2026-03-08' }, '公告截至时间应该大于今天'],
    ['no ranch id', { pastureId: null }, '请选择牧场'],
    ['no ranch name', { pastureName: '' }, '请选择牧场'],
    ['no address', { address: '' }, '请输入收货地址'],
    ['no supplier name', { supplierName: '' }, '请选择供应商'],
    ['the supplier prompt', { supplierName: SUPPLIER_PROMPT }, '请选择供应商'],
    ['no details', { content: '' }, '请输入详情'],
  ])('%s: "%s"', (_case, over, toast) => {
    expect(checkRelease(valid(over), TODAY, false)).toEqual({ ok: false, toast })
    // A failing check shows its toast even while a release is out.
    expect(checkRelease(valid(over), TODAY, true)).toEqual({ ok: false, toast })
  })

  it('the first failing check wins, in the order of the form', () => {
    const order = [
      [{ cropSortId: '' }, '请选择作物种类'],
      [{ title: '' }, '请输入摘要'],
      [{ demandCount: '0' }, '请输入大于0的重量'],
      [{ planEndDate: '' }, '请完善收购时间'],
      [{ planStartDate: '2026-03-01' }, '收购开始时间应该大于今天'],
      [{ endDate: '' }, '请完善公告截至时间'],
      [{ pastureId: null }, '请选择牧场'],
      [{ address: '' }, '请输入收货地址'],
      [{ supplierName: '' }, '请选择供应商'],
      [{ content: '' }, '请输入详情'],
    ] as const
    // Every fault at once, then taking them away from the front one by one.
    for (let i = 0; i < order.length; i++) {
      const faults = Object.assign({}, ...order.slice(i).map(([f]) => f)) as Partial<NoticeForm>
      expect(checkRelease(valid(faults), TODAY, false)).toEqual({ ok: false, toast: order[i]![1] })
    }
  })

  it('no check ties the deadline to the period', () => {
    expect(checkRelease(valid({ planStartDate: '2026-03-20', planEndDate: '2026-04-20', endDate: '2026-05-01' }), TODAY, false)).toEqual({ ok: true })
  })

  it('a valid form while a release is out is ignored without a toast', () => {
    expect(checkRelease(valid(), TODAY, true)).toEqual({ ok: false, ignore: true })
  })
})

describe('release record', () => {
  it('sends the period from its first second to the last, the deadline to its last, the details trimmed', () => {
    expect(releaseRecord(valid({ planEndDate: '2026-04-30', endDate: '2026-03-20', content: '  含水量65%  \n' }))).toEqual({
      id: '', title: '春季燕麦草', cropSortName: '燕麦草', cropSortId: 2, supplierId: 7, demandCount: '300',
      planStartDate: '2026-03-09 00:00:00', planEndDate: '2026-04-30 23:59:59', endDate: '2026-03-20 23:59:59',
      content: '含水量65%', address: '河北省保定市', pastureId: 1,
    })
  })

  it('an edited notice keeps its id and its dates lose their time of day', () => {
    const notice = {
      id: 13, title: '玉米青贮', status: 1, cropSortId: 1, cropSortName: '玉米青贮', demandCount: 2000,
      planStartDate: '2026-03-17 00:00:00', planEndDate: '2026-04-28 23:59:59', endDate: '2026-03-15 23:59:59',
      pastureId: 3, pastureName: '二号牧场', address: '河北', supplierId: 5, supplierName: '赵丽娟', content: '要求',
    } satisfies NoticeRecord
    const form = noticeFormOf(notice, '13')
    expect(form).toMatchObject({ id: '13', demandCount: '2000', planStartDate: '2026-03-17', planEndDate: '2026-04-28', endDate: '2026-03-15' })
    expect(releaseRecord(form)).toMatchObject({ id: '13', planStartDate: '2026-03-17 00:00:00', endDate: '2026-03-15 23:59:59', pastureId: 3, supplierId: 5 })
  })
})
