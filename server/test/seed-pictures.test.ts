/*
 * Seeds one shop and inspects the SVG files this leaves in its data folder. One test reads the
 * markup to see that names are complete; the other renders each file to pixels, since markup alone
 * does not tell how wide drawn text becomes. Both tests only read, so they share the seeded shop.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/db/seed/run.js'
import { createTestShop, type TestShop } from './helpers.js'

let shop: TestShop
beforeAll(async () => {
  shop = await createTestShop()
  await seedDemo(shop.shop.db, shop.shop.config)
}, 30000)
afterAll(() => shop.close())

/**
 * Stored paths start with a slash but are meant relative to the data folder.
 */
const svgOf = (stored: string) =>
  fs.readFileSync(path.join(shop.shop.config.dataDir, stored.replace(/^\//, '')), 'utf8')

/** The words a picture shows, its lines joined as a reader would. */
function wordsOf(svg: string): string[] {
  // A long name may be split over several tspan elements, so these are joined with spaces. Text
  // without any is taken as it is.
  return [...svg.matchAll(/<text\b[^>]*>(.*?)<\/text>/g)].map((m) => {
    const lines = [...m[1].matchAll(/<tspan\b[^>]*>(.*?)<\/tspan>/g)].map((t) => t[1])
    return lines.length > 0 ? lines.join(' ') : m[1]
  })
}

/** The box the drawn text covers, found by drawing the picture with and without it. */
async function textBox(svg: string) {
  const draw = (markup: string) => sharp(Buffer.from(markup)).raw().toBuffer({ resolveWithObject: true })
  const withText = await draw(svg)
  const without = await draw(svg.replace(/<text\b.*?<\/text>/g, ''))
  const { width, height, channels } = withText.info
  // These starting values stand for no text found: the first differing pixel replaces both.
  let left = width
  let right = -1
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Pixels lie row after row: with width 600 and 4 channels, x 5 in row 2 starts at (2 * 600 +
      // 5) * 4 = 4820. Only the first channel is compared, and differences up to 40 are ignored.
      const i = (y * width + x) * channels
      if (Math.abs(withText.data[i] - without.data[i]) > 40) {
        left = Math.min(left, x)
        right = Math.max(right, x)
      }
    }
  }
  return { left, right, width }
}

describe('the demo pictures', () => {
  it("show every product's and notice's whole name", async () => {
    const products = await shop.shop.db
      .selectFrom('products')
      .innerJoin('product_pictures', 'product_pictures.product_id', 'products.id')
      .select(['products.name', 'product_pictures.picture'])
      .execute()
    const notices = await shop.shop.db
      .selectFrom('notices')
      .select(['title as name', 'main_img as picture'])
      .execute()
    expect(products.length).toBeGreaterThan(0)
    expect(notices.length).toBeGreaterThan(0)
    for (const { name, picture } of [...products, ...notices]) {
      // Spaces are dropped on both sides, because a line break inside a name adds one that the
      // stored name lacks.
      const shown = wordsOf(svgOf(picture)).map((w) => w.replace(/\s/g, ''))
      expect(shown, picture).toContain(name.replace(/\s/g, ''))
    }
  })

  it('keep their text inside the picture, and left of the banners’ gift box', async () => {
    const folder = path.join(shop.shop.config.dataDir, 'uploads', 'seed')
    const files = fs.readdirSync(folder).filter((f) => f.endsWith('.svg'))
    expect(files.length).toBeGreaterThan(10)
    for (const file of files) {
      const svg = fs.readFileSync(path.join(folder, file), 'utf8')
      const box = await textBox(svg)
      expect(box.left, file).toBeGreaterThanOrEqual(8)
      // Pictures holding this transform have the gift box on the right, so their text must end
      // before 455; others keep 8 pixels from the edge.
      expect(box.right, file).toBeLessThan(svg.includes('translate(470 170)') ? 455 : box.width - 8)
    }
  }, 60000)
})
