import { createRequire } from 'node:module'
import fs from 'node:fs'
import type { Locator, Page } from 'playwright-core'

const require = createRequire(import.meta.url)
const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

/** WCAG 2.2 AA, as axe tags its rules; no rule is left out and nothing is excluded. */
const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']

/** Half the side of the square a finger needs: every control must answer at its centre ± this. */
const REACH = 21

interface Finding {
  id: string
  impact: string | null
  help: string
  nodes: { target: string[]; summary: string }[]
}

/**
 * Readies the page for the functions below: the test runner's compiler wraps named inner functions
 * in a `__name` call, which the page does not have.
 */
async function prepare(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (f) => f')
  // Evaluated by the driver rather than added as an inline script, which the page's policy blocks.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE)
}

/** Runs axe over the whole page, as it stands. */
async function runAxe(page: Page): Promise<{ violations: Finding[]; incomplete: Finding[] }> {
  const options = { runOnly: { type: 'tag', values: TAGS }, resultTypes: ['violations', 'incomplete'] }
  const run = (context: Element | Document, opts: typeof options) => {
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<AxeResults> } }).axe
    type AxeNode = { target: string[]; failureSummary?: string; any: { message: string }[] }
    type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] }
    type AxeResults = { violations: AxeResult[]; incomplete: AxeResult[] }
    const flatten = (results: AxeResult[]) =>
      results.map((r) => ({
        id: r.id,
        impact: r.impact,
        help: r.help,
        nodes: r.nodes.map((n) => ({
          target: n.target.map(String),
          summary: n.failureSummary ?? n.any.map((a) => a.message).join('; '),
        })),
      }))
    return axe.run(context, opts).then((res) => ({
      violations: flatten(res.violations),
      incomplete: flatten(res.incomplete),
    }))
  }
  return page.locator('html').evaluate(run, options)
}

function describeFindings(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${f.impact} ${f.id}: ${f.help}\n` +
        f.nodes.map((n) => `    ${n.target.join(' ')} — ${n.summary}`).join('\n'),
    )
    .join('\n')
}

/** Fails on any critical or serious violation; prints the contrast checks axe could not decide. */
async function scan(page: Page, label: string): Promise<void> {
  const { violations, incomplete } = await runAxe(page)
  const contrast = incomplete.filter((f) => f.id === 'color-contrast')
  if (contrast.length > 0) console.log(`[axe] ${label}: contrast not decided\n${describeFindings(contrast)}`)
  const grave = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  if (grave.length > 0) throw new Error(`axe found on ${label}:\n${describeFindings(grave)}`)
}

/**
 * Checks that every enabled control in `root` answers a finger at its centre and at the four points
 * REACH px from it diagonally, that is, that nothing covers its 42 px square. Links inside a line of
 * running text are held to it too: a tall line between them is no hit area of their own. A control
 * that stays outside the window after being scrolled to (a carousel's hidden slide) is skipped.
 */
async function probeHitAreas(scope: Locator, label: string): Promise<void> {
  const misses = await scope.evaluate((root, reach) => {
    const CONTROLS =
      'a[href], button, input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], ' +
      '[role="checkbox"], [role="radio"], [role="tab"], [role="switch"], [tabindex]:not([tabindex="-1"])'
    // Every scroll position, those at 0 included: the probe scrolls each control into view, and the
    // page is left as the journey had it.
    const scrolled = [...document.querySelectorAll<HTMLElement>('*')].map(
      (el) => [el, el.scrollTop, el.scrollLeft] as const,
    )
    const isInert = (el: Element) => el.closest('[inert], [aria-hidden="true"]') !== null
    const isDisabled = (el: Element) =>
      el.matches(':disabled') || el.closest('[aria-disabled="true"]') !== null
    const found: string[] = []
    const seen = new Set<Element>()
    for (const el of root.querySelectorAll<HTMLElement>(CONTROLS)) {
      // A control inside another (a Vant field's input in its cell) is probed as the outer one.
      const outer = el.parentElement?.closest<HTMLElement>(CONTROLS)
      if (outer && root.contains(outer)) continue
      if (seen.has(el) || isInert(el) || isDisabled(el)) continue
      seen.add(el)
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: false })) continue
      const name = `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).trim().split(/\s+/).join('.') : ''} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`
      el.scrollIntoView({ block: 'center', inline: 'center' })
      const box = el.getBoundingClientRect()
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue
      const points = [
        [cx, cy],
        [cx - reach, cy - reach],
        [cx + reach, cy - reach],
        [cx - reach, cy + reach],
        [cx + reach, cy + reach],
      ]
      const missed = points.filter(([x, y]) => {
        const hit = document.elementFromPoint(x!, y!)
        return hit === null || (hit !== el && !el.contains(hit))
      })
      if (missed.length > 0) {
        const hits = missed.map(([x, y]) => {
          const hit = document.elementFromPoint(x!, y!)
          return hit ? `${hit.tagName.toLowerCase()}.${String(hit.className).split(' ')[0]}` : 'nothing'
        })
        found.push(
          `${name} (${Math.round(box.width)}×${Math.round(box.height)}): ${missed.length} of 5 points miss it (${hits.join(', ')})`,
        )
      }
    }
    for (const [el, top, left] of scrolled)
      if (el.scrollTop !== top || el.scrollLeft !== left) el.scrollTo(left, top)
    return found
  }, REACH)
  if (misses.length > 0) throw new Error(`hit areas too small on ${label}:\n  ${misses.join('\n  ')}`)
}

/** The screen on top of the stack with the shell around it (the tab bar, when shown). */
function shell(page: Page): Locator {
  return page.locator('#app')
}

/**
 * Scans the screen now shown, with no overlay open, once its journey has asserted what it shows: axe
 * over the page (WCAG 2.2 AA) and the hit-area probe over its controls.
 */
export async function checkScreen(page: Page, label: string): Promise<void> {
  await prepare(page)
  await scan(page, label)
  await probeHitAreas(shell(page), label)
}

/**
 * Scans a desktop page (the operator console) as it stands, dialogs included: axe only, since its
 * controls are worked with a mouse and a keyboard, not a finger.
 */
export async function checkDesktopPage(page: Page, label: string): Promise<void> {
  // Dialogs and messages fade in: scan them where they come to rest, not half transparent.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
  await prepare(page)
  await scan(page, label)
}

/**
 * Scans the page with an overlay open: axe over the whole page, so that what the overlay brings with it
 * outside itself (its mask, a host it is moved into) and what it leaves of the screen beneath are
 * checked too, and the hit-area probe over the overlay's controls, the only ones a finger can reach.
 */
export async function checkOverlay(page: Page, overlay: Locator, label: string): Promise<void> {
  await overlay.waitFor()
  // Sheets and drawers slide in: measure them where they come to rest.
  await page.waitForTimeout(400)
  await prepare(page)
  await scan(page, `${label} (the whole page with it open)`)
  await probeHitAreas(overlay, label)
}
