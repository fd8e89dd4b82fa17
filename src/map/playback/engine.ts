/**
 * The playback of a recorded track: a marker that jumps from point to point at a number of
 * points a second and a trail behind it, paused, resumed, moved to a point and cleared on the
 * screen's word. Plain TypeScript: the clock, the display frames and the drawing come from
 * outside, so the engine runs the same under a test's fake clock as on a map.
 *
 * The engine never tells the screen where it is. The screen's panel keeps its own clock at the
 * same nominal rate; the two meet again only when the panel starts (it sends its position) and
 * when the user seeks (it sends the target).
 */
import { numberOf } from '@/common/numbers'

/** [latitude, longitude] in degrees. */
export type LatLngPair = [number, number]

/** What the engine reads of a track point. */
export interface PlaybackPoint {
  target_latitude: number
  target_longitude: number
  cog: number
}

export interface Clock {
  /** Milliseconds, growing. */
  now(): number
}

export interface FrameScheduler {
  /** Runs `cb` at the next display frame; the handle cancels it. */
  request(cb: () => void): number
  cancel(handle: number): void
}

/** The marker and the trail as the engine drives them. */
export interface PlaybackDrawing {
  /** Puts the marker at `at`, making it when there is none. */
  placeMarker(at: LatLngPair): void
  /** Turns the marker to `angle` degrees clockwise. */
  turnMarker(angle: number): void
  removeMarker(): void
  /** Makes the trail (or replaces its points) with `points`. */
  setTrail(points: readonly LatLngPair[]): void
  /** Adds one point at the trail's end. */
  appendTrail(at: LatLngPair): void
  removeTrail(): void
  /** Centres the map on `at`, zoom unchanged. */
  centre(at: LatLngPair): void
}

export interface PlaybackOptions {
  clock: Clock
  frames: FrameScheduler
  drawing: PlaybackDrawing
  /** Degrees added to a point's heading when the marker turns (the image's own facing). */
  headingOffset: number
  /** Whether the trail is emptied while the position is 0. */
  emptyTrailAtStart: boolean
}

/** The speed before any has been given: the panel's default. */
export const DEFAULT_SPEED = 5

const isIndex = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0

export class PlaybackEngine {
  private track: readonly PlaybackPoint[] = []
  /** The track's positions; null for a point without one. */
  private points: Array<LatLngPair | null> = []
  private position = 0
  private lastSeek = 0
  private speed: number | null = null
  private period = 1000 / DEFAULT_SPEED
  private lastStep = 0
  private frame: number | null = null
  private hasMarker = false
  private hasTrail = false

  constructor(private readonly o: PlaybackOptions) {}

  /** Index of the next point to draw. */
  get index(): number {
    return this.position
  }

  get playing(): boolean {
    return this.frame !== null
  }

  /** The speed kept, if any has come. */
  get currentSpeed(): number | null {
    return this.speed
  }

  /** Keeps a non-empty list as the track; anything else leaves the track held. */
  takeTrack(list: readonly PlaybackPoint[] | null | undefined): void {
    if (Array.isArray(list) && list.length > 0) this.track = list
  }

  /** Keeps the speed for the next start; a running loop keeps the period it started with. */
  takeSpeed(speed: number): void {
    if (typeof speed === 'number' && Number.isFinite(speed) && speed > 0) this.speed = speed
  }

  /** Plays from `percent`; 0 begins afresh. */
  start(percent: number): void {
    this.stopLoop()
    this.position = isIndex(percent) ? percent : 0
    if (this.position === 0) this.clear()
    this.points = this.track.map(pairOf)
    const { drawing } = this.o
    if (!this.hasTrail) {
      drawing.setTrail([])
      this.hasTrail = true
    }
    const here = this.points[this.position]
    if (!this.hasMarker && here) this.place(here)
    if (here) drawing.centre(here)
    this.lastStep = this.o.clock.now()
    this.period = 1000 / (this.speed ?? DEFAULT_SPEED)
    this.frame = this.o.frames.request(this.tick)
  }

  /** Stops the loop; marker, trail, track and position stay. */
  pause(): void {
    this.stopLoop()
  }

  /** Puts marker and trail at `index` without playing; 0 and the last seek are passed over. */
  seek(index: number): void {
    if (!isIndex(index) || index === 0 || index === this.lastSeek) return
    this.lastSeek = this.position = index
    this.stopLoop()
    if (this.track.length === 0) return
    const points = this.track.map(pairOf)
    const { drawing } = this.o
    drawing.setTrail(points.slice(0, index).filter((p) => p !== null))
    this.hasTrail = true
    const here = points[index]
    if (!here) return
    this.place(here)
    const cog = cogOf(this.track[index])
    if (cog !== null) drawing.turnMarker(cog + this.o.headingOffset)
    drawing.centre(here)
  }

  /** Takes marker and trail off and begins again at 0; the track stays. */
  clear(): void {
    this.position = 0
    this.lastSeek = 0
    this.stopLoop()
    if (this.hasMarker) this.o.drawing.removeMarker()
    if (this.hasTrail) this.o.drawing.removeTrail()
    this.hasMarker = this.hasTrail = false
  }

  private place(at: LatLngPair): void {
    this.o.drawing.placeMarker(at)
    this.hasMarker = true
  }

  private stopLoop(): void {
    if (this.frame !== null) this.o.frames.cancel(this.frame)
    this.frame = null
  }

  private readonly tick = (): void => {
    this.frame = null
    const { drawing, clock } = this.o
    // At the end the loop stops by itself, marker and trail as they are.
    if (this.position >= this.points.length) return
    if (this.o.emptyTrailAtStart && this.position === 0) drawing.setTrail([])
    const now = clock.now()
    if (now - this.lastStep > this.period) {
      // Steps fall on display frames only, so each comes a little after its time. Counting the
      // next one from when this one was due, not from this frame, keeps the nominal rate (at
      // 60 frames a second a 100 ms period would otherwise become about 117 ms and the map would
      // fall behind the panel's timer). After a stall of more than a period the debt is dropped:
      // never more than one step a frame, never a burst.
      const due = this.lastStep + this.period
      this.lastStep = now - due > this.period ? now : due
      // A point without a position takes its step but draws nothing.
      const here = this.points[this.position]
      if (here) {
        this.place(here)
        const cog = cogOf(this.track[this.position])
        if (cog !== null && cog > 1) drawing.turnMarker(cog + this.o.headingOffset)
        drawing.appendTrail(here)
      }
      this.position += 1
    }
    this.frame = this.o.frames.request(this.tick)
  }
}

/** The point's position; null when it has none (a fix without coordinates). */
function pairOf(p: PlaybackPoint | null | undefined): LatLngPair | null {
  const lat = numberOf(p?.target_latitude)
  const lng = numberOf(p?.target_longitude)
  return lat !== null && lng !== null ? [lat, lng] : null
}

function cogOf(p: PlaybackPoint | null | undefined): number | null {
  return numberOf(p?.cog)
}
