/*
 * Round-trips pages through the encoder that lastEncoded makes, decompressing its brotli and gzip
 * buffers back to the text, and checks that calls with one text share a single result object.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { lastEncoded } from '../src/http/encoding.js'

const page = (banner: string) =>
  `<!doctype html><link rel="preload" href="${banner}">${'<p>维伦达</p>'.repeat(300)}`

describe('the page compressed once per version', () => {
  it('gives each version its own bytes in every encoding', async () => {
    const encode = lastEncoded()
    // The third text repeats the first after another came between, so returning to an earlier
    // version must not yield the bytes of the one before it.
    for (const text of [page('/uploads/a.png'), page('/uploads/b.png'), page('/uploads/a.png')]) {
      const encoded = await encode(text)
      expect(encoded.identity.toString('utf8')).toBe(text)
      expect(brotliDecompressSync(encoded.br).toString('utf8')).toBe(text)
      expect(gunzipSync(encoded.gzip).toString('utf8')).toBe(text)
      // The 300 paragraphs of 16 UTF-8 bytes alone make 4800, so brotli must come in near 1200 or
      // less.
      expect(encoded.br.length).toBeLessThan(encoded.identity.length / 4)
    }
  })

  it('shares one compression among the answers of one version', async () => {
    const encode = lastEncoded()
    const text = page('/uploads/a.png')
    // Both calls start before either is awaited, and toBe compares identity, so two compressions
    // with equal bytes would fail.
    const [first, second] = await Promise.all([encode(text), encode(text)])
    expect(second).toBe(first)
    expect(await encode(text)).toBe(first)
    expect(await encode(page('/uploads/b.png'))).not.toBe(first)
  })
})
