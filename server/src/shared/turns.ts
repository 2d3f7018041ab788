/**
 * Runs work at most `atOnce` at a time, the rest waiting in the order they came; a failed work
 * gives up its turn like a finished one.
 */
export function inTurns(atOnce: number): <T>(work: () => Promise<T>) => Promise<T> {
  let running = 0
  const waiting: (() => void)[] = []
  return async (work) => {
    if (running >= atOnce) await new Promise<void>((resolve) => waiting.push(resolve))
    else running++
    try {
      return await work()
    } finally {
      // The turn passes straight to the next in line, so the count stays with it.
      const next = waiting.shift()
      if (next) next()
      else running--
    }
  }
}
