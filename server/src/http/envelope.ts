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
