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
