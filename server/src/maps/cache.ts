import { mkdir, readFile, rename, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'

/** Least-recently-used map of tile PNGs, bounded by total bytes. */
export class TileLru {
  private readonly map = new Map<string, Buffer>()
  private bytes = 0

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  get(key: string): Buffer | undefined {
    const v = this.map.get(key)
    if (v) {
      this.map.delete(key)
      this.map.set(key, v)
    }
    return v
  }

  set(key: string, value: Buffer): void {
    const old = this.map.get(key)
    if (old) { this.bytes -= old.length; this.map.delete(key) }
    this.map.set(key, value)
    this.bytes += value.length
    for (const [k, v] of this.map) {
      if (this.bytes <= this.maxBytes || this.map.size <= 1) break
      this.map.delete(k)
      this.bytes -= v.length
    }
  }

  get size(): number {
    return this.map.size
  }
}

/**
 * Tiles on disk under `<root>/<key>.png`. Keys are built by the tile service from
 * validated integers and fixed words only, so they never leave the root.
 */
export class TileDiskCache {
  constructor(private readonly root: string) {}

  private file(key: string): string {
    return join(this.root, `${key}.png`)
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.file(key))
    } catch {
      return undefined
    }
  }

  /** Writes through a temporary name so a reader never sees half a file. */
  async set(key: string, value: Buffer): Promise<void> {
    const file = this.file(key)
    await mkdir(dirname(file), { recursive: true })
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    await writeFile(tmp, value)
    await rename(tmp, file)
  }
}
