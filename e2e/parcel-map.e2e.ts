/**
 * The parcel map against the reference server's tiles: opened from the parcel list of an
 * application, it draws the parcel's outline around the middle of the screen and shows its
 * facts on a tap.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { useApp } from './support/app'
import { openSignedIn, screen, serverGet, shot, stackSize } from './support/journey'

const session = useApp()

const PARCELS = '/pages/apply/parcelList'
const MAP = '/pages/purchase/parcelMap'
// The seeded open notice's first application.
const APPLY = 7

interface Point { target_latitude: number; target_longitude: number }
interface Parcel { id: number; parcel_name: string; parcel_area: number; parcel_girth: number; parcel_positions: Point[] }

/** The centre of an outline as the map takes it: the area centroid, in degrees (the map is plate carrée). */
function centroid(points: Point[]): { lat: number; lng: number } {
  let a = 0, x = 0, y = 0
  for (let i = 0; i < points.length; i++) {
    const p = points[i]!, q = points[(i + 1) % points.length]!
    const f = p.target_longitude * q.target_latitude - q.target_longitude * p.target_latitude
    a += f
    x += (p.target_longitude + q.target_longitude) * f
    y += (p.target_latitude + q.target_latitude) * f
  }
  return { lng: x / (3 * a), lat: y / (3 * a) }
}

/** The box of the screen's outline-amber pixels, in CSS pixels. */
async function amberBox(page: Page): Promise<{ left: number; right: number; top: number; bottom: number; count: number }> {
  const { data, info } = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true })
  const scale = info.width / 390
  let left = Infinity, right = -Infinity, top = Infinity, bottom = -Infinity, count = 0
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      const i = (y * info.width + x) * info.channels
      // #FFB504, allowing for the edges of an anti-aliased line over the tiles.
      if (data[i]! > 235 && Math.abs(data[i + 1]! - 181) < 22 && data[i + 2]! < 60) {
        count++
        left = Math.min(left, x); right = Math.max(right, x); top = Math.min(top, y); bottom = Math.max(bottom, y)
      }
    }
  }
  return { left: left / scale, right: right / scale, top: top / scale, bottom: bottom / scale, count }
}

/** Waits until every tile in view has loaded and faded in. */
async function tilesShown(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => {
    const tiles = Array.from(document.querySelectorAll<HTMLImageElement>('#lmap img.leaflet-tile'))
    return tiles.length > 0 && tiles.every((t) => t.classList.contains('leaflet-tile-loaded') && getComputedStyle(t).opacity === '1')
  }), { timeout: 10000 }).toBe(true)
}

/** A left-edge swipe across the screen, as a finger would make it. */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const host = document.querySelector('.shell-host')!
    const touch = (x: number) => new Touch({ identifier: 1, target: host, clientX: x, clientY: 400 })
    const fire = (type: string, x: number) =>
      host.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)], bubbles: true, cancelable: true }))
    fire('touchstart', 6)
    for (const x of [40, 120, 220, 320]) {
      fire('touchmove', x)
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', 320)
  })
}

describe('parcel map', () => {
  it('opens from the parcel list: the outline around the middle on the server tiles, the facts on a tap', async () => {
    const { page } = session()
    const tiles: Array<{ url: string; status: number; type: string }> = []
    page.on('response', (r) => {
      if (r.url().includes('/bigemap/farmland/tiles/')) tiles.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '' })
    })
    const token = await openSignedIn(page, PARCELS, { applyId: APPLY })
    const first = (await serverGet<{ records: Array<{ id: number }> }>(token, `app/invitation/apply/customer/query-parcel-page?pageNum=1&pageSize=50&invitationApplyId=${APPLY}`)).records[0]!
    const parcel = await serverGet<Parcel>(token, `app/grower/parcel/info/${first.id}`)
    await screen(page, PARCELS).locator(`[data-test="parcel"][data-id="${first.id}"] [data-test="map"]`).click()
    const frame = screen(page, MAP)
    await frame.waitFor({ state: 'visible' })
    expect(page.url()).toContain(`${MAP}?parcelId=${first.id}`)
    const map = frame.locator('#lmap')
    expect(await map.evaluate((el) => [el.getBoundingClientRect().width, el.getBoundingClientRect().height].map(Math.round))).toEqual([390, 844])

    // The outline is drawn around the middle of the map...
    await expect.poll(async () => (await amberBox(page)).count, { timeout: 15000 }).toBeGreaterThan(50)
    await tilesShown(page)
    await shot(page, 'parcel-map')
    // The title bar's back button lies over the map, not under it.
    expect(await page.evaluate(() => document.elementFromPoint(22, 22)?.closest('.shell-bar__back') != null)).toBe(true)
    const box = await amberBox(page)
    expect(Math.abs((box.left + box.right) / 2 - 195)).toBeLessThan(25)
    expect(Math.abs((box.top + box.bottom) / 2 - 422)).toBeLessThan(25)

    // ...on the server's tiles at level 15 (map zoom 14), among them the one under the parcel's centre.
    const c = centroid(parcel.parcel_positions)
    const d = 180 / 2 ** 14
    const own = `/bigemap/farmland/tiles/15/${Math.floor((c.lng + 180) / d)}/${Math.floor((90 - c.lat) / d)}.png?access_token=`
    expect(tiles.some((t) => t.url.includes(own) && t.status === 200 && t.type === 'image/png')).toBe(true)
    expect(tiles.every((t) => /\/tiles\/15\/\d+\/\d+\.png\?access_token=[^&]+$/.test(t.url) && t.status === 200)).toBe(true)

    // A tap inside the outline opens its facts at its centre.
    await page.touchscreen.tap(195, 422)
    const popup = frame.locator('[data-test="parcel-popup"]')
    await popup.waitFor({ state: 'visible' })
    expect(await popup.locator('div').allTextContents()).toEqual([
      `名称：${parcel.parcel_name}`, `面积：${parcel.parcel_area}亩`, `周长：${parcel.parcel_girth}米`,
    ])
    const tip = await frame.locator('.leaflet-popup-tip').boundingBox()
    expect(Math.abs(tip!.x + tip!.width / 2 - 195)).toBeLessThan(3)
    await shot(page, 'parcel-map-popup')

    // The left-edge swipe pans the map instead of closing the screen.
    await swipeFromLeftEdge(page)
    await page.waitForTimeout(400)
    expect(await stackSize(page, MAP)).toBe(1)
    await page.goBack()
    await expect.poll(() => stackSize(page, MAP)).toBe(0)
    // The same swipe closes the parcel list.
    await swipeFromLeftEdge(page)
    await expect.poll(() => stackSize(page, PARCELS)).toBe(0)
  })
})
