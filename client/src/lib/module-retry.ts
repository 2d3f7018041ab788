/**
 * Lazily loaded code that forgets a failed load. A browser keeps a failed module fetch for the rest
 * of the session: asking for the same address again fails at once without a request. So after a
 * failure the next use asks again, and when the module's own address is the one that failed it is
 * fetched under a fresh address (the same file with a `retry` query), which the browser has not seen.
 */

export interface ModuleRetryOptions {
  /** False while the device knows it has no network: no fetch is started then, so none can fail. */
  isOnline: () => boolean
  /** Imports a module by its address (the browser's `import()`). */
  importUrl: (url: string) => Promise<unknown>
}

/** Thrown instead of loading while the device is offline. */
export class OfflineLoadError extends Error {
  constructor() {
    super('offline: module not asked for')
    this.name = 'OfflineLoadError'
  }
}

/** The address of the module a failed dynamic import names, when the browser's message names one. */
export function failedModuleUrl(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : String(error)
  if (!/dynamically imported module/i.test(message)) return undefined
  return message.match(/\b(https?:\/\/\S+?\.m?js)(?:[?#]\S*)?(?=\s|$)/)?.[1]
}

/**
 * Wraps a module loader so that a failure is not kept. `load` goes first at every use until a load
 * succeeds: it is the bundler's loader, which also brings the module's style sheets.
 */
export function retryingModule<T>(load: () => Promise<T>, options: ModuleRetryOptions): () => Promise<T> {
  let recovered: string | undefined
  let retries = 0
  let hasFailed = false
  return async () => {
    if (!options.isOnline()) throw new OfflineLoadError()
    if (recovered !== undefined) return (await options.importUrl(recovered)) as T
    try {
      return await load()
    } catch (error) {
      const url = failedModuleUrl(error)
      // The first failure is this use's answer; the fresh address is for a later use.
      if (!hasFailed || url === undefined) {
        hasFailed = true
        throw error
      }
      retries++
      const fresh = `${url}${url.includes('?') ? '&' : '?'}retry=${retries}`
      const module = (await options.importUrl(fresh)) as T
      recovered = fresh
      return module
    }
  }
}
