/*
 * Paints a fixed 300 x 300 picture in code and returns it as PNG bytes. The shapes are
 * inside-or-outside tests that `Raster.fill` asks at each pixel's centre, and later fills cover
 * earlier ones, so their order matters.
 */
import { encodePng, Raster, type Rgb } from './png.js'

/** The fixed address of the picture that the invitation share shows; the app builds it itself. */
export const SHARE_PICTURE_PATH = '/Uploads/1/2020-04-15/73FC1088C3252EBB7F67F605F71DA4D0.PNG'

const PINK: Rgb = [245, 85, 116]
const LIGHT: Rgb = [255, 170, 190]
const WHITE: Rgb = [255, 255, 255]

/**
 * Clamps the point to the rectangle shrunk by `r` and accepts it within `r` of there, which rounds
 * only the corners. For the card, (60.5, 60.5) clamps to (88, 88), about 38.9 away against 28, so
 * it stays outside. `r` must not exceed half the shorter side.
 */
function roundedRect(x0: number, y0: number, x1: number, y1: number, r: number) {
  return (x: number, y: number) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false
    const cx = Math.min(Math.max(x, x0 + r), x1 - r)
    const cy = Math.min(Math.max(y, y0 + r), y1 - r)
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
  }
}

/**
 * The width grows inward: radius 18 and width 6 cover distances 12 to 18.
 */
function ring(cx: number, cy: number, r: number, width: number) {
  return (x: number, y: number) => {
    const d = Math.hypot(x - cx, y - cy)
    return d <= r && d >= r - width
  }
}

/** Draws the share picture: a gift box on a card over the shop's pink gradient (300 x 300). */
export function drawSharePicture(): Buffer {
  const size = 300
  const img = new Raster(size, size)
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size)
      img.blend(x, y, [
        Math.round(LIGHT[0] + (PINK[0] - LIGHT[0]) * t),
        Math.round(LIGHT[1] + (PINK[1] - LIGHT[1]) * t),
        Math.round(LIGHT[2] + (PINK[2] - LIGHT[2]) * t),
      ])
    }
  }
  img.fill((x, y) => Math.hypot(x - 40, y - 50) < 70, WHITE, 0.12)
  img.fill((x, y) => Math.hypot(x - 270, y - 260) < 90, WHITE, 0.1)
  img.fill(roundedRect(60, 60, 240, 240, 28), WHITE, 0.95)
  img.fill(roundedRect(95, 135, 205, 215, 8), PINK)
  img.fill(roundedRect(88, 112, 212, 138, 6), PINK)
  // Drawn after box and lid, since it crosses both.
  img.fill(roundedRect(142, 112, 158, 215, 0), WHITE)
  img.fill(ring(130, 98, 18, 6), PINK)
  img.fill(ring(170, 98, 18, 6), PINK)
  return encodePng(img)
}
