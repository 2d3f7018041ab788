import { inject, watch, type InjectionKey } from 'vue'
import { useRoute, type LocationQuery } from 'vue-router'
import type { Query, ScreenContext } from './context'

export const SCREEN_CONTEXT: InjectionKey<ScreenContext> = Symbol('screen-context')

export function useContext(): ScreenContext {
  const ctx = inject(SCREEN_CONTEXT)
  if (!ctx) throw new Error('the console shell provides the screen context')
  return ctx
}

/** Loads a list screen from its address now and each time the address's query changes. */
export function useQueryLoad(load: (query: Query) => unknown) {
  const route = useRoute()
  watch(
    () => route.query,
    (query) => void load(textQuery(query)),
    { immediate: true },
  )
}

/** The query's texts; a repeated parameter counts by its first value. */
export function textQuery(query: LocationQuery): Query {
  const out: Query = {}
  for (const [key, value] of Object.entries(query)) {
    const text = Array.isArray(value) ? value[0] : value
    if (typeof text === 'string') out[key] = text
  }
  return out
}
