/**
 * What Leaflet needs of happy-dom to lay out and draw a map: a size for the map element and a
 * 2D canvas context. The context draws nothing and keeps the paths it was asked to stroke, so
 * a test can see what was drawn. Call `useLeafletDom()` at the top of a test file.
 */
import { afterAll, beforeAll } from 'vitest'

export const VIEW = { width: 390, height: 844 } as const

/** Points of each path stroked on any canvas since the last `clearStrokes()`, in canvas pixels. */
export const strokes: Array<{ points: Array<[number, number]>; closed: boolean; strokeStyle: string; lineWidth: number }> = []
export function clearStrokes(): void {
  strokes.length = 0
}

function fakeContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  let path: Array<[number, number]> = []
  let closed = false
  const state: Record<string | symbol, unknown> = { canvas, strokeStyle: '#000', lineWidth: 1 }
  const methods: Record<string, (...args: number[]) => unknown> = {
    beginPath: () => { path = []; closed = false },
    closePath: () => { closed = true },
    moveTo: (x, y) => { path.push([x!, y!]) },
    lineTo: (x, y) => { path.push([x!, y!]) },
    stroke: () => { strokes.push({ points: path, closed, strokeStyle: String(state.strokeStyle), lineWidth: Number(state.lineWidth) }) },
    isPointInStroke: () => false,
    isPointInPath: () => false,
    measureText: () => ({ width: 0 }),
  }
  return new Proxy(state, {
    get: (target, key) => (typeof key === 'string' && key in methods ? methods[key] : key in target ? target[key] : () => undefined),
    set: (target, key, value) => {
      target[key] = value
      return true
    },
  }) as unknown as CanvasRenderingContext2D
}

function px(value: string, whole: number): number | undefined {
  if (value.endsWith('px')) return parseFloat(value)
  if (value.endsWith('%')) return (parseFloat(value) / 100) * whole
  return undefined
}

export function useLeafletDom(): void {
  const proto = HTMLElement.prototype
  const saved = {
    width: Object.getOwnPropertyDescriptor(proto, 'clientWidth'),
    height: Object.getOwnPropertyDescriptor(proto, 'clientHeight'),
    context: Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, 'getContext'),
  }
  beforeAll(() => {
    // A map element is the phone's width and as high as its style says (else the window).
    Object.defineProperty(proto, 'clientWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('leaflet-container') ? (px(this.style.width, VIEW.width) ?? VIEW.width) : 0
      },
    })
    Object.defineProperty(proto, 'clientHeight', {
      configurable: true,
      get(this: HTMLElement) {
        return this.classList.contains('leaflet-container') ? (px(this.style.height, VIEW.height) ?? VIEW.height) : 0
      },
    })
    const contexts = new WeakMap<HTMLCanvasElement, CanvasRenderingContext2D>()
    Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', {
      configurable: true,
      value(this: HTMLCanvasElement, kind: string) {
        if (kind !== '2d') return null
        let ctx = contexts.get(this)
        if (!ctx) contexts.set(this, (ctx = fakeContext(this)))
        return ctx
      },
    })
  })
  afterAll(() => {
    for (const [key, d] of [['clientWidth', saved.width], ['clientHeight', saved.height]] as const) {
      if (d) Object.defineProperty(proto, key, d)
      else delete (proto as unknown as Record<string, unknown>)[key]
    }
    if (saved.context) Object.defineProperty(HTMLCanvasElement.prototype, 'getContext', saved.context)
  })
}

/** Waits for the canvas to draw what was added (Leaflet draws on the next frame). */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

/** A map element in the document at the phone's size. */
export function mapElement(): HTMLElement {
  const el = document.createElement('div')
  el.style.width = `${VIEW.width}px`
  el.style.height = `${VIEW.height}px`
  document.body.appendChild(el)
  return el
}

/** The tile addresses requested on `el`, as {z, x, y} (from the template "…/{z}/{x}/{y}.png"). */
export function requestedTiles(el: Element): Array<{ z: number; x: number; y: number }> {
  return [...el.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((img) => {
    const m = /\/(\d+)\/(\d+)\/(\d+)\.png/.exec(img.getAttribute('src') ?? '')
    if (!m) throw new Error(`not a tile address: ${img.getAttribute('src')}`)
    return { z: Number(m[1]), x: Number(m[2]), y: Number(m[3]) }
  })
}
