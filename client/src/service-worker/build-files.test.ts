/*
 * Tests the service worker's rules for build files as plain functions: which kind of kept copy a
 * URL gets, how a build's id is derived, and which caches may be deleted.
 */
import { describe, expect, it } from 'vitest'
import { buildFileKind, buildId, PATH_CACHE_PREFIX, stalePathCaches } from './build-files'

const scope = new URL('https://shop.test/app/')

describe('the files of the build the worker keeps as they are used', () => {
  // Each of the last four rows breaks one condition: neither of the two folders, outside the
  // scope's path, another origin, a query string.
  it.each([
    ['https://shop.test/app/assets/Cart-Dh2gwFqg.js', 'content'],
    ['https://shop.test/app/assets/icon-DLDTcDYi.css', 'content'],
    ['https://shop.test/app/static/icon/touxiang.png', 'path'],
    // The server's, not the build's: always the network.
    ['https://shop.test/app/uploads/seed/tile-0123456789abcdef.svg', null],
    ['https://shop.test/app/Api/Index/index', null],
    ['https://shop.test/app/', null],
    ['https://shop.test/app/sw.js', null],
    ['https://shop.test/assets/other-app.js', null],
    ['https://cdn.test/app/assets/Cart-Dh2gwFqg.js', null],
    ['https://shop.test/app/assets/Cart-Dh2gwFqg.js?v=2', null],
  ])('%s is kept as %s', (address, kind) => {
    expect(buildFileKind(new URL(address), scope)).toBe(kind)
  })

  it('names each build by what it installs', () => {
    const one = [{ url: 'index.html', revision: 'a1' }, 'assets/index-A1.js']
    expect(buildId(one)).toBe(buildId([...one]))
    expect(buildId(one)).toMatch(/^[0-9a-f]{8}$/)
    // A changed revision alone must change the id, since the url stays index.html across builds.
    expect(buildId([{ url: 'index.html', revision: 'a2' }, 'assets/index-A1.js'])).not.toBe(buildId(one))
    // Both lists spell "abc"; the ids differ because the hash mixes in a separator after each
    // entry.
    expect(buildId(['ab', 'c'])).not.toBe(buildId(['a', 'bc']))
  })

  it("drops the other builds' path-named copies and nothing else", () => {
    const current = `${PATH_CACHE_PREFIX}00000001`
    const names = [current, `${PATH_CACHE_PREFIX}00000000`, 'velunda-assets', 'workbox-precache-v2-x']
    expect(stalePathCaches(names, current)).toEqual([`${PATH_CACHE_PREFIX}00000000`])
  })
})
