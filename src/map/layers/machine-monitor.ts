/**
 * The map module of the three live monitors: the base map with the zoom buttons, the parcels
 * once, and one marker with a trail per machine, by the machine's place in the list. What
 * differs between the monitors (the image, where the map centres, how a heading turns the
 * marker) is a row of `MONITOR_LAYERS`.
 *
 * A marker never goes back: a fix older than the one drawn is passed over, and a trail grows by
 * one point only when its own machine reports a fix of a new time.
 */
import * as L from 'leaflet'
import type { BaseMap } from '@/map/core/base-map'
import type { MapHost, Snapshot } from '@/map/core/bridge'
import { isOlderFix } from '@/map/core/fix-time'
import { headingAngle, MACHINE_IMAGES } from '@/map/core/machine-icons'
import { MarkerLayer } from '@/map/core/marker-layer'
import { drawParcelOutline, type ParcelShape } from '@/map/core/parcel-outline'
import { TiledMapModule } from '@/map/core/tiled-module'
import { mapElargeZoom } from '@/map/core/zoom-control'
import { numberOf } from '@/common/numbers'

/** The fix of a machine as the module reads it. */
export interface MonitorFix {
  target_latitude?: unknown
  target_longitude?: unknown
  cog?: unknown
  posTime?: unknown
}

export interface MonitorMachineData {
  status?: unknown
  realData?: MonitorFix | null
}

export interface MachineMonitorData {
  mapServerUrl: string | null
  parcelList: ParcelShape[]
  machine: MonitorMachineData[]
}

export interface MonitorLayerDef {
  /** The marker's image, chosen when the marker is made. */
  image(machine: MonitorMachineData): string
  /** Centre on the last outline once the parcels are drawn. */
  centreOnParcels: boolean
  /** Centre on a marker when it is made. */
  centreOnNewMarker: boolean
  /** The marker's turn for a heading; undefined keeps the last one. */
  angle(cog: number): number | undefined
}

const online = (m: MonitorMachineData) => m.status === 1 || m.status === true || m.status === '1'

export const MONITOR_LAYERS = Object.freeze({
  parcelReap: {
    image: () => MACHINE_IMAGES.reaper,
    centreOnParcels: true,
    centreOnNewMarker: false,
    angle: (cog) => (cog > 1 ? headingAngle('reaper', cog) : undefined),
  },
  reaper: {
    image: (m) => (online(m) ? MACHINE_IMAGES.reaper : MACHINE_IMAGES.reaperOffline),
    centreOnParcels: false,
    centreOnNewMarker: true,
    angle: (cog) => (cog > 0 ? headingAngle('reaper', cog) : undefined),
  },
  truck: {
    image: (m) => (online(m) ? MACHINE_IMAGES.truck : MACHINE_IMAGES.truckOffline),
    centreOnParcels: true,
    centreOnNewMarker: true,
    angle: (cog) => (cog > 0 ? headingAngle('truck', cog) : undefined),
  },
} satisfies Record<string, MonitorLayerDef>)

export type MonitorLayerName = keyof typeof MONITOR_LAYERS

/** Points a trail keeps: half an hour of fixes at one a second. */
export const TRAIL_POINTS = 1800
export const TRAIL_STYLE: L.PolylineOptions = Object.freeze({ color: '#FF9900', weight: 1 })

function coordinate(v: unknown): number | null {
  const n = numberOf(v)
  // 0 is what a device sends before it has a fix.
  return n !== 0 ? n : null
}

const headingOf = (v: unknown): number => numberOf(v) ?? 0

interface Tracked {
  image: string
  trail: L.Polyline
  posTime: unknown
}

export class MachineMonitorLayer extends TiledMapModule<MachineMonitorData> {
  private readonly markers = new MarkerLayer(() => this.host.call('showMachine'))
  private readonly tracked = new Map<number, Tracked>()
  private readonly drawn: L.Polygon[] = []
  private parcelsDone = false

  constructor(host: MapHost, private readonly def: MonitorLayerDef) {
    super(host)
  }

  get outlines(): readonly L.Polygon[] {
    return this.drawn
  }

  /** The marker of the machine at place `i`. */
  marker(i: number) {
    return this.markers.marker(i)
  }

  /** The trail of the machine at place `i`. */
  trail(i: number): L.Polyline | undefined {
    return this.tracked.get(i)?.trail
  }

  protected mapCreated({ map }: BaseMap): void {
    mapElargeZoom().addTo(map)
    this.markers.group.addTo(map)
    this.host.call('getParcelAndReaperDataInfo')
  }

  protected update(next: Snapshot<MachineMonitorData>, { map }: BaseMap): void {
    const parcels = next.parcelList
    if (!this.parcelsDone && Array.isArray(parcels) && parcels.length > 0) {
      this.parcelsDone = true
      for (const shape of parcels as ParcelShape[]) {
        const outline = drawParcelOutline(map, shape)
        if (outline) this.drawn.push(outline)
      }
      const last = this.drawn.at(-1)
      if (last && this.def.centreOnParcels) map.setView(last.getCenter(), map.getZoom(), { animate: false })
    }
    const machines = next.machine
    if (!Array.isArray(machines)) return
    machines.forEach((m, i) => this.place(map, i, m as MonitorMachineData))
  }

  private place(map: L.Map, i: number, machine: MonitorMachineData | null): void {
    const fix = machine?.realData
    if (!machine || !fix || typeof fix !== 'object') return
    const lat = coordinate(fix.target_latitude)
    const lng = coordinate(fix.target_longitude)
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) return
    const known = this.tracked.get(i)
    // The same fix again, or one older than the fix drawn: the marker and its trail stay.
    if (known && (fix.posTime === known.posTime || isOlderFix(fix.posTime, known.posTime))) return
    const cog = headingOf(fix.cog)
    const angle = this.def.angle(cog)
    if (!known) {
      const image = this.def.image(machine)
      this.markers.set(i, { lat, lng, image, angle })
      const trail = L.polyline([[lat, lng]], { ...TRAIL_STYLE }).addTo(map)
      this.tracked.set(i, { image, trail, posTime: fix.posTime })
      if (this.def.centreOnNewMarker) map.setView([lat, lng], map.getZoom(), { animate: false })
      return
    }
    // The image stays the one chosen when the marker was made.
    this.markers.set(i, { lat, lng, image: known.image, angle })
    known.posTime = fix.posTime
    // The polyline's own point list: dropping the oldest in place and appending redraws the
    // trail without building it anew (each redraw projects the whole list again).
    const points = known.trail.getLatLngs() as L.LatLng[]
    while (points.length >= TRAIL_POINTS) points.shift()
    known.trail.addLatLng([lat, lng])
  }

  override remove(): void {
    this.markers.clear()
    this.tracked.clear()
    super.remove()
  }
}

/** The module of one monitor. */
export function machineMonitorFactory(name: MonitorLayerName): (host: MapHost) => MachineMonitorLayer {
  return (host) => new MachineMonitorLayer(host, MONITOR_LAYERS[name])
}
