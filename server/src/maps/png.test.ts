/*
 * Round-trips a synthetic 37 × 23 picture through the encoder and pngjs, then compares size and
 * bytes.
 */
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { encodeRgbPng } from './png'

describe('tile PNG encoder', () => {
  it('stores the RGB of every pixel exactly, as a standard decoder reads it', () => {
    // Gradients, hard edges and noise: every Paeth predictor branch and byte wrap-around.
    const [w, h] = [37, 23]
    const rgba = new Uint8Array(w * h * 4)
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      // Alpha has to be 255: the encoder stores none and the decoder fills in 255.
      rgba.set([(x * 7) & 255, x > 18 ? 250 : 3, (x * 131 + y * 71) % 256, 255], i)
    }
    const png = PNG.sync.read(encodeRgbPng(rgba, w, h))
    expect([png.width, png.height]).toEqual([w, h])
    expect(Buffer.from(png.data).equals(Buffer.from(rgba))).toBe(true)
  })
})
