// Renders the app's artwork: every scripts/art/<name>.svg becomes public/static/<name>.png.
// The SVG's width and height are its size on screen in CSS pixels; the PNG is drawn at
// SCALE times that, so it stays sharp on high-density phone screens.
//
//   node scripts/render-art.mjs            all images
//   node scripts/render-art.mjs logo f1    only these
import { readdirSync, readFileSync, mkdirSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './find-chromium.mjs'

const SCALE = 3
const root = dirname(dirname(fileURLToPath(import.meta.url)))
const artDir = join(root, 'scripts', 'art')
const outDir = join(root, 'public', 'static')

function sizeOf(svg, file) {
  const w = /<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)
  const h = /<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg)
  if (!w || !h) throw new Error(`${file}: the <svg> element needs width and height`)
  return { width: Math.ceil(Number(w[1])), height: Math.ceil(Number(h[1])) }
}

const wanted = new Set(process.argv.slice(2))
const files = readdirSync(artDir)
  .filter((f) => f.endsWith('.svg'))
  .filter((f) => wanted.size === 0 || wanted.has(basename(f, '.svg')))
  .sort()
if (files.length === 0) {
  console.error('no SVG sources matched')
  process.exit(1)
}

const executablePath = findChromium()
if (!executablePath) {
  console.error('Chromium not found (set CHROMIUM_PATH)')
  process.exit(1)
}
mkdirSync(outDir, { recursive: true })
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
try {
  for (const file of files) {
    const svg = readFileSync(join(artDir, file), 'utf8')
    const { width, height } = sizeOf(svg, file)
    const context = await browser.newContext({ viewport: { width, height }, deviceScaleFactor: SCALE })
    const page = await context.newPage()
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${svg}</body></html>`,
    )
    const out = join(outDir, basename(file, '.svg') + '.png')
    await page.locator('svg').first().screenshot({ path: out, omitBackground: true })
    await context.close()
    console.log(`${file} -> public/static/${basename(out)} (${width * SCALE}x${height * SCALE})`)
  }
} finally {
  await browser.close()
}
