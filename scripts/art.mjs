// The app's artwork sources (scripts/art/<name>.svg) and what ships for each of them.
// A source's width and height are the largest size in CSS pixels at which a screen draws it.
// Art that no text of the app names by file ships as the SVG itself, made small; art that is
// named by its PNG file ships as a palette PNG drawn at DENSITY times its size.
import { readdirSync, readFileSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
export const ART_DIR = join(ROOT, 'scripts', 'art')
export const STATIC_DIR = join(ROOT, 'public', 'static')

/** Pixels per CSS pixel of a shipped PNG: the most a raster may have over the size it is drawn at. */
export const DENSITY = 2

/** Drawn only through the app's own styles, so their page path is free to be an SVG. */
const VECTOR = new Set(['home-header', 'stat-panorama', 'stat-parcel', 'stat-reaper', 'stat-truck', 'stat-waybill'])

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
 * Every source: its name, size, source text, the file that ships (`static/<name>.svg` or
 * `static/<name>.png`) and its kind.
 */
export function artSources() {
  return readdirSync(ART_DIR)
    .filter((f) => f.endsWith('.svg'))
    .sort()
    .map((file) => {
      const name = basename(file, '.svg')
      const svg = readFileSync(join(ART_DIR, file), 'utf8')
      const kind = VECTOR.has(name) ? 'svg' : 'png'
      return { name, svg, ...sizeOf(svg, file), kind, shipped: `${name}.${kind}` }
    })
}
