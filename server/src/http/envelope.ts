import { setImmediate, setTimeout } from 'node:timers/promises'
import { ANSWER_STATUS, type Envelope } from '@velunda/contract'

export type { Envelope }

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { status: ANSWER_STATUS.ok, msg, data }
}

export function failure(msg: string, status: number = ANSWER_STATUS.failure, data: unknown = {}): Envelope {
  return { status, msg, data }
}

/** An envelope turned into its JSON text once, for answers served many times unchanged. */
export class SerializedEnvelope {
  readonly text: string
  constructor(envelope: Envelope) {
    this.text = JSON.stringify(envelope)
  }
}

/**
 * An answer too large to build whole, written a part at a time: the same text as its envelope
 * turned into JSON at once, with the event loop free between two parts and no more of it held
 * than the parts the connection has not taken yet.
 */
export class StreamedEnvelope {
  constructor(readonly parts: AsyncIterable<string>) {}
}

/** The share of the event loop a long answer takes at most while other requests wait. */
const LONG_ANSWER_SHARE = 0.1
/** The longest a long answer pauses after one part, so that it ends even on a server never idle. */
const LONGEST_PAUSE_MS = 100

/** Above this share of the loop busy while a part was read, other requests are taken to be waiting. */
const BUSY_LOOP = 0.9

/**
 * Lets other work run after a part of a long answer that took `partMs` to read and write, the loop
 * having been `busy` (0..1) meanwhile: a turn of the event loop always (even a database that answers
 * at once, as SQLite in memory does, lets others in), and while other requests keep the loop busy a
 * pause long enough that the answer takes no more than its share of it. Alone, the answer reads
 * faster than that: the loop idles while the database reads.
 */
async function giveWay(partMs: number, busy: number): Promise<void> {
  await setImmediate()
  if (busy < BUSY_LOOP) return
  await setTimeout(Math.min(LONGEST_PAUSE_MS, (partMs * (1 - LONG_ANSWER_SHARE)) / LONG_ANSWER_SHARE))
}

/**
 * `ok({ [name]: list })` written a part of the list at a time, as `parts` yields them. The first part
 * is read before the answer starts, so that what fails early (a refused read) still answers as any
 * failure does; what fails later cuts the answer short, which no reader takes for a whole list.
 */
export async function okWithList(name: string, parts: AsyncIterable<readonly unknown[]>) {
  // The envelope around an empty list, split where the list's entries go; its message is empty.
  const [before, after] = JSON.stringify(ok({ [name]: [] })).split('[]') as [string, string]
  const iterator = parts[Symbol.asyncIterator]()
  const first = await iterator.next()
  async function* text() {
    try {
      yield before + '['
      let written = 0
      let startedAt = performance.now()
      let loop = performance.eventLoopUtilization()
      for (let next = first; !next.done; next = await iterator.next()) {
        if (next.value.length === 0) continue
        const entries = JSON.stringify(next.value)
        yield (written++ > 0 ? ',' : '') + entries.slice(1, -1)
        await giveWay(performance.now() - startedAt, performance.eventLoopUtilization(loop).utilization)
        startedAt = performance.now()
        loop = performance.eventLoopUtilization()
      }
      yield ']' + after
    } finally {
      await iterator.return?.()
    }
  }
  return new StreamedEnvelope(text())
}
