/**
 * The storage keys that hold server records, with the records' types. The storage adapter
 * sits below the request layer's types, so the types are added to its table from here.
 */
import type {
  CustomerServiceMessage, ParcelReapRow, ReaperRow, SearchHistoryEntry, TruckRow, UserRecord, WaybillRecord,
} from '@/common/request/records'

declare module '@/platform/storage' {
  interface StorageValues {
    userInfo: UserRecord
    customerServiceMessage: CustomerServiceMessage
    parcelReapItemData: ParcelReapRow
    reapItemData: ReaperRow
    truckItemData: TruckRow
    wayBillItemData: WaybillRecord
    'search:truckWaybillHistory': SearchHistoryEntry[]
  }
}
