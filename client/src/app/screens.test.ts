/*
 * Runs the route loader against small hand-made module maps to show when a route opens its own
 * screen and when it falls back to the "being built" one. A last case leaves the loader aside and
 * scans the source text of pages and shared code, matching the operations they call against the
 * contract's built flags.
 */
import { OPERATIONS } from '@velunda/contract'
import { describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { defineScreen, type ScreenContext, type ScreenFactory } from './screen'
import { screenLoader } from './screens'

const ctx = {} as ScreenContext
const OWN = defineScreen(() => ({ state: { own: true } }))
/**
 * Compared by identity with toBe, so an empty object is enough to tell this view from the
 * fallback's.
 */
const VIEW = {} as Component

describe('screens of routes not built yet', () => {
  // Keys start with ".." because the loader looks up `..${path}.ts` and `..${path}.vue`:
  // "/pages/a/Both" finds "../pages/a/Both.ts".
  const load = screenLoader(
    {
      '../pages/a/Both.ts': async () => ({ default: OWN as ScreenFactory }),
      '../pages/a/LogicOnly.ts': async () => ({ default: OWN as ScreenFactory }),
    },
    {
      '../pages/a/Both.vue': async () => ({ default: VIEW }),
      '../pages/a/ViewOnly.vue': async () => ({ default: VIEW }),
    },
  )

  it.each(['/pages/a/LogicOnly', '/pages/a/ViewOnly', '/pages/a/Neither'])(
    '%s says that the feature is being built, never its route path',
    async (path) => {
      const loaded = await load(path)
      expect(loaded.view).not.toBe(VIEW)
      expect(loaded.factory(ctx).state).toEqual({ notice: '功能建设中' })
    },
  )

  it('a route with its logic and its view opens its own screen', async () => {
    const loaded = await load('/pages/a/Both')
    expect(loaded.view).toBe(VIEW)
    expect(loaded.factory(ctx).state).toEqual({ own: true })
  })

  it('no built screen calls an operation the contract marks as not built', () => {
    const sources = import.meta.glob<string>(
      [
        '../pages/**/*.ts',
        '../checkout/**/*.ts',
        '../composables/**/*.ts',
        '../components/**/*.ts',
        '!../**/*.test.ts',
      ],
      { query: '?raw', import: 'default', eager: true },
    )
    // Only a name followed directly by "(" counts: "ctx.api.cartList(" in Cart.ts becomes
    // "../pages/cart/Cart.ts: cartList".
    const calls = Object.entries(sources).flatMap(([file, text]) =>
      [...text.matchAll(/\bapi\.(\w+)\(/g)].map((m) => `${file}: ${m[1]}`),
    )
    // The scan itself must see the screens' calls, or it would pass on nothing.
    expect(calls).toContain('../pages/cart/Cart.ts: cartList')
    const unbuilt = Object.entries(OPERATIONS)
      .filter(([, operation]) => !operation.built)
      .map(([name]) => name)
    expect(calls.filter((call) => unbuilt.includes(call.split(': ')[1]))).toEqual([])
  })
})
