/**
 * What every map module on the server's tiles shares: it asks its screen for the tile template
 * when it starts, creates the base map with the first template that arrives, and hands every
 * later change to its layer. The change that brings the first template draws nothing else;
 * later templates are ignored.
 */
import type * as L from 'leaflet'
import { createBaseMap, type BaseMap, type BaseMapOptions } from './base-map'
import type { MapHost, MapModule, Snapshot } from './bridge'

/** The field of the watched record that every screen on the server's tiles has. */
export interface TiledRecord {
  mapServerUrl?: string | null
}

export abstract class TiledMapModule<T extends TiledRecord> implements MapModule<T> {
  /** The base map; none until the first template has arrived. */
  protected base: BaseMap | null = null
  private template = ''
  private removed = false

  constructor(
    protected readonly host: MapHost,
    private readonly mapOptions: Omit<BaseMapOptions, 'template'> = {},
  ) {}

  get map(): L.Map | null {
    return this.base?.map ?? null
  }

  start(): void {
    this.host.call('getMapServerUrlFormStore')
  }

  changeData(next: Snapshot<T>): void {
    if (this.removed) return
    if (this.template === '') {
      const url = next.mapServerUrl
      if (typeof url !== 'string' || url === '') return
      this.template = url
      this.base = createBaseMap(this.host.element, { ...this.mapOptions, template: url })
      this.mapCreated(this.base)
      return
    }
    if (this.base) this.update(next, this.base)
  }

  /** Right after the map is created (add controls, call the screen's data method). */
  protected abstract mapCreated(base: BaseMap): void
  /** Every change after the one that created the map. */
  protected abstract update(next: Snapshot<T>, base: BaseMap): void

  resume(): void {
    this.base?.map.invalidateSize({ pan: false })
  }

  pause(): void {}

  remove(): void {
    this.removed = true
    this.base?.map.remove()
    this.base = null
  }
}
