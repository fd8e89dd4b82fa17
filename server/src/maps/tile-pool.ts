import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Projection } from './addressing'
import type { PackedFeatures, Settlement } from './local'
import type { TileWorkerAnswer, TileWorkerData, TileWorkerMessage } from './tile-worker'
import type { AtlasData } from './world'

// A path, not a URL object: under a DOM test environment the global URL is the DOM's, which
// Worker does not take.
const ENTRY = join(dirname(fileURLToPath(import.meta.url)), 'tile-worker-entry.mjs')

interface Job { id: number; proj: Projection; z: number; x: number; y: number; resolve(png: Buffer): void; reject(err: Error): void }
interface Slot { worker: Worker; job: Job | null }

/**
 * A drawing thread's heap holds little that lives (the atlas is shared, its layers are a few
 * MB); a small young generation keeps each thread's resident memory near that, at the cost of
 * more frequent, short scavenges.
 */
const WORKER_LIMITS = { maxYoungGenerationSizeMb: 2 }

/**
 * Worker threads that draw tiles, so that drawing never holds up the requests of the main
 * thread. Each worker takes one tile at a time; the others wait here in order. The world
 * atlas is built once by a short-lived thread into SharedArrayBuffers that every drawing
 * thread reads; each drawing thread builds its own small layers of the local features.
 */
/** A tile asked for while the server shuts down: not a fault of the tile or of the drawing. */
export class TilePoolClosedError extends Error {
  constructor() {
    super('tile pool is closed')
  }
}

export class TilePool {
  private slots: Slot[] = []
  private readonly queue: Job[] = []
  private nextId = 1
  private closed = false
  private features: PackedFeatures
  private atlas?: AtlasData
  private builder?: Worker

  constructor(private readonly size: number, features: PackedFeatures, private readonly settlements: Settlement[]) {
    this.features = features
  }

  /** Starts the workers (they build their map layers at once); the first tile does it otherwise. */
  start(): void {
    if (this.closed) throw new TilePoolClosedError()
    if (!this.atlas) {
      this.buildAtlas()
      return
    }
    while (this.slots.length < this.size) this.slots.push(this.spawn(this.atlas))
  }

  /** New features for every worker; tiles asked for afterwards are drawn from them. */
  setFeatures(features: PackedFeatures): void {
    this.features = features
    for (const s of this.slots) s.worker.postMessage({ kind: 'features', features } satisfies TileWorkerMessage)
  }

  draw(proj: Projection, z: number, x: number, y: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new TilePoolClosedError())
    this.start()
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, proj, z, x, y, resolve, reject })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    const slots = this.slots
    this.slots = []
    for (const job of this.queue.splice(0)) job.reject(new TilePoolClosedError())
    const builder = this.builder
    this.builder = undefined
    await Promise.all([...slots.map((s) => s.worker.terminate()), builder?.terminate()])
  }

  private buildAtlas(): void {
    if (this.builder) return
    const builder = new Worker(ENTRY, { workerData: { role: 'atlas' } satisfies TileWorkerData })
    this.builder = builder
    const failed = (err: Error): void => {
      if (this.builder !== builder) return
      this.builder = undefined
      // Nothing can be drawn without the atlas; the next tile asked for tries again.
      for (const job of this.queue.splice(0)) job.reject(err)
    }
    builder.once('message', (atlas: AtlasData) => {
      if (this.builder !== builder) return
      this.builder = undefined
      this.atlas = atlas
      this.start()
      this.dispatch()
    })
    builder.once('error', failed)
    builder.once('exit', (code) => failed(new Error(`atlas builder exited with ${code}`)))
  }

  private spawn(atlas: AtlasData): Slot {
    const data: TileWorkerData = { role: 'draw', atlas, features: this.features, settlements: this.settlements }
    const worker = new Worker(ENTRY, { workerData: data, resourceLimits: WORKER_LIMITS })
    const slot: Slot = { worker, job: null }
    worker.on('message', (a: TileWorkerAnswer) => {
      const job = slot.job
      if (!job || job.id !== a.id) return
      slot.job = null
      if ('error' in a) job.reject(new Error(`tile ${job.proj}/${job.z}/${job.x}/${job.y}: ${a.error}`))
      else job.resolve(Buffer.from(a.png.buffer, a.png.byteOffset, a.png.length))
      this.dispatch()
    })
    // A worker that dies fails its tile and is replaced.
    worker.on('error', (err) => this.lose(slot, err))
    worker.on('exit', (code) => this.lose(slot, new Error(`tile worker exited with ${code}`)))
    return slot
  }

  private lose(slot: Slot, err: Error): void {
    const i = this.slots.indexOf(slot)
    if (i < 0) return
    slot.job?.reject(err)
    slot.job = null
    if (this.closed || !this.atlas) return
    this.slots[i] = this.spawn(this.atlas)
    this.dispatch()
  }

  private dispatch(): void {
    for (const slot of this.slots) {
      if (slot.job) continue
      const job = this.queue.shift()
      if (!job) return
      slot.job = job
      slot.worker.postMessage({ kind: 'tile', id: job.id, proj: job.proj, z: job.z, x: job.x, y: job.y } satisfies TileWorkerMessage)
    }
  }
}
