/*
 * Compares the palette in code with the variables in theme.css and measures the contrast of text
 * colours on their backgrounds. Colours are read from the stylesheet's text, so no browser is
 * needed.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { THEME } from './theme'

const stylesheet = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')

/** Contrast ratio of two #rrggbb colours, as WCAG computes it. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const n = parseInt(hex.slice(1), 16)
    // Splits the number into red, green and blue: #d12c52 gives 209, 44 and 82.
    const [r, g, bl] = [n >> 16, (n >> 8) & 255, n & 255].map((c) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
  }
  // Lighter colour first, so the order of the arguments does not matter and the ratio is at least
  // 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

function variable(name: string): string {
  // Matches only six lower-case hex digits followed by a semicolon, and takes the first match in
  // the file.
  const found = new RegExp(`--${name}:\\s*(#[0-9a-f]{6});`).exec(stylesheet)
  if (!found) throw new Error(`theme.css sets no --${name}`)
  return found[1]!
}

describe('the palette', () => {
  it('is the same for stylesheets and for code', () => {
    expect(variable('theme-color')).toBe(THEME.color)
    expect(variable('theme-text')).toBe(THEME.text)
    expect(variable('text-color')).toBe(THEME.textColor)
    expect(variable('text-muted')).toBe(THEME.muted)
  })

  it.each([
    ['theme-text', '#ffffff'],
    ['theme-text', '#f5f5f5'],
    ['theme-text', '#fff0f3'],
    ['text-muted', '#ffffff'],
    ['text-muted', '#f5f5f5'],
    ['placeholder-color', '#ffffff'],
    ['text-secondary', '#f5f5f5'],
    ['warning-fill', '#ffffff'],
    ['info-fill', '#ffffff'],
    ['gain-text', '#ffffff'],
    ['loss-text', '#ffffff'],
  ])('reads --%s against %s at 4.5:1 or more', (name, background) => {
    expect(contrast(variable(name), background)).toBeGreaterThanOrEqual(4.5)
  })

  it('lets only large text stand in white on the theme colour', () => {
    // White on #f55574 comes to about 3.3:1, between the limits for large and small text.
    expect(contrast('#ffffff', THEME.color)).toBeLessThan(4.5)
    expect(contrast('#ffffff', THEME.color)).toBeGreaterThanOrEqual(3)
  })
})
