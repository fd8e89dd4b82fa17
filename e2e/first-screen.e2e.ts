/**
 * What the built app weighs on its first screens: the shipped artwork against its sources and
 * the sizes it is drawn at, the byte budgets of what index.html loads, and the home's chunks.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DENSITY, artSources } from '../scripts/art.mjs'
import { settled, useApp } from './support/app'
import { HOME, openPage, openSignedIn, screen } from './support/journey'

const session = useApp()
const DIST = 'dist'

/**
 * Brotli bytes, as served, of what index.html loads before the first screen. Raise one only
 * for a reason that is worth its cost on a slow phone link (the first-screen benchmark shows it).
 * The entry script holds the table of every page's lazy chunk and the files each one needs, so
 * it grows by a few dozen bytes with each screen: 62 KiB held 34 screens, 64 KiB holds the rest.
 */
const BUDGET = { script: 64 * 1024, styles: 10 * 1024, total: 88 * 1024 }

/** Width, height and colour type of a PNG, from its header. */
function pngHeader(file: string): { width: number; height: number; colourType: number } {
  const b = readFileSync(file)
  expect(b.subarray(1, 4).toString('latin1'), file).toBe('PNG')
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20), colourType: b[25]! }
}

/** Logical size and frame count of a GIF, from its blocks. */
function gifHeader(file: string): { width: number; height: number; frames: number } {
  const b = readFileSync(file)
  expect(b.subarray(0, 6).toString('latin1'), file).toBe('GIF89a')
  let frames = 0
  for (let i = 0; i < b.length - 9; i++) {
    // An image descriptor right after a graphic control extension (21 F9 04, 4 bytes, 00).
    if (b[i] === 0x21 && b[i + 1] === 0xf9 && b[i + 2] === 0x04 && b[i + 7] === 0 && b[i + 8] === 0x2c) frames++
  }
  return { width: b.readUInt16LE(6), height: b.readUInt16LE(8), frames }
}

/** What is served of a built file: its brotli copy where the build made one. */
function servedBytes(rel: string): number {
  const path = join(DIST, rel)
  return readFileSync(existsSync(`${path}.br`) ? `${path}.br` : path).length
}

/** The files index.html loads, by kind. */
function indexFiles(): { scripts: string[]; preloads: string[]; styles: string[] } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const hrefs = (re: RegExp) => [...html.matchAll(re)].map((m) => m[1]!.replace(/^\.\//, ''))
  return {
    scripts: hrefs(/<script[^>]*\bsrc="([^"]+)"/g),
    preloads: hrefs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
    styles: hrefs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g),
  }
}

/**
 * Every raster image the screen draws (img elements and background images) whose pixels are
 * more than twice its size on screen, with both sizes.
 */
async function oversized(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const raster = (url: string) => /\.(png|jpe?g|webp|gif)(\?|$)/i.test(url)
    const drawn: { url: string; w: number; h: number }[] = []
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const box = el.getBoundingClientRect()
      if (box.width === 0 || box.height === 0) continue
      if (el instanceof HTMLImageElement && raster(el.currentSrc)) drawn.push({ url: el.currentSrc, w: box.width, h: box.height })
      const bg = /url\("([^"]+)"\)/.exec(getComputedStyle(el).backgroundImage)?.[1]
      if (bg && raster(bg)) drawn.push({ url: bg, w: box.width, h: box.height })
    }
    const out: string[] = []
    for (const d of drawn) {
      const img = new Image()
      img.src = d.url
      await img.decode()
      if (img.naturalWidth > 2 * d.w + 0.5 || img.naturalHeight > 2 * d.h + 0.5) {
        out.push(`${new URL(d.url).pathname}: ${img.naturalWidth}x${img.naturalHeight} drawn at ${d.w}x${d.h}`)
      }
    }
    return out
  })
}

describe('shipped artwork', () => {
  it('is made from its source: named art as a palette PNG at the set density, animated art as a GIF of its frames, the rest inline only', () => {
    const shipped = new Set<string>()
    for (const a of artSources()) {
      if (a.kinds.includes('gif')) {
        const name = `${a.name}.gif`
        shipped.add(name)
        const file = join(DIST, 'static', name)
        expect(existsSync(file), `${name} missing; run node scripts/render-art.mjs`).toBe(true)
        const gif = gifHeader(file)
        expect({ name, ...gif }).toEqual({ name, width: a.width * DENSITY, height: a.height * DENSITY, frames: a.frames })
      }
      if (!a.kinds.includes('png')) continue
      const name = `${a.name}.png`
      shipped.add(name)
      const file = join(DIST, 'static', name)
      expect(existsSync(file), `${name} missing; run node scripts/render-art.mjs`).toBe(true)
      const png = pngHeader(file)
      expect({ name, width: png.width, height: png.height }).toEqual({ name, width: a.width * DENSITY, height: a.height * DENSITY })
      expect(png.colourType, `${name} is no palette PNG`).toBe(3)
    }
    // No left-over image that no source makes.
    const images = readdirSync(join(DIST, 'static')).filter((f) => /\.(png|svg|gif)$/.test(f))
    expect(images.filter((f) => !shipped.has(f))).toEqual([])
  })

  it.each([
    { name: 'home signed in', path: HOME, signedIn: true },
    { name: 'login', path: '/pages/login/login', signedIn: false },
    { name: 'user centre', path: '/pages/user/info', signedIn: true },
    { name: 'about', path: '/pages/user/about', signedIn: true },
    { name: 'message centre', path: '/pages/message/index', signedIn: true },
  ])('$name: no raster image has more than twice the pixels it is drawn at', async ({ path, signedIn }) => {
    const { page } = session()
    if (signedIn) await openSignedIn(page, path)
    else await openPage(page, path)
    await settled(page)
    expect(await oversized(page)).toEqual([])
  })
})

describe('what the first screen loads', () => {
  it('stays within its byte budgets', () => {
    const { scripts, preloads, styles } = indexFiles()
    expect(scripts).toHaveLength(1)
    const sizes = Object.fromEntries([...scripts, ...preloads, ...styles].map((f) => [f, servedBytes(f)]))
    const entry = scripts[0]!
    expect(sizes[entry], entry).toBeLessThanOrEqual(BUDGET.script)
    const styleBytes = styles.reduce((s, f) => s + sizes[f]!, 0)
    expect(styleBytes, `styles ${JSON.stringify(styles)}`).toBeLessThanOrEqual(BUDGET.styles)
    const total = servedBytes('index.html') + Object.values(sizes).reduce((s, n) => s + n, 0)
    expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(BUDGET.total)
  })

  it('index.html names every chunk and stylesheet the home needs before it shows, and none it does not use', async () => {
    const { page } = session()
    const fetched: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname.replace(/^\//, '')
      if (/^assets\/.*\.(js|css)$/.test(path)) fetched.push(path)
    })
    await openSignedIn(page, HOME)
    await expect.poll(() => screen(page, HOME).locator('.stats__line').first().textContent()).toMatch(/[1-9]/)
    const { scripts, preloads, styles } = indexFiles()
    const named = [...scripts, ...preloads, ...styles]
    expect(fetched.filter((f) => !named.includes(f))).toEqual([])
    expect(named.filter((f) => !fetched.includes(f))).toEqual([])
    // The home's own chunk is among them.
    expect(preloads.some((f) => /\/home-[\w-]+\.js$/.test(f))).toBe(true)
  })
})
