/**
 * Types of the records the app server answers with. Only the fields the app reads are
 * listed; the server may send more. Date-times are "yyyy-MM-dd HH:mm:ss" texts.
 */

/** Server ids come as numbers; some screens carry them as texts from a page query. */
export type Id = number | string
export type DateTimeText = string

/**
 * The answer of a call whose callers only test it for being non-empty, or ignore it (a
 * send, a save, a confirmation): nothing in it is read as a record.
 */
export type Ok = unknown

export interface Envelope<T = unknown> {
  code: number | string
  message: string
  data: T
}

/** Paged answer with `list` and `pages` (`pageNo`/`pageSize` requests). */
export interface PageList<T> {
  list: T[]
  pages: number
}

/** Paged answer with `records` and `pages` (`pageNum`/`pageSize` requests, and messages). */
export interface PageRecords<T> {
  records: T[]
  pages: number
}

/** The notice list answers the number of the last page instead of `pages`. */
export interface NoticePage {
  list: NoticeRecord[]
  lastPage: number
}

// ---- user, session, local records ----

export interface UserRecord {
  id: Id
  user_name: string
  mobile: string
  email?: string | null
}

export interface CustomerServiceMessage {
  customerServicePhone: string | null
  customerServiceEmail: string | null
}

export interface DictEntry {
  dict_key: string
  dict_value: string
}

/** One entry of the weight-correction search history. */
export interface SearchHistoryEntry {
  text: string
  mobile: string
  name: string
  id: string
}

export interface CropSort {
  id: Id
  name: string
}

// ---- messages ----

export interface ChannelSummary {
  type: number
  createTime: DateTimeText
  msg: string
  total: number
  isRead?: string
}

export interface MessageRecord {
  id?: Id
  title: string
  msg: string
  createTime: DateTimeText
  /** Service notices: JSON text of `{ t, d }`, or empty. */
  extInfo?: string | null
  type?: number
}

// ---- notices and applications ----

/** Notice statuses: 1 "发布中", 0 "到期关闭", -1 "手动关闭". */
export type NoticeStatus = 1 | 0 | -1

export interface NoticeRecord {
  id: Id
  title: string
  status: number
  cropSortId: Id
  cropSortName: string
  demandCount: number | string
  planStartDate: DateTimeText
  planEndDate: DateTimeText
  endDate: DateTimeText
  pastureId: Id
  pastureName: string
  address: string
  supplierId: Id
  supplierName: string
  content: string
  applyCount?: number
  applies?: ApplicationRecord[]
}

export interface PastureRecord {
  id: Id
  name: string
  area: string
}

export interface ApplicationRecord {
  id: Id
  supplier: { user_name: string; mobile: string }
  parcelCount: number
  parcelSize: number
  planCount: number
  planCountDaily: number
  planStartDate: DateTimeText
  planEndDate: DateTimeText
  /** -2 refused, -1 sent back, 0 withdrawn, 1 awaiting confirmation, 2 agreement reached. */
  status: number
  refuseRemark?: string | null
  contractId?: Id | null
}

export interface ParcelRecord {
  id: Id
  parcel_name: string
  seed_name: string
  un_start_work_count: number
  executing_work_count: number
  detail_address: string
  parcel_area: number
  parcel_girth: number
  soil_type: string
}

// ---- suppliers ----

export interface SupplierRecord {
  id: Id
  user_name: string
  mobile?: string | null
}

// ---- agreements ----

/** Agreement statuses: -1 supplier cancelled, 0 purchaser cancelled, 1 to execute, 2 executing, 3 stopped, 4 completed. */
export interface ContractRecord {
  id: Id
  code: string
  name: string
  status: number
  confirmUserId?: Id | null
  customerId: Id
  customerName: string
  supplierName: string
  planStartDate: DateTimeText
  planEndDate: DateTimeText
  planCount: number
  planCountDaily: number
  realCount: number
  cropSortName: string
  pastureId: Id
  pastureName: string
  address: string
  parcelCount: number
  parcelSize: number
  mobile?: string | null
}

/** Keys of the change contents; the purchaser writes only the first four. */
export interface ChangeContent {
  plan_start_date?: string
  plan_end_date?: string
  plan_count?: number | string
  plan_count_daily?: number | string
  plan_parcels?: unknown
  plan_parcels_size?: number | string
}

export interface ChangeRecord {
  id: Id
  contractCode: string
  /** -1 refused, 0 withdrawn, 1 awaiting confirmation, 2 accepted. */
  status: number
  /** JSON text of a ChangeContent. */
  oldContent: string
  newContent: string
  changeReason?: string | null
  createUserId: Id
  createUserName: string
  createTime: DateTimeText
  customerId: Id
  refuseReason?: string | null
  lastContractParcelId?: Id | null
}

// ---- harvest and transport ----

export interface SupplyStatistics {
  contract_supply: number
  supply_received: number
  contract_parcel_area: number
  contract_reaper: number
  contract_truck: number
  contract_truck_online: number
  contract_waybill: number
  contract_waybill_under_way: number
  contract_truck_under_way: number
}

export interface SeasonContract {
  id: Id
  name: string
}

export interface BoundaryPoint {
  target_latitude: number
  target_longitude: number
  gcj_latitude?: number
  gcj_longitude?: number
}

/** Where a parcel lies; carried with its boundary to the map layers. */
export interface ParcelPlace {
  area_province?: string
  area_city?: string
  area_county?: string
  detail_address?: string
  parcel_desc?: string
  parcel_area?: number
  parcel_girth?: number
  soil_type?: string
}

export interface ReapRecord {
  reaperId: Id
  reaperCode: string
  modelName: string
  driver: string
  startTime: DateTimeText
  /** Empty or absent while the reaper is still at work on the parcel. */
  endTime?: DateTimeText | null
}

export interface ParcelReapRow extends ParcelPlace {
  id: Id
  plant_parcel_name: string
  contract_name: string
  reap_status: boolean | number
  reap_records?: ReapRecord[]
  start_time?: DateTimeText | null
  end_time?: DateTimeText | null
  parcel_positions: BoundaryPoint[]
}

export interface ParcelEntry extends ParcelPlace {
  id?: Id
  plant_parcel_id: Id
  plant_parcel_name: string
  start_time: DateTimeText
  end_time?: DateTimeText | null
  parcel_positions: BoundaryPoint[]
}

export interface ReaperRow {
  reaper_id: Id
  reaper_code: string
  model_name: string
  status: number | boolean
  qs?: number
  jobState: number
  contract_name: string
  driver: string
  driver_mobile: string
  plant_parcel_list: ParcelEntry[]
}

export interface TruckWaybill {
  waybill_number: string
  transport_time?: DateTimeText | null
  arrive_time?: DateTimeText | null
  plant_parcel_list: ParcelEntry[]
}

export interface TruckRow extends ParcelPlace {
  truck_id: Id
  truck_code: string
  truck_model: string
  status: number | boolean
  contract_name: string
  truck_driver: string
  driver_mobile: string
  truck_bearing: number
  waybill_list: TruckWaybill[]
  /** Optional: one parcel the truck monitor draws when present. */
  id?: Id
  plant_parcel_name?: string
  parcel_positions?: BoundaryPoint[]
}

export interface PositionRecord {
  id?: Id
  target_latitude: number
  target_longitude: number
  cog: number
  speed: number
  posTime: string | number
  devState: number
  jobState?: number
  reaperCode?: string
  truckCode?: string
}

export interface ContractParcel {
  plant_parcel_id: Id
  plant_parcel_name: string
  parcel_area: number
  parcel_girth: number
  parcel_positions: BoundaryPoint[]
}

export interface ContractMonitorBasic {
  supply_received: number
  contract_supply: number
  contract_parcels: ContractParcel[]
  contract_reapers: PositionRecord[]
  contract_trucks: PositionRecord[]
}

export interface MachinesRealData {
  reaperList: PositionRecord[]
  truckList: PositionRecord[]
}

export interface ParcelInfo extends ParcelPlace {
  id: Id
  parcel_name?: string
  plant_parcel_name?: string
  parcel_positions: BoundaryPoint[]
}

export interface TrackPoint {
  target_latitude: number
  target_longitude: number
  cog: number
  speed: number
  time: string
}

// ---- waybills ----

/** Waybill statuses: -1 exception, 0 loading, 1 in transit, 2 unloading, 3 completed. */
export interface WaybillRecord {
  id: Id
  waybillNumber: string
  status: number
  /** When `status` is -1: 1 on the way, 2 weight missing, 3 abnormal weight, 4 tare above gross, 5 unknown. */
  exceptionStatus?: number | null
  createType?: number
  contractId: Id
  contractCode: string
  contractName: string
  parcelId: Id
  parcelName: string
  startAddress: string
  receiptAddress: string
  pastureName?: string
  customerName?: string
  growerName?: string
  cropSortName?: string
  truckId: Id
  truckCode: string
  truckDriver: string
  driverMobile: string
  truckOrderId?: Id | null
  truckServerName?: string
  reaperId?: Id | null
  reaperCode?: string
  reaperServerName?: string
  loadStartTime?: DateTimeText | null
  transportTime?: DateTimeText | null
  arriveTime?: DateTimeText | null
  firstWeight?: number | null
  lastWeight?: number | null
  confirmWeight?: number | null
  remark?: string | null
}

/** One truck with its waybills still under way (loading, in transit, unloading). */
export interface TruckWaybills {
  truck_id: Id
  truck_code: string
  waybill_list: WaybillRecord[]
}

/** Rows of the reaper picker. */
export interface ContractReaper {
  reaperId: Id
  reaperCode: string
  reaperModel?: string
  reaperDriver: string
  reaperDriverMobile: string
  contractId?: Id
  contractName: string
}

/** Rows of the truck picker. */
export interface ContractTruck {
  truckId: Id
  truckOrderId: Id
  truckCode: string
  truckModel?: string
  truckDriver: string
  truckDriverMobile: string
  contractId: Id
  contractName: string
}

export interface OperationLogRecord {
  waybillNumber: string
  /** 1 added by hand, 2 edited by hand, 3 weight edited, 4 abnormal waybill handled. */
  type: number
  status: number
  oldContent?: string | null
  newContent?: string | null
  operationUserName: string
  createTime: DateTimeText
}

/** A count of things waiting for the purchaser; only kinds with something waiting are listed. */
export interface ToDoEntry {
  type: 'waybillException' | 'waybillWeight' | 'contractChange'
  title: string
  count: number
}

// ---- common ----

export interface MapServerConfig {
  bigemap_tiles_ip_port: string | null
  bigemap_tiles_flag: string | null
  bigemap_token_api: string | null
}

export interface HourlyWeather {
  weather: string
  temp: number | string
  icon: number | string
  humidity: number | string
  windLevel: number | string
  windDir: string
  qpf: number | string
}

export interface DailyWeather {
  predictDate: string
  iconDay: number | string
  tempLow: number | string
  tempHigh: number | string
}

export interface WeatherAnswer {
  daily: DailyWeather[]
  hourly: HourlyWeather[]
  alerts?: unknown
}

export interface AppVersionRecord {
  android_version?: string
  android_force?: boolean | number | string
  android_url?: string
  ios_version?: string
  ios_url?: string
  wgt_url?: string
}
