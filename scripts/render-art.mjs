// Makes the app's raster artwork from scripts/art/<name>.svg (see scripts/art.mjs): named art
// becomes public/static/<name>.png, drawn by the Chromium of the end-to-end tests (or
// CHROMIUM_PATH) at DENSITY times its size and written as a palette PNG (at a quality that no
// eye tells from the full one, half the bytes). Animated art becomes public/static/<name>.gif:
// its SMIL animations are stopped at each frame's time over one cycle and the frames encoded
// with one shared palette; a GIF pixel is either opaque or clear, so edge pixels of at least
// half cover stay opaque. Inline art needs nothing here: the build puts it into the views.
//
//   node scripts/render-art.mjs            all images
//   node scripts/render-art.mjs logo f1    only these
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import sharp from 'sharp'
import gifenc from 'gifenc'
import { findChromium } from './find-chromium.mjs'
import { DENSITY, STATIC_DIR, artSources } from './art.mjs'

const { GIFEncoder, applyPalette, quantize } = gifenc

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
  if (!a.kinds.includes('gif')) rmSync(join(STATIC_DIR, `${a.name}.gif`), { force: true })
}

/** The frames of an animated source as RGBA pixels, one cycle of its animations. */
async function drawFrames(page, a) {
  const frames = []
  for (let i = 0; i < a.frames; i++) {
    await page.evaluate((t) => {
      const svg = document.querySelector('svg')
      svg.pauseAnimations()
      svg.setCurrentTime(t)
    }, (i * a.frameMs) / 1000)
    const shot = await page.locator('svg').first().screenshot({ omitBackground: true })
    const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    frames.push({ data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height })
  }
  return frames
}

function encodeGif(frames, frameMs) {
  // One palette over all frames, so that a colour does not flicker from frame to frame.
  const all = new Uint8Array(frames.reduce((n, f) => n + f.data.length, 0))
  let at = 0
  for (const f of frames) {
    all.set(f.data, at)
    at += f.data.length
  }
  const palette = quantize(all, 256, { format: 'rgba4444', oneBitAlpha: 128, clearAlpha: true, clearAlphaThreshold: 128 })
  const clear = palette.findIndex((c) => c[3] === 0)
  const gif = GIFEncoder()
  for (const f of frames) {
    const index = applyPalette(f.data, palette, 'rgba4444')
    gif.writeFrame(index, f.width, f.height, {
      palette,
      delay: frameMs,
      repeat: 0,
      transparent: clear >= 0,
      transparentIndex: Math.max(0, clear),
      // Each frame replaces the last, so clear pixels show the map, not the frame before.
      dispose: 2,
    })
  }
  gif.finish()
  return Buffer.from(gif.bytes())
}

const raster = sources.filter((s) => s.kinds.includes('png') || s.kinds.includes('gif'))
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
      if (a.kinds.includes('gif')) {
        const frames = await drawFrames(page, a)
        await context.close()
        const gif = encodeGif(frames, a.frameMs)
        writeFileSync(join(STATIC_DIR, `${a.name}.gif`), gif)
        console.log(`${a.name}.svg -> public/static/${a.name}.gif (${a.width * DENSITY}x${a.height * DENSITY}, ${a.frames} frames, ${gif.length} bytes)`)
        continue
      }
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
