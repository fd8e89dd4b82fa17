/*
 * Plays tracks through a PlaybackEngine on a simulated display, where time passes as the test
 * asks, and reads the outcome from a drawing that keeps plain values. The index names the next
 * point to play: a step handles the point at the index and moves on by one, so after two steps
 * from 0 the index is 2, the marker is on point 1 and the trail holds points 0 and 1. The cases
 * cover the timing of steps, then start, pause, seek and clear, and last records with missing or
 * unusable values.
 */
import { describe, expect, it } from 'vitest'
import { fakeDisplay } from '@/test-support/fake-display'
import { PlaybackEngine, type LatLngPair, type PlaybackPoint } from './engine'

/** What the drawing shows, kept as plain values. */
function fakeDrawing() {
  const d = {
    marker: null as LatLngPair | null,
    angle: 0,
    trail: null as LatLngPair[] | null,
    centre: null as LatLngPair | null,
    log: [] as string[],
  }
  return {
    d,
    drawing: {
      placeMarker: (at: LatLngPair) => {
        // The log tells a new marker from a moved one, so tests can check that a restart builds it
        // again while steps reuse it.
        d.log.push(d.marker ? 'move' : 'make marker')
        d.marker = at
      },
      turnMarker: (a: number) => void (d.angle = a),
      removeMarker: () => {
        d.log.push('remove marker')
        d.marker = null
        d.angle = 0
      },
      setTrail: (points: readonly LatLngPair[]) => {
        if (!d.trail) d.log.push('make trail')
        d.trail = [...points]
      },
      // Appending without a trail throws here, so the engine has to set one before its first step.
      appendTrail: (at: LatLngPair) => void d.trail!.push(at),
      removeTrail: () => {
        d.log.push('remove trail')
        d.trail = null
      },
      centre: (at: LatLngPair) => void (d.centre = at),
    },
  }
}

/** Point i sits at latitude i, heading `cogs[i]` (10 + i when not given). */
const track = (n: number, cogs: number[] = []): PlaybackPoint[] =>
  Array.from({ length: n }, (_, i) => ({ target_latitude: i, target_longitude: 100, cog: cogs[i] ?? 10 + i }))
const lats = (points: LatLngPair[] | null) => points?.map((p) => p[0]) ?? null

/** An engine on a fake display, holding `points` at `speed` when given. */
function engine(opts: { headingOffset?: number; emptyTrailAtStart?: boolean; frameMs?: number; points?: PlaybackPoint[]; speed?: number } = {}) {
  // The defaults, an offset of 90 and a trail emptied at 0, match the reaper rows; the truck case
  // passes the other pair.
  const display = fakeDisplay(opts.frameMs)
  const { d, drawing } = fakeDrawing()
  const e = new PlaybackEngine({
    clock: display.clock,
    frames: display.frames,
    drawing,
    headingOffset: opts.headingOffset ?? 90,
    emptyTrailAtStart: opts.emptyTrailAtStart ?? true,
  })
  if (opts.points) e.takeTrack(opts.points)
  if (opts.speed) e.takeSpeed(opts.speed)
  return { e, d, display }
}

describe('playback timing', () => {
  // A step period is 1000 / speed ms. At speed 10 it is 100 ms, or six frames of 16.67 ms; a step
  // has to be past it, so the first comes on frame 7 and, with the nominal rate kept, the 99th on
  // frame 595 of 600. Counting each period from the late frame instead would take seven frames a
  // step and give about 85.
  it.each([
    // [speed, frame length, time played, steps taken]
    { speed: 5, frameMs: 50, ms: 200, steps: 0 }, // exactly one period: not yet (strictly greater)
    { speed: 5, frameMs: 50, ms: 250, steps: 1 },
    { speed: 3, frameMs: 1000 / 3, ms: 1000, steps: 2 }, // 333.33… unrounded: the third frame is not past it
    { speed: 10, frameMs: 1000 / 60, ms: 10_000, steps: 99 }, // nominal rate kept, no drift to 117 ms a step
    { speed: 1, frameMs: 1000 / 60, ms: 1000, steps: 0 },
  ])('speed $speed on frames of $frameMs ms: $steps steps in $ms ms', ({ speed, frameMs, ms, steps }) => {
    const { e, d, display } = engine({ frameMs, points: track(200), speed })
    e.start(0)
    display.run(ms)
    expect(e.index).toBe(steps)
    expect(d.trail).toHaveLength(steps)
  })

  it('steps only on frames: no frames, no steps; after a stall one step a frame, not a burst', () => {
    const { e, display } = engine({ points: track(50), speed: 10 })
    e.start(0)
    display.stall(1000)
    expect(e.index).toBe(0)
    display.frame()
    display.frame()
    display.frame()
    // The debt of the stall is dropped: the next step comes a full period after the last.
    expect(e.index).toBe(1)
    display.run(100)
    expect(e.index).toBe(2)
  })

  it('a speed change reaches a running loop only at the next start', () => {
    const { e, display } = engine({ frameMs: 10, points: track(100), speed: 1 })
    e.start(0)
    e.takeSpeed(10)
    display.run(900)
    expect(e.index).toBe(0)
    e.pause()
    e.start(e.index)
    display.run(505)
    expect(e.index).toBe(5)
  })
})

describe('playback operations', () => {
  it('a start makes trail and marker at the position and centres there; steps move, turn and append', () => {
    // A frame of 250 ms is longer than the 200 ms period, so each frame takes one step. The start
    // puts the marker on point 0 with an empty trail; the first step draws point 0 itself, with
    // angle 10 + 90 = 100, and the second moves on to point 1.
    const { e, d, display } = engine({ frameMs: 250, points: track(4), speed: 5 })
    e.start(0)
    expect(d.log).toEqual(['make trail', 'make marker'])
    expect([d.marker, d.centre, d.trail]).toEqual([[0, 100], [0, 100], []])
    display.frame()
    expect([d.marker, d.angle, lats(d.trail)]).toEqual([[0, 100], 100, [0]])
    display.frame()
    expect([d.marker, d.angle, lats(d.trail)]).toEqual([[1, 100], 101, [0, 1]])
  })

  it.each([
    { cogs: [0, 1, 1.5, 0], angles: [45, 45, 91.5, 91.5] },
    { cogs: [200, 0, 1, 2], angles: [290, 290, 290, 92] },
  ])('during play a cog of 0 or 1 keeps the last heading: $cogs → $angles', ({ cogs, angles }) => {
    const { e, d, display } = engine({ frameMs: 201, points: track(4, cogs), speed: 5 })
    // Set by hand to stand for an earlier heading. In the first row it survives two frames because
    // cogs 0 and 1 do not turn the marker, and 1.5 then gives 91.5.
    d.angle = 45
    e.start(0)
    const seen = cogs.map(() => {
      display.frame()
      return d.angle
    })
    expect(seen).toEqual(angles)
  })

  it('the truck row: no offset, the trail not emptied at 0', () => {
    const { e, d, display } = engine({ headingOffset: 0, emptyTrailAtStart: false, frameMs: 201, points: track(3), speed: 5 })
    e.seek(2)
    e.start(0)
    expect(d.trail).toEqual([])
    display.frame()
    expect(d.angle).toBe(10)
  })

  it('the trail is emptied on every frame while the position is 0 (reaper rows)', () => {
    const { e, d, display } = engine({ frameMs: 50, points: track(3), speed: 5 })
    e.start(0)
    // A stray point makes the emptying visible: 50 ms is below the 200 ms period, so the frame
    // takes no step and still clears the trail.
    d.trail!.push([9, 9])
    display.frame()
    expect(d.trail).toEqual([])
  })

  it('a start at 0 clears and replays from the first point; at k > 0 it keeps the trail and goes on at k', () => {
    const { e, d, display } = engine({ frameMs: 201, points: track(10), speed: 5 })
    e.start(0)
    display.run(201 * 3)
    e.pause()
    // Three steps have left points 0 to 2 in the trail. Going on at 6 adds point 6 straight after
    // them; points 3 to 5 are not filled in.
    e.start(6)
    const made = () => d.log.filter((l) => l !== 'move')
    expect(made()).toEqual(['make trail', 'make marker'])
    display.frame()
    expect(lats(d.trail)).toEqual([0, 1, 2, 6])
    e.start(0)
    expect(made().slice(2)).toEqual(['remove marker', 'remove trail', 'make trail', 'make marker'])
    display.frame()
    expect([lats(d.trail), d.marker]).toEqual([[0], [0, 100]])
  })

  it('a pause stops the loop and keeps marker, trail and position', () => {
    const { e, d, display } = engine({ frameMs: 201, points: track(10), speed: 5 })
    e.start(0)
    display.run(201 * 2)
    e.pause()
    e.pause()
    display.run(2000)
    expect([e.index, lats(d.trail), d.marker, e.playing, display.pending]).toEqual([2, [0, 1], [1, 100], false, 0])
  })

  it('at the end the loop stops by itself holding the marker on the last point and the whole track', () => {
    const { e, d, display } = engine({ frameMs: 101, points: track(5), speed: 10 })
    e.start(0)
    display.run(101 * 20)
    expect([e.index, e.playing, display.pending, d.marker, lats(d.trail)]).toEqual([5, false, 0, [4, 100], [0, 1, 2, 3, 4]])
  })

  // The seeks in before run first, with -1 standing for a clear. A seek to k draws points 0 to k -
  // 1 and puts the marker on k, so 3 gives the trail 0, 1, 2.
  it.each([
    { name: 'a seek sets trail and marker, turns by any cog and centres', before: [] as number[], to: 3, trail: [0, 1, 2], marker: 3 },
    { name: 'a seek to 0 is not applied', before: [2], to: 0, trail: [0, 1], marker: 2 },
    { name: 'a seek to the last seek is not applied', before: [2], to: 2, trail: [0, 1], marker: 2 },
    { name: 'after a clear the same index seeks again', before: [2, -1], to: 2, trail: [0, 1], marker: 2 },
  ])('$name', ({ before, to, trail, marker }) => {
    const { e, d } = engine({ headingOffset: 90, points: track(6, [0, 0, 0, 0, 0, 0]) })
    for (const b of before) if (b < 0) e.clear(); else e.seek(b)
    // No seek here produces 7: an applied seek turns cog 0 into 0 + 90 = 90, and an ignored one
    // leaves 7. Unlike play, a seek uses a cog of 0.
    d.angle = 7
    e.seek(to)
    expect(lats(d.trail)).toEqual(trail)
    expect(d.marker?.[0]).toBe(marker)
    if (d.centre) expect(d.centre).toEqual(d.marker)
    expect(d.angle).toBe(before.length === 0 || before.at(-1) === -1 ? 90 : 7)
  })

  it('a seek is not applied again after play has moved on, and it stops a running loop', () => {
    const { e, d, display } = engine({ frameMs: 201, points: track(10), speed: 5 })
    e.seek(2)
    e.start(2)
    display.run(201 * 3)
    e.seek(2)
    // The index stays at 5 although it differs from 2, since the request repeats the last seek,
    // whatever the position has become.
    expect(e.index).toBe(5)
    e.seek(4)
    expect([e.index, e.playing, lats(d.trail), d.marker]).toEqual([4, false, [0, 1, 2, 3], [4, 100]])
  })

  it('a clear takes marker and trail off, stops the loop and keeps the track', () => {
    const { e, d, display } = engine({ frameMs: 201, points: track(10), speed: 5 })
    e.start(0)
    display.run(201 * 2)
    e.clear()
    expect([d.marker, d.trail, e.index, e.playing]).toEqual([null, null, 0, false])
    e.seek(3)
    expect(d.marker).toEqual([3, 100])
  })

  it.each([
    { name: 'an empty list', list: [] as PlaybackPoint[] },
    { name: 'null', list: null },
  ])('$name after a track leaves that track in place', ({ list }) => {
    const { e, d } = engine({ points: track(4) })
    e.takeTrack(list)
    e.seek(3)
    expect(d.marker).toEqual([3, 100])
  })

  it('without a track a start draws an empty trail and no marker, and the loop ends', () => {
    const { e, d, display } = engine()
    e.start(0)
    display.run(1000)
    expect([d.trail, d.marker, e.playing]).toEqual([[], null, false])
  })
})

describe('playback of odd records', () => {
  // Points 1 and 2 have no position, 3 and 4 no usable heading; 5 gives its heading as text.
  const odd = (): PlaybackPoint[] => {
    const t = track(7) as unknown as Array<Record<string, unknown>>
    t[1] = { ...t[1], target_latitude: undefined }
    t[2] = { ...t[2], target_latitude: null, target_longitude: null }
    t[3] = { ...t[3], cog: 'north' }
    t[4] = { ...t[4], cog: null }
    t[5] = { ...t[5], cog: '20' }
    return t as unknown as PlaybackPoint[]
  }

  it('play passes over points without a position and keeps the heading for a cog that is no number', () => {
    const { e, d, display } = engine({ frameMs: 201, points: odd(), speed: 5 })
    e.start(0)
    // One frame is run for each record. Frames 2 and 3 use up points 1 and 2 without drawing, so
    // marker and angle stay; points 3 and 4 move the marker but keep angle 100; point 5 turns it
    // to 20 + 90 = 110 and point 6 to 16 + 90 = 106.
    const seen = odd().map(() => {
      display.frame()
      return [d.marker?.[0], d.angle]
    })
    expect(seen).toEqual([[0, 100], [0, 100], [0, 100], [3, 100], [4, 100], [5, 110], [6, 106]])
    expect(lats(d.trail)).toEqual([0, 3, 4, 5, 6])
    expect(e.index).toBe(7)
  })

  it.each([
    { name: 'a start at a point without a position', act: (e: PlaybackEngine) => e.start(1), marker: 3, trail: [3] },
    { name: 'a seek to a point without a position', act: (e: PlaybackEngine) => e.seek(2), marker: null, trail: [0] },
    { name: 'a seek to a point whose cog is no number', act: (e: PlaybackEngine) => e.seek(3), marker: 3, trail: [0] },
    { name: 'a seek beyond the track', act: (e: PlaybackEngine) => e.seek(40), marker: null, trail: [0, 3, 4, 5, 6] },
  ])('$name draws no such point and no heading that is no number', ({ act, marker, trail }) => {
    const { e, d, display } = engine({ frameMs: 201, points: odd(), speed: 5 })
    d.angle = 7
    act(e)
    // The three frames matter for the start case, which passes points 1 and 2 before it draws
    // point 3; after a seek no loop runs, so they change nothing.
    display.run(201 * 3)
    expect(d.marker?.[0] ?? null).toBe(marker)
    expect(lats(d.trail)?.slice(0, trail.length)).toEqual(trail)
    expect(Number.isFinite(d.angle)).toBe(true)
    expect(d.trail!.flat().every(Number.isFinite)).toBe(true)
  })

  it('a marker first placed by a step is taken off by the next clear', () => {
    const { e, d, display } = engine({ frameMs: 201, points: odd(), speed: 5 })
    // Point 1 has no position, so the start makes no marker; the third step makes it, and the
    // clear has to take that one off as well.
    e.start(1)
    display.run(201 * 3)
    expect(d.marker).toEqual([3, 100])
    e.clear()
    expect([d.marker, d.trail]).toEqual([null, null])
  })
})
