// The app's artwork sources (scripts/art/<name>.svg) and what ships for each of them.
// Art that only the app's own views draw goes into the page itself as inline SVG (the build
// makes it a view: `import Art from 'art:<name>'`, scripts/inline-art.ts); art that the app's
// texts name by its PNG file ships as a palette PNG drawn at DENSITY times the source's width
// and height. Those are the smallest size in CSS pixels at which a screen draws the PNG, so that
// none draws it at fewer than 1/DENSITY CSS pixels per pixel.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = dirname(dirname(fileURLToPath(import.meta.url)))
export const ART_DIR = join(ROOT, 'scripts', 'art')
export const STATIC_DIR = join(ROOT, 'public', 'static')

/** Pixels per CSS pixel of a shipped PNG: the most a raster may have over the size it is drawn at. */
export const DENSITY = 2

/**
 * What ships of a source other than the PNG alone. Inline rather than as SVG files: an SVG image
 * on the page makes Chromium draw the text of fields half a pixel lower.
 */
const SHIPS = {
  'home-header': ['inline'],
  'stat-panorama': ['inline'],
  'stat-parcel': ['inline'],
  'stat-reaper': ['inline'],
  'stat-truck': ['inline'],
  'stat-waybill': ['inline'],
  // The home draws the logo itself; other screens name logo.png.
  logo: ['inline', 'png'],
}

/**
 * An animated source (its <svg> has `data-frames` and `data-frame-ms`: its SMIL animations run
 * through one cycle in that many frames of that length) ships as an animated GIF instead.
 */
function framesOf(svg) {
  const tag = /<svg\b[^>]*>/.exec(svg)?.[0] ?? ''
  const frames = /\sdata-frames="(\d+)"/.exec(tag)
  const ms = /\sdata-frame-ms="(\d+)"/.exec(tag)
  return frames && ms ? { frames: Number(frames[1]), frameMs: Number(ms[1]) } : null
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
 * The SVG as a page holds it: small, its ids (gradients, clips) prefixed with the art's name so
 * that two pieces of art on one page keep their own, filling the box it is put in.
 */
export function inlineSvg(svg, name) {
  return minifySvg(svg)
    .replace(/\bid="([^"]+)"/g, `id="${name}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${name}-$1)`)
    .replace(/\bhref="#([^"]+)"/g, `href="#${name}-$1"`)
    .replace(/<svg\b[^>]*>/, (tag) => tag.replace(/\swidth="[^"]*"/, ' width="100%"').replace(/\sheight="[^"]*"/, ' height="100%"').replace(/>$/, ' aria-hidden="true" focusable="false">'))
    .trim()
}

/** The source of the art `name`, or undefined. */
export function artSource(name) {
  return artSources().find((a) => a.name === name)
}

/**
 * Every source: its name, size, source text and the kinds that ship of it: `inline` (into the
 * views that import it), `png` (static/<name>.png) and `gif` (static/<name>.gif, animated art).
 */
export function artSources() {
  // Art in a folder ships in the same folder: purchase/yunshuche.svg is static/purchase/yunshuche.png.
  return readdirSync(ART_DIR, { recursive: true })
    .map((f) => String(f).split(sep).join('/'))
    .filter((f) => f.endsWith('.svg'))
    .sort()
    .map((file) => {
      const name = file.slice(0, -'.svg'.length)
      const svg = readFileSync(join(ART_DIR, file), 'utf8')
      const animation = framesOf(svg)
      const kinds = SHIPS[name] ?? (animation ? ['gif'] : ['png'])
      return { name, svg, ...sizeOf(svg, file), kinds, ...(animation ?? {}) }
    })
}
