/**
 * Registers the worker that installs the app's files once `due` settles (the shell hands the
 * window's load and the first screen being ready): before that, its own download and its installing
 * of every file would compete with the first screen's. Only a build has a worker; a browser without
 * workers runs without one.
 */
export function registerWorkerLater(due: Promise<unknown>, win: Window = window): void {
  const workers = win.navigator.serviceWorker
  if (!import.meta.env.PROD || workers === undefined) return
  void due
    .then(() => workers.register('./sw.js', { scope: './' }))
    .catch((error: unknown) => console.debug('[velunda] the service worker was not registered', error))
}
