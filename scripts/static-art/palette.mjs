/** The app's theme colours, shared by every drawn picture. */
export const PINK = '#f55574'
export const PINK_SOFT = '#ff8fa3'
export const PINK_TINT = '#ffe1e8'
export const WHITE = '#ffffff'
export const FONT = "'WenQuanYi Micro Hei', sans-serif"

/** Wraps drawing commands into an SVG document of the given pixel size. */
export function svg(width, height, body, viewBox = `0 0 ${width} ${height}`) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">` +
    `${body}</svg>`
  )
}

/** A line icon on a 48-unit grid: theme-coloured round strokes, drawn at `size` pixels. */
export function lineIcon(size, body, { background = '', colour = PINK } = {}) {
  const ground = background ? `<rect width="48" height="48" fill="${background}"/>` : ''
  return svg(
    size,
    size,
    `${ground}<g fill="none" stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round">` +
      `${body}</g>`,
    '0 0 48 48',
  )
}
