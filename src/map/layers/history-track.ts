/**
 * The map module of the three history screens: the base map with the zoom buttons, the
 * parcels once, and the playback of the chosen record's track. What differs between the
 * screens (the marker's image, how a heading turns it, whether the trail is emptied at the
 * start, whether a parcel may come without an outline) is a row of `HISTORY_LAYERS`.
 */
import * as L from 'leaflet'
import type { BaseMap } from '@/map/core/base-map'
import type { MapHost, MapModuleFactory, Snapshot } from '@/map/core/bridge'
import { machineIcon } from '@/map/core/machine-icons'
import { drawParcelOutline, type ParcelShape } from '@/map/core/parcel-outline'
import { rotatedMarker, type RotatedMarker } from '@/map/core/rotated-marker'
import { TiledMapModule } from '@/map/core/tiled-module'
import { mapElargeZoom } from '@/map/core/zoom-control'
import type { TrackPoint } from '@/common/request/records'
import { PlaybackEngine, type Clock, type FrameScheduler, type LatLngPair, type PlaybackDrawing } from '@/map/playback/engine'
import { TRAIL_STYLE, trailCanvas, trailLine, type TrailLine } from '@/map/playback/trail-line'

export type HistoryLayerName = 'parcelReap' | 'reaper' | 'truck'

/** The watched record of a history screen. */
export interface HistoryMapData {
  mapServerUrl: string | null
  parcelList: ParcelShape[] | null
  /** The record chosen in the panel; each new one clears the drawing. */
  clearIndex: number | null
  /** The track, sent once per chosen record; null afterwards means unchanged. */
  hisData: TrackPoint[] | null
  playStatus: boolean
  /** Where a start begins; 0 begins afresh. */
  percent: number
  currentSpeed: number
  /** A seek target; null: none. */
  movePercent: number | null
  machine?: null
}

export interface HistoryLayerDef {
  image: string
  /** Added to a point's heading when the marker turns. */
  headingOffset: number
  emptyTrailAtStart: boolean
}

export const HISTORY_LAYERS: Readonly<Record<HistoryLayerName, HistoryLayerDef>> = Object.freeze({
  parcelReap: { image: './static/purchase/shougeji.png', headingOffset: 90, emptyTrailAtStart: true },
  reaper: { image: './static/purchase/shougeji.png', headingOffset: 90, emptyTrailAtStart: true },
  truck: { image: './static/purchase/yunshuche.png', headingOffset: 0, emptyTrailAtStart: false },
})

/** The clock and frames of a page. */
export const pageClock: Clock = { now: () => performance.now() }
export const pageFrames: FrameScheduler = {
  request: (cb) => requestAnimationFrame(() => cb()),
  cancel: (handle) => cancelAnimationFrame(handle),
}

export interface HistoryLayerOptions {
  clock?: Clock
  frames?: FrameScheduler
  /**
   * Makes the trail. A benchmark gives a line that is set anew from the whole track on every
   * step, to compare with the appending trail.
   */
  makeTrail?: (points: readonly LatLngPair[], renderer: L.Canvas) => TrailLine
}

/** The marker and trail on a map. */
class MapDrawing implements PlaybackDrawing {
  marker: RotatedMarker | null = null
  trail: TrailLine | null = null
  /** The trails' own canvas, made once for the map. */
  private readonly canvas = trailCanvas()

  constructor(
    private readonly map: L.Map,
    private readonly image: string,
    private readonly makeTrail: NonNullable<HistoryLayerOptions['makeTrail']>,
  ) {}

  placeMarker(at: LatLngPair): void {
    if (this.marker) this.marker.setLatLng(at)
    else this.marker = rotatedMarker(at, { icon: machineIcon(this.image), interactive: false }).addTo(this.map)
  }

  turnMarker(angle: number): void {
    this.marker?.setRotationAngle(angle)
  }

  removeMarker(): void {
    this.marker?.remove()
    this.marker = null
  }

  setTrail(points: readonly LatLngPair[]): void {
    if (this.trail) this.trail.setPoints(points)
    else this.trail = this.makeTrail(points, this.canvas).addTo(this.map)
  }

  appendTrail(at: LatLngPair): void {
    this.trail?.append(at)
  }

  removeTrail(): void {
    this.trail?.remove()
    this.trail = null
  }

  centre(at: LatLngPair): void {
    this.map.setView(at, this.map.getZoom(), { animate: false })
  }
}

export class HistoryTrackLayer extends TiledMapModule<HistoryMapData> {
  private readonly drawn: L.Polygon[] = []
  private parcelsDone = false
  private clearIndex: number = -1
  private drawing: MapDrawing | null = null
  private engine: PlaybackEngine | null = null
  /** What came before the map: a speed to hand on. */
  private earlySpeed: number | null = null

  constructor(
    host: MapHost,
    readonly def: HistoryLayerDef,
    private readonly options: HistoryLayerOptions = {},
  ) {
    super(host)
  }

  get outlines(): readonly L.Polygon[] {
    return this.drawn
  }

  get marker(): RotatedMarker | null {
    return this.drawing?.marker ?? null
  }

  get trail(): TrailLine | null {
    return this.drawing?.trail ?? null
  }

  get playback(): PlaybackEngine | null {
    return this.engine
  }

  override changeData(next: Snapshot<HistoryMapData>): void {
    // Before the map there is nothing to draw on: only the speed is kept for later.
    if (!this.map && isSpeed(next.currentSpeed)) this.earlySpeed = next.currentSpeed
    super.changeData(next)
  }

  protected mapCreated({ map }: BaseMap): void {
    mapElargeZoom().addTo(map)
    const drawing = new MapDrawing(map, this.def.image, this.options.makeTrail ?? ((points, renderer) => trailLine(points, { ...TRAIL_STYLE, renderer })))
    this.drawing = drawing
    this.engine = new PlaybackEngine({
      clock: this.options.clock ?? pageClock,
      frames: this.options.frames ?? pageFrames,
      drawing,
      headingOffset: this.def.headingOffset,
      emptyTrailAtStart: this.def.emptyTrailAtStart,
    })
    if (this.earlySpeed !== null) this.engine.takeSpeed(this.earlySpeed)
    this.host.call('getParcelData')
    this.host.call('getHisTrackData')
  }

  protected update(next: Snapshot<HistoryMapData>, { map }: BaseMap): void {
    const engine = this.engine!
    this.drawParcels(map, next.parcelList as ParcelShape[] | null)
    const clearIndex = next.clearIndex
    if (clearIndex !== null && clearIndex !== undefined && clearIndex !== this.clearIndex) {
      this.clearIndex = clearIndex
      engine.clear()
    }
    const track = next.hisData as TrackPoint[] | null
    if (Array.isArray(track) && track.length > 0) engine.takeTrack(track)
    if (next.playStatus === true) engine.start(next.percent)
    else if (next.playStatus === false) engine.pause()
    if (isSpeed(next.currentSpeed)) engine.takeSpeed(next.currentSpeed)
    const seek = next.movePercent
    if (typeof seek === 'number' && seek !== 0) engine.seek(seek)
  }

  private drawParcels(map: L.Map, list: ParcelShape[] | null | undefined): void {
    if (this.parcelsDone || !Array.isArray(list) || list.length === 0) return
    this.parcelsDone = true
    // A shape without an outline list (a parcel whose boundary is unknown) is passed over.
    for (const shape of list) {
      if (!shape || !Array.isArray(shape.latlngList)) continue
      const outline = drawParcelOutline(map, shape)
      if (outline) this.drawn.push(outline)
    }
    const last = this.drawn.at(-1)
    if (last) map.setView(last.getCenter(), map.getZoom(), { animate: false })
  }

  /** The page went out of sight: the loop stops until the panel starts it again. */
  override pause(): void {
    this.engine?.pause()
  }

  override remove(): void {
    this.engine?.pause()
    this.engine = null
    this.drawing = null
    super.remove()
  }
}

function isSpeed(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v) && v !== 0
}

/** The module of one history screen. */
export function historyTrackFactory(name: HistoryLayerName, options?: HistoryLayerOptions): MapModuleFactory<HistoryMapData> {
  return (host) => new HistoryTrackLayer(host, HISTORY_LAYERS[name], options)
}
