import { PINK, WHITE, svg } from './palette.mjs'

/**
 * The app's mark: a white "V" drawn as one stroke (no font), its ink inside a centred square that
 * takes `share` of the 48-unit picture.
 */
function mark(share) {
  const box = 48 * share
  const stroke = box * 0.2
  const edge = 24 - box / 2 + stroke / 2
  const far = 24 + box / 2 - stroke / 2
  return (
    `<path d="M${edge} ${edge} L24 ${far} L${far} ${edge}" fill="none" stroke="${WHITE}" ` +
    `stroke-width="${stroke}" stroke-linecap="round" stroke-linejoin="round"/>`
  )
}

/** The mark on a pink tile; `corner` rounds the tile, 0 keeps it square and opaque to the edge. */
function appIcon(path, size, { share, corner = 0, format = 'png' }) {
  const tile = `<rect width="48" height="48" rx="${corner}" fill="${PINK}"/>`
  return { path, format, width: size, height: size, svg: svg(size, size, tile + mark(share), '0 0 48 48') }
}

/** The pictures the phone and the browser show for the app: home screen, tab, bookmarks. */
export const APP_ICONS = [
  appIcon('app-icon/icon-192.png', 192, { share: 0.56, corner: 10 }),
  appIcon('app-icon/icon-512.png', 512, { share: 0.56, corner: 10 }),
  // A maskable icon may be cut to any shape that keeps the middle 80 %; the mark stays well inside
  // even the circle of that size.
  appIcon('app-icon/maskable-512.png', 512, { share: 0.5 }),
  // iOS rounds the corners itself and shows black through any transparency.
  appIcon('app-icon/apple-touch-icon.png', 180, { share: 0.56, format: 'opaque-png' }),
  appIcon('app-icon/favicon.ico', 32, { share: 0.66, corner: 7, format: 'ico' }),
]
