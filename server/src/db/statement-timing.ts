import type { LogEvent } from 'kysely'

type Listener = (seconds: number, failed: boolean) => void

const listeners = new Set<Listener>()

/**
 * Kysely's log of every statement, on both databases: how long each took, for the metrics. Cheap
 * while no one listens (the shop without `METRICS_PORT`).
 */
export function statementLog(event: LogEvent): void {
  if (listeners.size === 0) return
  const seconds = event.queryDurationMillis / 1000
  for (const listener of listeners) listener(seconds, event.level === 'error')
}

/** Hears every statement's time until the returned function is called. */
export function onStatement(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}
