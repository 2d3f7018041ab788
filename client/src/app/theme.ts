/**
 * The shop's palette, for code that must name a colour (the tab bar's colours, the page's identity).
 * Stylesheets and views draw these as the variables theme.css sets to the same values.
 */
export const THEME = {
  /** The theme colour: surfaces, icons and large text. `--theme-color`. */
  color: '#f55574',
  /** The theme hue for small text and for small white text on a filled control. `--theme-text`. */
  text: '#d12c52',
  /** Body text. `--text-color`. */
  textColor: '#333333',
  /** Grey that still reads at 4.5:1 on the page's grey. `--text-muted`. */
  muted: '#6e6e6e',
} as const

/** The theme colour; `THEME.color`. */
export const THEME_COLOR = THEME.color
