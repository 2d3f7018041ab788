// One process of the load generator (see load.ts): keeps its share of the connections busy, each
// connection posting one form after another on a raw keep-alive socket, and counts the answers.
// Node's HTTP client costs several times what a plain server spends on a request, so the requests
// are written from prepared bytes and the answers read by a parser that looks at no more than the
// status line, the length and, when asked, the start of the body.
import net from 'node:net'

/** The request bytes of each body, made once. */
function requestsOf({ port, path, bodies }) {
  return bodies.map(({ form, token }) => {
    const body = Buffer.from(form, 'utf8')
    const head =
      `POST ${path} HTTP/1.1\r\nhost: 127.0.0.1:${port}\r\n` +
      'content-type: application/x-www-form-urlencoded\r\n' +
      `content-length: ${body.length}\r\n` +
      (token ? `token: ${token}\r\n` : '') +
      '\r\n'
    return Buffer.concat([Buffer.from(head, 'latin1'), body])
  })
}

const HEAD_END = Buffer.from('\r\n\r\n')

/**
 * Where the answer at the start of `buf` ends, its status and body, or null while it is incomplete.
 * Knows a content-length and a chunked body, which is all a Node server sends.
 */
function parseAnswer(buf) {
  const headEnd = buf.indexOf(HEAD_END)
  if (headEnd < 0) return null
  const head = buf.toString('latin1', 0, headEnd).toLowerCase()
  const status = Number(head.slice(9, 12))
  const length = /\r\ncontent-length: *(\d+)/.exec(head)
  const bodyStart = headEnd + 4
  if (length) {
    const end = bodyStart + Number(length[1])
    return buf.length < end ? null : { status, end, body: buf.subarray(bodyStart, end) }
  }
  if (!/\r\ntransfer-encoding: *chunked/.test(head))
    return { status, end: bodyStart, body: buf.subarray(0, 0) }
  const parts = []
  let at = bodyStart
  for (;;) {
    const lineEnd = buf.indexOf('\r\n', at)
    if (lineEnd < 0) return null
    const size = parseInt(buf.toString('latin1', at, lineEnd), 16)
    const dataStart = lineEnd + 2
    if (size === 0) {
      const end = buf.indexOf(HEAD_END, lineEnd)
      return end < 0 ? null : { status, end: end + 4, body: Buffer.concat(parts) }
    }
    if (buf.length < dataStart + size + 2) return null
    parts.push(buf.subarray(dataStart, dataStart + size))
    at = dataStart + size + 2
  }
}

async function run({ port, connections, maxRequests, deadline, okPrefix, ...rest }) {
  const requests = requestsOf({ port, ...rest })
  const prefix = Buffer.from(okPrefix, 'utf8')
  const latencies = []
  let done = 0
  let failed = 0
  let serverErrors = 0
  let sent = 0
  const started = performance.now()

  /** One connection: sends the next request when the last answer is in, reconnecting on a close. */
  const connection = () =>
    new Promise((resolve, reject) => {
      let socket
      let pending = Buffer.alloc(0)
      let at = 0
      const next = () => {
        if (sent >= maxRequests || Date.now() >= deadline) {
          socket.destroy()
          resolve()
          return
        }
        const i = sent++
        at = performance.now()
        socket.write(requests[i % requests.length])
      }
      const open = () => {
        pending = Buffer.alloc(0)
        socket = net.connect({ port, host: '127.0.0.1', noDelay: true })
        socket.once('connect', next)
        socket.on('data', (chunk) => {
          pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk])
          const answer = parseAnswer(pending)
          if (!answer) return
          latencies.push(performance.now() - at)
          const good = answer.status === 200 && answer.body.subarray(0, prefix.length).equals(prefix)
          if (good) done++
          else failed++
          if (answer.status >= 500) serverErrors++
          pending = pending.subarray(answer.end)
          next()
        })
        socket.once('error', reject)
        // A server that closes the connection after an answer gets a new one for the next request.
        socket.once('end', () => {
          if (!socket.destroyed) socket.destroy()
          if (sent < maxRequests && Date.now() < deadline) open()
          else resolve()
        })
      }
      open()
    })

  await Promise.all(Array.from({ length: connections }, connection))
  return { done, failed, serverErrors, latencies, seconds: (performance.now() - started) / 1000 }
}

// The parent sends the options once every process has started, so that all begin together.
process.once('message', async (options) => {
  try {
    const result = await run(options)
    process.send({ ...result, latencies: new Float64Array(result.latencies) }, () => process.exit(0))
  } catch (error) {
    process.send({ error: String(error?.stack ?? error) }, () => process.exit(1))
  }
})
process.send('ready')
