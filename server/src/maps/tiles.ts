import { isValidTile, type Projection } from './addressing'
import { TileDiskCache, TileLru } from './cache'
import { buildLocalLayers, featuresFingerprint, identity, NO_FEATURES, packFeatures, toGcj, type LocalLayers, type MapFeatures, type Settlement } from './local'
import { encodePng, renderTile } from './render'
import { TilePool } from './tile-pool'

export interface TileServiceOptions {
  features?: () => MapFeatures
  settlements?: Settlement[]
  cacheDir?: string
  /** Bytes of PNG kept in memory. */
  memoryBytes?: number
  /** Worker threads that draw; 0 or none: drawn on the calling thread (tests, benchmarks of drawing). */
  workers?: number
}

export interface TileStats { rendered: number; memoryHits: number; diskHits: number }

/**
 * Renders and caches the tiles of both projections. Cache keys hold a digest of the local
 * features, the projection and z/x/y, so tiles drawn from other data are never served; the
 * digest is recomputed only when `features()` returns a different object.
 */
export class TileService {
  private readonly memory: TileLru
  private readonly disk?: TileDiskCache
  private readonly writes = new Set<Promise<void>>()
  private source?: MapFeatures
  private fingerprint = ''
  private layers: Partial<Record<Projection, LocalLayers>> = {}
  private readonly pending = new Map<string, Promise<Buffer>>()
  private readonly pool?: TilePool
  readonly stats: TileStats = { rendered: 0, memoryHits: 0, diskHits: 0 }

  constructor(private readonly opts: TileServiceOptions = {}) {
    this.memory = new TileLru(opts.memoryBytes)
    if (opts.cacheDir) this.disk = new TileDiskCache(opts.cacheDir)
    if (opts.workers) {
      this.refresh()
      this.pool = new TilePool(opts.workers, packFeatures(this.source ?? NO_FEATURES), opts.settlements ?? [])
    }
  }

  /** Starts the drawing threads now rather than at the first tile. */
  start(): void {
    this.pool?.start()
  }

  /** Stops the drawing threads; resolves once the tiles still being written to disk are there. */
  async close(): Promise<void> {
    await this.pool?.close()
    await Promise.all(this.writes)
  }

  private refresh(): void {
    const features = this.opts.features?.() ?? NO_FEATURES
    if (features === this.source) return
    this.source = features
    const fp = featuresFingerprint(features)
    if (fp !== this.fingerprint) {
      this.fingerprint = fp
      this.layers = {}
      this.pool?.setFeatures(packFeatures(features))
    }
  }

  private local(proj: Projection): LocalLayers {
    let l = this.layers[proj]
    if (!l) {
      l = buildLocalLayers(packFeatures(this.source ?? NO_FEATURES), this.opts.settlements ?? [], proj === 'merc' ? toGcj : identity)
      this.layers[proj] = l
    }
    return l
  }

  /** The PNG of a tile; the caller has checked the address with `isValidTile`. */
  async tile(proj: Projection, z: number, x: number, y: number): Promise<Buffer> {
    if (!isValidTile(proj, z, x, y)) throw new RangeError(`no tile ${proj}/${z}/${x}/${y}`)
    this.refresh()
    const key = `${this.fingerprint}/${proj}/${z}/${x}/${y}`
    const hit = this.memory.get(key)
    if (hit) { this.stats.memoryHits++; return hit }
    // A map view asks for the same new tile from several places at once; draw it once.
    let job = this.pending.get(key)
    if (!job) {
      job = this.load(key, proj, z, x, y).finally(() => this.pending.delete(key))
      this.pending.set(key, job)
    }
    return job
  }

  private async load(key: string, proj: Projection, z: number, x: number, y: number): Promise<Buffer> {
    const stored = await this.disk?.get(key)
    if (stored) {
      this.stats.diskHits++
      this.memory.set(key, stored)
      return stored
    }
    const png = this.pool
      ? await this.pool.draw(proj, z, x, y)
      : encodePng(renderTile(proj, z, x, y, { local: this.local(proj), gcj: proj === 'merc' }))
    this.stats.rendered++
    this.memory.set(key, png)
    if (this.disk) {
      // A failed disk write only costs a later re-render.
      const write = this.disk.set(key, png).catch(() => undefined).finally(() => this.writes.delete(write))
      this.writes.add(write)
    }
    return png
  }
}
