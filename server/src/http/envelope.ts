/** The answer of every operation. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { status: 1, msg, data }
}

export function failure(msg: string, status = 0, data: unknown = {}): Envelope {
  return { status, msg, data }
}

/** An envelope turned into its JSON text once, for answers served many times unchanged. */
export class SerializedEnvelope {
  readonly text: string
  constructor(envelope: Envelope) {
    this.text = JSON.stringify(envelope)
  }
}
