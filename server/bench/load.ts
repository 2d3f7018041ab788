import http from 'node:http'

export interface LoadResult {
  done: number
  failed: number
  seconds: number
  perSecond: number
}

/** Posts forms from `connections` parallel loops until `maxRequests` or `maxSeconds`, whichever comes first. */
export async function load(opts: {
  port: number
  path: string
  connections: number
  maxRequests: number
  maxSeconds: number
  body: (i: number) => { form: string; token?: string }
  ok?: (text: string) => boolean
}): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.connections })
  let next = 0
  let done = 0
  let failed = 0
  const started = performance.now()
  const deadline = started + opts.maxSeconds * 1000
  const one = (i: number) =>
    new Promise<void>((resolve, reject) => {
      const { form, token } = opts.body(i)
      const req = http.request(
        {
          host: '127.0.0.1',
          port: opts.port,
          path: opts.path,
          method: 'POST',
          agent,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(form),
            ...(token ? { token } : {}),
          },
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            if (!opts.ok || opts.ok(Buffer.concat(chunks).toString('utf8'))) done++
            else failed++
            resolve()
          })
        },
      )
      req.on('error', reject)
      req.end(form)
    })
  const loop = async () => {
    while (next < opts.maxRequests && performance.now() < deadline) await one(next++)
  }
  await Promise.all(Array.from({ length: opts.connections }, loop))
  agent.destroy()
  const seconds = (performance.now() - started) / 1000
  return { done, failed, seconds, perSecond: (done + failed) / seconds }
}

/** A bare Node server answering the same text to every request. */
export function bareServer(text: string): Promise<{ port: number; close: () => void }> {
  const server = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' })
      res.end(text)
    })
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const addr = server.address()
      resolve({ port: typeof addr === 'object' && addr ? addr.port : 0, close: () => server.close() })
    }),
  )
}
