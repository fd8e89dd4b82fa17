import { markRaw, type Component } from 'vue'
import { loadPageModule } from './page-loader'

/** A title-bar button; `text` is the label, or an icon-font glyph for `type: 'icon'`. */
export interface TitleButton {
  type: 'text' | 'icon'
  text: string
  color?: string
  /** text size in layout units (1/750 of the screen width); the bar's own size otherwise */
  fontSize?: number
}

export interface SearchField {
  placeholder: string
  disabled?: boolean
  /** 'center' centres the hint and the typed text in the field */
  align?: 'center'
}

/** One row of the screen table: how the shell frames a page. */
export interface ScreenDef {
  path: string
  /** null: the bar shows no title text */
  title: string | null
  refresh: boolean
  /** the page draws its own header: no title bar at all */
  navigationStyle?: 'custom'
  /** the bar lies over the content: 'always' stays see-through, 'auto' turns opaque as the content scrolls */
  transparent?: 'always' | 'auto'
  titleColor?: 'black' | 'white'
  /** bar colour or CSS gradient */
  background?: string
  buttons?: TitleButton[]
  search?: SearchField
  /** content shrinks when the soft keyboard opens */
  resize?: boolean
  /** false switches the overscroll bounce off */
  bounce?: boolean
  /** false: the left-edge swipe does not close the page (map screens, where it would take map drags) */
  swipeBack?: boolean
  root?: boolean
}

export const BRAND_GREEN = '#0BC069'
export const DEFAULT_BAR_COLOR = '#F8F8F8'
/** Icon-font glyphs used by title-bar buttons. */
export const GLYPH_ADD = '\ue468'
export const GLYPH_SEARCH = '\ue466'

const add: TitleButton = { type: 'icon', text: GLYPH_ADD }
const searchText: TitleButton = { type: 'text', text: '搜索' }
const waybillSearch: SearchField = { placeholder: '请输入流转单编号、车牌号或协议编号' }
const waybillSearchCentred: SearchField = { ...waybillSearch, align: 'center' }

export const screens: ScreenDef[] = [
  { path: '/pages/home', title: null, refresh: true, transparent: 'always', root: true },
  { path: '/pages/login/login', title: null, refresh: false, navigationStyle: 'custom' },
  { path: '/pages/login/login-password', title: '密码登录', refresh: false },
  { path: '/pages/user/info', title: '个人中心', refresh: false },
  { path: '/pages/user/verify-mobile', title: '安全验证', refresh: false },
  { path: '/pages/user/edit-passwrod', title: '修改密码', refresh: false },
  { path: '/pages/user/about', title: '关于', refresh: false },
  {
    path: '/pages/message/index', title: '消息中心', refresh: false, bounce: false,
    buttons: [{ type: 'text', text: '全部已读    ', color: BRAND_GREEN, fontSize: 26 }],
  },
  { path: '/pages/message/list-sys', title: '系统通知', refresh: true },
  { path: '/pages/message/list-service', title: '服务通知', refresh: true },
  { path: '/pages/user/info-edit', title: '修改信息', refresh: false },
  { path: '/pages/notice/index', title: '预收公告', refresh: true, bounce: false, buttons: [add] },
  { path: '/pages/notice/add', title: '公告详情', refresh: false },
  { path: '/pages/notice/detail', title: '公告详情', refresh: false },
  { path: '/pages/notice/edit', title: '编辑公告', refresh: false },
  { path: '/pages/apply/list', title: '预售申请', refresh: false },
  { path: '/pages/apply/parcelList', title: '供货地块', refresh: true },
  { path: '/pages/contract/index', title: '预收协议(当季)', refresh: true, buttons: [{ type: 'text', text: '历史协议', color: BRAND_GREEN }] },
  { path: '/pages/contract/detail', title: '协议详情', refresh: false },
  { path: '/pages/supplier/index', title: '供应商', refresh: true, bounce: false, buttons: [add] },
  { path: '/pages/supplier/add', title: '添加供应商', refresh: false },
  { path: '/pages/notice/select-supplier', title: '选择供应商', refresh: false },
  {
    path: '/pages/purchase/statisticsList', title: '地块监控列表', refresh: true,
    titleColor: 'white', background: 'linear-gradient(90deg, #12CA66, #009C74)',
    buttons: [{ type: 'text', text: '切换协议', fontSize: 24 }, { type: 'icon', text: GLYPH_SEARCH }],
    search: { placeholder: '请输入搜索信息', disabled: true, align: 'center' },
  },
  { path: '/pages/purchase/parcelReapMonitor', title: '地块收割监控', refresh: false, transparent: 'auto', swipeBack: false },
  { path: '/pages/purchase/waybillDetail', title: '流转单详情', refresh: false, resize: true },
  { path: '/pages/purchase/parcelReapHisTrack', title: '地块收割历史回放', refresh: false, transparent: 'auto', swipeBack: false },
  { path: '/pages/purchase/parcelMap', title: '地块地图', refresh: false, transparent: 'auto', swipeBack: false },
  { path: '/pages/purchase/truckMonitor', title: '运输车实时监控', refresh: false, transparent: 'auto', swipeBack: false },
  { path: '/pages/purchase/truckHisTrack', title: '运输车历史回放', refresh: false, transparent: 'auto', swipeBack: false },
  { path: '/pages/purchase/reaperMonitor', title: '收割机实时监控', refresh: false, transparent: 'auto', swipeBack: false },
  { path: '/pages/purchase/reaperHisTrack', title: '收割机历史回放', refresh: false, transparent: 'auto', swipeBack: false },
  { path: '/pages/purchase/waybiilHisData', title: '流转单历史回放', refresh: false, transparent: 'auto', swipeBack: false },
  { path: '/pages/purchase/reaperTruckPlan', title: '收运计划', refresh: false, resize: true },
  {
    path: '/pages/opreation-exception/index', title: '人工操作', refresh: false, bounce: false,
    buttons: [{ type: 'text', text: '操作记录', color: BRAND_GREEN }],
  },
  {
    path: '/pages/opreation-exception/waybill/index', title: null, refresh: true, bounce: false,
    buttons: [add, searchText], search: waybillSearchCentred,
  },
  { path: '/pages/opreation-exception/waybill/add', title: '流转单信息', refresh: false },
  { path: '/pages/waybill/index', title: null, refresh: true, bounce: false, buttons: [searchText], search: waybillSearchCentred },
  { path: '/pages/select/select-contract', title: '选择协议', refresh: true },
  { path: '/pages/select/select-parcel', title: '选择地块', refresh: true },
  { path: '/pages/select/select-reaper', title: '选择收割机', refresh: true },
  {
    path: '/pages/select/select-truck', title: null, refresh: true, bounce: false,
    buttons: [searchText], search: { placeholder: '请输入车牌号' },
  },
  {
    path: '/pages/opreation-exception/weight/index', title: null, refresh: true, bounce: false,
    buttons: [searchText], search: waybillSearchCentred,
  },
  { path: '/pages/opreation-exception/weight/detail', title: '流转单（编辑重量）', refresh: false },
  {
    path: '/pages/weather/mapWeather', title: '搜索', refresh: false, transparent: 'auto', swipeBack: false,
    titleColor: 'white', background: BRAND_GREEN, search: { placeholder: '请输入地址', disabled: false },
  },
  { path: '/pages/webview/agreement', title: '', refresh: false },
  {
    path: '/pages/opreation-exception/exception/index', title: null, refresh: true, bounce: false,
    buttons: [searchText], search: waybillSearch,
  },
  { path: '/pages/webview/articles', title: '', refresh: false },
  { path: '/pages/notice/select-pasture', title: '选择牧场', refresh: true },
  { path: '/pages/contract-change/index', title: '变更记录', refresh: true, bounce: false, buttons: [add] },
  { path: '/pages/contract-change/add', title: '协议变更', refresh: false },
  {
    path: '/pages/opreation-exception/waybill-operation/index', title: null, refresh: true, bounce: false,
    buttons: [searchText], search: { placeholder: '请输入流转单编号' },
  },
  { path: '/pages/contract/hisContract', title: '历史协议', refresh: false },
  {
    path: '/pages/purchase/contractMonitorView', title: '协议监视图', refresh: false, transparent: 'auto', swipeBack: false,
    titleColor: 'white', background: BRAND_GREEN, buttons: [{ type: 'text', text: '切换协议' }],
  },
]

const byPath = new Map(screens.map((s) => [s.path, s]))

/** Pages registered at run time (fixture pages in tests), with their own frame set-up. */
const registered = new Map<string, { component: Component; def?: ScreenDef }>()

/** The screen-table row of a page path, or of a page registered with its own set-up. */
export function screenOf(path: string): ScreenDef | undefined {
  return registered.get(path)?.def ?? byPath.get(path)
}

/**
 * Registers a page component under a path, ahead of the page files. Tests use it for
 * fixture pages; `def` gives a frame set-up for paths outside the screen table.
 * Returns the function that removes the registration.
 */
export function registerPage(path: string, component: Component, def?: Partial<ScreenDef>): () => void {
  const base = byPath.get(path) ?? { path, title: '', refresh: false }
  const entry = { component: markRaw(component), def: def ? { ...base, ...def, path } : undefined }
  registered.set(path, entry)
  return () => {
    if (registered.get(path) === entry) registered.delete(path)
  }
}

type Loader = () => Promise<{ default: Component }>

// Every page file, loaded on first use: "/pages/a/b" lives in src/pages/a/b.vue.
const files = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

function loaderOf(path: string): Loader | undefined {
  return files[`..${path}.vue`] as Loader | undefined
}

/** Whether a path can be opened: a registered page, a page file or a row of the screen table. */
export function isKnownPage(path: string): boolean {
  return registered.has(path) || !!loaderOf(path) || byPath.has(path)
}

/**
 * The component of a page: a registered one, else the page file, else the placeholder
 * for a screen of the table that has no file yet. Undefined for an unknown path.
 */
export async function loadPageComponent(path: string): Promise<Component | undefined> {
  const reg = registered.get(path)
  if (reg) return reg.component
  const load = loaderOf(path)
  if (load) return markRaw(await loadPageModule(load))
  if (byPath.has(path)) return markRaw((await import('./PlaceholderPage.vue')).default)
  return undefined
}
