/** The notice editor's form: its start values, the release checks and the record it sends. */
import { cutTime, parseDateTime } from '@/common/dates'
import type { ReleaseNoticeParams } from '@/common/request/api'
import type { Id, NoticeRecord } from '@/common/request/records'

export const CROP_SORT_PROMPT = '请选择作物种类'
export const SUPPLIER_PROMPT = '请选择供应商'

export interface NoticeForm {
  id: Id | ''
  title: string
  cropSortName: string
  cropSortId: Id | ''
  demandCount: string
  /** Dates of the form "yyyy-MM-dd", as `getNowFormatDate` and the date popup write them. */
  planStartDate: string
  planEndDate: string
  endDate: string
  pastureId: Id | null
  pastureName: string
  address: string
  supplierId: Id | ''
  supplierName: string
  content: string
}

/** A new notice: every date today, nothing chosen. */
export function newNoticeForm(today: string): NoticeForm {
  return {
    id: '', title: '', cropSortName: CROP_SORT_PROMPT, cropSortId: '', demandCount: '',
    planStartDate: today, planEndDate: today, endDate: today,
    pastureId: null, pastureName: '', address: '', supplierId: '', supplierName: '', content: '',
  }
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The form of a notice being edited; dates lose their time of day. */
export function noticeFormOf(n: NoticeRecord, id: Id): NoticeForm {
  return {
    id,
    title: text(n.title),
    cropSortName: text(n.cropSortName),
    cropSortId: n.cropSortId ?? '',
    demandCount: text(n.demandCount),
    planStartDate: text(cutTime(n.planStartDate)),
    planEndDate: text(cutTime(n.planEndDate)),
    endDate: text(cutTime(n.endDate)),
    pastureId: n.pastureId ?? null,
    pastureName: text(n.pastureName),
    address: text(n.address),
    supplierId: n.supplierId ?? '',
    supplierName: text(n.supplierName),
    content: text(n.content),
  }
}

/** A calendar day as one comparable number; NaN when the text is no date (it then fails no comparison). */
function dayOf(date: string): number {
  const d = parseDateTime(date)
  return d ? d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate() : NaN
}

const blank = (v: Id | null | undefined) => v === null || v === undefined || String(v).trim() === ''

/**
 * The release checks in their order: each is a condition that stops the release and the toast
 * it shows. Today itself passes the checks against today.
 */
const CHECKS: ReadonlyArray<readonly [(f: NoticeForm, today: number) => boolean, string]> = [
  [(f) => blank(f.cropSortId), '请选择作物种类'],
  [(f) => f.title === '', '请输入摘要'],
  [(f) => f.demandCount.trim() === '' || !(Number(f.demandCount) > 0), '请输入大于0的重量'],
  [(f) => f.planStartDate === '' || f.planEndDate === '', '请完善收购时间'],
  [(f, today) => dayOf(f.planStartDate) < today, '收购开始时间应该大于今天'],
  [(f) => dayOf(f.planStartDate) > dayOf(f.planEndDate), '收购开始时间应该小于收购结束时间'],
  [(f) => f.endDate === '', '请完善公告截至时间'],
  [(f, today) => dayOf(f.endDate) < today, '公告截至时间应该大于今天'],
  [(f) => blank(f.pastureId) || f.pastureName === '', '请选择牧场'],
  [(f) => f.address === '', '请输入收货地址'],
  [(f) => f.supplierName === '' || f.supplierName === SUPPLIER_PROMPT, '请选择供应商'],
  [(f) => f.content === '', '请输入详情'],
]

export type ReleaseCheck =
  | { ok: true }
  /** A check failed: its toast shows and nothing is sent. */
  | { ok: false; toast: string }
  /** A release is already out: the tap does nothing at all. */
  | { ok: false; ignore: true }

/** Runs the release checks against the form, today ("yyyy-MM-dd") and whether a release is out. */
export function checkRelease(form: NoticeForm, today: string, inFlight: boolean): ReleaseCheck {
  const todayDay = dayOf(today)
  for (const [fails, toast] of CHECKS) if (fails(form, todayDay)) return { ok: false, toast }
  if (inFlight) return { ok: false, ignore: true }
  return { ok: true }
}

/** What `releaseNotice` sends: the period from the first second of its start to the last of its end. */
export function releaseRecord(form: NoticeForm): ReleaseNoticeParams {
  return {
    id: form.id,
    title: form.title,
    cropSortName: form.cropSortName,
    cropSortId: form.cropSortId,
    supplierId: form.supplierId,
    demandCount: form.demandCount,
    planStartDate: `${form.planStartDate} 00:00:00`,
    planEndDate: `${form.planEndDate} 23:59:59`,
    endDate: `${form.endDate} 23:59:59`,
    content: form.content.trim(),
    address: form.address,
    pastureId: form.pastureId,
  }
}
