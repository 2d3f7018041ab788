import type { BrowserContext, Request } from 'playwright-core'

/** Whether a request fetches a script (a module chunk loaded by import() counts too). */
function isScript(request: Request): boolean {
  return request.resourceType() === 'script' || /\.m?js$/.test(new URL(request.url()).pathname)
}

export interface FaultWatch {
  /** Starts collecting the faults of a context's pages. */
  watch(context: BrowserContext): void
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
  const expected = new WeakMap<BrowserContext, RegExp[]>()
  return {
    watch(context) {
      const report = (fault: string) => {
        if (!stopped.has(context)) faults.push(fault)
      }
      const reportLoad = (url: string, why: string) => {
        if (!(expected.get(context) ?? []).some((p) => p.test(url)))
          report(`script did not load: ${url} (${why})`)
      }
      context.on('weberror', (error) => report(`uncaught page error: ${error.error().message}`))
      context.on('requestfailed', (request) => {
        if (isScript(request)) reportLoad(request.url(), request.failure()?.errorText ?? 'failed')
      })
      context.on('response', (response) => {
        if (response.status() >= 400 && isScript(response.request()))
          reportLoad(response.url(), `HTTP ${response.status()}`)
      })
    },
    expectFailedLoads(context, pattern) {
      expected.set(context, [...(expected.get(context) ?? []), pattern])
    },
    stopWatching(context) {
      stopped.add(context)
    },
    take: () => faults.splice(0),
  }
}
