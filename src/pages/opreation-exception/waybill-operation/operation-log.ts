/**
 * The rules of the waybill operation log: its tabs, what a page load sends, and how one
 * operation becomes a card: the kind text and its colour, and one before-and-after row per
 * field of the contents after the operation.
 */
import type { OperationLogParams } from '@/common/request/api'
import type { OperationLogRecord } from '@/common/request/records'
import { statusCode } from '@/common/contract-status'
import { EXCEPTION_KIND_TEXT, waybillStatusText } from '@/common/waybill-status'

export const LOG_TABS = [
  { label: '补录流转单', typeArr: [1, 2] },
  { label: '编辑重量', typeArr: [3] },
  { label: '异常流转单', typeArr: [4] },
] as const
export const LOG_PAGE_SIZE = 20

/** What one page load of tab `tab` sends; the search goes only when it says something. */
export function logParams(tab: number, pageNo: number, searchText: string): OperationLogParams {
  const t = LOG_TABS[tab] ?? LOG_TABS[0]
  const params: OperationLogParams = { pageNo, pageSize: LOG_PAGE_SIZE, typeArr: t.typeArr }
  const search = searchText.trim()
  if (search !== '') params.searchText = search
  return params
}

const KIND_TEXT: Readonly<Record<number, string>> = { 1: '新增', 2: '编辑' }
const KIND_COLOUR: Readonly<Record<number, string>> = { [-1]: '#999999', 0: '#999999', 1: '#F49023', 2: '#0BC069' }

/** The kind of operation as shown at the right of the number: its text and colour (none: the default). */
export function kindOf(row: Pick<OperationLogRecord, 'type' | 'status'>): { text: string; colour?: string } {
  const type = statusCode(row.type)
  const status = statusCode(row.status)
  return { text: (type !== undefined && KIND_TEXT[type]) || '', colour: status === undefined ? undefined : KIND_COLOUR[status] }
}

export const FIELD_LABELS: Readonly<Record<string, string>> = {
  contract_code: '协议',
  truck_code: '运输车',
  reaper_code: '收割机',
  parcel_name: '地块',
  load_time: '开始装货时间',
  transport_time: '开始运输时间',
  arrive_time: '到达时间',
  first_weight: '第一次称重',
  last_weight: '第二次称重',
  confirm_weight: '结算重量',
  status: '状态',
  exception_status: '异常信息',
  remark: '备注',
}

/**
 * A content text as a record of field values: one that is empty, missing, no JSON or no JSON
 * object is the empty record, so that the operation still shows with its number, operator and time.
 */
export function parseContent(content: unknown): Record<string, unknown> {
  if (typeof content !== 'string' || content.trim() === '') return {}
  try {
    const parsed: unknown = JSON.parse(content)
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export interface LogCell {
  text: string
  /** The full value, toasted on a tap; empty for a value read from a text table. */
  full: string
}

export interface LogRow {
  key: string
  label: string
  before: LogCell
  after: LogCell
}

const plain = (v: unknown): string => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

function cells(key: string, before: unknown, after: unknown): { before: LogCell; after: LogCell } {
  if (key.includes('status')) {
    const read = key === 'status' ? (v: unknown) => waybillStatusText(v) ?? '' : (v: unknown) => exceptionText(v)
    return { before: { text: read(before), full: '' }, after: { text: read(after), full: '' } }
  }
  const b = plain(before), a = plain(after)
  if (key.includes('weight')) {
    // The after-cell reads "kg" even without a value, but there is no value to show whole.
    const bt = b === '' ? '' : `${b}kg`
    return { before: { text: bt, full: bt }, after: { text: `${a}kg`, full: a === '' ? '' : `${a}kg` } }
  }
  return { before: { text: b, full: b }, after: { text: a, full: a } }
}

/** The exception kind's text, "--" for anything else. */
export function exceptionText(v: unknown): string {
  const code = statusCode(v)
  return (code !== undefined && EXCEPTION_KIND_TEXT[code]) || '--'
}

/** A record's own field: a key such as "constructor" reads nothing of the prototype. */
const own = <V>(record: Readonly<Record<string, V>>, key: string): V | undefined =>
  Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined

/** The rows of an operation's table: one per field of the contents after it, in their order. */
export function logRows(oldContent: unknown, newContent: unknown): LogRow[] {
  const before = parseContent(oldContent)
  const after = parseContent(newContent)
  return Object.keys(after).map((key) => ({ key, label: own(FIELD_LABELS, key) ?? '', ...cells(key, own(before, key), after[key]) }))
}
