// Draws the app's packaged pictures from the SVG sources in static-art/ and writes them under
// client/public/static, where the screens find them as "static/...". Needs Chromium at /usr/bin/chromium
// (or CHROMIUM_PATH). Usage: node scripts/draw-static.mjs [path-fragment ...] to redraw only some.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { APP_ICONS } from './static-art/app-icons.mjs'
import { ICONS } from './static-art/icons.mjs'
import { SCENES } from './static-art/scenes.mjs'

const OUT = fileURLToPath(new URL('../client/public/static/', import.meta.url))
const JPEG_QUALITY = 86

/** An ICO file holding one PNG frame, the form every current browser reads. */
function icoOf(png, size) {
  const header = Buffer.alloc(22)
  header.writeUInt16LE(0, 0)
  header.writeUInt16LE(1, 2) // an icon, not a cursor
  header.writeUInt16LE(1, 4) // one frame
  header.writeUInt8(size % 256, 6)
  header.writeUInt8(size % 256, 7)
  header.writeUInt16LE(1, 10) // colour planes
  header.writeUInt16LE(32, 12) // bits per pixel
  header.writeUInt32LE(png.length, 14)
  header.writeUInt32LE(header.length, 18)
  return Buffer.concat([header, png])
}

const filters = process.argv.slice(2)
const pictures = [...ICONS, ...SCENES, ...APP_ICONS].filter(
  (p) => filters.length === 0 || filters.some((f) => p.path.includes(f)),
)

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'],
})
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  let total = 0
  for (const picture of pictures) {
    await page.setViewportSize({ width: picture.width, height: picture.height })
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;background:transparent}svg{display:block}</style>` +
        `</head><body>${picture.svg}</body></html>`,
    )
    await page.evaluate(() => document.fonts.ready)
    // 'opaque-png' is a PNG drawn on white; 'ico' a PNG with transparency, wrapped as an icon file.
    const transparent = picture.format === 'png' || picture.format === 'ico'
    const shot = await page.screenshot({
      type: picture.format === 'jpeg' ? 'jpeg' : 'png',
      omitBackground: transparent,
      ...(picture.format === 'jpeg' ? { quality: JPEG_QUALITY } : {}),
      clip: { x: 0, y: 0, width: picture.width, height: picture.height },
    })
    const bytes = picture.format === 'ico' ? icoOf(shot, picture.width) : shot
    const target = join(OUT, picture.path)
    await mkdir(dirname(target), { recursive: true })
    await writeFile(target, bytes)
    total += bytes.length
    console.log(`${picture.path.padEnd(34)} ${picture.width}x${picture.height} ${bytes.length} B`)
  }
  console.log(`${pictures.length} pictures, ${total} B`)
} finally {
  await browser.close()
}
