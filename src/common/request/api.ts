/**
 * The endpoint catalogue: every call the app makes to its server, one row each.
 *
 * A row names the method and path, how the parameters travel (query string, form, JSON),
 * whether the session token goes along, and the parameters the function fixes itself.
 * `endpoint()` turns a row into the function; the wire conventions live in `toWire()`.
 */
import { getStoredToken } from '@/platform/storage'
import { epochFromLocalText } from '@/common/dates'
import { request as send, type HttpMethod, type RequestDescription, type RequestOptions } from './request'
import type {
  AppVersionRecord, ChangeRecord, ChannelSummary, ContractMonitorBasic, ContractRecord, ContractReaper, ContractTruck,
  CropSort, DictEntry, Id, MachinesRealData, MapServerConfig, MessageRecord, NoticePage, NoticeRecord, Ok, OperationLogRecord,
  PageList, PageRecords, ParcelInfo, ParcelRecord, ParcelReapRow, PastureRecord, PositionRecord, ReaperRow, SeasonContract,
  SupplierRecord, SupplyStatistics, ToDoEntry, TrackPoint, TruckRow, TruckWaybills, UserRecord, WaybillRecord, WeatherAnswer,
} from './records'

/** query: GET; form: POST form-encoded; json: POST JSON (client default); json-typed: POST with the JSON type set; none: POST without parameters. */
type Body = 'query' | 'form' | 'json' | 'json-typed' | 'none'

/**
 * How the function's arguments become the request:
 * - 'record': one record of named parameters;
 * - 'path': one id appended to the path;
 * - 'text': a ready JSON text sent as the body;
 * - 'ignore': arguments are not sent;
 * - a list of names: positional arguments, each sent under its name.
 */
type Args = 'record' | 'path' | 'text' | 'ignore' | readonly string[]

/**
 * One catalogue entry, plain data with no behaviour of its own. describe() reads it on each call
 * to build the request, while arity() reads only args and the arity field, once, when the endpoint
 * function is created.
 */
interface Row {
  method: HttpMethod
  /**
   * Joined to nothing but the id of a 'path' row, and without adding a separator, so the path of
   * such a row has to end in "/": 'app/waybill/query-detail/' with id 12 becomes
   * 'app/waybill/query-detail/12'.
   */
  path: string
  /**
   * Decides three things at once: the Content-Type header, whether data is sent, and how toWire()
   * treats lists and instants.
   */
  body: Body
  token: boolean
  /**
   * Left out, it counts as 'ignore', both in describe() and in arity(). The two defaults must stay
   * the same, or the options would be looked for in the wrong position.
   */
  args?: Args
  /** Parameters the function sets itself; they win over the caller's. A null fixed value is not sent. */
  fixed?: Record<string, unknown>
  /** Parameters left out when the caller gives the empty text. */
  omitEmpty?: readonly string[]
  /** The caller's record goes to the request layer as it is, without the wire conventions. */
  passThrough?: boolean
  /** How many arguments an 'ignore' row takes before the options (default 0). */
  arity?: number
}

/**
 * Names for the bare boolean in get() and post(), so that a catalogue row shows at a glance
 * whether it carries the session token.
 */
const TOKEN = true
const NO_TOKEN = false

/** Parameters that are instants: local "yyyy-MM-dd HH:mm:ss" texts go out as epoch ms. */
const INSTANTS = new Set(['begin', 'end'])

/**
 * The wire form of a parameter record: null and undefined are not sent, a list is one
 * parameter of its items joined by "," (an empty list: not sent in a query, "" in a form),
 * instants become epoch ms. JSON bodies keep their values' own types.
 */
function toWire(params: Record<string, unknown>, body: Body, omitEmpty: readonly string[] = []): Record<string, unknown> {
  // A fresh object is filled, so the record handed in is left untouched.
  const out: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(params)) {
    // Only null and undefined are dropped here. 0, false and the empty text are real values and
    // stay: partException: false reaches the server, partException: null does not.
    if (value === null || value === undefined) continue
    // An empty text goes out unless the row names the key in omitEmpty. This stands before the
    // split by body kind, so it would hold for JSON rows as well.
    if (value === '' && omitEmpty.includes(key)) continue
    if (body === 'json' || body === 'json-typed') {
      // JSON can carry lists, numbers and booleans itself, so nothing is joined here, and a
      // "begin" or "end" text in a JSON body would not be turned into epoch ms either.
      out[key] = value
    } else if (Array.isArray(value)) {
      // In a query, an empty list means the parameter is absent: statusArr: [] sends no statusArr
      // at all. A form row skips this line and sends the key with an empty text, since
      // [].join(',') is "".
      if (value.length === 0 && body === 'query') continue
      // For example [1, 2, 3] becomes the single parameter "1,2,3". An item that itself contains a
      // comma could not be told apart from two items.
      out[key] = value.join(',')
    } else if (INSTANTS.has(key) && typeof value === 'string') {
      // Conversion goes by parameter name, not by type: only texts under the keys in INSTANTS get
      // here. A begin or end that is already a number falls through to the last branch unchanged.
      const ms = epochFromLocalText(value)
      // A text that cannot be read as a date is sent as it was given, because NaN would be of no
      // use as a parameter value.
      out[key] = Number.isNaN(ms) ? value : ms
    } else {
      out[key] = value
    }
  }
  return out
}

/**
 * Builds the request in a fixed order: arguments into the URL or params, then the fixed parameters
 * over them, then the headers, and last the data in the row's wire form. It expects only the row's
 * own arguments; endpoint() has already cut off the request options.
 */
function describe(row: Row, args: unknown[]): RequestDescription {
  let url = row.path
  // Stays empty for 'path', 'text' and 'ignore' rows, so whatever such a row sends as parameters
  // can only come from its fixed ones.
  let params: Record<string, unknown> = {}
  let text: string | undefined
  const how = row.args ?? 'ignore'
  if (how === 'record') {
    const record = args[0]
    // Copied, because the fixed parameters are written into params below and must not show up in
    // the caller's own object. A missing record, as in readNotification() without arguments,
    // leaves params empty.
    if (typeof record === 'object' && record !== null) params = { ...(record as Record<string, unknown>) }
  } else if (how === 'path') {
    // An id is one path segment: a "/", "?" or "#" in it must not reach another endpoint.
    url += encodeURIComponent(String(args[0]))
  } else if (how === 'text') {
    text = String(args[0])
  } else if (Array.isArray(how)) {
    // Pairs names and arguments by position, so the order of names in the row must match the order
    // in its type parameters. An argument left out is stored as undefined, which toWire() drops
    // later.
    how.forEach((name, i) => {
      params[name] = args[i]
    })
  }
  // Comes after the caller's values so that the fixed ones win: with fixed { pageSize: 50 }, a
  // caller's pageSize of 20 goes out as 50. A fixed null also replaces the caller's value and is
  // then dropped by toWire(). A row without fixed parameters changes nothing here.
  Object.assign(params, row.fixed)

  const header: Record<string, string> = {}
  // Read now, so that a login or a renewal counts from the next call on. Logged out: empty.
  if (row.token) header['Vuzo-Authorization'] = getStoredToken()
  // Only 'form' and 'json-typed' set a content type. A 'json' row sets none and relies on the
  // request client's default.
  if (row.body === 'form') header['Content-Type'] = 'application/x-www-form-urlencoded'
  if (row.body === 'json-typed') header['Content-Type'] = 'application/json'

  const desc: RequestDescription = { url, method: row.method, header }
  // Order matters: a ready text goes first and bypasses toWire(), so nulls inside it remain. A
  // passThrough record comes next, also unconverted. Everything else is converted, except for a
  // 'none' row, where data is not set at all.
  if (text !== undefined) desc.data = text
  else if (row.passThrough) desc.data = params
  else if (row.body !== 'none') desc.data = toWire(params, row.body, row.omitEmpty)
  return desc
}

/** Where the options come among a row's arguments: after its own. */
function arity(row: Row): number {
  const how = row.args ?? 'ignore'
  // A list row takes one argument per name, so the options of getApplyList (['id']) sit at index 1
  // and those of multipleMachinesRealData at index 2.
  if (Array.isArray(how)) return how.length
  // 'record', 'path' and 'text' rows take exactly one argument. An 'ignore' row takes none unless
  // it says otherwise, since its unused arguments still shift the options.
  return how === 'ignore' ? (row.arity ?? 0) : 1
}

/** Turns a catalogue row into its endpoint function; every one takes the request options last. */
function endpoint<A extends unknown[], R>(row: Row): (...args: [...A, options?: RequestOptions]) => Promise<R> {
  // Worked out once per row, as it depends only on the row and not on the call.
  const n = arity(row)
  // With n = 1, a call f(id, options) gives describe() only [id] and send() the options. The slice
  // keeps the options out of the request description. To pass options while skipping an optional
  // argument, the caller has to fill its place with undefined.
  return (...args) => send<R>(describe(row, args.slice(0, n)), args[n] as RequestOptions | undefined)
}

/**
 * Fixes GET together with the 'query' body. The four positional fields are left out of the type of
 * rest, because rest is spread last and could otherwise override them.
 */
const get = (path: string, token: boolean, rest: Omit<Row, 'method' | 'path' | 'body' | 'token'> = {}): Row => ({ method: 'GET', path, body: 'query', token, ...rest })
/**
 * The counterpart for POST. 'query' is excluded from the body kinds, so a POST row always has to
 * state how its parameters travel.
 */
const post = (path: string, body: Exclude<Body, 'query'>, token: boolean, rest: Omit<Row, 'method' | 'path' | 'body' | 'token'> = {}): Row => ({ method: 'POST', path, body, token, ...rest })

// ---- parameter records of the calling screens ----

export interface Paging { pageNo: number; pageSize: number }
/**
 * Page number under the name pageNum, unlike pageNo in Paging; the name is sent as it stands, so
 * the two are not interchangeable. pageSize is optional because the rows using this type fix it at
 * 50.
 */
export interface PagingNum { pageNum: number; pageSize?: number }
export interface LoginBySmsParams { mobile: string; code: string; clientId?: string | null }
export interface LoginByPasswordParams { mobile: string; password: string }
export interface NoticeListParams extends Paging { statusArr?: readonly number[] | null }
/**
 * Sent as JSON, so numbers and texts keep their types. An empty id is sent as "", as the row has
 * no omitEmpty, whereas a null pastureId is missing from the body.
 */
export interface ReleaseNoticeParams {
  id: Id | ''; title: string; cropSortName: string; cropSortId: Id; supplierId: Id; demandCount: number | string
  planStartDate: string; planEndDate: string; endDate: string; content: string; address: string; pastureId: Id | null
}
export interface RefuseApplyParams { applyId: Id; remark: string; /** 0 send back, 1 refuse. */ type: 0 | 1 }
export interface NotificationListParams extends Paging { type: number }
export interface WaybillListParams extends Paging {
  statusArr?: readonly number[] | null; partException?: boolean | null; createType?: number | null
  contractId?: Id | null; searchText?: string | null
}
/**
 * Ids that are null are left out of the JSON body rather than sent as null; an empty remark is
 * sent as "".
 */
export interface WaybillFields {
  contractId: Id; reaperId: Id | null; truckId: Id | null; truckOrderId: Id | null; parcelId: Id
  loadStartTime: string; transportTime: string; arriveTime: string
  firstWeight: number | string; lastWeight: number | string; confirmWeight: number | string; remark: string
}
export interface EditWeightParams {
  id: Id; arriveTime: string; firstWeight: number | string; lastWeight: number | string; confirmWeight: number | string; remark: string
}
export interface OperationLogParams extends Paging { typeArr: readonly number[]; searchText?: string | null }
export interface ContractChangeParams { contractId: Id; oldContent: string; newContent: string; changeReason: string }
/**
 * begin and end are the two names listed in INSTANTS, so local date texts become epoch ms on the
 * way out while numbers are sent as given. Renaming either field would silently end the
 * conversion.
 */
export interface SectionParams { begin: string | number; end: string | number }

// ---- user and session ----

export const sendSmsCode = endpoint<[mobile: string], Ok>(post('app/user/sendPhone4Login', 'form', NO_TOKEN, { args: ['mobile'], fixed: { type: 3 } }))
/**
 * The caller supplies mobile and code, and the row adds type 3, as it does for the other two calls
 * made without a token. A null clientId is not sent.
 */
export const loginBySmsCode = endpoint<[LoginBySmsParams], string>(post('app/user/user-login-mobile', 'form', NO_TOKEN, { args: 'record', fixed: { type: 3 } }))
export const loginByPassword = endpoint<[LoginByPasswordParams], string>(post('app/user/user-login-password', 'form', NO_TOKEN, { args: 'record', fixed: { type: 3 } }))
export const getUserInfo = endpoint<[], UserRecord | null>(get('app/user/querySysUser', TOKEN))
/**
 * Takes no parameters from the caller; the form holds just the fixed type 2, the same value
 * checkCode sends.
 */
export const sendSmsCodeEditPassword = endpoint<[], Ok>(post('app/user/sendSmsCodeEditPassword', 'form', TOKEN, { fixed: { type: 2 } }))
export const checkCode = endpoint<[{ code: string }], Ok>(post('app/user/checkCode', 'form', TOKEN, { args: 'record', fixed: { type: 2 } }))
export const editPassword = endpoint<[{ password: string }], boolean>(post('app/user/editPassword', 'form', TOKEN, { args: 'record' }))
/**
 * The caller serialises the record itself and the text becomes the body unchanged, which is why
 * the JSON content type is set explicitly.
 */
export const editUserInfo = endpoint<[json: string], Ok>(post('app/user/editUserInfo', 'json-typed', TOKEN, { args: 'text' }))
export const bindPushClientId = endpoint<[{ push_client_id: string }], Ok>(post('app/user/bindPushClientId', 'json-typed', TOKEN, { args: 'record' }))
export const unBindPushClientId = endpoint<[{ push_client_id: string }], Ok>(post('app/user/unBindPushClientId', 'json-typed', TOKEN, { args: 'record' }))

// ---- notices and applications ----

export const getNoticeListPage = endpoint<[NoticeListParams], NoticePage>(get('app/invitation/query-list-page', TOKEN, { args: 'record' }))
export const getNoticeDetail = endpoint<[id: Id], NoticeRecord>(get('app/invitation/query-detail/', TOKEN, { args: 'path' }))
export const releaseNotice = endpoint<[ReleaseNoticeParams], Ok>(post('app/invitation/release', 'json', TOKEN, { args: 'record' }))
/**
 * A POST whose only input is the id in the path: for id 12 it goes to .../queryApplyListCount/12
 * with no data.
 */
export const queryApplyListCount = endpoint<[id: Id], number>(post('app/invitation/queryApplyListCount/', 'none', TOKEN, { args: 'path' }))
export const confirmCancelNotice = endpoint<[id: Id], Ok>(post('app/invitation/confirmClose/', 'none', TOKEN, { args: 'path' }))
export const getApplyList = endpoint<[id: Id], NoticeRecord>(get('app/invitation/apply/customer/queryListById', TOKEN, { args: ['id'] }))
export const acceptApply = endpoint<[{ applyId: Id }], Ok>(post('app/invitation/apply/customer/accept', 'form', TOKEN, { args: 'record' }))
export const refuseApply = endpoint<[RefuseApplyParams], Ok>(post('app/invitation/apply/customer/refuse', 'form', TOKEN, { args: 'record' }))
export const getApplyParcelPage = endpoint<[PagingNum & { invitationApplyId: Id }], PageRecords<ParcelRecord>>(get('app/invitation/apply/customer/query-parcel-page', TOKEN, { args: 'record', fixed: { pageSize: 50 } }))
export const getPastureList = endpoint<[], PastureRecord[]>(get('app/invitation/getPastureList', TOKEN))

// ---- suppliers ----

export const getSupplierList = endpoint<[ignored?: unknown], SupplierRecord[]>(get('app/supplier/query-list', TOKEN, { args: 'ignore', arity: 1 }))
export const supplierInfo = endpoint<[search: string], SupplierRecord | null>(get('app/supplier/query-user-info', TOKEN, { args: ['search'] }))
export const addSupplier = endpoint<[{ supplierId: Id }], Ok>(post('app/supplier/add', 'form', TOKEN, { args: 'record' }))
/**
 * The id travels in the path, so the form itself is an empty record.
 */
export const delSupplier = endpoint<[id: Id], boolean>(post('app/supplier/delete/', 'form', TOKEN, { args: 'path' }))

// ---- messages ----

export const getUnreadCountAndFirstData = endpoint<[record?: unknown], ChannelSummary[]>(get('app/notification/query-unread_quantity', TOKEN, { arity: 1, fixed: { type: null } }))
export const getNotificationListPage = endpoint<[NotificationListParams], PageRecords<MessageRecord>>(get('app/notification/query-list-page', TOKEN, { args: 'record' }))
export const readNotification = endpoint<[record?: { type?: number | null }], Ok>(post('app/notification/read', 'form', TOKEN, { args: 'record' }))

// ---- agreements ----

export const getContractList = endpoint<[{ status: number }], ContractRecord[]>(get('app/contract/query-list', TOKEN, { args: 'record' }))
export const getHisContractList = endpoint<[Paging], PageList<ContractRecord>>(get('app/contract/query-list-time', TOKEN, { args: 'record' }))
export const getContractDetail = endpoint<[id: Id], ContractRecord>(get('app/contract/query-detail/', TOKEN, { args: 'path' }))
/**
 * lastContractParcelId may be null, undefined or empty, and in each case it is left out of the
 * query.
 */
export const getContractParcelPage = endpoint<[PagingNum & { id: Id; lastContractParcelId?: Id | null }], PageRecords<ParcelRecord>>(get('app/contract/query-parcel-page', TOKEN, { args: 'record', fixed: { pageSize: 50 }, omitEmpty: ['lastContractParcelId'] }))
export const getContractParcelList = endpoint<[{ id: Id }], ParcelRecord[]>(get('app/contract/query-parcel-list', TOKEN, { args: 'record' }))
export const editContractConfirmStatus = endpoint<[{ type: 0 | 1; contractId: Id }], Ok>(post('app/contract/editContractConfirmStatus', 'form', TOKEN, { args: 'record' }))
export const finishContract = endpoint<[{ contractId: Id }], Ok>(post('app/contract/finishContract', 'form', TOKEN, { args: 'record' }))
export const getTruckListOfContract = endpoint<[{ contractId?: Id | null }], ContractTruck[]>(get('app/contract/getTruckListOfContract', TOKEN, { args: 'record', omitEmpty: ['contractId'] }))
export const getReaperListOfContract = endpoint<[{ contractId?: Id | null }], ContractReaper[]>(get('app/contract/getReaperListOfContract', TOKEN, { args: 'record', omitEmpty: ['contractId'] }))
export const getContractChangeRecordList = endpoint<[{ contractId: Id }], ChangeRecord[]>(get('app/contract-change-record/query-list', TOKEN, { args: 'record' }))
export const addContractChangeRecord = endpoint<[ContractChangeParams], Ok>(post('app/contract-change-record/add', 'json-typed', TOKEN, { args: 'record' }))
export const cancelContractChange = endpoint<[{ recordId: Id }], Ok>(post('app/contract-change-record/cancel', 'form', TOKEN, { args: 'record' }))
export const refuseContractChange = endpoint<[{ recordId: Id; reason: string }], Ok>(post('app/contract-change-record/refuse', 'form', TOKEN, { args: 'record' }))
export const acceptContractChange = endpoint<[{ recordId: Id }], Ok>(post('app/contract-change-record/accept', 'form', TOKEN, { args: 'record' }))
export const getContractChangeRecordParcels = endpoint<[PagingNum & { recordId: Id }], PageRecords<ParcelRecord>>(get('app/contract-change-record/query-parcel-page', TOKEN, { args: 'record', fixed: { pageSize: 50 } }))

// ---- harvest and transport statistics ----

export const supplyStatistics = endpoint<[], SupplyStatistics>(get('app/grower/reap/supplyStatistics', TOKEN))
export const currentSeasonContractList = endpoint<[], SeasonContract[]>(get('app/grower/reap/currentSeasonContractList', TOKEN))
export const plantParcelReapRecordList = endpoint<[contractId: Id], ParcelReapRow[]>(get('app/grower/reap/plantParcelReapRecordList/', TOKEN, { args: 'path' }))
export const reapRecordList = endpoint<[contractId: Id], ReaperRow[]>(get('app/grower/reap/reapRecordList/', TOKEN, { args: 'path' }))
export const truckTransportList = endpoint<[contractId: Id], TruckRow[]>(get('app/grower/reap/truckTransportList/', TOKEN, { args: 'path' }))
export const truckWaybillList = endpoint<[contractId: Id], TruckWaybills[]>(get('app/grower/reap/truckWaybillList/', TOKEN, { args: 'path' }))
export const contractMonitorBasicData = endpoint<[contractId: Id], ContractMonitorBasic>(get('app/grower/reap/contractMonitorBasicData/', TOKEN, { args: 'path' }))
/**
 * Both lists go out as comma-joined texts: [4, 7] and [] become reaperIds "4,7" and truckIds "".
 * Being a form, it keeps the empty list as an empty parameter.
 */
export const multipleMachinesRealData = endpoint<[reaperIds: readonly Id[], truckIds: readonly Id[]], MachinesRealData>(post('app/grower/reap/contractMonitorView/multipleMachinesRealData', 'form', TOKEN, { args: ['reaperIds', 'truckIds'] }))
export const myParcelInfo = endpoint<[parcelId: Id], ParcelInfo>(get('app/grower/parcel/info/', TOKEN, { args: 'path' }))
export const getToDoList = endpoint<[], ToDoEntry[]>(get('app/grower/toDoList', TOKEN))

// ---- waybills ----

export const getWaybillListPage = endpoint<[WaybillListParams], PageList<WaybillRecord>>(get('app/waybill/query-page', TOKEN, { args: 'record', omitEmpty: ['searchText'] }))
/**
 * With passThrough, nulls, lists and empty texts reach the request layer as the caller wrote them,
 * so the caller has to prepare the values itself, unlike with getWaybillListPage.
 */
export const getWaybillList = endpoint<[Record<string, unknown>], WaybillRecord[]>(get('app/waybill/query-list', TOKEN, { args: 'record', passThrough: true }))
export const getWaybillDetail = endpoint<[id: Id], WaybillRecord>(get('app/waybill/query-detail/', TOKEN, { args: 'path' }))
export const addWaybill = endpoint<[WaybillFields], WaybillRecord>(post('app/waybill/add', 'json', TOKEN, { args: 'record' }))
export const editWaybill = endpoint<[WaybillFields & { id: Id }], WaybillRecord>(post('app/waybill/edit-info', 'json', TOKEN, { args: 'record' }))
export const editWaybillWeight = endpoint<[EditWeightParams], Ok>(post('app/waybill/edit-weight', 'json', TOKEN, { args: 'record' }))
export const queryTruckStatusInfo = endpoint<[truckId: Id], number>(get('app/waybill/queryTruckStatusInfo/', TOKEN, { args: 'path' }))
export const getWaybillOperationLogListPage = endpoint<[OperationLogParams], PageList<OperationLogRecord>>(get('app/waybill/operationLog/query-page', TOKEN, { args: 'record', omitEmpty: ['searchText'] }))

// ---- machines ----

export const reaperRealData = endpoint<[reaperId: Id], PositionRecord>(get('app/reaper/realData/', TOKEN, { args: 'path' }))
export const truckRealData = endpoint<[truckId: Id], PositionRecord>(get('app/truck/realData/', TOKEN, { args: 'path' }))
export const reaperHisSectionData = endpoint<[SectionParams & { reaperId: Id }], TrackPoint[]>(get('app/reaper/hisSectionData', TOKEN, { args: 'record' }))
export const truckHisSectionData = endpoint<[SectionParams & { truckId: Id }], TrackPoint[]>(get('app/truck/hisSectionData', TOKEN, { args: 'record' }))
/**
 * Unlike reaperHisSectionData, this row skips toWire(): begin and end texts are not turned into
 * epoch ms here, and null values are not removed.
 */
export const reaperHisTrackData = endpoint<[Record<string, unknown>], TrackPoint[]>(get('app/reaper/hisTrackData', TOKEN, { args: 'record', passThrough: true }))
export const truckHisTrackData = endpoint<[Record<string, unknown>], TrackPoint[]>(get('app/truck/hisTrackData', TOKEN, { args: 'record', passThrough: true }))

// ---- common and version ----

export const getCropSortList = endpoint<[], CropSort[]>(get('app/common/cropSortList', NO_TOKEN))
export const weather = endpoint<[{ lat: number | string; lon: number | string }], WeatherAnswer>(post('app/common/weather', 'form', NO_TOKEN, { args: 'record' }))
export const getArticles = endpoint<[pastureId: Id], string>(get('app/common/getArticles/', TOKEN, { args: 'path' }))
export const getMapServerConfig = endpoint<[], MapServerConfig | null>(get('app/common/getMapServerConfig', TOKEN))
export const getCustomerServiceMessage = endpoint<[], DictEntry[] | null>(get('app/common/getCustomerServiceMessage', TOKEN))
export const queryAppVersion = endpoint<[appId: string, appOs: string], AppVersionRecord | null>(get('app/appVersion/queryAppVersion', NO_TOKEN, { args: ['appId', 'appOs'] }))
