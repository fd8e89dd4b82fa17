/*
 * Exercises the rules of the proposal screen without mounting it: which input is refused and with
 * what message, what an accepted proposal records, the range of the date picker and the
 * agreement's status text. The current day is passed in as an argument, so no result depends on
 * the clock.
 */
import { describe, expect, it } from 'vitest'
import { boundDay, checkProposal, pickerRange, statusText, type Agreement, type Inputs } from './proposal'

/**
 * This day lies before the start of `concluded` and within the period of `executing`, so dates on
 * both sides of it can be tried on each.
 */
const TODAY = '2026-05-10'
// Concluded, nothing supplied yet.
const concluded: Agreement = {
  status: 1, planStartDate: '2026-06-01 00:00:00', planEndDate: '2026-08-31 23:59:59', planCount: 1000, planCountDaily: 50, realCount: 0,
}
// Executing since April; 300 t (300 000 kg) supplied.
const executing: Agreement = {
  status: 2, planStartDate: '2026-04-01 00:00:00', planEndDate: '2026-06-30 23:59:59', planCount: 1000, planCountDaily: 50, realCount: 300000,
}

/**
 * An empty string means that the item is not being edited. `typed` fills in the rest, so a case
 * names only the fields it is about.
 */
const none: Inputs = { start: '', end: '', total: '', daily: '' }
const typed = (o: Partial<Inputs>): Inputs => ({ ...none, ...o })

describe('proposal checks', () => {
  // Each case expects one message, the first that applies in the order start, end, total, daily.
  // An item left out is checked with the agreement's own value: a total of 40 fails against the
  // daily 50 that stays. The supplied 300000 kg count as 300 t, so a total of 299.5 is too small.
  it.each<[string, Agreement, Partial<Inputs>, string]>([
    ['nothing entered', concluded, {}, '协议无变更内容'],
    ['blanks only', concluded, { total: '  ' }, '协议无变更内容'],
    ['the same total, written otherwise', concluded, { total: '1000.0' }, '协议无变更内容'],
    ['every value as it is', executing, { start: '2026-04-01', end: '2026-06-30', total: '1000', daily: '50' }, '协议无变更内容'],
    ['a concluded start before today', concluded, { start: '2026-05-09' }, '开始时间不能早于今天'],
    ['a start after the agreement’s end', concluded, { start: '2026-09-01' }, '开始时间不能晚于结束时间'],
    ['a start after the entered end', concluded, { start: '2026-07-01', end: '2026-06-20' }, '开始时间不能晚于结束时间'],
    ['a concluded end before today', concluded, { end: '2026-05-09' }, '结束时间不能早于今天'],
    ['an end before the agreement’s start', concluded, { end: '2026-05-20' }, '结束时间不能早于开始时间'],
    ['an end before the entered (unchanged) start', concluded, { start: '2026-06-01', end: '2026-05-25' }, '结束时间不能早于开始时间'],
    ['an executing end before its start', executing, { end: '2026-03-31' }, '结束时间不能早于开始时间'],
    ['a total of 0', concluded, { total: '0' }, '请输入大于0的重量'],
    ['a negative total', concluded, { total: '-5' }, '请输入大于0的重量'],
    ['a total that is no number', concluded, { total: '12a' }, '请输入大于0的重量'],
    ['a total below the supplied 300 t', executing, { total: '299.5' }, '计划收获量不能小于实际已供货量'],
    ['a total below the daily amount that stays', concluded, { total: '40' }, '供货量不能小于日供货量'],
    ['a total below the daily amount entered unchanged', concluded, { total: '40', daily: '50' }, '供货量不能小于日供货量'],
    ['a daily amount of 0', concluded, { daily: '0' }, '请输入大于0的重量'],
    ['a daily amount above the entered total', concluded, { total: '100', daily: '120' }, '日供货量不能大于供货量'],
    ['a daily amount alone above the agreement’s total', executing, { daily: '1000.5' }, '日供货量不能大于供货量'],
    ['the dates fail before the amounts', concluded, { start: '2026-05-01', daily: '0' }, '开始时间不能早于今天'],
    ['the total fails before the daily amount', concluded, { total: '0', daily: '5000' }, '请输入大于0的重量'],
  ])('%s', (_name, agreement, input, error) => {
    // `toEqual` on the whole result also makes sure that a refusal carries no contents.
    expect(checkProposal(agreement, typed(input), TODAY)).toEqual({ error })
  })

  // The last two columns are the old and new contents, which hold the same keys. Dates are cut to
  // the day, old amounts stay numbers and new ones stay the text entered.
  it.each<[string, Agreement, Partial<Inputs>, object, object]>([
    ['start today: today never counts as earlier', concluded, { start: '2026-05-10' },
      { plan_start_date: '2026-06-01' }, { plan_start_date: '2026-05-10' }],
    ['an executing agreement may end before today', executing, { end: '2026-05-01' },
      { plan_end_date: '2026-06-30' }, { plan_end_date: '2026-05-01' }],
    ['an executing start is not held to today', executing, { start: '2026-03-20' },
      { plan_start_date: '2026-04-01' }, { plan_start_date: '2026-03-20' }],
    ['a closed editor (empty input) is left out', concluded, { total: '1200' }, { plan_count: 1000 }, { plan_count: '1200' }],
    ['a smaller total with a smaller daily amount', concluded, { total: '40', daily: '30' },
      { plan_count: 1000, plan_count_daily: 50 }, { plan_count: '40', plan_count_daily: '30' }],
    ['a daily amount equal to the total', concluded, { daily: '1000' }, { plan_count_daily: 50 }, { plan_count_daily: '1000' }],
    ['unchanged items are left out', executing, { start: '2026-04-01', total: '1000', daily: '60' },
      { plan_count_daily: 50 }, { plan_count_daily: '60' }],
  ])('records %s', (_name, agreement, input, oldContent, newContent) => {
    expect(checkProposal(agreement, typed(input), TODAY)).toEqual({ oldContent, newContent })
  })

  it('writes the contents in the order start, end, total, daily', () => {
    // The input lists its fields in reverse and pads the daily amount with blanks, so neither the
    // order nor the blanks may reach the result.
    const result = checkProposal(concluded, { daily: ' 60 ', total: '1500', end: '2026-09-10', start: '2026-06-05' }, TODAY)
    // Besides failing with the message, this narrows the union so that the contents can be read
    // below.
    if ('error' in result) throw new Error(result.error)
    // The JSON text is compared because `toEqual` ignores the order of keys.
    expect(JSON.stringify(result.oldContent)).toBe('{"plan_start_date":"2026-06-01","plan_end_date":"2026-08-31","plan_count":1000,"plan_count_daily":50}')
    expect(JSON.stringify(result.newContent)).toBe('{"plan_start_date":"2026-06-05","plan_end_date":"2026-09-10","plan_count":"1500","plan_count_daily":"60"}')
  })
})

describe('date picker range', () => {
  const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()]

  // Days past the end of a month are clamped. Plain `Date` arithmetic would roll 31 February 2020
  // over to 2 March instead of giving the 29th.
  it.each([
    ['2020-2-31', [2020, 2, 29]],
    ['2025-2-30', [2025, 2, 28]],
    ['2024-4-31', [2024, 4, 30]],
    ['2026-1-15', [2026, 1, 15]],
  ])('reads %s as the last day it can stand for', (text, want) => {
    expect(ymd(boundDay(text))).toEqual(want)
  })

  // Months count from 0 in the `Date` arguments and from 1 in the expected lists. Five years after
  // 29 February 2028 there is no such day, so the range ends on the 28th; five years after 1 June
  // 2019 falls short of the fixed end, which then applies.
  it.each([
    ['now', new Date(2026, 11, 24), [2031, 12, 24]],
    ['on a leap day', new Date(2028, 1, 29), [2033, 2, 28]],
    ['before the fixed end', new Date(2019, 5, 1), [2025, 2, 28]],
  ])('ends five years after today or at the fixed end, whichever is later (%s)', (_name, today, max) => {
    const range = pickerRange(today)
    expect(ymd(range.min)).toEqual([2020, 2, 29])
    expect(ymd(range.max)).toEqual(max)
  })
})

describe('status text of the proposal screen', () => {
  // The status may come as a number or as text, and an unknown one gives an empty text. Null and
  // an empty string need care because `Number` turns both into 0, which would read as 已取消.
  it.each([
    [-1, null, '已取消'],
    [0, null, '已取消'],
    [1, null, '待执行'],
    [2, null, '执行中'],
    [2, '', '执行中'],
    [2, 17, '执行中（待确认）'],
    [3, null, '已完成'],
    [4, null, '已完成'],
    [9, null, ''],
    ['1', null, '待执行'],
    // Neither is a cancelled agreement's 0.
    [null, null, ''],
    ['', null, ''],
  ])('%j with confirmUserId %j: %s', (status, confirmUserId, text) => {
    expect(statusText({ status: status as number, confirmUserId })).toBe(text)
  })
})
