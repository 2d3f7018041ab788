import { retryingModule } from '../../lib/module-retry'

/**
 * A module of the build loaded on first use that is asked for again at its next use after a failure
 * (a short outage must not leave a tab or the dialogs dead for the session).
 */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  return retryingModule(load, {
    isOnline: () => globalThis.navigator?.onLine !== false,
    importUrl: (url) => import(/* @vite-ignore */ url),
  })
}
