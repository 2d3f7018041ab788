import { startBuiltServer, type BuiltServer } from './launch.mjs'

export { REPO } from './launch.mjs'

export interface ShopServer extends BuiltServer {
  /** Posts a form to an operation ("/Index/index") and answers the parsed envelope. */
  post<T = Record<string, unknown>>(
    op: string,
    fields?: Record<string, string>,
    token?: string,
  ): Promise<Envelope<T>>
}

export interface Envelope<T> {
  status: number
  msg: string
  data: T
}

/** Answers the payload of a status-1 envelope; anything else fails the journey with the server's message. */
export function expectOk<T>(answer: Envelope<T>, what: string): T {
  if (Number(answer.status) !== 1) throw new Error(`${what} refused: ${answer.msg}`)
  return answer.data
}

/** The built shop server on a free port with a fresh data folder (see startBuiltServer), and its API. */
export async function startShop(env: Record<string, string> = {}): Promise<ShopServer> {
  const server = await startBuiltServer({ env })
  return {
    ...server,
    async post<T>(op: string, fields: Record<string, string> = {}, token = '') {
      const res = await fetch(`${server.baseUrl}/Api${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', Token: token },
        body: new URLSearchParams(fields).toString(),
      })
      return (await res.json()) as Envelope<T>
    },
  }
}
