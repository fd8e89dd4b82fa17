/*
 * Draws trails on Leaflet maps in a test DOM and compares two results: the points a line holds and
 * the strokes its canvas received. A test changes the line, lets a display frame pass for any
 * redraw Leaflet has queued, then reads the shared `strokes` record. Clearing that record midway
 * separates later strokes from the first drawing. Expected pixels come from the map itself, so
 * they hold for its zoom and origin at the moment of the check.
 */
import { afterEach, describe, expect, it } from 'vitest'
import * as L from 'leaflet'
import { clearStrokes, mapElement, nextFrame, strokes, useLeafletDom } from '@/test-support/leaflet-dom'
import { trailLine } from './trail-line'

useLeafletDom()

let maps: L.Map[] = []
afterEach(() => {
  maps.forEach((m) => m.remove())
  maps = []
  document.body.innerHTML = ''
})

function map(): L.Map {
  const m = L.map(mapElement(), { crs: L.CRS.EPSG4326, center: [37.2, 115.4], zoom: 14, zoomAnimation: false })
  maps.push(m)
  return m
}

/**
 * The longitude zigzags because Leaflet simplifies a line before drawing and would drop the middle
 * points of a straight run. At zoom 14 a step of 0.001° is 256 × 2^14 / 180 × 0.001, about 23
 * pixels; at zoom 12 it is still about 6, so all points survive.
 */
const at = (i: number): L.LatLngTuple => [37.2 + i * 1e-3, 115.4 + (i % 2) * 1e-3]
const orange = () => strokes.filter((s) => s.strokeStyle === '#FF9900')
/** Where `m` puts a point on its canvas now, in layer pixels. */
const px = (m: L.Map, i: number): [number, number] => {
  const p = m.latLngToLayerPoint(at(i))
  return [p.x, p.y]
}

describe('trail line', () => {
  it('append keeps every point and strokes only the new segment, once', async () => {
    const m = map()
    const trail = trailLine([at(0), at(1)]).addTo(m)
    await nextFrame()
    clearStrokes()
    trail.append(at(2)).append(at(3))
    await nextFrame()
    expect(trail.getLatLngs()).toEqual([0, 1, 2, 3].map((i) => L.latLng(at(i))))
    // Two strokes of two points each: drawing the whole line again would show up as one stroke of
    // four.
    expect(orange().map((s) => s.points)).toEqual([[px(m, 1), px(m, 2)], [px(m, 2), px(m, 3)]])
    expect(orange()[0]!.lineWidth).toBe(1)
  })

  it('a zoom draws the whole line again at the new scale, appended points included', async () => {
    const m = map()
    const trail = trailLine([]).addTo(m)
    for (let i = 0; i < 5; i++) trail.append(at(i))
    await nextFrame()
    clearStrokes()
    m.setZoom(12, { animate: false })
    await nextFrame()
    const last = orange().at(-1)!
    expect(last.points).toHaveLength(5)
    last.points.forEach((p, i) => {
      expect(p[0]).toBeCloseTo(px(m, i)[0], 6)
      expect(p[1]).toBeCloseTo(px(m, i)[1], 6)
    })
  })

  it('a redraw of its canvas for another reason includes the appended points; points set replace them', async () => {
    const m = map()
    const trail = trailLine([at(0)]).addTo(m)
    trail.append(at(1)).append(at(2))
    // The colour is unchanged; the call is there to make the canvas redraw through `_updatePath`
    // without a full `_update`, the path on which stale parts must be rebuilt.
    trail.setStyle({ color: '#FF9900' })
    await nextFrame()
    expect(orange().at(-1)!.points).toEqual([0, 1, 2].map((i) => px(m, i)))
    trail.setPoints([at(5), at(6)])
    await nextFrame()
    expect(orange().at(-1)!.points).toEqual([px(m, 5), px(m, 6)])
    expect(trail.getLatLngs()).toHaveLength(2)
  })

  it('points appended off the map are drawn when it is added', async () => {
    const m = map()
    const trail = trailLine([])
    trail.append(at(0)).append(at(1))
    trail.addTo(m)
    await nextFrame()
    expect(orange().at(-1)!.points).toEqual([px(m, 0), px(m, 1)])
  })

  it('while a pinch scales the canvas appended points are kept, not stroked, and drawn once the zoom ends', async () => {
    const m = map()
    const trail = trailLine([at(0), at(1)]).addTo(m)
    await nextFrame()
    clearStrokes()
    const pinch = m as unknown as { _move(c: L.LatLng, z: number, data: object): void }
    // A fractional zoom changes the view the points were projected for, so `append` keeps the next
    // point without stroking it.
    pinch._move(m.getCenter(), 14.4, { pinch: true, round: false })
    trail.append(at(2))
    expect(orange()).toEqual([])
    m.setZoom(15, { animate: false })
    trail.append(at(3))
    await nextFrame()
    // Point 3 is appended after the zoom has ended, so the full redraw holds points 0 to 2 and the
    // last segment is stroked by itself.
    expect(orange().find((s) => s.points.length === 3)!.points).toEqual([0, 1, 2].map((i) => px(m, i)))
    expect(orange().at(-1)!.points).toEqual([px(m, 2), px(m, 3)])
  })

  it('a line made after another was taken off the same canvas draws what it appends, there and after a pan', async () => {
    const m = map()
    const canvas = L.canvas({ padding: 0.5 })
    trailLine([at(0), at(1)], { renderer: canvas }).addTo(m).remove()
    const next = trailLine([], { renderer: canvas }).addTo(m)
    next.append(at(4)).append(at(5))
    await nextFrame()
    expect(orange().some((s) => s.points.length === 2 && s.points[0]![0] === px(m, 4)[0])).toBe(true)
    clearStrokes()
    m.panBy([300, 200], { animate: false })
    await nextFrame()
    expect(orange().at(-1)!.points).toEqual([px(m, 4), px(m, 5)])
    // One canvas shows that the second line drew on the renderer it was given and made none of its
    // own.
    expect(m.getContainer().querySelectorAll('canvas')).toHaveLength(1)
  })
})
