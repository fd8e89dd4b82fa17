/**
 * The screen half of a live monitor: reads its hand-over record when its map exists, hands the
 * parcels and machines to the map module, and polls the machines' positions while it is on
 * screen.
 *
 * Polling: one poll at a time (the next waits until every answer of the last has come), at once
 * when the data are in and at once on every later show, then every second; a hide, a back or
 * "clearRelMachineInterval" stops it. The positions live in a shallow ref replaced per answer,
 * and `mapData.machine` is assigned that same list: nothing of it is deeply reactive.
 */
import { computed, ref, shallowReactive, shallowRef } from 'vue'
import { reaperRealData, truckRealData } from '@/common/request/api'
import { isSessionEnded } from '@/common/request/request'
import { usePolling } from '@/common/composables'
import { isRecord } from '@/common/answer-rows'
import { warnLog } from '@/common/log'
import { getStorageSync } from '@/platform/storage'
import { useEvent } from '@/shell/events'
import { onBackPress, onShow, usePage } from '@/shell/lifecycle'
import { toast } from '@/shell/ui'
import { useMapOpener } from '@/components/map-opener/use-map-opener'
import { useTileTemplateFromStore } from '@/components/map-opener/tile-template'
import type { MachineMonitorData } from '@/map/layers/machine-monitor'
import { FixBook } from './fixes'
import { MONITORS, polledMachines, type MonitorMachine, type MonitorName, type PanelLine } from './machines'

/** Milliseconds between the end of one poll and the start of the next. */
export const POLL_MS = 1000

export interface MonitorMapData extends MachineMonitorData {
  machine: MonitorMachine[]
}

const POSITION_CALLS = { reaper: reaperRealData, truck: truckRealData } as const

const usableId = (id: unknown): id is string | number => (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))

export function useMachineMonitor(name: MonitorName) {
  const def = MONITORS[name]
  const page = usePage()
  const opener = useMapOpener()
  const mapData = shallowReactive<MonitorMapData>({ mapServerUrl: null, parcelList: [], machine: [] })
  const machines = shallowRef<readonly MonitorMachine[]>([])
  const panelShown = ref(false)
  let loaded = false
  let books: FixBook[] = []

  const poll = usePolling({ interval: POLL_MS, immediate: true, onShow: 'stop', run: pollOnce })

  useEvent('clearRelMachineInterval', () => poll.stop())
  onShow(() => {
    if (loaded) poll.start({ immediate: true })
  })
  onBackPress(() => {
    poll.stop()
  })

  function apply(i: number, answer: unknown): void {
    const book = books[i]
    const current = machines.value[i]
    if (!book || !current) return
    const out = book.take(answer)
    if (out.kind === 'ignored') return
    if (out.toast) toast({ title: def.staleToast, icon: 'none' })
    const list = [...machines.value]
    list[i] = { ...current, realData: out.position }
    machines.value = list
    mapData.machine = list
  }

  async function pollOnce(signal: AbortSignal): Promise<void> {
    const list = machines.value
    const call = POSITION_CALLS[def.kind]
    const asked = polledMachines(list).flatMap((i) => {
      const id = def.machineId(list[i]!)
      return usableId(id) ? [{ i, id }] : []
    })
    // Not silent: the request layer reports a failed poll (no connection, the server's message,
    // an ended session); the screen changes nothing and the next poll tries again.
    const settled = await Promise.allSettled(asked.map(async ({ i, id }) => {
      const answer = await call(id, { signal })
      if (!signal.aborted && page.alive) apply(i, answer)
    }))
    const failed = settled.flatMap((s) => (s.status === 'rejected' && !signal.aborted ? [s.reason as unknown] : []))
    failed.forEach((reason) => warnLog('position failed', reason))
    // The poller stops on an ended session; the other failures only wait for the next round.
    const ended = failed.find(isSessionEnded)
    if (ended !== undefined) throw ended
  }

  const getMapServerUrlFormStore = useTileTemplateFromStore(mapData)

  function getParcelAndReaperDataInfo(): void {
    const row: unknown = getStorageSync(def.storageKey)
    if (!isRecord(row)) return
    mapData.parcelList = [...mapData.parcelList, ...def.parcels(row)]
    const list = def.machines(row)
    books = list.map(() => new FixBook())
    machines.value = list
    mapData.machine = list
    panelShown.value = true
    loaded = true
    poll.start({ immediate: true })
  }

  function showMachine(): void {
    panelShown.value = !panelShown.value
  }

  const lines = computed<PanelLine[]>(() => machines.value.map((m) => def.line(m)))

  return {
    def,
    mapData,
    machines,
    lines,
    panelShown,
    methods: { getMapServerUrlFormStore, getParcelAndReaperDataInfo, showMachine },
    replay: () => opener.open(def.replayPath),
  }
}
