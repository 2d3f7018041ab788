import { GLYPHS } from './glyphs.mjs'
import { FONT, PINK, PINK_SOFT, WHITE, svg } from './palette.mjs'

/** A diagonal gradient definition named `id`. */
function gradient(id, from, to) {
  return (
    `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`
  )
}

/** Soft white discs scattered over a background. */
function bubbles(list) {
  return list
    .map(([x, y, r, o]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${WHITE}" opacity="${o}"/>`)
    .join('')
}

/** A glyph drawn at `scale` with its top left at (x, y). */
function placed(glyph, x, y, scale, colour, width = 3) {
  return (
    `<g transform="translate(${x} ${y}) scale(${scale})" fill="none" stroke="${colour}" stroke-width="${width}" ` +
    `stroke-linecap="round" stroke-linejoin="round">${GLYPHS[glyph]}</g>`
  )
}

// Shown at full width above the login and registration forms, so it fades into their white.
const LOGIN = svg(
  750,
  400,
  gradient('g', PINK, PINK_SOFT) +
    '<rect width="750" height="400" fill="url(#g)"/>' +
    bubbles([
      [70, 60, 90, 0.1],
      [690, 110, 130, 0.09],
      [600, 330, 60, 0.1],
      [150, 300, 40, 0.12],
    ]) +
    `<circle cx="375" cy="160" r="78" fill="${WHITE}" opacity="0.95"/>` +
    placed('bag', 327, 110, 2, PINK, 2.6) +
    `<path d="M375 178 c-10-7-17-12-17-19 a8 8 0 0 1 17-3 a8 8 0 0 1 17 3 c0 7-7 12-17 19z" fill="${PINK}"/>` +
    `<text x="375" y="290" text-anchor="middle" font-family="${FONT}" font-size="40" fill="${WHITE}">Quessa商城</text>` +
    `<path d="M0 350 C180 300 300 395 470 360 C590 335 680 345 750 330 V400 H0z" fill="${WHITE}"/>`,
)

// The user centre's banner: no action, so it carries no call to act.
const BANNER = svg(
  702,
  200,
  gradient('g', '#ff6f8c', '#ffb4c3') +
    '<rect width="702" height="200" fill="url(#g)"/>' +
    bubbles([
      [640, 30, 80, 0.12],
      [420, 190, 60, 0.1],
      [30, 180, 50, 0.1],
    ]) +
    `<text x="48" y="96" font-family="${FONT}" font-size="46" font-weight="bold" fill="${WHITE}">精选好物</text>` +
    `<text x="50" y="142" font-family="${FONT}" font-size="24" fill="${WHITE}" opacity="0.92">品质生活 · 每日上新</text>` +
    `<circle cx="560" cy="100" r="70" fill="${WHITE}" opacity="0.95"/>` +
    placed('gift', 510, 50, 2.1, PINK, 2.6),
)

/** A zone tile: its name, a hint line and the zone's glyph on a white disc. */
function zoneTile(path, name, glyph, from, to) {
  const body =
    gradient('g', from, to) +
    '<rect width="360" height="200" fill="url(#g)"/>' +
    bubbles([
      [330, 10, 60, 0.12],
      [20, 200, 46, 0.1],
    ]) +
    `<text x="26" y="92" font-family="${FONT}" font-size="34" font-weight="bold" fill="${WHITE}">${name}</text>` +
    `<text x="28" y="132" font-family="${FONT}" font-size="18" fill="${WHITE}" opacity="0.9">立即查看 ›</text>` +
    `<circle cx="286" cy="118" r="50" fill="${WHITE}" opacity="0.95"/>` +
    placed(glyph, 254, 86, 1.35, from, 3.2)
  return { path, format: 'jpeg', width: 360, height: 200, svg: svg(360, 200, body) }
}

/** The full-width backgrounds and the zone index tiles. */
export const SCENES = [
  { path: 'background/login-bg.jpeg', format: 'jpeg', width: 750, height: 400, svg: LOGIN },
  { path: 'icon/usercenter-banner.jpg', format: 'jpeg', width: 702, height: 200, svg: BANNER },
  zoneTile('prefecture/pintuan.jpg', '拼团专区', 'people', '#f55574', '#ff9db0'),
  zoneTile('prefecture/tuangou.jpg', '团购专区', 'bag', '#ff7a45', '#ffb38a'),
  zoneTile('prefecture/miaosha.jpg', '限时秒杀', 'bolt', '#e8433f', '#ff8c7a'),
  zoneTile('prefecture/huiyuanlibao.jpg', '会员礼包', 'gift', '#c2409a', '#f08cc8'),
  zoneTile('prefecture/chonggou.jpg', '重购专区', 'repeat', '#8e5ad8', '#c4a0f5'),
  zoneTile('prefecture/kanjia.jpg', '砍价专区', 'scissors', '#f0508c', '#ffa0c0'),
  zoneTile('prefecture/jifenduihuan.jpeg', '积分兑换', 'coin', '#e99a1c', '#ffcf6e'),
  zoneTile('prefecture/bangkanjia.jpg', '帮砍价专区', 'helpCut', '#ff5e6e', '#ffadb5'),
]
