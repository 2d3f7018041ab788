import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestShop, type TestShop } from './helpers.js'

let shop: TestShop
beforeAll(async () => {
  shop = await createTestShop()
})
afterAll(() => shop.close())

describe('the site icon', () => {
  it('is an icon file whose every frame is a picture of the size it claims', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/favicon.ico' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/x-icon')
    const ico = res.rawPayload
    expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1])
    const count = ico.readUInt16LE(4)
    const sizes: number[] = []
    for (let i = 0; i < count; i++) {
      const entry = 6 + 16 * i
      const size = ico.readUInt8(entry)
      const frame = ico.subarray(
        ico.readUInt32LE(entry + 12),
        ico.readUInt32LE(entry + 12) + ico.readUInt32LE(entry + 8),
      )
      const meta = await sharp(frame).metadata()
      expect(meta).toMatchObject({ format: 'png', width: size, height: size })
      sizes.push(size)
    }
    expect(sizes).toContain(16)
    expect(sizes).toContain(32)
  })
})
