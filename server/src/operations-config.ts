import v8 from 'node:v8'
import { z } from 'zod'

/**
 * Settings of how the server bears a slow or absent database, an overload and its own end. Times are
 * in milliseconds; 0 turns a load limit off.
 */
export const OPERATIONS_ENV = {
  /** Longest wait for a PostgreSQL connection, opening or from the pool, before a request is refused. */
  DATABASE_CONNECT_TIMEOUT_MS: z.coerce.number().int().min(100).max(600_000).default(5000),
  /** Longest run of one PostgreSQL statement before it is cancelled. */
  DATABASE_STATEMENT_TIMEOUT_MS: z.coerce.number().int().min(100).max(3_600_000).default(10_000),
  /** After SIGTERM, how long requests in flight may take before the process ends without them. */
  SHUTDOWN_TIMEOUT_MS: z.coerce.number().int().min(100).max(600_000).default(15_000),
  /** Past this event-loop delay new requests are refused at once instead of queueing. */
  MAX_EVENT_LOOP_DELAY_MS: z.coerce.number().int().min(0).max(60_000).default(1000),
  /** Past this much heap in use new requests are refused; unset, nine tenths of the heap's limit. */
  MAX_HEAP_USED_MB: z.coerce.number().int().min(0).max(1_000_000).optional(),
}

export interface OperationsConfig {
  connectTimeoutMs: number
  statementTimeoutMs: number
  shutdownTimeoutMs: number
  maxEventLoopDelayMs: number
  /** 0 when off. */
  maxHeapUsedBytes: number
}

type OperationsEnv = z.infer<z.ZodObject<typeof OPERATIONS_ENV>>

export function operationsConfig(e: OperationsEnv): OperationsConfig {
  const heapLimit = v8.getHeapStatistics().heap_size_limit
  return {
    connectTimeoutMs: e.DATABASE_CONNECT_TIMEOUT_MS,
    statementTimeoutMs: e.DATABASE_STATEMENT_TIMEOUT_MS,
    shutdownTimeoutMs: e.SHUTDOWN_TIMEOUT_MS,
    maxEventLoopDelayMs: e.MAX_EVENT_LOOP_DELAY_MS,
    maxHeapUsedBytes:
      e.MAX_HEAP_USED_MB === undefined ? Math.floor(heapLimit * 0.9) : e.MAX_HEAP_USED_MB * 1024 * 1024,
  }
}
