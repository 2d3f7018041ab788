/**
 * Which request a transaction works for, so that the rows it writes (an order's history) name the
 * request's id. Kept on the transaction rather than in an async context: Node's async-context store
 * hooks every promise of the process once used, which cost the hot reads several per cent.
 */
const requestOf = new WeakMap<object, string>()

/** Names the request `tx` works for. */
export function tagRequest(tx: object, requestId: string): void {
  requestOf.set(tx, requestId)
}

/** The id of the request a transaction (or database handle) works for; empty for the shop tool and the timers. */
export function requestIdOf(db: object): string {
  return requestOf.get(db) ?? ''
}
