import fs from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/**
 * Built files the server sends compressed when the browser accepts it. index.html is not among
 * them: the server rewrites it for each answer, so a copy made here would be stale.
 */
const COMPRESSIBLE = /\.(js|mjs|css|svg|json|txt)$/
/** Below this a compressed copy saves less than the headers it costs. */
export const MIN_COMPRESSED_BYTES = 1024

const ENCODERS: [suffix: string, encode: (data: Buffer) => Buffer][] = [
  [
    '.br',
    (data) =>
      brotliCompressSync(data, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  ],
  ['.gz', (data) => gzipSync(data, { level: 9 })],
]

/**
 * Writes `name.br` and `name.gz` beside a built file of `dir` worth compressing; a copy that comes
 * out no smaller than the file is not written, and the server then sends the file itself.
 */
export function precompressFile(dir: string, name: string): void {
  if (!COMPRESSIBLE.test(name) || name.split('/').some((part) => part.startsWith('.'))) return
  const file = path.join(dir, name)
  const data = fs.readFileSync(file)
  if (data.length < MIN_COMPRESSED_BYTES) return
  for (const [suffix, encode] of ENCODERS) {
    const encoded = encode(data)
    if (encoded.length < data.length) fs.writeFileSync(file + suffix, encoded)
  }
}

/** Brotli and gzip copies of the bundle's text files, made once at build rather than per answer. */
export function precompress(): Plugin {
  return {
    name: 'velunda-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      for (const name of Object.keys(bundle)) precompressFile(dir, name)
    },
  }
}
