type Priority = 'user-blocking' | 'user-visible'

interface TaskScheduler {
  postTask(run: () => void, options: { priority: Priority }): Promise<void>
}

/**
 * Runs once the browser has painted what is in the document now: a frame's callbacks run before its
 * paint, and a task they post runs after it. Work that the first screen does not need then follows
 * that screen on the glass instead of holding it. Where the browser can rank tasks, `user-blocking`
 * work (what a screen does when ready, such as the home's one-off message) goes ahead of the
 * pictures' loads, which a plain timer waits behind while a page loads, and `user-visible` work
 * comes after it.
 */
export function afterPaint(run: () => void, priority: Priority = 'user-blocking'): void {
  if (typeof requestAnimationFrame !== 'function') return run()
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler
  requestAnimationFrame(() => {
    if (scheduler?.postTask) void scheduler.postTask(run, { priority })
    else setTimeout(run, 0)
  })
}

/**
 * Runs once the first screen is ready and what its being ready drew has painted; should it never
 * get ready, once the window has loaded. Work the first screen does not show waits for this.
 */
export function afterFirstScreen(
  firstReady: Promise<void>,
  run: () => void,
  priority: Priority = 'user-visible',
  win: LoadingWindow = window,
): void {
  void Promise.race([firstReady, windowLoaded(win)]).then(() => afterPaint(run, priority))
}

/** What `windowLoaded` reads of a window. */
export type LoadingWindow = Pick<Window, 'addEventListener'> & { document: Pick<Document, 'readyState'> }

/** Settles once the window has loaded, at once if it already has. */
export function windowLoaded(win: LoadingWindow = window): Promise<void> {
  return new Promise<void>((resolve) => {
    if (win.document.readyState === 'complete') resolve()
    else win.addEventListener('load', () => resolve(), { once: true })
  })
}
