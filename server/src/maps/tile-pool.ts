import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Projection } from './addressing'
import type { MapFeatures, Settlement } from './local'
import type { TileWorkerAnswer, TileWorkerData, TileWorkerMessage } from './tile-worker'

// A path, not a URL object: under a DOM test environment the global URL is the DOM's, which
// Worker does not take.
const ENTRY = join(dirname(fileURLToPath(import.meta.url)), 'tile-worker-entry.mjs')

interface Job { id: number; proj: Projection; z: number; x: number; y: number; resolve(png: Buffer): void; reject(err: Error): void }
interface Slot { worker: Worker; job: Job | null }

/**
 * Worker threads that draw tiles, so that drawing never holds up the requests of the main
 * thread. Each worker takes one tile at a time; the others wait here in order.
 */
export class TilePool {
  private slots: Slot[] = []
  private readonly queue: Job[] = []
  private nextId = 1
  private closed = false
  private features: MapFeatures

  constructor(private readonly size: number, features: MapFeatures, private readonly settlements: Settlement[]) {
    this.features = features
  }

  /** Starts the workers (they build their map layers at once); the first tile does it otherwise. */
  start(): void {
    if (this.closed) throw new Error('tile pool is closed')
    while (this.slots.length < this.size) this.slots.push(this.spawn())
  }

  /** New features for every worker; tiles asked for afterwards are drawn from them. */
  setFeatures(features: MapFeatures): void {
    this.features = features
    for (const s of this.slots) s.worker.postMessage({ kind: 'features', features } satisfies TileWorkerMessage)
  }

  draw(proj: Projection, z: number, x: number, y: number): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('tile pool is closed'))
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
    for (const job of this.queue.splice(0)) job.reject(new Error('tile pool is closed'))
    await Promise.all(slots.map((s) => s.worker.terminate()))
  }

  private spawn(): Slot {
    const worker = new Worker(ENTRY, { workerData: { features: this.features, settlements: this.settlements } satisfies TileWorkerData })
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
    if (this.closed) return
    this.slots[i] = this.spawn()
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
