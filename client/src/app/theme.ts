/**
 * The shop's theme colour, for code that must name it (the tab bar's colours, the page's identity).
 * Stylesheets and views draw it as `var(--theme-color)`, which theme.css sets to this value.
 */
export const THEME_COLOR = '#f55574'
