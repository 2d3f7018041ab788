/*
 * Checks precompressFile on real files in a temporary folder that is made anew for each test and
 * removed afterwards. The table pairs a file with whether both copies are expected; where they
 * are, each is unpacked and compared with the content.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MIN_COMPRESSED_BYTES, precompressFile } from './precompress'

/**
 * The repeated line is 28 characters long and plain ASCII, so characters equal bytes: text(1023)
 * repeats it 37 times, 1036 characters, and cuts that to 1023.
 */
const text = (bytes: number) => 'export const a = "velunda";\n'.repeat(Math.ceil(bytes / 28)).slice(0, bytes)

describe('the compressed copies of a build', () => {
  let dir: string
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-precompress-'))
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.mkdirSync(path.join(dir, '.vite'))
  })
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

  // The limit itself counts as worth compressing: 1024 bytes give copies, 1023 do not. The last
  // row has a suitable ending and size, and is passed over for its folder's leading dot.
  it.each([
    ['assets/index-Ab12Cd34.js', text(20_000), true],
    ['assets/index-Ab12Cd34.css', text(MIN_COMPRESSED_BYTES), true],
    ['assets/icon-Ab12Cd34.svg', `<svg>${text(4000)}</svg>`, true],
    ['assets/small-Ab12Cd34.js', text(MIN_COMPRESSED_BYTES - 1), false],
    ['index.html', `<html>${text(4000)}</html>`, false],
    ['assets/photo-Ab12Cd34.png', text(4000), false],
    ['.vite/manifest.json', text(4000), false],
  ])('%s gets copies: %s', (name, content, compressed) => {
    fs.writeFileSync(path.join(dir, name), content)
    precompressFile(dir, name)
    const file = path.join(dir, name)
    expect(fs.existsSync(file + '.br')).toBe(compressed)
    expect(fs.existsSync(file + '.gz')).toBe(compressed)
    if (!compressed) return
    expect(brotliDecompressSync(fs.readFileSync(file + '.br')).toString()).toBe(content)
    expect(gunzipSync(fs.readFileSync(file + '.gz')).toString()).toBe(content)
    expect(fs.statSync(file + '.br').size).toBeLessThan(content.length)
  })

  it('writes no copy that is no smaller than the file', () => {
    // Random bytes do not compress: each copy would come out larger.
    const noise = Buffer.from(Array.from({ length: 4096 }, () => Math.floor(Math.random() * 256)))
    fs.writeFileSync(path.join(dir, 'assets/data-Ab12Cd34.json'), noise)
    precompressFile(dir, 'assets/data-Ab12Cd34.json')
    expect(fs.readdirSync(path.join(dir, 'assets'))).toEqual(['data-Ab12Cd34.json'])
  })
})
