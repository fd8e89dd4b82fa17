/*
 * Checks the weight editor's two decisions apart from the page: whether a form may be saved, and
 * which question the save asks first. The first table varies a form that has just an arrival time,
 * the second compares typed weights with a loaded waybill.
 */
import { describe, expect, it } from 'vitest'
import { ASK_CHANGED, ASK_LOADING, checkWeightForm, saveQuestion, type WeightForm } from './weight-form'

/**
 * A row names only the fields it changes; the rows about a missing arrival time blank it
 * themselves.
 */
const form = (over: Partial<WeightForm> = {}): WeightForm => ({
  arriveTime: '2026-09-01 10:00:00', firstWeight: '', lastWeight: '', confirmWeight: '', remark: '', ...over,
})

describe('weight editor checks', () => {
  it.each([
    // [case, form, refusal, weights sent or as left in the fields]
    ['exactly 300000 passes', { firstWeight: '300000' }, undefined, ['300000', '', '']],
    ['a fraction is rounded to the nearest kilogram', { firstWeight: '12.6', lastWeight: '3.4', confirmWeight: '9.5' }, undefined, ['13', '3', '10']],
    ['above 300000 is refused', { firstWeight: '300000.5' }, '重量不能超过300000千克', ['300000.5', '', '']],
    ['0 is refused', { firstWeight: '0' }, '重量必须大于0', ['0', '', '']],
    ['a negative weight is refused', { lastWeight: '-5' }, '重量必须大于0', ['', '-5', '']],
    ['a weight that rounds to 0 would be sent as 0: refused as 0 is', { confirmWeight: '0.4' }, '重量必须大于0', ['', '', '0.4']],
    ['not a number is refused', { firstWeight: 'abc' }, '重量必须大于0', ['abc', '', '']],
    // The checks go first to last: the earlier weights are rounded when a later one stops the save.
    ['the first faulty weight in order stops, the ones before it are rounded', { firstWeight: '10.2', lastWeight: '0', confirmWeight: '400000' }, '重量必须大于0', ['10', '0', '400000']],
    ['blank weights count as empty', { firstWeight: '  ', lastWeight: '', confirmWeight: '' }, '请输入一项重量', ['', '', '']],
    ['one weight is enough', { confirmWeight: '800' }, undefined, ['', '', '800']],
    ['weights need the arrival time', { firstWeight: '500', arriveTime: '' }, '请选择到达时间', ['500', '', '']],
    ['the weights are checked before the arrival time', { firstWeight: '0', arriveTime: '' }, '重量必须大于0', ['0', '', '']],
  ] as const)('%s', (_, over, refusal, [firstWeight, lastWeight, confirmWeight]) => {
    // A faulty weight returns before the other two checks, so '0' without an arrival time gets the
    // weight's message. Blank weights are first turned into '', which is why '  ' counts as no
    // weight at all.
    const checked = checkWeightForm(form(over))
    expect(checked.refusal).toBe(refusal)
    expect(checked.weights).toEqual({ firstWeight, lastWeight, confirmWeight })
  })
})

describe('the question before a save', () => {
  // The stored weights are compared as they show: 20000.4 shows as '20000' and null as '', so
  // typing '20000', '8000', '' is no change.
  const stored = { status: 1, firstWeight: 20000.4, lastWeight: 8000, confirmWeight: null }
  it.each([
    ['a loading waybill asks even with its weights unchanged', { ...stored, status: 0 }, ['20000', '8000', ''], ASK_LOADING],
    ['a loading waybill as text status', { ...stored, status: '0' }, ['20000', '8000', '12000'], ASK_LOADING],
    ['changed weights ask', stored, ['20000', '8000', '12000'], ASK_CHANGED],
    ['a weight removed asks', stored, ['20000', '', ''], ASK_CHANGED],
    ['the weights as shown: no question (only the time or remark changed)', stored, ['20000', '8000', ''], undefined],
    ['a waybill that never came: anything typed is a change', {}, ['', '', '500'], ASK_CHANGED],
  ] as const)('%s', (_, loaded, [firstWeight, lastWeight, confirmWeight], question) => {
    // The loading status is looked at before the weights, so unchanged ones still ask. For `{}`
    // the three weights show as '', and a typed '500' differs from that.
    expect(saveQuestion(loaded as never, { firstWeight, lastWeight, confirmWeight })).toBe(question)
  })
})
