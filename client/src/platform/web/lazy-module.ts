import { retryingModule } from '../../lib/module-retry'

type Nav = Pick<Navigator, 'onLine'> & { serviceWorker?: { controller: unknown } }

/**
 * A module of the build loaded on first use that is asked for again at its next use after a failure
 * (a short outage must not leave a tab or the dialogs dead for the session). Without a network no
 * fetch starts, unless a worker controls the page: then every file of the build is installed and
 * loads offline too.
 */
export function lazyModule<T>(
  load: () => Promise<T>,
  nav: Nav | undefined = globalThis.navigator,
): () => Promise<T> {
  return retryingModule(load, {
    isOnline: () => nav?.onLine !== false || nav.serviceWorker?.controller != null,
    importUrl: (url) => import(/* @vite-ignore */ url),
  })
}
