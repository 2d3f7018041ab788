import http from 'node:http'

/**
 * What a heavy request costs the rest of the server: a cheap request sent every 10 ms while it runs,
 * each timed from the moment it was due, so that a turn of the event loop held by the heavy one
 * shows as the wait of every cheap request due meanwhile; and the highest resident memory seen.
 * The probe shares the server's process, so its own timers wait out a held loop too and the due
 * time, not the moment it was sent, is what it measures from.
 */
export interface Probe {
  /** Milliseconds from due to answered, sorted. */
  waits: number[]
  /** The highest resident set seen while it ran, in bytes. */
  rssPeak: number
}

const EVERY_MS = 10

export async function probeBeside(
  port: number,
  cheap: { path: string; form: string },
  heavy: () => Promise<unknown>,
): Promise<Probe> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 })
  const waits: number[] = []
  let rssPeak = process.memoryUsage.rss()
  const sent: Promise<void>[] = []
  const start = performance.now()
  let due = 0
  let running = true
  const post = (dueAt: number) =>
    new Promise<void>((resolve) => {
      const req = http.request(
        {
          port,
          host: '127.0.0.1',
          path: cheap.path,
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        },
        (res) => {
          res.resume()
          res.on('end', () => {
            waits.push(performance.now() - dueAt)
            resolve()
          })
        },
      )
      req.on('error', () => resolve())
      req.end(cheap.form)
    })
  const tick = () => {
    if (!running) return
    rssPeak = Math.max(rssPeak, process.memoryUsage.rss())
    const now = performance.now()
    // Every request due by now goes out, each counted from its own due time.
    while (start + due * EVERY_MS <= now) {
      sent.push(post(start + due * EVERY_MS))
      due++
    }
    setTimeout(tick, Math.max(0, start + due * EVERY_MS - performance.now()))
  }
  tick()
  try {
    await heavy()
  } finally {
    running = false
    await Promise.all(sent)
    agent.destroy()
  }
  rssPeak = Math.max(rssPeak, process.memoryUsage.rss())
  return { waits: waits.sort((a, b) => a - b), rssPeak }
}
