// Makes the app's raster artwork from scripts/art/<name>.svg (see scripts/art.mjs): named art
// becomes public/static/<name>.png, drawn by the Chromium of the end-to-end tests (or
// CHROMIUM_PATH) at DENSITY times its size and written as a palette PNG (at a quality that no
// eye tells from the full one, half the bytes). Inline art needs nothing here: the build puts it
// into the views.
//
//   node scripts/render-art.mjs            all images
//   node scripts/render-art.mjs logo f1    only these
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import { findChromium } from './find-chromium.mjs'
import { DENSITY, STATIC_DIR, artSources } from './art.mjs'

const wanted = new Set(process.argv.slice(2))
const sources = artSources().filter((a) => wanted.size === 0 || wanted.has(a.name))
if (sources.length === 0) {
  console.error('no SVG sources matched')
  process.exit(1)
}
mkdirSync(STATIC_DIR, { recursive: true })

// A file that no longer ships of a source must not stay behind.
for (const a of sources) {
  rmSync(join(STATIC_DIR, `${a.name}.svg`), { force: true })
  if (!a.kinds.includes('png')) rmSync(join(STATIC_DIR, `${a.name}.png`), { force: true })
}

const raster = sources.filter((s) => s.kinds.includes('png'))
if (raster.length === 0) console.log('nothing to draw: the named art is inline only')
else {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error('Chromium not found (set CHROMIUM_PATH)')
    process.exit(1)
  }
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    for (const a of raster) {
      const context = await browser.newContext({ viewport: { width: a.width, height: a.height }, deviceScaleFactor: DENSITY })
      const page = await context.newPage()
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}svg{display:block}</style></head><body>${a.svg}</body></html>`,
      )
      const drawn = await page.locator('svg').first().screenshot({ omitBackground: true })
      await context.close()
      const png = await sharp(drawn).png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 }).toBuffer()
      mkdirSync(dirname(join(STATIC_DIR, `${a.name}.png`)), { recursive: true })
      writeFileSync(join(STATIC_DIR, `${a.name}.png`), png)
      console.log(`${a.name}.svg -> public/static/${a.name}.png (${a.width * DENSITY}x${a.height * DENSITY}, ${png.length} bytes)`)
    }
  } finally {
    await browser.close()
  }
}
