/*
 * Builds in-memory fakes of the phone plugins, so that code written against `NativePlugins` can
 * run in tests without a device. Options fix what a plugin answers or make it fail, most methods
 * that act on the phone note their call in one shared `calls` list, and preferences live in a map
 * the test can inspect. System events go the other way: `pressBack`, `openUrl` and `setNetwork`
 * pass a payload to the listeners registered through the `app` and `network` fakes. Each call of
 * the factory has its own calls, map and listeners.
 */
import type { BackButtonListenerEvent, URLOpenListenerEvent } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import type { ConnectionStatus } from '@capacitor/network'
import type { NativePlugins } from './plugins'

/** A call a stand-in plugin took: the plugin, the method and its argument. */
export interface PluginCall {
  plugin: string
  method: string
  options?: unknown
}

export interface FakePlugins extends NativePlugins {
  calls: PluginCall[]
  /** What the preferences hold, by key. */
  stored: Map<string, string>
  /** Presses the system back, as Android reports it. */
  pressBack(): void
  /** Opens the app with a link, as the system reports it. */
  openUrl(url: string): void
  /** Changes the network and tells the listeners. */
  setNetwork(status: ConnectionStatus): void
  /**
   * Filters the shared list by plugin name and keeps the order in which the calls were made.
   */
  callsOf(plugin: string): PluginCall[]
}

/**
 * A plain value, an Error to fail with, or a function that is evaluated afresh on each call and
 * may return either.
 */
type Answer<T> = T | Error | (() => T | Error)

/**
 * An Error becomes a rejection and anything else a resolved value. With `() => new Error('x')` the
 * promise therefore rejects, just as it does with the Error given directly.
 */
function answer<T>(given: Answer<T>): Promise<T> {
  const value = typeof given === 'function' ? (given as () => T | Error)() : given
  return value instanceof Error ? Promise.reject(value) : Promise.resolve(value)
}

/** An error as the plugins reject with: a message and a code. */
export function pluginFailure(message: string, code = ''): Error {
  // The code is attached to a real Error, so `answer` recognises it as a failure and the caller
  // can still read `code`.
  return Object.assign(new Error(message), { code })
}

export interface FakePluginOptions {
  stored?: Record<string, string>
  network?: ConnectionStatus
  takePhoto?: Answer<{ webPath?: string }>
  chooseFromGallery?: Answer<readonly { webPath?: string }[]>
  clipboard?: Answer<void>
  /** The storage permission as checked, and as answered after asking. */
  permission?: { checked: 'granted' | 'denied' | 'prompt'; requested?: 'granted' | 'denied' }
  writeFile?: Answer<{ uri: string }>
  share?: Answer<Record<string, never>>
  exitApp?: Answer<void>
  launchUrl?: string
  /**
   * Asked with the key of each write, so a test can let one key fail while others succeed.
   */
  preferencesSet?: (key: string) => Answer<void>
}

/** Stand-ins for the phone's plugins, typed by the plugins' own interfaces, recording every call. */
export function createFakePlugins(options: FakePluginOptions = {}): FakePlugins {
  const calls: PluginCall[] = []
  // A copy of the given entries: later writes change this map, not the options object.
  const stored = new Map(Object.entries(options.stored ?? {}))
  // Keyed by event name alone and shared by the `app` and `network` fakes.
  const listeners = new Map<string, ((event: never) => void)[]>()
  const record = (plugin: string, method: string, given?: unknown) =>
    calls.push({ plugin, method, options: given })
  // Adding and removing both store a new array, so a listener that unsubscribes during an event
  // does not disturb the round in progress. Removal compares by identity: if the same function was
  // registered twice, one `remove` takes out both.
  const listen = (event: string, listener: (event: never) => void): Promise<PluginListenerHandle> => {
    listeners.set(event, [...(listeners.get(event) ?? []), listener])
    return Promise.resolve({
      remove: async () =>
        void listeners.set(
          event,
          (listeners.get(event) ?? []).filter((l) => l !== listener),
        ),
    })
  }
  // Calls the listeners synchronously in the order of registration and does not wait for promises
  // they return. An event without listeners does nothing.
  const tell = <E>(event: string, payload: E) => {
    for (const listener of listeners.get(event) ?? []) (listener as (event: E) => void)(payload)
  }
  let network: ConnectionStatus = options.network ?? { connected: true, connectionType: 'wifi' }
  // Without options the storage permission is already granted, so a test of a refusal has to say
  // so.
  const permission = options.permission ?? { checked: 'granted' }

  const plugins: FakePlugins = {
    calls,
    stored,
    callsOf: (plugin) => calls.filter((c) => c.plugin === plugin),
    // Reports `canGoBack: false`, so a listener is told that there is no web history to go back
    // through.
    pressBack: () => tell<BackButtonListenerEvent>('backButton', { canGoBack: false }),
    openUrl: (url) => tell<URLOpenListenerEvent>('appUrlOpen', { url }),
    setNetwork(status) {
      // Set before the listeners are told, so one that calls `getStatus` from its handler reads
      // the new status.
      network = status
      tell('networkStatusChange', status)
    },
    app: {
      addListener: ((event: string, listener: (event: never) => void) =>
        listen(event, listener)) as NativePlugins['app']['addListener'],
      async exitApp() {
        record('app', 'exitApp')
        return answer(options.exitApp ?? undefined)
      },
      // Resolves undefined when no link was given, as for an app started without one.
      getLaunchUrl: async () => (options.launchUrl === undefined ? undefined : { url: options.launchUrl }),
    },
    camera: {
      async takePhoto(given) {
        record('camera', 'takePhoto', given)
        // The call is recorded before the answer is awaited, so a failed or refused photo still
        // shows up in `calls`.
        const photo = await answer(
          options.takePhoto ?? { webPath: 'http://localhost/_capacitor_file_/photo.jpg' },
        )
        return { type: 0, saved: false, ...photo } as Awaited<
          ReturnType<NativePlugins['camera']['takePhoto']>
        >
      },
      async chooseFromGallery(given) {
        record('camera', 'chooseFromGallery', given)
        const chosen = await answer(
          options.chooseFromGallery ?? [{ webPath: 'http://localhost/_capacitor_file_/a.png' }],
        )
        // Each chosen picture is spread over the defaults, so a test needs to give only the fields
        // it cares about, and an empty list means that nothing was chosen.
        return { results: chosen.map((c) => ({ type: 0, saved: false, ...c })) } as Awaited<
          ReturnType<NativePlugins['camera']['chooseFromGallery']>
        >
      },
    },
    clipboard: {
      async write(given) {
        record('clipboard', 'write', given)
        return answer(options.clipboard ?? undefined)
      },
    },
    filesystem: {
      async checkPermissions() {
        record('filesystem', 'checkPermissions')
        return { publicStorage: permission.checked }
      },
      async requestPermissions() {
        record('filesystem', 'requestPermissions')
        // Without `requested`, asking changes nothing: a permission checked as 'prompt' is
        // answered as 'prompt' again.
        return { publicStorage: permission.requested ?? permission.checked }
      },
      async writeFile(given) {
        record('filesystem', 'writeFile', given)
        return answer(options.writeFile ?? { uri: `file:///cache/${given.path}` })
      },
    },
    network: {
      getStatus: async () => network,
      addListener: ((event: string, listener: (event: never) => void) =>
        listen(event, listener)) as NativePlugins['network']['addListener'],
    },
    preferences: {
      // Reading keys and values is not recorded; only `set` and `remove` appear in `calls`.
      keys: async () => ({ keys: [...stored.keys()] }),
      // A missing key gives null, while a stored empty text is returned as it is.
      get: async ({ key }) => ({ value: stored.get(key) ?? null }),
      async set({ key, value }) {
        record('preferences', 'set', { key, value })
        // Awaited before the map changes, so a failing write rejects and leaves the old value in
        // `stored`, although the attempt is recorded.
        await answer(options.preferencesSet?.(key) ?? undefined)
        stored.set(key, value)
      },
      async remove({ key }) {
        record('preferences', 'remove', { key })
        stored.delete(key)
      },
    },
    share: {
      async share(given) {
        record('share', 'share', given)
        // Resolves an empty record unless the test supplies an answer; an Error makes the share
        // reject.
        return answer(options.share ?? {})
      },
    },
    splashScreen: {
      async hide() {
        record('splashScreen', 'hide')
      },
    },
    statusBar: {
      async setBackgroundColor(given) {
        record('statusBar', 'setBackgroundColor', given)
      },
      async setStyle(given) {
        record('statusBar', 'setStyle', given)
      },
    },
    pay: {},
  }
  return plugins
}
