import type { PrefetchedAnswer } from '../../api/client'

declare global {
  interface Window {
    /** Set by the script in index.html: the home's data, asked for before the app's scripts ran. */
    __HOME_PREFETCH__?: Promise<PrefetchedAnswer>
  }
}

/** The answers the page asked for ahead of the app, by operation path, each handed over once. */
export function takePrefetched(win: Window = window): Record<string, Promise<PrefetchedAnswer>> {
  const home = win.__HOME_PREFETCH__
  win.__HOME_PREFETCH__ = undefined
  return home === undefined ? {} : { '/Index/index': home }
}
