import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { presetStore, toast, topScreen, waitForRoute } from '../harness/app.js'
import { checkOverlay, checkScreen } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import { DEMO_SHOPPER, loginBuyer } from '../harness/operator.js'
import { useSession } from '../harness/session.js'
import { closeHomeMessage } from '../harness/shopper.js'

const CENTRE = '/pages/agency/AgencyCenter'

describe('the agent at the service centre', () => {
  const session = useSession()

  /** The share sheet of the screen on top. */
  const shareSheet = (page: Page) => page.getByRole('dialog', { name: '分享' })
  /** The browser's own share panel, which stands in for the chat app. */
  const sharePanel = (page: Page) => page.locator('.velunda-share').filter({ visible: true })

  async function openCentre(page: Page): Promise<Locator> {
    await page.locator('.tab-bar__item').filter({ hasText: '服务中心' }).click()
    await waitForRoute(page, CENTRE)
    return topScreen(page)
  }

  it('a visitor sees no entries, and still shares the invitation with the code left in the store', async () => {
    const page = await session.open('', (context) =>
      presetStore(context, { xieyi: 'open', sn: 'VELUNDA1', nickname: '小满' }),
    )
    await closeHomeMessage(page)
    const centre = await openCentre(page)
    await centre.getByRole('heading', { name: '服务中心' }).waitFor()
    assert.equal(await centre.getByRole('link').count(), 0)
    await checkScreen(page, 'the service centre of a visitor')

    await page.getByRole('button', { name: '分享' }).click()
    const sheet = shareSheet(page)
    await checkOverlay(page, sheet, 'the invitation share sheet')
    await shot(page, 'distribution-share-sheet')
    assert.deepEqual(await sheet.locator('.label').allTextContents(), ['微信聊天', '微信朋友圈'])
    await sheet.getByRole('button', { name: '微信聊天' }).click()

    // Without a chat app, the browser's panel shows the invitation link to copy.
    const panel = sharePanel(page)
    await checkOverlay(page, panel, 'the invitation share panel')
    await shot(page, 'distribution-share-panel')
    assert.equal(await panel.locator('.velunda-share__summary').textContent(), '小满邀请您加入Velunda')
    assert.equal(
      await panel.getByRole('textbox', { name: '分享链接' }).inputValue(),
      `${session.shop.baseUrl}/api/public/web_register?sn=VELUNDA1`,
    )
    await panel.getByRole('button', { name: '复制链接' }).click()
    await toast(page, '已复制链接').waitFor()
    await panel.getByRole('button', { name: '关闭' }).click()
    await toast(page, '分享成功').waitFor()
    // Choosing an item leaves the sheet open; its cancel row closes it.
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await shot(page, 'distribution-visitor-share')
  })

  it('a signed-in agent finds the three entries', async () => {
    const shop = session.shop
    const agent = await loginBuyer(shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    const page = await session.open('', (context) =>
      presetStore(context, { Token: agent.token, xieyi: 'open' }),
    )
    await closeHomeMessage(page)
    const centre = await openCentre(page)
    assert.deepEqual(await centre.getByRole('link').allTextContents(), ['我的粉丝', '会员', '海报'])
    await checkScreen(page, 'the service centre of an agent')
    await shot(page, 'distribution-centre')
  })
})
