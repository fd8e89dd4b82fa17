/**
 * Machine markers: icons of 35 × 35 px anchored 18 px from the left and 20 from the top. The
 * reaper images face west and the truck images north, so a reaper turns by its heading plus
 * 90 degrees and a truck by its heading (degrees clockwise from north).
 */
import * as L from 'leaflet'

export const MACHINE_ICON_SIZE: L.PointTuple = [35, 35]
export const MACHINE_ICON_ANCHOR: L.PointTuple = [18, 20]

export const MACHINE_IMAGES = Object.freeze({
  reaper: '/static/shougeji.png',
  reaperOffline: '/static/shougeji-offline.png',
  truck: '/static/yunshuche.png',
  truckOffline: '/static/yunshuche-offline.png',
  reaping: '/static/shouge.gif',
  loading: '/static/zhuanghuo.gif',
  inTransit: '/static/zaitu.gif',
  unloading: '/static/xiehuo.gif',
})

export type MachineKind = 'reaper' | 'truck'

/**
 * An icon that makes its image once and hands out copies: a thousand markers of one image
 * cost a node copy each instead of an image element built and styled anew. A marker that
 * changes its icon gets its own element restyled, as with any icon.
 */
const SharedImageIcon = L.Icon.extend({
  createIcon(this: L.Icon & { _template?: HTMLElement }, oldIcon?: HTMLElement): HTMLElement {
    if (oldIcon) return L.Icon.prototype.createIcon.call(this, oldIcon)
    this._template ??= L.Icon.prototype.createIcon.call(this)
    return this._template.cloneNode(false) as HTMLElement
  },
}) as unknown as new (options: L.IconOptions) => L.Icon

const icons = new Map<string, L.Icon>()

/** The machine icon of an image, one shared icon per image. */
export function machineIcon(url: string): L.Icon {
  let icon = icons.get(url)
  if (!icon) {
    icon = new SharedImageIcon({ iconUrl: url, iconSize: MACHINE_ICON_SIZE, iconAnchor: MACHINE_ICON_ANCHOR })
    icons.set(url, icon)
  }
  return icon
}

/** The turn of a machine's marker for its heading `cog`. */
export function headingAngle(kind: MachineKind, cog: number): number {
  return kind === 'reaper' ? cog + 90 : cog
}
