import { crc32, deflateSync, constants } from 'node:zlib'

/**
 * A PNG encoder for opaque tiles: 8-bit RGB, every row Paeth-filtered, one IDAT chunk.
 * Paeth is about as small as trying all five filters per row for these tiles, in a fraction
 * of the time (Sub, Up and Average give files 65-100 % larger); run-length deflate at
 * level 6 packs the filtered rows as tightly as the default strategy at about half the cost.
 */

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)
const DEFLATE = { level: 6, strategy: constants.Z_RLE }

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length)
  out.writeUInt32BE(data.length, 0)
  out.write(type, 4, 'latin1')
  out.set(data, 8)
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length)
  return out
}

/** The predictor of the PNG standard: the neighbour nearest to left + up - upLeft. */
function paeth(left: number, up: number, upLeft: number): number {
  const pa = Math.abs(up - upLeft), pb = Math.abs(left - upLeft), pc = Math.abs(left + up - 2 * upLeft)
  return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft
}

/** Paeth-filtered rows of the RGB part of `rgba`, each behind its filter byte. */
export function paethRows(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const stride = width * 3 + 1
  const out = new Uint8Array(stride * height)
  const line = width * 4
  // Past the top or the left edge the neighbours are 0: a zero row above the first.
  const zeros = new Uint8Array(line + 4)
  for (let y = 0; y < height; y++) {
    out[y * stride] = 4
    const cur = rgba.subarray(y * line, (y + 1) * line)
    const prev = y > 0 ? rgba.subarray((y - 1) * line, y * line) : zeros
    let o = y * stride + 1
    for (let k = 0; k < 3; k++) out[o + k] = (cur[k] ?? 0) - paeth(0, prev[k] ?? 0, 0)
    o += 3
    for (let p = 4; p < line; p += 4, o += 3) {
      out[o] = (cur[p] ?? 0) - paeth(cur[p - 4] ?? 0, prev[p] ?? 0, prev[p - 4] ?? 0)
      out[o + 1] = (cur[p + 1] ?? 0) - paeth(cur[p - 3] ?? 0, prev[p + 1] ?? 0, prev[p - 3] ?? 0)
      out[o + 2] = (cur[p + 2] ?? 0) - paeth(cur[p - 2] ?? 0, prev[p + 2] ?? 0, prev[p - 2] ?? 0)
    }
  }
  return out
}

/** The PNG of an RGBA pixel buffer whose alpha is opaque throughout (it is not stored). */
export function encodeRgbPng(rgba: Uint8Array, width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // colour type: RGB
  const idat = deflateSync(paethRows(rgba, width, height), DEFLATE)
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', idat), chunk('IEND', new Uint8Array(0))])
}
