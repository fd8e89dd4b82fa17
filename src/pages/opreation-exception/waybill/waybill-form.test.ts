/*
 * Checks the editor's form rules as plain functions, without a page or a server. Most cases start
 * from a form that passes every check and change just the fields they are about, so a refusal can
 * be traced to that change. The picker functions alter the form they are given, which is why those
 * tests build a new form for each choice. The later groups follow a waybill from the stored record
 * into the form, out again as the record sent, and on to the toast for the answer.
 */
import { describe, expect, it } from 'vitest'
import {
  answered, applyContract, applyTruck, checkSave, formOfWaybill, newWaybillForm, savedText, settlementWeight, waybillFields, type WaybillForm,
} from './waybill-form'

/** A form that passes every check; each case changes what it is about. */
const ready = (more: Partial<WaybillForm> = {}): WaybillForm => ({
  ...newWaybillForm(),
  contractId: 2, contractName: '青贮协议', truckId: 7, truckOrderId: 70, truckCode: '冀E·A1234', truckDriver: '李强', driverMobile: '13900000000',
  parcelId: 11, parcelName: '东地', parcelAddress: '河北省', reaperId: 5, reaperCode: '冀E·R001',
  loadStartTime: '2026-05-01 08:00:00', transportTime: '2026-05-01 09:00:00', arriveTime: '2026-05-01 10:00:00',
  firstWeight: '43210', lastWeight: '13210', confirmWeight: '30000', remark: '',
  ...more,
})

describe('the checks of a save, in their order', () => {
  // Several rows break two rules to fix the order of the checks. In the fourth, 09:30 is after the
  // departure at 09:00, which itself is after the arrival at 08:30, and the first rule's toast
  // wins. 300000.4 is refused although it would round to 300000, so the limit is applied before
  // the rounding.
  it.each([
    ['no contract', { contractId: '' as const, truckId: null }, '请选择协议'],
    ['no truck', { truckId: null }, '请选择运输车'],
    ['loading start equal to departure', { transportTime: '2026-05-01 08:00:00' }, '开始装货时间应早于发车时间'],
    ['loading start after departure, departure after arrival too', { loadStartTime: '2026-05-01 09:30:00', arriveTime: '2026-05-01 08:30:00' }, '开始装货时间应早于发车时间'],
    ['departure not before arrival', { arriveTime: '2026-05-01 09:00:00' }, '发车时间应早于到达时间'],
    ['loading start after arrival without departure', { transportTime: '', arriveTime: '2026-05-01 07:59:59' }, '开始装货时间应早于到达时间'],
    ['a first weight of "0"', { firstWeight: '0' }, '重量必须大于0'],
    ['a negative second weight', { lastWeight: '-5' }, '重量必须大于0'],
    ['a computed settlement weight of 0', { firstWeight: '500', lastWeight: '500', confirmWeight: '0' }, '重量必须大于0'],
    ['a weight above 300000', { lastWeight: '300000.4' }, '重量不能超过300000千克'],
    ['the first weight is checked before the settlement weight', { firstWeight: '400000', confirmWeight: '0' }, '重量不能超过300000千克'],
    ['weights without an arrival time', { arriveTime: '' }, '请选择到达时间'],
    ['a settlement weight alone without an arrival time', { arriveTime: '', firstWeight: '', lastWeight: '', confirmWeight: '12' }, '请选择到达时间'],
  ])('%s: "%s"', (_, change, toast) => {
    // Compares just `ok` and the toast, because a refusal from the weight checks on also carries
    // `weights` and an earlier one does not.
    const check = checkSave(ready(change))
    expect(check).toMatchObject({ ok: false, toast })
  })

  // 300000 itself is allowed, and halves go up: 10.5 becomes 11. An empty weight stays empty and
  // is not taken for 0, which would be refused.
  it.each([
    ['300000 passes', { firstWeight: '300000', lastWeight: '', confirmWeight: '' }, { firstWeight: '300000', lastWeight: '', confirmWeight: '' }],
    ['fractions are rounded to whole kilograms', { firstWeight: '12.6', lastWeight: '2.4', confirmWeight: '10.5' }, { firstWeight: '13', lastWeight: '2', confirmWeight: '11' }],
    ['times alone need no arrival time', { arriveTime: '', firstWeight: '', lastWeight: '', confirmWeight: '' }, { firstWeight: '', lastWeight: '', confirmWeight: '' }],
    ['no times and no weights', { loadStartTime: '', transportTime: '', arriveTime: '', firstWeight: '', lastWeight: '', confirmWeight: '' }, { firstWeight: '', lastWeight: '', confirmWeight: '' }],
  ])('%s', (_, change, weights) => {
    expect(checkSave(ready(change))).toEqual({ ok: true, weights })
  })

  it('the weights rounded before a later check stops are handed back', () => {
    // The check stops at the second weight: the first is already rounded to 13, while the
    // settlement weight comes back as it stood, at 30000.
    expect(checkSave(ready({ firstWeight: '12.6', lastWeight: '0' }))).toEqual({
      ok: false, toast: '重量必须大于0', weights: { firstWeight: '13', lastWeight: '0', confirmWeight: '30000' },
    })
  })
})

describe('picker choices', () => {
  // Differs from the truck in `ready` in every truck field, so a field that was not copied shows
  // up; the agreement is the one thing a test varies.
  const truck = (contractId: number) => ({
    truckId: 8, orderId: 80, truckCode: '冀E·B5678', truckDriver: '王五', truckDriverMobile: '13700000000', contractId, contractName: `协议${contractId}`,
  })
  // The five fields that hang on the agreement, read together so that a test can tell kept from
  // cleared at once.
  const kept = (f: WaybillForm) => [f.parcelId, f.parcelName, f.parcelAddress, f.reaperId, f.reaperCode]

  it('another contract clears the truck, the parcel and the reaper; the same one keeps them', () => {
    const same = ready()
    // The form holds the number 2 and the choice the text "2". They count as one agreement, so
    // only the name changes.
    applyContract(same, { id: '2', name: '青贮协议（改名）' })
    expect([same.contractName, same.truckId, same.truckCode, ...kept(same)]).toEqual(['青贮协议（改名）', 7, '冀E·A1234', 11, '东地', '河北省', 5, '冀E·R001'])

    const other = ready()
    applyContract(other, { id: 3, name: '苜蓿协议' })
    expect([other.contractId, other.contractName]).toEqual([3, '苜蓿协议'])
    expect([other.truckId, other.truckOrderId, other.truckCode, other.truckDriver, other.driverMobile]).toEqual([null, '', '', '', ''])
    // The blanks differ by field: no parcel is the empty text, no reaper is null, as in a new
    // form.
    expect(kept(other)).toEqual(['', '', '', null, ''])
  })

  it('a truck brings its contract; of another contract it clears parcel and reaper, of the same it keeps them', () => {
    const same = ready()
    // Agreement 2 is the one in the form, so the truck is replaced and the rest stays.
    applyTruck(same, truck(2))
    expect([same.truckId, same.truckOrderId, same.truckCode, same.truckDriver, same.driverMobile]).toEqual([8, 80, '冀E·B5678', '王五', '13700000000'])
    expect(kept(same)).toEqual([11, '东地', '河北省', 5, '冀E·R001'])

    const other = ready()
    applyTruck(other, truck(3))
    expect([other.contractId, other.contractName]).toEqual([3, '协议3'])
    expect(kept(other)).toEqual(['', '', '', null, ''])

    const fresh = newWaybillForm()
    // An empty agreement counts as another one, so the clearing runs here too, on fields that are
    // still blank.
    applyTruck(fresh, truck(4))
    expect([fresh.contractId, fresh.contractName, fresh.truckId]).toEqual([4, '协议4', 8])
  })
})

describe('settlement weight', () => {
  // The third value is what the field held before. Equal weighings replace it, 99 becoming "0",
  // while a missing weighing leaves the 99. The last row guards against binary fractions: 0.3 -
  // 0.1 is 0.19999999999999998 in plain arithmetic, and "0.2" is expected.
  it.each([
    ['43210', '13210', '', '30000'],
    ['13210', '43210', '', '30000'],
    ['500', '500', '99', '0'],
    ['', '13210', '99', '99'],
    ['43210', '', '99', '99'],
    ['12.5', '2', '', '10.5'],
    ['0.1', '0.3', '', '0.2'],
  ])('first %s, second %s, was %s: %s', (first, second, current, expected) => {
    expect(settlementWeight(first, second, current)).toBe(expected)
  })
})

describe('a stored waybill in the editor', () => {
  it('maps the detail, rounds the weights and blanks missing or zero ones', () => {
    // The record's `startAddress` fills the form's parcel address; the other fields keep their
    // names.
    const form = formOfWaybill({
      contractId: 2, contractName: '青贮协议', parcelId: 11, parcelName: '东地', startAddress: '河北省', reaperId: null, reaperCode: null,
      truckId: 7, truckCode: '冀E·A1234', truckDriver: '李强', truckOrderId: 70, driverMobile: '139',
      loadStartTime: '2026-05-01 08:00:00', transportTime: null, arriveTime: '2026-05-01 10:00:00',
      firstWeight: 912.6, lastWeight: 0, confirmWeight: null, remark: null,
    })
    // 912.6 is shown as "913". A stored 0 becomes blank like a missing weight, since a "0" in the
    // field would be refused at the next save.
    expect(form).toEqual({
      contractId: 2, contractName: '青贮协议', truckId: 7, truckOrderId: 70, truckCode: '冀E·A1234', truckDriver: '李强', driverMobile: '139',
      parcelId: 11, parcelName: '东地', parcelAddress: '河北省', reaperId: null, reaperCode: '',
      loadStartTime: '2026-05-01 08:00:00', transportTime: '', arriveTime: '2026-05-01 10:00:00',
      firstWeight: '913', lastWeight: '', confirmWeight: '', remark: '',
    })
  })

  it('sends an unchosen reaper as null and unset texts as empty', () => {
    const fields = waybillFields({ ...newWaybillForm(), contractId: 2, truckId: 7, truckOrderId: 70 })
    // Names, codes and phone numbers are left out: the record refers to the agreement, truck,
    // parcel and reaper by id.
    expect(fields).toEqual({
      contractId: 2, reaperId: null, truckId: 7, truckOrderId: 70, parcelId: '', loadStartTime: '', transportTime: '', arriveTime: '',
      firstWeight: '', lastWeight: '', confirmWeight: '', remark: '',
    })
  })

  it('the success toast names the status the server gave', () => {
    expect(savedText(false, { status: 3 })).toBe('补单成功,流转单状态：已完成')
    // The status may come as text: "-1" reads the same as the number -1.
    expect(savedText(true, { status: '-1' })).toBe('操作成功,流转单状态：异常')
    // An unknown status still gives the toast, ending after the colon.
    expect(savedText(false, { status: 9 })).toBe('补单成功,流转单状态：')
    // An empty object says nothing, like null or the empty text; a bare `true` does count as an
    // answer, though it has no status to name.
    expect([answered(null), answered(''), answered({}), answered({ status: 1 }), answered(true)]).toEqual([false, false, false, true, true])
  })
})
