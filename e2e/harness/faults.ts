import type { BrowserContext, Request } from 'playwright-core'

/** Whether a request fetches a script (a module chunk loaded by import() counts too). */
function isScript(request: Request): boolean {
  return request.resourceType() === 'script' || /\.m?js$/.test(new URL(request.url()).pathname)
}

export interface FaultWatch {
  /** Starts collecting the faults of a context's pages. */
  watch(context: BrowserContext): void
  /** Stops collecting for a context about to close, whose unfinished loads are no fault. */
  stopWatching(context: BrowserContext): void
  /** The faults collected since the last take. */
  take(): string[]
}

/** Collects what went wrong in the browser: uncaught page errors and scripts that did not load. */
export function faultWatch(): FaultWatch {
  const faults: string[] = []
  const stopped = new WeakSet<BrowserContext>()
  return {
    watch(context) {
      const report = (fault: string) => {
        if (!stopped.has(context)) faults.push(fault)
      }
      context.on('weberror', (error) => report(`uncaught page error: ${error.error().message}`))
      context.on('requestfailed', (request) => {
        if (isScript(request))
          report(`script did not load: ${request.url()} (${request.failure()?.errorText ?? 'failed'})`)
      })
      context.on('response', (response) => {
        if (response.status() >= 400 && isScript(response.request()))
          report(`script did not load: ${response.url()} (HTTP ${response.status()})`)
      })
    },
    stopWatching(context) {
      stopped.add(context)
    },
    take: () => faults.splice(0),
  }
}
