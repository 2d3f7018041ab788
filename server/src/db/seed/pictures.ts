/**
 * The demo shop's pictures, drawn as SVG by us: gradients, a few shapes and Chinese text in the
 * system's CJK font. Nothing is downloaded.
 */

const FONT = "'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei','Noto Sans CJK SC',sans-serif"

export interface PictureStyle {
  /** Gradient from the top left to the bottom right. */
  from: string
  to: string
  /** Colour of the text. @default '#ffffff' */
  ink?: string
}

export interface BannerText {
  title: string
  subtitle: string
  /** Text on the button drawn at the bottom left. */
  action: string
}

/** Escapes a text for use inside SVG markup. */
export function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

function frame(width: number, height: number, style: PictureStyle, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${style.from}"/><stop offset="1" stop-color="${style.to}"/>` +
    `</linearGradient></defs>` +
    `<rect width="${width}" height="${height}" fill="url(#bg)"/>` +
    body +
    `</svg>`
  )
}

function text(x: number, y: number, size: number, content: string, fill: string, weight = 'normal'): string {
  return (
    `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}">${escapeXml(content)}</text>`
  )
}

/** Soft circles in the background, placed by a seed so every picture differs a little. */
function bubbles(width: number, height: number, seed: number): string {
  let out = ''
  for (let i = 0; i < 5; i++) {
    const r = ((seed * (i + 3) * 37) % 90) + 40
    const x = (seed * (i + 1) * 131) % width
    const y = (seed * (i + 2) * 71) % height
    out += `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffffff" fill-opacity="${0.06 + i * 0.03}"/>`
  }
  return out
}

/** A gift box, the motif of the banners. */
function giftBox(x: number, y: number, size: number): string {
  const half = size / 2
  return (
    `<g transform="translate(${x} ${y})">` +
    `<rect x="0" y="${size * 0.3}" width="${size}" height="${size * 0.7}" rx="${size * 0.06}" fill="#ffffff" fill-opacity="0.92"/>` +
    `<rect x="${-size * 0.06}" y="${size * 0.16}" width="${size * 1.12}" height="${size * 0.2}" rx="${size * 0.05}" fill="#ffffff"/>` +
    `<rect x="${half - size * 0.08}" y="${size * 0.16}" width="${size * 0.16}" height="${size * 0.84}" fill="#f55574"/>` +
    `<circle cx="${half - size * 0.16}" cy="${size * 0.1}" r="${size * 0.12}" fill="none" stroke="#f55574" stroke-width="${size * 0.06}"/>` +
    `<circle cx="${half + size * 0.16}" cy="${size * 0.1}" r="${size * 0.12}" fill="none" stroke="#f55574" stroke-width="${size * 0.06}"/>` +
    `</g>`
  )
}

/** A carousel banner, 4:3 like the carousel box it fills. */
export function drawBanner(words: BannerText, style: PictureStyle, seed = 1): string {
  const w = 800
  const h = 600
  const ink = style.ink ?? '#ffffff'
  return frame(
    w,
    h,
    style,
    bubbles(w, h, seed) +
      giftBox(470, 170, 250) +
      text(56, 210, 68, words.title, ink, 'bold') +
      text(60, 290, 34, words.subtitle, ink) +
      `<rect x="60" y="350" width="${words.action.length * 30 + 64}" height="64" rx="32" fill="#ffffff"/>` +
      text(92, 393, 30, words.action, style.to, 'bold'),
  )
}

/** A promotion tile; `proportion` is its share of the screen width, so its picture is as wide. */
export function drawTile(
  title: string,
  caption: string,
  proportion: number,
  style: PictureStyle,
  seed = 1,
): string {
  const w = Math.round(7.5 * proportion)
  const h = 260
  const ink = style.ink ?? '#ffffff'
  const wide = proportion >= 100
  return frame(
    w,
    h,
    style,
    bubbles(w, h, seed) +
      text(36, 110, wide ? 56 : 46, title, ink, 'bold') +
      text(38, 170, wide ? 30 : 26, caption, ink) +
      `<circle cx="${w - 70}" cy="${h - 60}" r="34" fill="#ffffff" fill-opacity="0.9"/>` +
      `<path d="M ${w - 80} ${h - 78} L ${w - 60} ${h - 60} L ${w - 80} ${h - 42}" fill="none" stroke="${style.to}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

/** A square product picture: the product's name on a soft card over a gradient. */
export function drawProductPicture(name: string, style: PictureStyle, seed = 1): string {
  const s = 600
  const label = name.length > 8 ? name.slice(0, 8) : name
  return frame(
    s,
    s,
    style,
    bubbles(s, s, seed) +
      `<rect x="90" y="120" width="420" height="300" rx="36" fill="#ffffff" fill-opacity="0.9"/>` +
      `<circle cx="300" cy="230" r="70" fill="${style.from}" fill-opacity="0.8"/>` +
      `<rect x="250" y="300" width="100" height="70" rx="14" fill="${style.to}" fill-opacity="0.85"/>` +
      `<text x="300" y="500" text-anchor="middle" font-family="${FONT}" font-size="48" font-weight="bold" ` +
      `fill="${style.ink ?? '#ffffff'}">${escapeXml(label)}</text>`,
  )
}
