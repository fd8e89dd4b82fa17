/*
 * Runs the weight rules over tables of typed and stored values, with no page or storage involved.
 * The first table sends three weights through `checkWeights` and compares both the refusal and the
 * weights handed back, so the rounding done before a faulty field is pinned too. The other two
 * cover how a stored value shows and what two weighings settle on.
 */
import { describe, expect, it } from 'vitest'
import { checkWeights, settlementOf, shownWeight } from './weight-rules'

describe('the weights of a save', () => {
  it.each([
    // [case, typed (first, second, settlement), refusal, weights sent or as left in the fields]
    ['blank weights are empty, the others rounded to the nearest kilogram', ['12.6', ' ', '9.5'], undefined, ['13', '', '10']],
    ['exactly 300000 passes', ['', '300000', ''], undefined, ['', '300000', '']],
    ['above 300000 is refused', ['300000.4', '', ''], '重量不能超过300000千克', ['300000.4', '', '']],
    ['0 is refused', ['0', '', ''], '重量必须大于0', ['0', '', '']],
    ['a negative weight is refused', ['', '-5', ''], '重量必须大于0', ['', '-5', '']],
    ['one that rounds to 0 is refused as 0 is', ['', '', '0.4'], '重量必须大于0', ['', '', '0.4']],
    ['not a number is refused', ['1e', '', ''], '重量必须大于0', ['1e', '', '']],
    ['the first faulty one in order stops; those before it are rounded', ['10.2', '400000', '0'], '重量不能超过300000千克', ['10', '400000', '0']],
  ] as const)('%s', (_, [firstWeight, lastWeight, confirmWeight], refusal, [first, last, confirm]) => {
    const checked = checkWeights({ firstWeight, lastWeight, confirmWeight })
    // The limit is compared before rounding: 300000.4 is refused although it would round to
    // 300000.
    expect(checked.refusal).toBe(refusal)
    expect(checked.weights).toEqual({ firstWeight: first, lastWeight: last, confirmWeight: confirm })
  })
})

describe('weights as the fields show them', () => {
  it.each([
    [912.6, '913'], [912.4, '912'], ['1500.5', '1501'], [0, ''], [0.3, ''], [null, ''], [undefined, ''], ['', ''], ['x', ''], [{}, ''],
  ])('%j shows as %j', (stored, shown) => {
    expect(shownWeight(stored)).toBe(shown)
  })

  it.each([
    ['20000', '8000', '12000'],
    // Also when the second is the larger: the sign is dropped.
    ['8000', '20000', '12000'],
    ['500', '500', '0'],
    ['', '8000', undefined],
    ['20000', ' ', undefined],
    ['abc', '5', undefined],
    // To the places typed, without the float's noise.
    ['0.3', '0.1', '0.2'],
    ['1000.75', '200.5', '800.25'],
    ['1e3', '250', '750'],
  ])('weighings %j and %j settle at %j', (first, last, settled) => {
    // '1e3' counts as 0 places: its exponent 3 is taken from 0 and the result held at 0, so the
    // difference of 1000 and 250 is written as '750'.
    expect(settlementOf(first, last)).toBe(settled)
  })
})

