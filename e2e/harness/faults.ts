import type { BrowserContext, Request } from 'playwright-core'

/** Whether a request fetches a script (a module chunk loaded by import() counts too). */
function isScript(request: Request): boolean {
  return request.resourceType() === 'script' || /\.m?js$/.test(new URL(request.url()).pathname)
}

/**
 * What a journey on a bad network expects to fail: while it is set, every load that fails (any
 * kind, by the network or an HTTP error) is a fault unless its address matches one of these.
 */
export type ExpectedFailures = readonly RegExp[]

export interface FaultWatch {
  /** Starts collecting the faults of a context's pages. */
  watch(context: BrowserContext, expected?: ExpectedFailures): void
  /** Counts no failed load of a script whose address matches `pattern` in this context: a journey's own outage. */
  expectFailedLoads(context: BrowserContext, pattern: RegExp): void
  /** Stops collecting for a context about to close, whose unfinished loads are no fault. */
  stopWatching(context: BrowserContext): void
  /** The faults collected since the last take. */
  take(): string[]
}

/** Collects what went wrong in the browser: uncaught page errors and scripts that did not load. */
export function faultWatch(): FaultWatch {
  const faults: string[] = []
  const stopped = new WeakSet<BrowserContext>()
  const excused = new WeakMap<BrowserContext, RegExp[]>()
  return {
    watch(context, expected) {
      const report = (fault: string) => {
        if (!stopped.has(context)) faults.push(fault)
      }
      const counts = (request: Request) => {
        const url = request.url()
        if ((excused.get(context) ?? []).some((p) => p.test(url))) return false
        return expected === undefined ? isScript(request) : !expected.some((e) => e.test(url))
      }
      const what = expected === undefined ? 'script' : 'unexpected load'
      context.on('weberror', (error) => report(`uncaught page error: ${error.error().message}`))
      context.on('requestfailed', (request) => {
        if (counts(request))
          report(`${what} did not load: ${request.url()} (${request.failure()?.errorText ?? 'failed'})`)
      })
      context.on('response', (response) => {
        if (response.status() >= 400 && counts(response.request()))
          report(`${what} did not load: ${response.url()} (HTTP ${response.status()})`)
      })
    },
    expectFailedLoads(context, pattern) {
      excused.set(context, [...(excused.get(context) ?? []), pattern])
    },
    stopWatching(context) {
      stopped.add(context)
    },
    take: () => faults.splice(0),
  }
}
