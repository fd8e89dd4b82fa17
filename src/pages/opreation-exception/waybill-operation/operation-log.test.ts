/*
 * Checks the pure functions behind the operation log without mounting a page. `logRows` turns the
 * old and new contents, both JSON text, into labelled before and after cells; `parseContent` reads
 * one such text; `kindOf` gives an operation's text and colour; `logParams` builds the query of a
 * page load. Much of the tables is about input that is empty, malformed or of another type than
 * declared.
 */
import { describe, expect, it } from 'vitest'
import { kindOf, logParams, logRows, parseContent } from './operation-log'

const cells = (oldContent: unknown, newContent: unknown) =>
  logRows(oldContent, newContent).map((r) => [r.label, r.before.text, r.after.text])

describe('operation log cells', () => {
  // The new contents decide which rows exist and in what order; the old ones only fill the
  // before-cells. `JSON.parse` makes `__proto__` an ordinary own key, and `constructor` exists on
  // every plain object, so a label lookup that accepts inherited members would fail the last case.
  it.each([
    ['a weight from empty to a number: no "kg" before, "kg" after', '', '{"first_weight":43210}', [['第一次称重', '', '43210kg']]],
    ['a weight changed', '{"confirm_weight":29800}', '{"confirm_weight":29000}', [['结算重量', '29800kg', '29000kg']]],
    ['a weight emptied: "kg" after anyway', '{"last_weight":13210}', '{"last_weight":""}', [['第二次称重', '13210kg', 'kg']]],
    ['status through the waybill status text', '{"status":-1}', '{"status":3}', [['状态', '异常', '已完成']]],
    ['status outside the table shows nothing', '{"status":7}', '{"status":"0"}', [['状态', '', '装货中']]],
    ['exception kinds, "--" for any other', '{"exception_status":4}', '{"exception_status":9}', [['异常信息', '皮重大于毛重', '--']]],
    ['an empty exception kind reads "--"', '{"exception_status":2}', '{"exception_status":""}', [['异常信息', '缺少重量', '--']]],
    ['plain values as they are', '{"truck_code":"冀E·A1"}', '{"truck_code":"冀E·B2","remark":"改"}', [['运输车', '冀E·A1', '冀E·B2'], ['备注', '', '改']]],
    ['an unknown key has an empty label', '{}', '{"driver":"李"}', [['', '', '李']]],
    ['keys only in the old contents are not shown', '{"remark":"旧","parcel_name":"东地"}', '{"parcel_name":"西地"}', [['地块', '东地', '西地']]],
    ['rows follow the key order of the new contents', '', '{"arrive_time":"2026-05-01 10:00:00","load_time":"2026-05-01 08:00:00","transport_time":"2026-05-01 09:00:00"}',
      [['到达时间', '', '2026-05-01 10:00:00'], ['开始装货时间', '', '2026-05-01 08:00:00'], ['开始运输时间', '', '2026-05-01 09:00:00']]],
    ['empty new contents: no rows', '{"remark":"旧"}', '', []],
    ['new contents that are no JSON: no rows', '{"remark":"旧"}', '{remark: 改', []],
    ['old contents that are no JSON: empty before-cells', 'null', '{"remark":"改","first_weight":5}', [['备注', '', '改'], ['第一次称重', '', '5kg']]],
    ['contents that are a JSON list or text: no rows', '[1]', '"text"', []],
    ['a key named like a prototype field has no label', '', '{"constructor":"x","__proto__":"y"}', [['', '', 'x'], ['', '', 'y']]],
  ])('%s', (_, oldContent, newContent, expected) => {
    expect(cells(oldContent, newContent)).toEqual(expected)
  })

  it('a tap shows the full value, none for an empty one or a status text', () => {
    // The names follow the key order of the new contents: first_weight, remark, status,
    // last_weight. The order in the old contents plays no part.
    const [weight, remark, status, emptied] = logRows('{"remark":"很长的备注","last_weight":7}', '{"first_weight":5,"remark":"","status":3,"last_weight":null}')
    expect([weight!.before.full, weight!.after.full]).toEqual(['', '5kg'])
    // An emptied weight shows a bare "kg" but has '' as its full value, so text and full value
    // must be kept apart.
    expect([emptied!.before.full, emptied!.after.text, emptied!.after.full]).toEqual(['7kg', 'kg', ''])
    expect([remark!.before.full, remark!.after.full]).toEqual(['很长的备注', ''])
    // Status cells have text but no full value, so a tap on them shows nothing.
    expect([status!.before.full, status!.after.full]).toEqual(['', ''])
  })

  it('contents that are missing or not text are the empty record', () => {
    expect([parseContent(undefined), parseContent(null), parseContent(5), parseContent('  ')]).toEqual([{}, {}, {}, {}])
  })
})

describe('kind text and colour', () => {
  // Text depends on the type alone and colour on the status alone: type 3 with status 2 has no
  // text but still the colour of status 2. Numbers sent as text count like numbers.
  it.each([
    [1, -1, '新增', '#999999'],
    [2, 0, '编辑', '#999999'],
    ['1', 1, '新增', '#F49023'],
    [2, '2', '编辑', '#0BC069'],
    [3, 2, '', '#0BC069'],
    [4, 9, '', undefined],
    [null, null, '', undefined],
  ])('type %s, status %s: "%s" in %s', (type, status, text, colour) => {
    // The casts let text and null through the declared number types, as the table needs.
    expect(kindOf({ type: type as number, status: status as number })).toEqual({ text, colour })
  })
})

describe('what a page load sends', () => {
  // Tabs are counted from 0 and map to the kinds [1, 2], [3] and [4]. The search is trimmed, '
  // LZ01 ' becoming 'LZ01', and a blank one adds no `searchText`.
  it.each([
    [0, '', { pageNo: 1, pageSize: 20, typeArr: [1, 2] }],
    [1, '  LZ01 ', { pageNo: 1, pageSize: 20, typeArr: [3], searchText: 'LZ01' }],
    [2, '   ', { pageNo: 1, pageSize: 20, typeArr: [4] }],
  ])('tab %s with search "%s"', (tab, search, params) => {
    expect(logParams(tab, 1, search)).toEqual(params)
  })
})
