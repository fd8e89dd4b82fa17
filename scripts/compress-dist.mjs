// Run after `vite build`: writes brotli (.br) and gzip (.gz) copies beside every
// compressible file of dist/, so the reference server sends them without compressing
// on each request. A copy that would not be smaller is not written.
import { readdirSync, readFileSync, statSync, writeFileSync, rmSync } from 'node:fs'
import { join, extname } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

const ROOT = process.argv[2] ?? 'dist'
const KINDS = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.map', '.webmanifest', '.xml'])
const MIN_BYTES = 1024

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* files(path)
    else yield path
  }
}

let count = 0, before = 0, after = 0
for (const path of [...files(ROOT)]) {
  if (path.endsWith('.br') || path.endsWith('.gz')) {
    rmSync(path)
    continue
  }
  if (!KINDS.has(extname(path))) continue
  const data = readFileSync(path)
  if (data.length < MIN_BYTES) continue
  const br = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })
  const gz = gzipSync(data, { level: 9 })
  if (br.length < data.length) writeFileSync(`${path}.br`, br)
  if (gz.length < data.length) writeFileSync(`${path}.gz`, gz)
  count++
  before += data.length
  after += Math.min(br.length, data.length)
}
console.log(`compress-dist: ${count} files in ${ROOT}/, ${Math.round(before / 1024)} KiB -> ${Math.round(after / 1024)} KiB as brotli`)
