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

const icons = new Map<string, L.Icon>()

/** The machine icon of an image, one shared icon per image. */
export function machineIcon(url: string): L.Icon {
  let icon = icons.get(url)
  if (!icon) {
    icon = L.icon({ iconUrl: url, iconSize: MACHINE_ICON_SIZE, iconAnchor: MACHINE_ICON_ANCHOR })
    icons.set(url, icon)
  }
  return icon
}

/** The turn of a machine's marker for its heading `cog`. */
export function headingAngle(kind: MachineKind, cog: number): number {
  return kind === 'reaper' ? cog + 90 : cog
}
