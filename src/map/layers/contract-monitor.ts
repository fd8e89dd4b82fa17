/**
 * The map module of the agreement panorama: the parcels of an agreement (or of all agreements)
 * with the reapers and trucks at work on them, in three layer groups the screen switches.
 *
 * Built for a thousand machines of each kind polled every few seconds: markers are moved and
 * restyled in place, the icon changes only with the state, and a tooltip's content is made
 * from the machine's facts when it opens (and again only while it is open).
 */
import * as L from 'leaflet'
import type { BaseMap } from '@/map/core/base-map'
import type { MapHost, Snapshot } from '@/map/core/bridge'
import { headingAngle, type MachineKind } from '@/map/core/machine-icons'
import { isOnline, machineState, stateNumber } from '@/map/core/machine-states'
import { MarkerLayer, type MarkerId } from '@/map/core/marker-layer'
import { drawParcelOutline } from '@/map/core/parcel-outline'
import { parcelShapeOf, type ParcelShape } from '@/map/core/parcel-shape'
import { TiledMapModule } from '@/map/core/tiled-module'

/** A machine as the screen hands it over (fields the server may leave out or get wrong). */
export interface MachineFix {
  id?: unknown
  reaperCode?: unknown
  truckCode?: unknown
  devState?: unknown
  jobState?: unknown
  target_latitude?: unknown
  target_longitude?: unknown
  cog?: unknown
  speed?: unknown
  posTime?: unknown
}

export interface ParcelRecordLike {
  plant_parcel_id?: unknown
  plant_parcel_name?: unknown
  parcel_area?: unknown
  parcel_girth?: unknown
  parcel_positions?: unknown
}

export interface ContractMonitorData {
  mapServerUrl: string | null
  event: 'location' | null
  location: [number, number] | null
  contract_parcels: readonly ParcelRecordLike[]
  contract_reapers: readonly MachineFix[]
  contract_trucks: readonly MachineFix[]
  currentReaper: readonly MachineFix[] | null
  currentTruck: readonly MachineFix[] | null
  markParcel: ParcelRecordLike | null
  markReaper: MachineFix | null
  markTruck: MachineFix | null
  clearFlag: boolean
  parcelLayrerGroup: boolean
  reaperLayrerGroup: boolean
  truckLayrerGroup: boolean
  supply_received: unknown
  contract_supply: unknown
}

export const OUTLINE: L.PolylineOptions = Object.freeze({ color: '#FFB504', weight: 4, fill: true, fillColor: '#FFB504', fillOpacity: 0.1 })
/** The flight to the parcels, in seconds. */
export const FLIGHT_S = 0.5
const MARK_ZOOM = 17
const INTERACTIONS = ['dragging', 'doubleClickZoom', 'scrollWheelZoom', 'touchZoom'] as const

type Group = 'parcels' | 'reapers' | 'trucks'
const GROUP_FLAGS: ReadonlyArray<[Group, 'parcelLayrerGroup' | 'reaperLayrerGroup' | 'truckLayrerGroup']> = [
  ['parcels', 'parcelLayrerGroup'], ['reapers', 'reaperLayrerGroup'], ['trucks', 'truckLayrerGroup'],
]

/** A number of the answer (numeric text counts), or NaN. */
function num(v: unknown): number {
  return typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
}

/** Both coordinates, or null: a coordinate of 0 or one that is no number counts as missing. */
function positionOf(r: MachineFix): [number, number] | null {
  const lat = num(r.target_latitude)
  const lng = num(r.target_longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0 || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return [lat, lng]
}

function plain(v: unknown): string {
  return typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : ''
}

function records<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? list.filter((r): r is T => typeof r === 'object' && r !== null && !Array.isArray(r)) : []
}

/** What the layer holds of a drawn machine. */
interface Machine {
  kind: MachineKind
  id: MarkerId
  plate: string
  devState: unknown
  jobState: unknown
  posTime: unknown
  speed: number
  /** The last refresh brought the fix already shown. */
  stale: boolean
}

/** The tooltip lines of a machine: plate, state in its colour, then speed or the stale line. */
export function tooltipContent(m: Machine): HTMLElement {
  const box = document.createElement('div')
  box.className = 'machine-tip'
  const plate = document.createElement('div')
  plate.textContent = m.plate
  const state = machineState(m.kind, m.devState, m.jobState)
  const line = document.createElement('div')
  line.textContent = state.text
  line.style.color = state.color
  box.append(plate, line)
  if (isOnline(m.devState)) {
    const extra = document.createElement('div')
    extra.textContent = m.stale ? '暂无实时数据' : `${m.speed > 0.1 ? m.speed : 0}千米/小时`
    box.append(extra)
  }
  return box
}

class MachineGroup {
  readonly layer = new MarkerLayer()
  readonly machines = new Map<MarkerId, Machine>()

  constructor(readonly kind: MachineKind) {}

  get size(): number {
    return this.machines.size
  }

  /** Draws every machine of `list` that has a position. */
  draw(list: readonly MachineFix[]): void {
    for (const r of list) {
      const at = positionOf(r)
      if (!at || (typeof r.id !== 'number' && typeof r.id !== 'string')) continue
      // Keyed by text: a live answer may send the id of a drawn machine as a number or a text.
      const id = String(r.id)
      const m: Machine = {
        kind: this.kind, id, plate: plain(this.kind === 'reaper' ? r.reaperCode : r.truckCode),
        devState: r.devState, jobState: r.jobState, posTime: r.posTime, speed: num(r.speed), stale: false,
      }
      const isNew = this.layer.set(id, { lat: at[0], lng: at[1], image: machineState(this.kind, r.devState, r.jobState).image, angle: headingAngle(this.kind, num(r.cog)) })
      this.machines.set(id, m)
      if (isNew) {
        this.layer.marker(id)!.bindTooltip(() => tooltipContent(this.machines.get(id) ?? m), { direction: 'right', offset: [12, 0] })
      } else {
        this.retip(id)
      }
    }
  }

  /**
   * Brings the drawn machines to their fresh fixes; machines without a marker are skipped.
   * Answers whether a truck went from unloading to in transit.
   */
  refresh(list: readonly MachineFix[]): boolean {
    let unloaded = false
    for (const r of list) {
      const m = this.machines.get(String(r.id))
      if (!m) continue
      const at = positionOf(r)
      if (!at) continue
      if (r.jobState !== m.jobState || r.devState !== m.devState) {
        if (this.kind === 'truck' && stateNumber(m.jobState) === 2 && stateNumber(r.jobState) === 1) unloaded = true
        m.jobState = r.jobState
        m.devState = r.devState
      }
      const speed = num(r.speed)
      m.stale = r.posTime === m.posTime
      if (!m.stale) {
        m.posTime = r.posTime
        m.speed = speed
      }
      this.layer.set(m.id, {
        lat: at[0], lng: at[1], image: machineState(this.kind, m.devState, m.jobState).image,
        angle: speed > 1 ? headingAngle(this.kind, num(r.cog)) : undefined,
      })
      this.retip(m.id)
    }
    return unloaded
  }

  /** Rebuilds an open tooltip; a closed one is built when it opens. */
  private retip(id: MarkerId): void {
    const tip = this.layer.marker(id)?.getTooltip()
    if (tip?.isOpen()) tip.update()
  }

  /** Centres on the machine at zoom 17 with its tooltip open; the others' tooltips close. */
  mark(map: L.Map, id: unknown): void {
    const key = String(id)
    for (const other of this.layer.ids()) if (other !== key) this.layer.marker(other)?.closeTooltip()
    const marker = this.layer.marker(key)
    if (!marker) return
    map.setView(marker.getLatLng(), MARK_ZOOM)
    marker.openTooltip()
  }

  clear(): void {
    this.layer.clear()
    this.machines.clear()
  }
}

/**
 * Present only when the panorama benchmark defines it before the app starts: it collects the
 * main-thread cost of each poll's update and can ask for the naive update (every marker made
 * anew) to compare with.
 */
interface BenchHook {
  polls: number[]
  rebuildEachPoll: boolean
  /** When the outlines were drawn (performance.now()). */
  outlinesAt?: number
}
function benchHook(): BenchHook | undefined {
  return (globalThis as { __benchPanorama?: BenchHook }).__benchPanorama
}

export class ContractMonitorLayer extends TiledMapModule<ContractMonitorData> {
  private readonly flags: Record<Group, boolean> = { parcels: true, reapers: true, trucks: true }
  private readonly parcelGroup = L.featureGroup()
  private readonly outlines = new Map<string, L.Polygon>()
  private rectangle: L.Rectangle | null = null
  /** The parcels of the flight under way or ended, by id, with their shapes. */
  private parcelShapes: ReadonlyArray<[string, ParcelShape]> = []
  private readonly reapers = new MachineGroup('reaper')
  private readonly trucks = new MachineGroup('truck')
  private lastReaperFixes: unknown = null
  private lastTruckFixes: unknown = null
  /** A flight to the parcels is under way (the interactions are off). */
  private flying = false
  private flightTimer: ReturnType<typeof setTimeout> | undefined
  private readonly onZoomEnd = () => this.endOfZoom()
  private readonly onMoveEnd = () => {
    if (this.flying) this.endOfZoom()
  }

  constructor(host: MapHost) {
    super(host, { canvasPadding: 'default' })
  }

  /** The drawn parcel outlines, the reaper and the truck markers. */
  get drawn(): { outlines: ReadonlyMap<string, L.Polygon>; reapers: MarkerLayer; trucks: MarkerLayer; rectangle: L.Rectangle | null } {
    return { outlines: this.outlines, reapers: this.reapers.layer, trucks: this.trucks.layer, rectangle: this.rectangle }
  }

  get groups(): Readonly<Record<Group, boolean>> {
    return this.flags
  }

  // Group switches come before the tile template: a change that switches a group off ends
  // there, even the very first.
  override changeData(next: Snapshot<ContractMonitorData>): void {
    for (const [group, key] of GROUP_FLAGS) {
      const flag = next[key]
      if (typeof flag !== 'boolean' || flag === this.flags[group]) continue
      this.flags[group] = flag
      if (!flag) {
        this.dropGroup(group)
        return
      }
    }
    super.changeData(next)
  }

  protected mapCreated({ map }: BaseMap): void {
    this.parcelGroup.addTo(map)
    this.reapers.layer.group.addTo(map)
    this.trucks.layer.group.addTo(map)
    map.on('zoomend', this.onZoomEnd)
    map.on('moveend', this.onMoveEnd)
    this.host.call('getMapCenter')
  }

  protected update(next: Snapshot<ContractMonitorData>, { map }: BaseMap): void {
    const loc = next.location
    if (next.event === 'location' && Array.isArray(loc) && Number.isFinite(loc[0]) && Number.isFinite(loc[1])) {
      map.setView([loc[0], loc[1]], map.getZoom(), { animate: false })
      this.host.call('contractMonitorBasicData')
    }
    if (next.markParcel) {
      const outline = this.outlines.get(String(next.markParcel.plant_parcel_id))
      if (outline) {
        map.fitBounds(outline.getBounds())
        outline.fire('click')
      }
      this.host.call('clearMarkParcelPosition')
    }
    if (next.markReaper) {
      this.reapers.mark(map, next.markReaper.id)
      this.host.call('clearMarkReaperPosition')
    }
    if (next.markTruck) {
      this.trucks.mark(map, next.markTruck.id)
      this.host.call('clearMarkTruckPosition')
    }
    if (next.clearFlag) {
      this.dropGroup('parcels')
      this.dropGroup('reapers')
      this.dropGroup('trucks')
      return
    }
    // A list of fixes applies once: a later change of another field brings the same list again.
    const fresh = next.currentReaper !== this.lastReaperFixes || next.currentTruck !== this.lastTruckFixes
    const bench = fresh ? benchHook() : undefined
    const t0 = bench ? performance.now() : 0
    if (bench?.rebuildEachPoll) {
      this.rebuildForBench(next)
    } else {
      if (next.currentReaper !== this.lastReaperFixes) {
        this.lastReaperFixes = next.currentReaper
        this.reapers.refresh(records<MachineFix>(next.currentReaper))
      }
      if (next.currentTruck !== this.lastTruckFixes) {
        this.lastTruckFixes = next.currentTruck
        if (this.trucks.refresh(records<MachineFix>(next.currentTruck))) this.host.call('getBasicData', false as never)
      }
    }
    if (bench) {
      // Style and layout of the moved markers belong to the update.
      void document.body.offsetHeight
      bench.polls.push(performance.now() - t0)
    }
    const parcels = records<ParcelRecordLike>(next.contract_parcels)
    if (this.flags.parcels && parcels.length > 0 && this.outlines.size === 0 && !this.rectangle) this.drawParcels(map, parcels)
    const reapers = records<MachineFix>(next.contract_reapers)
    if (this.flags.reapers && reapers.length > 0 && this.reapers.size === 0) this.reapers.draw(reapers)
    const trucks = records<MachineFix>(next.contract_trucks)
    if (this.flags.trucks && trucks.length > 0 && this.trucks.size === 0) this.trucks.draw(trucks)
  }

  /** The box around every boundary point, the flight to it, and the outlines when it ends. */
  private drawParcels(map: L.Map, parcels: ParcelRecordLike[]): void {
    let box: L.LatLngBounds | null = null
    const shapes: Array<[string, ParcelShape]> = []
    for (const p of parcels) {
      const shape = parcelShapeOf(p, p.plant_parcel_name)
      if (!shape) continue
      shapes.push([String(p.plant_parcel_id), shape])
      for (const point of shape.latlngList) box = box ? box.extend(point) : L.latLngBounds(point, point)
    }
    // Parcels without boundary points count for nothing; with none at all there is no flight.
    if (!box) return
    this.parcelShapes = shapes
    this.rectangle = L.rectangle(box, { weight: 0, fill: false, interactive: false }).addTo(this.parcelGroup)
    this.setInteractions(map, false)
    this.flying = true
    clearTimeout(this.flightTimer)
    // A flight that Leaflet ends without an event still gives the map back.
    this.flightTimer = setTimeout(() => this.endOfZoom(), FLIGHT_S * 1000 + 500)
    map.flyToBounds(box, { duration: FLIGHT_S })
  }

  private endOfZoom(): void {
    const map = this.map
    if (!map) return
    this.flying = false
    clearTimeout(this.flightTimer)
    this.setInteractions(map, true)
    if (this.outlines.size > 0 || !this.flags.parcels) return
    for (const [id, shape] of this.parcelShapes) {
      const outline = drawParcelOutline(map, shape, OUTLINE, this.parcelGroup)
      if (outline) this.outlines.set(id, outline)
    }
    const bench = benchHook()
    if (bench && this.outlines.size > 0) bench.outlinesAt = performance.now()
  }

  private setInteractions(map: L.Map, on: boolean): void {
    for (const name of INTERACTIONS) {
      const handler = map[name]
      if (on) handler.enable()
      else handler.disable()
    }
  }

  private dropGroup(group: Group): void {
    if (group === 'reapers') {
      this.reapers.clear()
      this.lastReaperFixes = null
      return
    }
    if (group === 'trucks') {
      this.trucks.clear()
      this.lastTruckFixes = null
      return
    }
    this.parcelGroup.clearLayers()
    this.outlines.clear()
    this.rectangle = null
    this.parcelShapes = []
    const map = this.map
    if (this.flying && map) {
      this.flying = false
      clearTimeout(this.flightTimer)
      map.stop()
      this.setInteractions(map, true)
    }
  }

  /** The benchmark's baseline: every marker removed and drawn again from the fixes. */
  private rebuildForBench(next: Snapshot<ContractMonitorData>): void {
    this.lastReaperFixes = next.currentReaper
    this.lastTruckFixes = next.currentTruck
    this.reapers.clear()
    this.trucks.clear()
    this.reapers.draw(records<MachineFix>(next.currentReaper))
    this.trucks.draw(records<MachineFix>(next.currentTruck))
  }

  override remove(): void {
    clearTimeout(this.flightTimer)
    super.remove()
  }
}

export const createContractMonitor = (host: MapHost): ContractMonitorLayer => new ContractMonitorLayer(host)
