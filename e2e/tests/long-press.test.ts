/*
 * Checks in a browser that holding a finger on the service page's QR code opens the save sheet and
 * leaves it open after the lift, while a short tap opens nothing. Both tests start from the same
 * preset store and wait for the code to be drawn before touching it, since the touch point is
 * taken from its box.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { presetStore, topScreen } from '../harness/app.js'
import { useSession } from '../harness/session.js'

/** Rests a finger on the centre of what `selector` names for `ms`, then lifts it, as a phone reports it. */
async function holdFinger(page: Page, selector: string, ms: number): Promise<void> {
  const box = await topScreen(page).locator(selector).boundingBox()
  if (box === null) throw new Error(`${selector} is not drawn`)
  // A box at x 10 with a width of 101 has its centre at 60.5, which is sent as 61.
  const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) }
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await page.waitForTimeout(ms)
  // The list is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('a long press on a touch screen', () => {
  const session = useSession()

  it('opens the sheet of "保存二维码", which stays open once the finger lifts', async () => {
    const page = await session.open('/pages/user/service', (context) =>
      presetStore(context, { xieyi: 'open' }),
    )
    await topScreen(page).locator('.service-qr').waitFor()
    const sheet = page.locator('.van-action-sheet').filter({ hasText: '保存二维码' })
    await holdFinger(page, '.service-qr', 800)
    await sheet.waitFor({ state: 'visible' })
    // The lift's click, had it gone on, would have reached the sheet's overlay by now and closed it.
    await page.waitForTimeout(600)
    assert.equal(await sheet.isVisible(), true)
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'hidden' })
  })

  it('a short tap on the code opens nothing', async () => {
    const page = await session.open('/pages/user/service', (context) =>
      presetStore(context, { xieyi: 'open' }),
    )
    await topScreen(page).locator('.service-qr').waitFor()
    await holdFinger(page, '.service-qr', 100)
    // Together with the 100 ms press this makes 800 ms, as long as the other test's hold, so a
    // press timer that outlived the lift would show here.
    await page.waitForTimeout(700)
    assert.equal(await page.locator('.van-action-sheet').filter({ hasText: '保存二维码' }).isVisible(), false)
  })
})
