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

/**
 * How wide a character is drawn, in em, on the generous side (the text is bold): CJK characters and
 * full-width forms are square, Latin letters and digits about two thirds, a space a third.
 */
function advance(c: string): number {
  if (c.codePointAt(0)! >= 0x2e80) return 1
  if (c === ' ') return 0.34
  return /[A-Zmw]/.test(c) ? 0.78 : 0.64
}

/** Width of a text in em. */
export function emWidth(content: string): number {
  return [...content].reduce((sum, c) => sum + advance(c), 0)
}

/**
 * Breaks a text into lines of at most `width` em: between CJK characters anywhere, Latin words
 * only at spaces (a word wider than a line still gets a line of its own, and the size shrinks).
 */
function wrap(content: string, width: number): string[] {
  const pieces = content.match(/[\u2e80-\uffff]|[^\s\u2e80-\uffff]+|\s+/g) ?? []
  const lines: string[] = []
  let line = ''
  for (const piece of pieces) {
    const next = line + piece
    if (line !== '' && emWidth(next.trimEnd()) > width) {
      lines.push(line.trimEnd())
      line = piece.trimStart()
    } else {
      line = next
    }
  }
  if (line.trim() !== '') lines.push(line.trimEnd())
  return lines
}

export interface TextBox {
  /** Left edge, or the centre when `centre` is set. */
  x: number
  /** Baseline of the first line. */
  y: number
  /** Widest a line may be, in pixels. */
  width: number
  /** The size the text is drawn at when it fits. */
  size: number
  /** Most lines the text may take. @default 1 */
  lines?: number
  centre?: boolean
  fill: string
  weight?: string
}

/**
 * Lays a text out in its box, never cutting it: it is wrapped onto the lines the box allows and
 * drawn smaller until every line fits. Answers the markup and the size it was drawn at.
 */
export function fitText(content: string, box: TextBox): { markup: string; size: number; width: number } {
  const most = box.lines ?? 1
  let size = box.size
  let lines = wrap(content, box.width / size)
  while (size > 6 && (lines.length > most || lines.some((l) => emWidth(l) * size > box.width))) {
    size -= 1
    lines = wrap(content, box.width / size)
  }
  const anchor = box.centre ? ' text-anchor="middle"' : ''
  const spans = lines
    .map(
      (l, i) => `<tspan x="${box.x}" dy="${i === 0 ? 0 : Math.round(size * 1.25)}">${escapeXml(l)}</tspan>`,
    )
    .join('')
  const markup =
    `<text x="${box.x}" y="${box.y}"${anchor} font-family="${FONT}" font-size="${size}" ` +
    `font-weight="${box.weight ?? 'normal'}" fill="${box.fill}">${spans}</text>`
  return { markup, size, width: Math.max(...lines.map((l) => emWidth(l) * size)) }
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
  // The text keeps to the left of the gift box (from x = 455).
  const room = 380
  const action = fitText(words.action, {
    x: 92,
    y: 393,
    width: room - 64,
    size: 30,
    fill: style.to,
    weight: 'bold',
  })
  return frame(
    w,
    h,
    style,
    bubbles(w, h, seed) +
      giftBox(470, 170, 250) +
      fitText(words.title, { x: 56, y: 210, width: room, size: 68, fill: ink, weight: 'bold' }).markup +
      fitText(words.subtitle, { x: 60, y: 290, width: room, size: 34, fill: ink }).markup +
      `<rect x="60" y="350" width="${Math.ceil(action.width) + 64}" height="64" rx="32" fill="#ffffff"/>` +
      action.markup,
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
  // The title and caption keep clear of the arrow in the bottom right corner.
  const room = w - 36 - 112
  return frame(
    w,
    h,
    style,
    bubbles(w, h, seed) +
      fitText(title, { x: 36, y: 110, width: room, size: wide ? 56 : 46, fill: ink, weight: 'bold' }).markup +
      fitText(caption, { x: 38, y: 170, width: room, size: wide ? 30 : 26, fill: ink }).markup +
      `<circle cx="${w - 70}" cy="${h - 60}" r="34" fill="#ffffff" fill-opacity="0.9"/>` +
      `<path d="M ${w - 80} ${h - 78} L ${w - 60} ${h - 60} L ${w - 80} ${h - 42}" fill="none" stroke="${style.to}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`,
  )
}

/** A square product picture: the product's name under a soft card over a gradient, on two lines at most. */
export function drawProductPicture(name: string, style: PictureStyle, seed = 1): string {
  const s = 600
  const ink = style.ink ?? '#ffffff'
  const oneLine = emWidth(name) * 48 <= 520
  return frame(
    s,
    s,
    style,
    bubbles(s, s, seed) +
      `<rect x="90" y="120" width="420" height="300" rx="36" fill="#ffffff" fill-opacity="0.9"/>` +
      `<circle cx="300" cy="230" r="70" fill="${style.from}" fill-opacity="0.8"/>` +
      `<rect x="250" y="300" width="100" height="70" rx="14" fill="${style.to}" fill-opacity="0.85"/>` +
      fitText(name, {
        x: 300,
        y: oneLine ? 500 : 485,
        width: 520,
        size: 48,
        lines: 2,
        centre: true,
        fill: ink,
        weight: 'bold',
      }).markup,
  )
}
