/**
 * `MapElargeZoom`: two image buttons, zoom in above zoom out, one level per tap. A tap at the
 * map's bound changes nothing.
 */
import * as L from 'leaflet'

export interface MapElargeZoomOptions extends L.ControlOptions {
  /** The corner: "topright". */
  position?: L.ControlPosition
  /** Distance of the upper button from the top of the corner, px: 220. */
  top?: number
  /** Side of a button, px: 40. */
  size?: number
  /** Space between the buttons, px: 10. */
  gap?: number
  enlargeImage?: string
  zoomImage?: string
}

export interface MapElargeZoom extends L.Control {
  options: Required<MapElargeZoomOptions>
}

interface Internals extends MapElargeZoom {
  _map: L.Map
  _in: HTMLButtonElement
  _out: HTMLButtonElement
  _zoomIn(e: Event): void
  _zoomOut(e: Event): void
  _button(src: string, label: string, test: string, parent: HTMLElement, fn: (e: Event) => void): HTMLButtonElement
}

const Ctor = L.Control.extend({
  options: {
    position: 'topright',
    top: 220,
    size: 40,
    gap: 10,
    enlargeImage: '/static/map_enlarge.png',
    zoomImage: '/static/map_zoom.png',
  },

  onAdd(this: Internals, _map: L.Map): HTMLElement {
    const o = this.options
    const box = L.DomUtil.create('div', 'map-elarge-zoom')
    box.style.cssText = `margin-top:${o.top}px;display:flex;flex-direction:column;gap:${o.gap}px;`
    this._in = this._button(o.enlargeImage, '放大', 'zoom-in', box, this._zoomIn)
    this._out = this._button(o.zoomImage, '缩小', 'zoom-out', box, this._zoomOut)
    // Taps on the buttons are no taps on the map.
    L.DomEvent.disableClickPropagation(box)
    return box
  },

  onRemove(this: Internals, _map: L.Map): void {
    L.DomEvent.off(this._in, 'click', this._zoomIn, this)
    L.DomEvent.off(this._out, 'click', this._zoomOut, this)
  },

  _button(this: Internals, src: string, label: string, test: string, parent: HTMLElement, fn: (e: Event) => void): HTMLButtonElement {
    const size = this.options.size
    const button = L.DomUtil.create('button', 'map-elarge-zoom__button', parent)
    button.type = 'button'
    button.setAttribute('aria-label', label)
    button.dataset.test = test
    button.style.cssText = `width:${size}px;height:${size}px;padding:0;border:0;background:transparent;display:block;cursor:pointer;`
    const img = L.DomUtil.create('img', '', button)
    img.src = src
    img.alt = ''
    img.style.cssText = `width:${size}px;height:${size}px;display:block;`
    L.DomEvent.on(button, 'click', fn, this)
    return button
  },

  _zoomIn(this: Internals, e: Event): void {
    L.DomEvent.stop(e)
    const map = this._map
    if (map.getZoom() < map.getMaxZoom()) map.setZoom(map.getZoom() + 1)
  },

  _zoomOut(this: Internals, e: Event): void {
    L.DomEvent.stop(e)
    const map = this._map
    if (map.getZoom() > map.getMinZoom()) map.setZoom(map.getZoom() - 1)
  },
}) as unknown as new (options?: MapElargeZoomOptions) => MapElargeZoom

/** The zoom buttons, by default in the top right corner. */
export function mapElargeZoom(options?: MapElargeZoomOptions): MapElargeZoom {
  return new Ctor(options)
}
export { Ctor as MapElargeZoom }
