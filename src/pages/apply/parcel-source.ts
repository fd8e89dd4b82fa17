/**
 * The parcel list's three sources (an application, an agreement, the parcels an agreement change
 * adds), chosen by the page query, and the facts popup's lines.
 */
import { getApplyParcelPage, getContractChangeRecordParcels, getContractParcelPage } from '@/common/request/api'
import type { PageRecords, ParcelRecord } from '@/common/request/records'
import type { RequestOptions } from '@/common/request/request'

export type ParcelPageFetch = (pageNum: number, options?: RequestOptions) => Promise<PageRecords<ParcelRecord>>

export interface ParcelSource {
  mode: 'apply' | 'contract' | 'change'
  fetch: ParcelPageFetch
}

const given = (v: string | undefined): v is string => v !== undefined && v !== ''

/** The source the query names, or null when it names none. */
export function parcelSourceOf(query: Readonly<Record<string, string | undefined>>): ParcelSource | null {
  const { applyId, contractId, lastContractParcelId, changeRecordId } = query
  if (given(applyId)) {
    return { mode: 'apply', fetch: (pageNum, o) => getApplyParcelPage({ pageNum, invitationApplyId: applyId }, o) }
  }
  if (given(contractId)) {
    const last = given(lastContractParcelId) ? lastContractParcelId : undefined
    return { mode: 'contract', fetch: (pageNum, o) => getContractParcelPage({ pageNum, id: contractId, lastContractParcelId: last }, o) }
  }
  if (given(changeRecordId)) {
    return { mode: 'change', fetch: (pageNum, o) => getContractChangeRecordParcels({ pageNum, recordId: changeRecordId }, o) }
  }
  return null
}

/**
 * A parcel page into the rows shown: an empty page changes nothing; otherwise the shown rows
 * that come again are dropped, then page 1 becomes the list and a later page goes at its end.
 * So each parcel shows once, however often a page is loaded.
 */
export function mergeParcelPage(shown: readonly ParcelRecord[], incoming: readonly ParcelRecord[], pageNum: number): ParcelRecord[] {
  if (incoming.length === 0) return [...shown]
  const key = (p: ParcelRecord) => String(p.id)
  const seen = new Set<string>()
  const fresh = incoming.filter((p) => !seen.has(key(p)) && seen.add(key(p)))
  if (pageNum === 1) return fresh
  return [...shown.filter((p) => !seen.has(key(p))), ...fresh]
}

const EMPTY = '--'

function shown(value: unknown): string {
  if (value === null || value === undefined) return EMPTY
  const text = String(value).trim()
  return text === '' ? EMPTY : text
}

/** The popup's five lines: label and value, "--" for a missing value, the unit after it. */
export function parcelFacts(p: Partial<ParcelRecord>): Array<{ label: string; value: string }> {
  return [
    { label: '名称：', value: shown(p.parcel_name) },
    { label: '位置：', value: shown(p.detail_address) },
    { label: '面积：', value: shown(p.parcel_area) + '亩' },
    { label: '周长：', value: shown(p.parcel_girth) + '米' },
    { label: '土质：', value: shown(p.soil_type) },
  ]
}
