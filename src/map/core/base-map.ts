/**
 * The base map of the map screens: the map on the `lmap` element with one raster tile layer and
 * one canvas for every vector shape.
 */
import * as L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { settings } from '@/settings'

export interface BaseMapOptions {
  /** Tile URL template with {z}, {x} and {y}. */
  template: string
  /**
   * Geographic (EPSG:4326, longitude and latitude taken as x and y; the server's tiles) or the
   * spherical Mercator of public road maps (EPSG:3857).
   */
  crs?: 'EPSG:4326' | 'EPSG:3857'
  /** [latitude, longitude]; the installation's default map centre. */
  center?: L.LatLngTuple
  /** 14. */
  zoom?: number
  /** Map zooms of the tiles: 3 to 17. */
  minZoom?: number
  maxZoom?: number
  /** Added to the map zoom in the tile address: 1 (at map zoom z the server's level is z + 1). */
  zoomOffset?: number
  /** The lowest tile level there is; below it the map shows that level's tiles scaled down (none: every level has tiles). */
  minNativeZoom?: number
  /**
   * How far the canvas reaches beyond each edge of the view, in view sizes: 0.5, so that short
   * pans need no redraw; 'default' keeps Leaflet's own margin.
   */
  canvasPadding?: number | 'default'
}

export interface BaseMap {
  map: L.Map
  tiles: L.TileLayer
  renderer: L.Canvas
}

export const BASE_MAP_DEFAULTS = Object.freeze({
  crs: 'EPSG:4326',
  zoom: 14,
  minZoom: 3,
  maxZoom: 17,
  zoomOffset: 1,
  canvasPadding: 0.5,
} as const)

type CanvasInternals = { _ctx?: CanvasRenderingContext2D; _redraw(): void }
const canvasRedraw = (L.Canvas.prototype as unknown as CanvasInternals)._redraw

/**
 * Leaflet 1.9's canvas forgets the redraw frame it asked for when a view change redraws at
 * once, so a map removed before that frame (a page closed right after its shapes came) would
 * still draw, on a canvas that has lost its context, and throw.
 */
export const RemovableCanvas = L.Canvas.extend({
  _redraw(this: CanvasInternals) {
    if (this._ctx) canvasRedraw.call(this)
  },
}) as unknown as new (options?: L.RendererOptions) => L.Canvas

/** Creates the map on `element`: no zoom buttons, no attribution line, the tiles of `template`. */
export function createBaseMap(element: HTMLElement, options: BaseMapOptions): BaseMap {
  const d = BASE_MAP_DEFAULTS
  const o = {
    template: options.template,
    crs: options.crs ?? d.crs,
    center: options.center ?? ([...settings.mapCenter] as L.LatLngTuple),
    zoom: options.zoom ?? d.zoom,
    minZoom: options.minZoom ?? d.minZoom,
    maxZoom: options.maxZoom ?? d.maxZoom,
    zoomOffset: options.zoomOffset ?? d.zoomOffset,
    canvasPadding: options.canvasPadding ?? d.canvasPadding,
  }
  const renderer = new RemovableCanvas(o.canvasPadding === 'default' ? {} : { padding: o.canvasPadding })
  const map = L.map(element, {
    crs: o.crs === 'EPSG:3857' ? L.CRS.EPSG3857 : L.CRS.EPSG4326,
    center: o.center,
    zoom: o.zoom,
    minZoom: o.minZoom,
    maxZoom: o.maxZoom,
    zoomControl: false,
    attributionControl: false,
    preferCanvas: true,
    renderer,
  })
  const tiles = L.tileLayer(o.template, {
    minZoom: o.minZoom,
    maxZoom: o.maxZoom,
    zoomOffset: o.zoomOffset,
    ...(options.minNativeZoom === undefined ? {} : { minNativeZoom: options.minNativeZoom }),
  }).addTo(map)
  return { map, tiles, renderer }
}
