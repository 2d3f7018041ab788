import type { Component } from 'vue'
import UnbuiltScreen from '../pages/_unbuilt/Unbuilt'
import UnbuiltView from '../pages/_unbuilt/Unbuilt.vue'
import { lazyModule } from '../platform/web/lazy-module'
import type { LoadedScreen } from './navigator'
import type { ScreenFactory } from './screen'

type Module<T> = () => Promise<{ default: T }>

// Each screen is its own chunk, fetched the first time its route is opened; the home, which the app
// opens on, comes with the entry instead, so that the first drawing of the shell already holds it.
// A chunk that failed to arrive is asked for again the next time its screen is opened or shown.
const logic = {
  ...retrying(
    import.meta.glob<{ default: ScreenFactory }>([
      '../pages/**/*.ts',
      '!../pages/**/*.test.ts',
      '!../pages/_unbuilt/**',
      '!../pages/index/Index.ts',
    ]),
  ),
  ...ready(import.meta.glob<{ default: ScreenFactory }>('../pages/index/Index.ts', { eager: true })),
}
const views = {
  ...retrying(
    import.meta.glob<{ default: Component }>([
      '../pages/**/*.vue',
      '!../pages/_unbuilt/**',
      '!../pages/index/Index.vue',
    ]),
  ),
  ...ready(import.meta.glob<{ default: Component }>('../pages/index/Index.vue', { eager: true })),
}

function retrying<T>(modules: Record<string, () => Promise<T>>): Record<string, () => Promise<T>> {
  return Object.fromEntries(Object.entries(modules).map(([key, load]) => [key, lazyModule(load)]))
}

function ready<T>(modules: Record<string, T>): Record<string, () => Promise<T>> {
  return Object.fromEntries(Object.entries(modules).map(([key, m]) => [key, () => Promise.resolve(m)]))
}

/** Finds a route's modules by path; a route without both its logic and its view gets the screen that says it is not built yet. */
export function screenLoader(
  logicModules: Record<string, Module<ScreenFactory>> = logic,
  viewModules: Record<string, Module<Component>> = views,
): (path: string) => Promise<LoadedScreen<Component>> {
  return async (path) => {
    const loadLogic = logicModules[`..${path}.ts`]
    const loadView = viewModules[`..${path}.vue`]
    if (loadLogic === undefined || loadView === undefined) {
      return { factory: UnbuiltScreen, view: UnbuiltView }
    }
    const [factory, view] = await Promise.all([loadLogic(), loadView()])
    return { factory: factory.default, view: view.default }
  }
}
