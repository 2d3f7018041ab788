import { AsyncLocalStorage } from 'node:async_hooks'

const requests = new AsyncLocalStorage<string>()

/** Runs `fn` (a request's whole handling) with `requestId` as the current request's id. */
export function withRequestId<T>(requestId: string, fn: () => T): T {
  return requests.run(requestId, fn)
}

/**
 * The id of the request being handled, for the rows it writes (an order's history); empty outside
 * a request (the shop tool, the timers).
 */
export function currentRequestId(): string {
  return requests.getStore() ?? ''
}
