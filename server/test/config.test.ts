import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.js'

describe('settings', () => {
  it('takes relative folders from the folder the command was typed in', () => {
    const c = loadConfig({ INIT_CWD: '/home/shop', DATA_DIR: './data', CLIENT_DIST: 'web' })
    expect(c.dataDir).toBe('/home/shop/data')
    expect(c.databaseFile).toBe('/home/shop/data/shop.sqlite')
    expect(c.clientDist).toBe('/home/shop/web')
  })

  it('defaults to the built client of this repository and the listening address', () => {
    const c = loadConfig({ INIT_CWD: '/home/shop' })
    expect(c.clientDist).toBe(path.resolve(import.meta.dirname, '../../client/dist'))
    expect(c.dataDir).toBe('/home/shop/data')
    expect(c.publicBaseUrl).toBe('http://127.0.0.1:8080')
  })

  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PUBLIC_BASE_URL: 'http://shop.example/' }, 'PUBLIC_BASE_URL'],
    [{ CLIENT_DIST: '' }, 'CLIENT_DIST'],
  ])('refuses %j', (env, name) => {
    expect(() => loadConfig(env)).toThrow(name)
  })
})
