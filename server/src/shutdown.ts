import type { BuiltApp } from './app.js'

/**
 * Ends the server on a stop signal: it drains (readiness refused, connections asked to close), stops
 * listening and lets the requests in hand finish, then closes the database. Past `deadlineMs` the
 * process ends anyway, having logged what was cut; a hung database must not hold a stop hostage.
 * Answers the exit code: 0 when everything finished, 1 when the deadline cut it short.
 */
export async function shutDown(built: BuiltApp, deadlineMs: number): Promise<number> {
  const { app, lifecycle } = built
  let phase = 'draining'
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<number>((resolve) => {
    timer = setTimeout(() => {
      const cut = lifecycle.inFlight()
      app.log.error(
        { phase, cut },
        `shutdown deadline of ${deadlineMs} ms passed while ${phase}: ${cut.length} request(s) cut`,
      )
      resolve(1)
    }, deadlineMs)
  })
  const orderly = (async () => {
    await lifecycle.drain()
    phase = 'finishing requests and closing the database'
    await app.close()
    return 0
  })()
  try {
    return await Promise.race([orderly, deadline])
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed')
    return 1
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Tells the primary of `start:cluster`, when there is one, that this worker is ready: it listens and
 * its readiness check passes, checked again until it does.
 */
export async function announceReady(built: BuiltApp): Promise<void> {
  if (!process.send) return
  while ((await built.lifecycle.unready()) !== undefined) {
    if (!built.app.server.listening) return
    await new Promise((r) => setTimeout(r, 200))
  }
  process.send({ velunda: 'ready' })
}
