import QRCode from 'qrcode'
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

/**
 * Draws an invitation poster: the shop's pink gradient, a white card and, on it, the QR code of
 * `link`. It carries no words, so it needs no font: the poster screen shows the code beside it.
 */
export function drawPoster(link: string): Buffer {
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
  const top = Math.floor((HEIGHT - side) / 2)
  for (let y = top; y < top + side; y++) for (let x = left; x < left + side; x++) img.blend(x, y, WHITE)
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (!code.modules.get(row, col)) continue
      const x0 = left + (col + QUIET) * module
      const y0 = top + (row + QUIET) * module
      for (let y = y0; y < y0 + module; y++) for (let x = x0; x < x0 + module; x++) img.blend(x, y, INK)
    }
  }
  return encodePng(img)
}
