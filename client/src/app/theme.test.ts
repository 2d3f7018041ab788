import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { THEME_COLOR } from './theme'

describe('the theme colour', () => {
  it('is the same for stylesheets and for code', () => {
    const stylesheet = readFileSync(new URL('./theme.css', import.meta.url), 'utf8')
    expect(stylesheet).toContain(`--theme-color: ${THEME_COLOR};`)
  })
})
