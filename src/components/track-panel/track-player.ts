/**
 * The playback panel's logic without Vue: which record is chosen, the loading of its track,
 * the panel's own clock (slider, time displays, the point shown, the end of the track) and
 * the commands it sends to the map as partial History map states.
 *
 * The panel's clock is the only judge of the end: the map's engine runs its own frame loop at
 * the same rate and is brought into line at every start (the start position) and every seek.
 * Every control stops the clock first, so at most one clock runs.
 */
import type { TrackPoint } from '@/common/request/records'
import { isSessionEnded } from '@/common/request/request'
import { numberOf } from '@/common/numbers'

export const MIN_SPEED = 1
export const MAX_SPEED = 10
/** Every toast of the panel stays this long. */
export const TOAST_MS = 3000

export const TEXTS = {
  loading: '数据加载中',
  loaded: '数据加载完成，请点击播放按钮进行回放',
  empty: '无轨迹数据',
  failed: '数据加载失败，请重试',
  finished: '回放完成',
} as const

/** The part of the History map state a command may carry. */
export interface MapCommand {
  playStatus?: boolean
  percent?: number
  currentSpeed?: number
  movePercent?: number | null
  parcelList?: null
  hisData?: null
}

export interface PlayerState {
  chooseBtnIndex: number
  childPlayStatus: boolean
  childPercent: number
  maxPercent: number
  childCurrentSpeed: number
  playTime: string
  dataTime: string
  workSpeed: string
  workTime: string
  /** True while the chosen record's track is being fetched. */
  loading: boolean
}

export function createPlayerState(playStatus = false, percent = 0): PlayerState {
  return {
    chooseBtnIndex: -1,
    childPlayStatus: playStatus,
    childPercent: percent,
    maxPercent: 1,
    childCurrentSpeed: 5,
    playTime: '00:00',
    dataTime: '00:00',
    workSpeed: '--',
    workTime: '--',
    loading: false,
  }
}

export interface PlayerPorts {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  toast(title: string): void
  showLoading(title: string): void
  hideLoading(): void
  updateMapData(command: MapCommand): void
  clearOldHisData(index: number): void
  drawTrack(points: TrackPoint[]): void
}

export interface PlayerVariant<R> {
  /** The nulls every command carries, so the large lists cross to the map only once. */
  nulls: MapCommand
  /** Whether choosing a record whose track is held shows the loading indicator and the loaded toast. */
  feedbackOnReuse: boolean
  /** What a tap on play says before any record is chosen. */
  choosePrompt: string
  /** The record's track; rejects when the request failed. */
  load(record: R, signal: AbortSignal): Promise<unknown>
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Seconds as hh:mm:ss, one point being one second; the hours have no upper bound. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`
}

/** The clock's period at a speed: 1000 / speed milliseconds, rounded down. */
export const tickMs = (speed: number): number => Math.floor(1000 / speed)

const shown = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

const coordinate = (v: unknown): number => numberOf(v) ?? NaN

/**
 * The points of a track answer that have a position, with it as numbers. The map is handed
 * this same list, so that the slider's indices and the map's name the same points.
 */
function trackOf(answer: unknown): TrackPoint[] {
  if (!Array.isArray(answer)) return []
  const out: TrackPoint[] = []
  for (const p of answer as unknown[]) {
    if (typeof p !== 'object' || p === null) continue
    const point = p as TrackPoint
    const lat = coordinate(point.target_latitude)
    const lng = coordinate(point.target_longitude)
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue
    out.push(lat === point.target_latitude && lng === point.target_longitude ? point : { ...point, target_latitude: lat, target_longitude: lng })
  }
  return out
}

function isAborted(err: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (typeof err === 'object' && err !== null && (err as { kind?: unknown }).kind === 'aborted')
}

export class TrackPlayer<R extends object> {
  private clock: unknown = null
  private readonly tracks = new WeakMap<R, TrackPoint[]>()
  /** The record whose last load failed: a tap on it loads again. */
  private failed: R | null = null
  private inFlight: AbortController | null = null
  private disposed = false

  constructor(
    private readonly variant: PlayerVariant<R>,
    private readonly ports: PlayerPorts,
    private readonly records: () => readonly R[],
    readonly state: PlayerState = createPlayerState(),
  ) {}

  /** The track held for the chosen record, if any. */
  chosenTrack(): TrackPoint[] | undefined {
    const record = this.records()[this.state.chooseBtnIndex]
    return record ? this.tracks.get(record) : undefined
  }

  simulData(index: number): void {
    const record = this.records()[index]
    if (!record || this.disposed) return
    const s = this.state
    if (index === s.chooseBtnIndex && this.failed !== record) return
    this.stopClock()
    s.chooseBtnIndex = index
    if (s.childPlayStatus) {
      s.childPlayStatus = false
      this.send({ playStatus: false })
    }
    s.childPercent = 0
    // An answer for the record chosen before is of no use any more.
    this.abortLoad()
    this.failed = null
    const held = this.tracks.get(record)
    if (held) {
      if (this.variant.feedbackOnReuse) this.ports.showLoading(TEXTS.loading)
      this.show(index, held)
      if (this.variant.feedbackOnReuse) this.finishLoading(TEXTS.loaded)
      return
    }
    this.fetch(index, record)
  }

  playHisData(): void {
    const s = this.state
    if (s.chooseBtnIndex === -1) {
      this.ports.toast(this.variant.choosePrompt)
      return
    }
    this.stopClock()
    s.childPlayStatus = !s.childPlayStatus
    this.send({ playStatus: s.childPlayStatus })
    if (!s.childPlayStatus) return
    this.send({ movePercent: null, percent: s.childPercent })
    this.clock = this.ports.setInterval(() => this.tick(), tickMs(s.childCurrentSpeed))
  }

  fastBack(): void {
    this.changeSpeed(-1)
  }

  fastForwd(): void {
    this.changeSpeed(1)
  }

  changeTrackPercent(value: number): void {
    this.pause()
    const s = this.state
    s.childPercent = value
    this.updateDisplays()
    const point = this.chosenTrack()?.[value]
    if (!point) return
    this.showPoint(point)
    this.send({ movePercent: value })
  }

  clearHisTrackInterval(): void {
    this.pause()
  }

  /** The panel has gone: no clock, no answer taken, no indicator left up. */
  dispose(): void {
    this.stopClock()
    this.disposed = true
    if (this.inFlight) {
      this.abortLoad()
      this.ports.hideLoading()
    }
  }

  private tick(): void {
    const s = this.state
    this.updateDisplays()
    const point = this.chosenTrack()?.[s.childPercent]
    if (!point) {
      this.stopClock()
      s.childPlayStatus = false
      s.childPercent = 0
      this.send({ playStatus: false })
      return
    }
    this.showPoint(point)
    if (s.childPercent >= s.maxPercent) {
      this.stopClock()
      this.updateDisplays()
      s.childPlayStatus = false
      s.childPercent = 0
      this.ports.toast(TEXTS.finished)
      // The map's own loop may lag a frame or two behind this clock: the seek in the same
      // command puts its marker on the last point, with the trail, as the displays say.
      this.send({ playStatus: false, movePercent: s.maxPercent })
      return
    }
    s.childPercent += 1
  }

  private changeSpeed(step: 1 | -1): void {
    const s = this.state
    const next = s.childCurrentSpeed + step
    if (next >= MIN_SPEED && next <= MAX_SPEED) {
      this.stopClock()
      s.childPlayStatus = false
      this.send({ playStatus: false })
      s.childCurrentSpeed = next
      this.send({ currentSpeed: next })
    } else if (s.childPlayStatus) {
      // At the limit while playing: pause fully, so that the map does not run on while the
      // slider and the displays stand still.
      this.pause()
    }
    this.ports.toast(`${s.childCurrentSpeed}倍速`)
  }

  /** Stops the clock, and playing with a pause sent if it was playing. */
  private pause(): void {
    this.stopClock()
    if (!this.state.childPlayStatus) return
    this.state.childPlayStatus = false
    this.send({ playStatus: false })
  }

  private fetch(index: number, record: R): void {
    const ctl = new AbortController()
    this.inFlight = ctl
    this.state.loading = true
    this.ports.showLoading(TEXTS.loading)
    this.variant.load(record, ctl.signal).then(
      (answer) => {
        if (ctl.signal.aborted || this.disposed) return
        this.inFlight = null
        this.state.loading = false
        const points = trackOf(answer)
        if (points.length === 0) {
          this.finishLoading(TEXTS.empty)
          return
        }
        this.tracks.set(record, points)
        this.show(index, points)
        this.finishLoading(TEXTS.loaded)
      },
      (err: unknown) => {
        if (isAborted(err, ctl.signal) || this.disposed) return
        this.inFlight = null
        this.state.loading = false
        this.failed = record
        // The request layer has said what an ended session needs; a second message would
        // contradict it.
        if (isSessionEnded(err)) this.ports.hideLoading()
        else this.finishLoading(TEXTS.failed)
      },
    )
  }

  private show(index: number, points: TrackPoint[]): void {
    // A track always starts stopped at its first point, even if the slider moved while it loaded.
    this.state.childPercent = 0
    this.state.maxPercent = points.length - 1
    this.updateDisplays()
    this.ports.clearOldHisData(index)
    this.ports.drawTrack(points)
  }

  private finishLoading(message: string): void {
    this.ports.hideLoading()
    this.ports.toast(message)
  }

  private abortLoad(): void {
    if (!this.inFlight) return
    this.inFlight.abort()
    this.inFlight = null
    this.state.loading = false
  }

  private showPoint(point: TrackPoint): void {
    this.state.workSpeed = shown(point.speed)
    this.state.workTime = shown(point.time)
  }

  private updateDisplays(): void {
    const s = this.state
    s.playTime = clockText(s.childPercent)
    s.dataTime = clockText(s.maxPercent - s.childPercent)
  }

  private stopClock(): void {
    if (this.clock === null) return
    this.ports.clearInterval(this.clock)
    this.clock = null
  }

  private send(fields: MapCommand): void {
    this.ports.updateMapData({ ...this.variant.nulls, ...fields })
  }
}
