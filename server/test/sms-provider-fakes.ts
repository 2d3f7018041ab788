import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request as the fake received it. */
export interface ProviderRequest {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
  body: string
}

/** What the fake answers: a status and a JSON body, or no answer at all. */
export type ProviderAnswer = { status: number; body: unknown } | 'never'

/** A provider's HTTP API on a free loopback port, answering as the test says and keeping every request. */
export interface ProviderFake {
  endpoint: string
  requests: ProviderRequest[]
  answer: (request: ProviderRequest) => ProviderAnswer
  close(): Promise<void>
}

export async function startProviderFake(answer: ProviderFake['answer']): Promise<ProviderFake> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const request: ProviderRequest = {
        method: req.method ?? '',
        url: new URL(req.url ?? '/', 'http://fake'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      fake.requests.push(request)
      const a = fake.answer(request)
      if (a === 'never') return
      res.writeHead(a.status, { 'content-type': 'application/json' }).end(JSON.stringify(a.body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const fake: ProviderFake = {
    endpoint: `http://127.0.0.1:${port}`,
    requests: [],
    answer,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
  return fake
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest()

/** RFC 3986 encoding, as the canonical query of the first provider's signature wants it. */
const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * Whether an ACS3-HMAC-SHA256 request (the first provider's RPC style) is signed with `secret`:
 * the signature is computed again from the method, query, signed headers and body digest.
 */
export function aliyunSignatureHolds(request: ProviderRequest, keyId: string, secret: string): boolean {
  const auth = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(
    String(request.headers.authorization ?? ''),
  )
  if (!auth || auth[1] !== keyId) return false
  const signed = auth[2]!.split(';')
  const query = [...request.url.searchParams]
    .map(([k, v]) => [rfc3986(k), rfc3986(v)])
    .sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0))
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const headers = signed.map((h) => `${h}:${String(request.headers[h] ?? '').trim()}\n`).join('')
  const canonical = [
    request.method,
    request.url.pathname,
    query,
    headers,
    auth[2],
    sha256(request.body),
  ].join('\n')
  if (request.headers['x-acs-content-sha256'] !== sha256(request.body)) return false
  const expected = hmac(secret, `ACS3-HMAC-SHA256\n${sha256(canonical)}`).toString('hex')
  return expected === auth[3]
}

/** Whether a TC3-HMAC-SHA256 request (the second provider's) is signed with `secretKey`. */
export function tencentSignatureHolds(
  request: ProviderRequest,
  secretId: string,
  secretKey: string,
): boolean {
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(
      String(request.headers.authorization ?? ''),
    )
  if (!auth || auth[1] !== secretId) return false
  const [, , date, service, signedHeaders, signature] = auth as unknown as string[]
  // The SDK signs the host without its port: the same thing on the provider's own address, which has none.
  const value = (h: string) =>
    String(request.headers[h] ?? '')
      .trim()
      .toLowerCase()
  const headers = signedHeaders!
    .split(';')
    .map((h) => `${h}:${h === 'host' ? value(h).replace(/:\d+$/, '') : value(h)}\n`)
    .join('')
  const canonical = [request.method, '/', '', headers, signedHeaders, sha256(request.body)].join('\n')
  const timestamp = String(request.headers['x-tc-timestamp'])
  const toSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256(canonical)}`
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request')
  return hmac(key, toSign).toString('hex') === signature
}
