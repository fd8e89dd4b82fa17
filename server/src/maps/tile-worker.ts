import { parentPort, workerData } from 'node:worker_threads'
import type { Projection } from './addressing'
import { buildLocalLayers, identity, toGcj, type LocalLayers, type PackedFeatures, type Settlement } from './local'
import { encodePng, renderTile } from './render'
import { loadAtlasData, useAtlasData, type AtlasData } from './world'

/** What the pool sends a drawing thread: the features to draw, or one tile to draw. */
export type TileWorkerMessage =
  | { kind: 'features'; features: PackedFeatures }
  | { kind: 'tile'; id: number; proj: Projection; z: number; x: number; y: number }

export type TileWorkerAnswer = { id: number; png: Uint8Array } | { id: number; error: string }

/**
 * A thread either builds the world atlas once, into shared memory, and ends (its parse
 * garbage goes with it), or draws tiles from that shared atlas and its own local layers.
 */
export type TileWorkerData =
  | { role: 'atlas' }
  | { role: 'draw'; atlas: AtlasData; features: PackedFeatures; settlements: Settlement[] }

const port = parentPort
if (!port) throw new Error('tile-worker runs as a worker thread')
const data = workerData as TileWorkerData

if (data.role === 'atlas') port.postMessage(loadAtlasData(true))
else draw(port, data)

function draw(port: NonNullable<typeof parentPort>, data: Extract<TileWorkerData, { role: 'draw' }>): void {
  useAtlasData(data.atlas)
  // Everything a tile needs is built before the first request, not during it.
  const build = (features: PackedFeatures): Record<Projection, LocalLayers> => ({
    geo: buildLocalLayers(features, data.settlements, identity),
    merc: buildLocalLayers(features, data.settlements, toGcj),
  })
  let layers = build(data.features)

  port.on('message', (m: TileWorkerMessage) => {
    if (m.kind === 'features') {
      layers = build(m.features)
      return
    }
    try {
      const png = encodePng(renderTile(m.proj, m.z, m.x, m.y, { local: layers[m.proj], gcj: m.proj === 'merc' }))
      // Moved, not copied, to the main thread; a buffer that shares its memory is copied first.
      const own = png.byteOffset === 0 && png.buffer.byteLength === png.length ? new Uint8Array(png.buffer, 0, png.length) : Uint8Array.from(png)
      port.postMessage({ id: m.id, png: own } satisfies TileWorkerAnswer, [own.buffer as ArrayBuffer])
    } catch (err) {
      port.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) } satisfies TileWorkerAnswer)
    }
  })
}
