import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { REPO } from './launch.mjs'

/** Saves a screenshot to e2e/.tmp/shots/<name>.png when E2E_SHOTS is set; for looking, not for asserting. */
export async function shot(page: Page, name: string): Promise<void> {
  if (!process.env.E2E_SHOTS) return
  const dir = path.join(REPO, 'e2e', '.tmp', 'shots')
  fs.mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, `${name}.png`) })
}
