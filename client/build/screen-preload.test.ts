/*
 * Checks, on a hand-made bundle of five chunks, which files are collected for a screen and what
 * the page's inline script asks for. The second half runs the generated text in a bare VM context,
 * against a document stub that notes each link appended to the head.
 */
import path from 'node:path'
import { runInNewContext } from 'node:vm'
import type { Rollup } from 'vite'
import { describe, expect, it } from 'vitest'
import { preloadScript, screenFiles } from './screen-preload'

const root = '/app'
const chunk = (
  fileName: string,
  source: string | null,
  imports: string[],
  css: string[] = [],
  isEntry = false,
) => ({
  type: 'chunk',
  fileName,
  facadeModuleId: source && path.join(root, source),
  imports,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
})
/**
 * The two Cart sources have a chunk each, and shared-C3 has no facade module, so it is reached
 * through imports alone; OrderList shows that another screen's chunk stays out.
 */
const BUNDLE = Object.fromEntries(
  [
    chunk('assets/index-A1.js', 'index.html', [], ['assets/index-A1.css'], true),
    chunk(
      'assets/Cart-B2.js',
      'src/pages/cart/Cart.vue',
      ['assets/index-A1.js', 'assets/shared-C3.js'],
      ['assets/Cart-B2.css'],
    ),
    chunk('assets/Cart-D4.js', 'src/pages/cart/Cart.ts', ['assets/index-A1.js']),
    chunk('assets/shared-C3.js', null, ['assets/index-A1.js'], ['assets/shared-C3.css']),
    chunk('assets/OrderList-E5.js', 'src/pages/order/OrderList.vue', ['assets/shared-C3.js']),
  ].map((c) => [c.fileName, c]),
) as unknown as Rollup.OutputBundle

describe('the files a screen opened first asks for at once', () => {
  it("are its view's and logic's chunks, what they import and their styles, not the entry", () => {
    expect(screenFiles(BUNDLE, root, 'pages/cart/Cart')).toEqual([
      'assets/Cart-B2.css',
      'assets/Cart-B2.js',
      'assets/Cart-D4.js',
      'assets/shared-C3.css',
      'assets/shared-C3.js',
    ])
    // No chunk's facade module matches either extension, so no walk starts.
    expect(screenFiles(BUNDLE, root, 'pages/none/None')).toEqual([])
  })

  it.each([
    ['#/pages/cart/Cart', ['modulepreload assets/Cart-B2.js', 'stylesheet assets/Cart-B2.css']],
    ['#/pages/cart/Cart?from=tab', ['modulepreload assets/Cart-B2.js', 'stylesheet assets/Cart-B2.css']],
    ['', []],
    ['#/pages/order/OrderList', []],
  ])('opened at %j, the page asks for %j', (hash, links) => {
    const added: string[] = []
    const document = {
      createElement: () => ({}) as { rel?: string; href?: string },
      head: { appendChild: (l: { rel: string; href: string }) => added.push(`${l.rel} ${l.href}`) },
    }
    // Routes are looked up without the # and the query, so the second row finds the cart; the
    // order list has no key here and adds nothing.
    const script = preloadScript({ '/pages/cart/Cart': ['assets/Cart-B2.js', 'assets/Cart-B2.css'] })
    runInNewContext(script, { document, location: { hash } })
    expect(added).toEqual(links)
  })
})
