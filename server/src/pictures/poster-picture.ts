import QRCode from 'qrcode'
import { eachDot, GLYPH_HEIGHT, textWidth } from './glyphs.js'
import { encodePng, Raster, type Rgb } from './png.js'

const PINK: Rgb = [245, 85, 116]
const LIGHT: Rgb = [255, 170, 190]
const WHITE: Rgb = [255, 255, 255]
const INK: Rgb = [34, 34, 34]

const WIDTH = 480
const HEIGHT = 640
/** Each module of the code is this many pixels; the quiet zone is four modules, as readers expect. */
const MODULE = 8
const QUIET = 4

/** Each pixel of the code's font is this many pixels of the poster. */
const LETTER = 5

/**
 * Draws an invitation poster: the shop's pink gradient, the QR code of `link` on a white card and,
 * under it, the invitation code `sn` in the shop's own pixel font. It carries no Chinese words, so
 * it needs no CJK font: the poster screen writes "您的推广码:" beside it.
 */
export function drawPoster(link: string, sn: string): Buffer {
  const code = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const size = code.modules.size
  const img = new Raster(WIDTH, HEIGHT)
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const t = (x + y) / (WIDTH + HEIGHT)
      img.blend(x, y, [
        Math.round(LIGHT[0] + (PINK[0] - LIGHT[0]) * t),
        Math.round(LIGHT[1] + (PINK[1] - LIGHT[1]) * t),
        Math.round(LIGHT[2] + (PINK[2] - LIGHT[2]) * t),
      ])
    }
  }
  img.fill((x, y) => Math.hypot(x - 60, y - 70) < 110, WHITE, 0.12)
  img.fill((x, y) => Math.hypot(x - 430, y - 600) < 140, WHITE, 0.1)
  // Codes longer than the card allows shrink their modules rather than overflow.
  const module = Math.max(2, Math.min(MODULE, Math.floor(400 / (size + 2 * QUIET))))
  const side = (size + 2 * QUIET) * module
  const left = Math.floor((WIDTH - side) / 2)
  const top = Math.floor((HEIGHT - side - GLYPH_HEIGHT * LETTER - 24) / 2)
  for (let y = top; y < top + side; y++) for (let x = left; x < left + side; x++) img.blend(x, y, WHITE)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!code.modules.get(row, col)) continue
      const x0 = left + (col + QUIET) * module
      const y0 = top + (row + QUIET) * module
      for (let y = y0; y < y0 + module; y++) for (let x = x0; x < x0 + module; x++) img.blend(x, y, INK)
    }
  }
  // The code in white under the card, shrunk to fit the width when it is long.
  const letter = Math.max(1, Math.min(LETTER, Math.floor((WIDTH - 40) / Math.max(1, textWidth(sn)))))
  const textLeft = Math.floor((WIDTH - textWidth(sn) * letter) / 2)
  const textTop = top + side + 24
  eachDot(sn, (dx, dy) => {
    for (let y = 0; y < letter; y++)
      for (let x = 0; x < letter; x++) img.blend(textLeft + dx * letter + x, textTop + dy * letter + y, WHITE)
  })
  return encodePng(img)
}
