/**
 * The map module of the parcel map: the base map without zoom buttons, then the one parcel
 * the screen hands over, drawn once and centred at the zoom the map has.
 */
import type * as L from 'leaflet'
import type { BaseMap } from '@/map/core/base-map'
import type { MapHost, Snapshot } from '@/map/core/bridge'
import { drawParcelOutline, type ParcelShape } from '@/map/core/parcel-outline'
import { TiledMapModule } from '@/map/core/tiled-module'

export interface ParcelMapData {
  mapServerUrl: string | null
  /** At most one parcel. */
  parcelList: ParcelShape[]
}

export class ParcelMapLayer extends TiledMapModule<ParcelMapData> {
  private readonly drawn: L.Polygon[] = []

  constructor(host: MapHost) {
    super(host)
  }

  /** The outlines drawn. */
  get outlines(): readonly L.Polygon[] {
    return this.drawn
  }

  protected mapCreated(): void {
    this.host.call('getParcelMapData')
  }

  protected update(next: Snapshot<ParcelMapData>, { map }: BaseMap): void {
    const list = next.parcelList
    if (this.drawn.length > 0 || !Array.isArray(list) || list.length === 0) return
    for (const shape of list as ParcelShape[]) {
      const outline = drawParcelOutline(map, shape)
      if (outline) this.drawn.push(outline)
    }
    const last = this.drawn.at(-1)
    if (last) map.setView(last.getCenter(), map.getZoom(), { animate: false })
  }
}

export const createParcelMap = (host: MapHost): ParcelMapLayer => new ParcelMapLayer(host)
