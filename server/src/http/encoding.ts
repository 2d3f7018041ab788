import { negotiate } from '@fastify/accept-negotiator'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/** The encodings the shop sends text in, brotli first; `identity` is the text itself. */
export type Encoding = 'br' | 'gzip' | 'identity'

/** The encoding an answer takes for a request's `Accept-Encoding`; identity when it names neither. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  return (text && negotiate(text, ['br', 'gzip'] as const)) || 'identity'
}

const brotli = promisify(brotliCompress)
const gzipped = promisify(gzip)

/** A text in each encoding, compressed off the event loop (zlib's own threads). */
export async function encodings(text: string): Promise<Record<Encoding, Buffer>> {
  const identity = Buffer.from(text, 'utf8')
  const [br, gz] = await Promise.all([
    brotli(identity, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
      },
    }),
    gzipped(identity, { level: 9 }),
  ])
  return { identity, br, gzip: gz }
}

/**
 * Compresses the texts a function makes, holding the last one: a page that changes only when the
 * shop's data does is compressed once per change, and answers that ask at once share the work.
 */
export function lastEncoded(): (text: string) => Promise<Record<Encoding, Buffer>> {
  let last: { text: string; encoded: Promise<Record<Encoding, Buffer>> } | undefined
  return (text) => {
    if (last?.text !== text) {
      const encoded = encodings(text)
      last = { text, encoded }
      // A failed compression is not kept: the next answer tries again.
      encoded.catch(() => {
        if (last?.encoded === encoded) last = undefined
      })
    }
    return last.encoded
  }
}
