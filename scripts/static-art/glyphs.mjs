/*
 * Builds SVG fragments as plain strings when the module loads, with no svg element or stroke of
 * their own. The icon and scene modules pick one by key and put it inside a group that sets stroke
 * colour, width and fill="none", so the same drawing can serve at several sizes and colours.
 * Shapes that need a fill state it themselves, which overrides the group's.
 */
import { PINK_TINT } from './palette.mjs'

// Line drawings on a 48-unit grid, stroked by the group that holds them; `TINT` marks the soft fills.
const TINT = `fill="${PINK_TINT}"`

/** A gear outline with `teeth` teeth around (24, 24). */
function gear(teeth = 8, outer = 19, inner = 14.5) {
  // Each tooth takes four corners: root, tip, tip, root. With 8 teeth a step is 45 degrees, so the
  // tip spans 8.1 degrees either side of the tooth's centre and the root 15.3, leaving a 14.4
  // degree valley before the next tooth.
  const points = []
  const step = (Math.PI * 2) / teeth
  for (let i = 0; i < teeth; i += 1) {
    const a = i * step
    for (const [angle, radius] of [
      [a - step * 0.34, inner],
      [a - step * 0.18, outer],
      [a + step * 0.18, outer],
      [a + step * 0.34, inner],
    ]) {
      // The first corner of the default gear, at -15.3 degrees and radius 14.5, comes out as
      // "37.99,20.17".
      points.push(
        `${(24 + radius * Math.cos(angle)).toFixed(2)},${(24 + radius * Math.sin(angle)).toFixed(2)}`,
      )
    }
  }
  // A polygon closes itself, so the last valley needs no extra point. With radius 19 and a stroke
  // of 3 the teeth reach 20.5 units from the centre, inside the 24 available.
  return `<polygon points="${points.join(' ')}"/>`
}

/**
 * Later shapes paint over earlier ones, so order matters: the truck's white wheels must follow its
 * body to hide the lines behind them. A key that is absent here raises no error where it is looked
 * up; the text "undefined" would land in the SVG instead.
 */
export const GLYPHS = {
  badge:
    `<rect x="6" y="11" width="36" height="28" rx="4" ${TINT}/>` +
    '<path d="M19 11 V7 h10 v4"/>' +
    '<circle cx="17" cy="22" r="4"/><path d="M10.5 33 c0-4 3-6.5 6.5-6.5 s6.5 2.5 6.5 6.5"/>' +
    '<path d="M28 20 h8 M28 26 h8 M28 32 h5"/>',
  pin:
    '<path d="M24 43 c-7-8.5-13-14.5-13-23 a13 13 0 0 1 26 0 c0 8.5-6 14.5-13 23z"/>' +
    `<circle cx="24" cy="20" r="5" ${TINT}/>`,
  pouch:
    `<path d="M18 8 h12 l-3.5 7 c8 3 13.5 10 13.5 17.5 c0 6.5-5 9.5-16 9.5 s-16-3-16-9.5 c0-7.5 5.5-14.5 13.5-17.5z" ${TINT}/>` +
    '<path d="M20 15 h8"/>' +
    '<path d="M19.5 23 l4.5 5.5 l4.5-5.5 M24 28.5 V37 M19.5 30.5 h9 M19.5 34.5 h9"/>',
  feedback:
    `<path d="M7 12 a4 4 0 0 1 4-4 h26 a4 4 0 0 1 4 4 v16 a4 4 0 0 1-4 4 h-15 l-8 7 v-7 h-3 a4 4 0 0 1-4-4z" ${TINT}/>` +
    '<path d="M15 17 h18 M15 24 h11"/>',
  headset:
    '<path d="M10 26 v-3 a14 14 0 0 1 28 0 v3"/>' +
    `<rect x="6.5" y="24" width="7.5" height="12" rx="3" ${TINT}/>` +
    `<rect x="34" y="24" width="7.5" height="12" rx="3" ${TINT}/>` +
    '<path d="M38 36 c0 4-4 6.5-9 6.5 h-3"/>',
  gear: `${gear()}<circle cx="24" cy="24" r="6" fill="${PINK_TINT}"/>`,
  lock:
    '<path d="M16 21 v-6 a8 8 0 0 1 16 0 v6"/>' +
    `<rect x="10" y="21" width="28" height="21" rx="4" ${TINT}/>` +
    '<path d="M24 29 v6"/>',
  wallet:
    '<path d="M10 13 l19-6 l3 6"/>' +
    `<rect x="6" y="13" width="36" height="27" rx="4" ${TINT}/>` +
    '<rect x="29" y="22" width="13" height="9" rx="2" fill="#ffffff"/><circle cx="34" cy="26.5" r="1"/>',
  box:
    `<path d="M24 6 l17 8 v20 l-17 8 l-17-8 v-20z" ${TINT}/>` +
    '<path d="M7 14 l17 8 l17-8 M24 22 v20 M15.5 10 l17 8 v6"/>',
  truck:
    `<rect x="4" y="12" width="24" height="20" rx="2" ${TINT}/>` +
    '<path d="M28 18 h8 l6 7 v7 h-14z"/>' +
    '<circle cx="13" cy="35" r="4" fill="#ffffff"/><circle cx="34" cy="35" r="4" fill="#ffffff"/>',
  done:
    `<rect x="10" y="9" width="28" height="33" rx="4" ${TINT}/>` +
    '<rect x="18" y="6" width="12" height="6" rx="2" fill="#ffffff"/>' +
    '<path d="M17 26 l5 5 l9.5-9.5"/>',
  scissors:
    '<circle cx="15" cy="34" r="5"/><circle cx="33" cy="34" r="5"/>' +
    '<path d="M18.5 30.5 L33 8 M29.5 30.5 L15 8"/>',
  people:
    '<circle cx="18" cy="17" r="6"/><path d="M6 39 c0-7 5-12 12-12 s12 5 12 12"/>' +
    '<path d="M30 11.5 a6 6 0 1 1 0 11 M33 27.5 c5 1.5 9 5.5 9 11.5"/>',
  bag: '<path d="M9 16 h30 l-2 25 h-26z"/>' + '<path d="M17 20 v-6 a7 7 0 0 1 14 0 v6"/>',
  gift:
    '<rect x="7" y="18" width="34" height="8" rx="2"/><path d="M10 26 v15 h28 v-15 M24 18 v23"/>' +
    '<path d="M24 18 c-3-6-11-9-11-3 c0 3 5 3 11 3 c6 0 11 0 11-3 c0-6-8-3-11 3z"/>',
  repeat:
    '<path d="M10 22 v-2 a7 7 0 0 1 7-7 h19 M31 8 l5 5 l-5 5"/>' +
    '<path d="M38 26 v2 a7 7 0 0 1-7 7 h-19 M17 40 l-5-5 l5-5"/>',
  coin:
    '<circle cx="24" cy="24" r="17"/><circle cx="24" cy="24" r="11.5"/>' +
    '<path d="M19.5 18.5 l4.5 5.5 l4.5-5.5 M24 24 v7.5 M20 26 h8"/>',
  helpCut:
    '<path d="M24 41 c-9-6-16-12-16-19 a8 8 0 0 1 16-3 a8 8 0 0 1 16 3 c0 7-7 13-16 19z"/>' +
    '<path d="M18 24 l4 4 l8-8"/>',
  bolt: '<path d="M27 5 L11 27 h11 l-3 16 l17-23 h-11z"/>',
}
