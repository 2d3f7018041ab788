// One thread of the load generator (see load.ts): keeps its share of the connections busy, each
// connection posting one form after another, and counts the answers.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { port, path, connections, maxRequests, deadline, bodies, okPrefix, counter } = workerData
const next = new Int32Array(counter)
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const latencies = []
let done = 0
let failed = 0

function one(i) {
  const { form, token } = bodies[i % bodies.length]
  const started = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(form),
          ...(token ? { token } : {}),
        },
      },
      (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => {
          latencies.push(performance.now() - started)
          const text = Buffer.concat(chunks).toString('utf8')
          if (res.statusCode === 200 && (okPrefix === '' || text.startsWith(okPrefix))) done++
          else failed++
          resolve()
        })
      },
    )
    req.on('error', reject)
    req.end(form)
  })
}

async function loop() {
  // Date.now() is shared across threads, so every thread stops at the same moment.
  while (Date.now() < deadline) {
    const i = Atomics.add(next, 0, 1)
    if (i >= maxRequests) return
    await one(i)
  }
}

await Promise.all(Array.from({ length: connections }, loop))
agent.destroy()
parentPort.postMessage({ done, failed, latencies })
