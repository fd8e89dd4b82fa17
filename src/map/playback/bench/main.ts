/**
 * The page of `npm run bench:playback` (scripts/bench-playback.mjs builds and serves it; no
 * screen loads it). It plays a track through the real history layer and measures, for each
 * frame that steps, the main-thread time of the step and of the drawing it causes: the engine's
 * frame callback, then the canvas's pending drawing made to happen at once (a read of one pixel
 * makes Chromium draw what is queued), the marker's style and layout made to happen at once, and
 * any redraw of the trail's canvas that Leaflet runs in a later frame before the next step.
 */
import * as L from 'leaflet'
import type { TrackPoint } from '@/common/request/records'
import { RemovableCanvas } from '@/map/core/base-map'
import { snapshotOf } from '@/map/core/bridge'
import { HistoryTrackLayer, HISTORY_LAYERS, pageFrames, type HistoryLayerOptions, type HistoryMapData } from '@/map/layers/history-track'
import type { LatLngPair } from '@/map/playback/engine'
import { TRAIL_STYLE, type TrailLine } from '@/map/playback/trail-line'

interface BenchRun {
  /** Points played after the seek. */
  steps: number
  /** Rebuild the whole line every step (the baseline). */
  rebuild: boolean
}

interface BenchResult {
  frameMs: number[]
  done: boolean
}

declare global {
  interface Window {
    benchPlayback(run: BenchRun): Promise<BenchResult>
  }
}

/** Leaflet's plain polyline, set anew from every point so far at each step. */
function rebuiltTrail(points: readonly LatLngPair[], renderer: L.Canvas): TrailLine {
  const line = L.polyline([...points], { ...TRAIL_STYLE, interactive: false, renderer }) as TrailLine
  let kept: LatLngPair[] = [...points]
  line.setPoints = (p) => {
    kept = p.map(([lat, lng]) => [lat, lng])
    return line.setLatLngs(kept)
  }
  line.append = (at) => {
    kept.push([at[0], at[1]])
    return line.setLatLngs(kept.slice())
  }
  return line
}

const TEMPLATE = `${location.origin}/tiles/{z}/{x}/{y}.png`

async function track(): Promise<TrackPoint[]> {
  const pairs = (await (await fetch('./static/pos.json')).json()) as Array<[number, number]>
  return pairs.map(([lat, lng], i) => {
    const next = pairs[i + 1] ?? [lat, lng]
    const cog = ((Math.atan2(next[1] - lng, next[0] - lat) * 180) / Math.PI + 360) % 360
    const s = 8 * 3600 + i
    const time = `2026-09-20 ${String(Math.floor(s / 3600)).padStart(2, '0')}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
    return { target_latitude: lat, target_longitude: lng, cog, speed: 8, time }
  })
}

type Internals = { _redraw(): void; _container?: HTMLCanvasElement }
// The trail's canvas is the base map's kind, which has a redraw of its own.
const canvasProto = RemovableCanvas.prototype as unknown as Internals
const leafletRedraw = canvasProto._redraw

window.benchPlayback = async ({ steps, rebuild }) => {
  const points = await track()
  const frameMs: number[] = []
  let open: { cost: number } | null = null
  let layer: HistoryTrackLayer | null = null

  /** The drawing the browser would do later, now: the trail's pixels and the marker's place. */
  const flush = () => {
    const canvas = (layer?.trail as unknown as { _renderer?: Internals } | null)?._renderer?._container
    canvas?.getContext('2d')?.getImageData(0, 0, 1, 1)
    layer?.marker?.getElement()?.getBoundingClientRect()
  }
  // A redraw of the trail's canvas in a later frame belongs to the step before it.
  canvasProto._redraw = function (this: Internals) {
    const t0 = performance.now()
    leafletRedraw.call(this)
    if (this === ((layer?.trail as unknown as { _renderer?: Internals } | null)?._renderer ?? null)) {
      flush()
      if (open) open.cost += performance.now() - t0
    }
  }

  const frames: HistoryLayerOptions['frames'] = {
    request: (cb) =>
      pageFrames.request(() => {
        const before = layer?.playback?.index ?? 0
        const t0 = performance.now()
        cb()
        if ((layer?.playback?.index ?? 0) > before) {
          flush()
          if (open) frameMs.push(open.cost)
          open = { cost: performance.now() - t0 }
        }
      }),
    cancel: pageFrames.cancel,
  }

  const host = { element: document.getElementById('lmap')!, call: () => {} }
  layer = new HistoryTrackLayer(host, HISTORY_LAYERS.reaper, { frames, ...(rebuild ? { makeTrail: rebuiltTrail } : {}) })
  let record: HistoryMapData = { mapServerUrl: null, parcelList: null, clearIndex: null, hisData: null, playStatus: false, percent: 0, currentSpeed: 10, movePercent: null }
  const change = (d: Partial<HistoryMapData>) => {
    record = { ...record, ...d }
    layer!.changeData(snapshotOf(record))
  }
  layer.start()
  change({ mapServerUrl: TEMPLATE })
  change({ clearIndex: 0, hisData: points })
  // The whole trail drawn: seek to where `steps` points are left, then play them.
  const from = points.length - steps
  change({ hisData: null, movePercent: from })
  await new Promise((r) => setTimeout(r, 500))
  change({ playStatus: true, percent: from })
  await new Promise<void>((resolve) => {
    const wait = () => (layer!.playback!.playing ? setTimeout(wait, 200) : resolve())
    wait()
  })
  if (open) frameMs.push((open as { cost: number }).cost)
  const done = layer.trail?.getLatLngs().length === points.length
  layer.remove()
  canvasProto._redraw = leafletRedraw
  return { frameMs, done }
}
