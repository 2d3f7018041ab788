/** What a code load is refused with while it could only fail. */
export class OfflineLoadError extends Error {
  constructor(what: string) {
    super(`${what} was not loaded: the phone has no network`)
    this.name = 'OfflineLoadError'
  }
}

/**
 * Lets a load of the app's code start only when it can succeed. A browser keeps a module whose fetch
 * failed as failed for the rest of the page's life, so one tried without a network would leave its
 * screen dead until a reload; refused here instead, it is asked for again at its next use. Once a
 * worker controls the page every file of the build is installed, and loads run offline too.
 */
export function loadWhenReachable<R>(
  load: (path: string) => Promise<R>,
  win: Pick<Window, 'navigator'> = window,
): (path: string) => Promise<R> {
  return (path) => {
    const nav = win.navigator
    const installed = nav.serviceWorker?.controller != null
    if (!nav.onLine && !installed) return Promise.reject(new OfflineLoadError(path))
    return load(path)
  }
}
