/*
 * Serves /favicon.ico from a temporary client build and compares the answer with the file written
 * there. A second shop without a build shows that the icon comes from that build alone.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FAVICON_IN_BUILD } from '../src/pictures/favicon-route.js'
import { createTestShop, type TestShop } from './helpers.js'

const ICON = Buffer.from([0, 0, 1, 0, 1, 0, 32, 32, 0, 0, 1, 0, 32, 0])

describe('the site icon', () => {
  let dist: string
  let shop: TestShop
  let bare: TestShop
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-dist-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><!--app-config-->')
    // The icon's path may lie in subfolders of the build, so its folders are created first.
    fs.mkdirSync(path.dirname(path.join(dist, FAVICON_IN_BUILD)), { recursive: true })
    fs.writeFileSync(path.join(dist, FAVICON_IN_BUILD), ICON)
    shop = await createTestShop({ clientDist: dist })
    bare = await createTestShop()
  })
  afterAll(async () => {
    await shop.close()
    await bare.close()
    fs.rmSync(dist, { recursive: true, force: true })
  })

  it('is the icon the client build holds, checked on each use', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/x-icon')
    // no-cache still lets a browser store the icon, but it must ask the server before using it
    // again.
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.rawPayload.equals(ICON)).toBe(true)
  })

  it('is not found where no client is built', async () => {
    const res = await bare.app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(404)
  })
})
