import { GLYPHS } from './glyphs.mjs'
import { PINK, PINK_TINT, WHITE, lineIcon, svg } from './palette.mjs'

// Tool entries show at 28 px and the order states beside them: drawn at 96 px for sharp high-density screens.
const ENTRY = 96

/** A transparent PNG icon made of one glyph. */
function pngIcon(path, glyph, size = ENTRY) {
  return { path, format: 'png', width: size, height: size, svg: lineIcon(size, GLYPHS[glyph]) }
}

/** The order-state pictures are JPEGs, so they carry the white of the card they sit on. */
function jpegIcon(path, glyph) {
  return {
    path,
    format: 'jpeg',
    width: ENTRY,
    height: ENTRY,
    svg: lineIcon(ENTRY, GLYPHS[glyph], { background: WHITE }),
  }
}

// The message icon sits on the pink header: a white letter whose flap shows the header through it.
const MESSAGE = svg(
  72,
  72,
  `<rect x="5" y="11" width="38" height="27" rx="4" fill="${WHITE}"/>` +
    `<path d="M9 15 l15 11.5 l15-11.5" fill="none" stroke="${PINK}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`,
  '0 0 48 48',
)

// The default head picture: a soft silhouette; the screens crop it to a circle.
const HEAD = svg(
  120,
  120,
  `<rect width="48" height="48" fill="${PINK_TINT}"/>` +
    '<circle cx="24" cy="19" r="8.5" fill="#f9a9ba"/>' +
    '<path d="M7 48 c0-10.5 7.5-17 17-17 s17 6.5 17 17z" fill="#f9a9ba"/>',
  '0 0 48 48',
)

// The cut control: a round theme-coloured button with white scissors.
const CUT = svg(
  96,
  96,
  `<circle cx="24" cy="24" r="23" fill="${PINK}"/>` +
    `<g transform="translate(9.6 9.6) scale(0.6)" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linecap="round">` +
    `${GLYPHS.scissors}</g>`,
  '0 0 48 48',
)

/** Every icon the screens name, with its file path under static/. */
export const ICONS = [
  pngIcon('icon/gongpai.png', 'badge'),
  pngIcon('icon/weizhi-2.png', 'pin'),
  pngIcon('icon/jinnang.png', 'pouch'),
  pngIcon('icon/feedback.png', 'feedback'),
  pngIcon('icon/service2.png', 'headset'),
  pngIcon('icon/shezhi.png', 'gear'),
  pngIcon('icon/lock.png', 'lock', 64),
  jpegIcon('icon/daifukuan.jpg', 'wallet'),
  jpegIcon('icon/daifahuo.jpg', 'box'),
  jpegIcon('icon/daishouhuo.jpg', 'truck'),
  jpegIcon('icon/shouhou.jpg', 'done'),
  { path: 'icon/newfill.png', format: 'png', width: 72, height: 72, svg: MESSAGE },
  { path: 'icon/touxiang.png', format: 'png', width: 120, height: 120, svg: HEAD },
  { path: 'kanjia.png', format: 'png', width: 96, height: 96, svg: CUT },
]
