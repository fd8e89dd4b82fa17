/**
 * The screen half of a history screen: reads its hand-over record when its map exists, hands
 * the parcels to the map module and the records to the playback panel, and relays the panel's
 * commands into the History map state. The fields of `mapData` are only ever assigned, so the
 * assignments of one action reach the map as one delivery.
 */
import { ref, shallowReactive, shallowRef } from 'vue'
import type { TrackPoint } from '@/common/request/records'
import { isRecord } from '@/common/answer-rows'
import { getStorageSync } from '@/platform/storage'
import { emit } from '@/shell/events'
import { onBackPress, onHide, onLoad, onShow } from '@/shell/lifecycle'
import { useTileTemplateFromStore } from '@/components/map-opener/tile-template'
import type { MapCommand } from '@/components/track-panel/track-player'
import type { HistoryMapData } from '@/map/layers/history-track'
import { HISTORY_SCREENS, type HistoryScreenName } from './screens'

export interface PanelHandle {
  clearHisTrackInterval(): void
}

export function useHistoryScreen(name: HistoryScreenName) {
  const def = HISTORY_SCREENS[name]
  const height = ref(0)
  const mapData = shallowReactive<HistoryMapData>({
    parcelList: [],
    clearIndex: null,
    mapServerUrl: null,
    hisData: null,
    playStatus: false,
    percent: 0,
    currentSpeed: 5,
    movePercent: null,
    ...(def.stopsMonitors ? { machine: null } : {}),
  })
  const hisData = shallowRef<unknown>(def.emptyList())
  const storedRow = shallowRef<Record<string, unknown> | null>(null)
  const panel = shallowRef<PanelHandle | null>(null)

  onLoad(() => {
    height.value = window.innerHeight
    if (def.stopsMonitors) emit('clearRelMachineInterval')
  })
  onShow(() => {
    if (def.stopsMonitors) emit('clearRelMachineInterval')
  })
  onHide(() => panel.value?.clearHisTrackInterval())
  onBackPress(() => {
    panel.value?.clearHisTrackInterval()
  })

  function readRow(): Record<string, unknown> | null {
    const row: unknown = getStorageSync(def.storageKey)
    storedRow.value = isRecord(row) ? row : null
    return storedRow.value
  }

  const getMapServerUrlFormStore = useTileTemplateFromStore(mapData)

  function getParcelData(): void {
    const row = readRow()
    if (!row) return
    mapData.parcelList = [...(mapData.parcelList ?? []), ...def.parcels(row)]
    if (def.fromParcels) hisData.value = def.records(row)
  }

  function getHisTrackData(): void {
    const row = storedRow.value ?? readRow()
    if (row) hisData.value = def.records(row)
  }

  function updateMapData(command: MapCommand): void {
    Object.assign(mapData, command)
  }

  function clearOldHisData(index: number): void {
    mapData.clearIndex = index
    mapData.hisData = null
    mapData.movePercent = null
  }

  function drawTrack(points: TrackPoint[]): void {
    mapData.movePercent = null
    mapData.hisData = points
  }

  // The parcel reaping screen has no track-data method: its list comes with its parcel.
  const methods: Record<string, (arg?: never) => void> = def.fromParcels
    ? { getMapServerUrlFormStore, getParcelData }
    : { getMapServerUrlFormStore, getParcelData, getHisTrackData }

  return { def, height, mapData, hisData, storedRow, panel, methods, updateMapData, clearOldHisData, drawTrack }
}
