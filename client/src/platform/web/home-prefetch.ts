import type { PrefetchedAnswer } from '../../api/client'

declare global {
  interface Window {
    /** Set by the script in index.html: the home's data, asked for before the app's scripts ran. */
    __HOME_PREFETCH__?: Promise<PrefetchedAnswer>
    /** Set by the same script once the consent is given: the home's one-off message. */
    __MESSAGE_PREFETCH__?: Promise<PrefetchedAnswer>
  }
}

/** The answers the page asked for ahead of the app, by operation path, each handed over once. */
export function takePrefetched(win: Window = window): Record<string, Promise<PrefetchedAnswer>> {
  const taken: Record<string, Promise<PrefetchedAnswer>> = {}
  const home = win.__HOME_PREFETCH__
  const message = win.__MESSAGE_PREFETCH__
  win.__HOME_PREFETCH__ = undefined
  win.__MESSAGE_PREFETCH__ = undefined
  if (home !== undefined) taken['/Index/index'] = home
  if (message !== undefined) taken['/Message/get_one'] = message
  return taken
}
