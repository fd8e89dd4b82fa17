// The app's artwork sources (scripts/art/<name>.svg) and what ships for each of them.
// Art drawn only through the app's own pages and styles ships as the SVG itself, made small;
// art that the app's texts name by its PNG file ships as a palette PNG drawn at DENSITY times
// the source's width and height. Those are the smallest size in CSS pixels at which a screen
// draws the PNG, so that none draws it at fewer than 1/DENSITY CSS pixels per pixel.
import { readdirSync, readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
export const ART_DIR = join(ROOT, 'scripts', 'art')
export const STATIC_DIR = join(ROOT, 'public', 'static')

/** Pixels per CSS pixel of a shipped PNG: the most a raster may have over the size it is drawn at. */
export const DENSITY = 2

/** What ships of a source other than the PNG alone: their page paths are free to be an SVG. */
const SHIPS = {
  'home-header': ['svg'],
  'stat-panorama': ['svg'],
  'stat-parcel': ['svg'],
  'stat-reaper': ['svg'],
  'stat-truck': ['svg'],
  'stat-waybill': ['svg'],
  // The home draws the logo itself; other screens name logo.png.
  logo: ['svg', 'png'],
}

function sizeOf(svg, file) {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const w = /\swidth="(\d+(?:\.\d+)?)"/.exec(tag)
  const h = /\sheight="(\d+(?:\.\d+)?)"/.exec(tag)
  if (!w || !h) throw new Error(`${file}: the <svg> element needs width and height`)
  return { width: Math.ceil(Number(w[1])), height: Math.ceil(Number(h[1])) }
}

/** The SVG without comments and the blanks between elements: what ships of vector art. */
export function minifySvg(svg) {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s{2,}/g, ' ')
    .trim() + '\n'
}

/**
 * Every source: its name, size, source text and the kinds that ship of it, as `static/<name>.svg`
 * and `static/<name>.png`.
 */
export function artSources() {
  return readdirSync(ART_DIR)
    .filter((f) => f.endsWith('.svg'))
    .sort()
    .map((file) => {
      const name = basename(file, '.svg')
      const svg = readFileSync(join(ART_DIR, file), 'utf8')
      const kinds = SHIPS[name] ?? ['png']
      return { name, svg, ...sizeOf(svg, file), kinds }
    })
}
