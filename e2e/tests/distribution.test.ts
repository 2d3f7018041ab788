import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { presetStore, toast, topScreen, waitForRoute } from '../harness/app.js'
import { checkOverlay, checkScreen } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import { DEMO_SHOPPER, loginBuyer } from '../harness/operator.js'
import { useSession } from '../harness/session.js'
import { REPO } from '../harness/shop-server.js'
import { closeHomeMessage } from '../harness/shopper.js'

const CENTRE = '/pages/agency/AgencyCenter'
const POSTER = '/pages/user/Poster'

/** A small PNG (the app's default head picture) to stand in for a drawn poster, and its address. */
const STAND_IN_POSTER = (base: string) => `${base}/journey/poster.png`
const PNG = fs.readFileSync(path.join(REPO, 'client/public/static/icon/touxiang.png'))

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

    await page.getByRole('button', { name: '分享', exact: true }).click()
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

  /**
   * Opens the poster screen with the poster answer and the poster picture played by the journey:
   * `picture()` says, at each load, how the picture's address answers.
   */
  async function openPoster(
    posterAnswer: { status: number; msg: string; data: unknown },
    picture: () => 'png' | 'html' | 404 | 'abort',
  ): Promise<Page> {
    const page = await session.open(
      POSTER,
      async (context) => {
        await presetStore(context, { Token: 'journey-token', sn: 'VELUNDA1', xieyi: 'open' })
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: session.shop.baseUrl,
        })
        await context.route('**/Api/UserCenter/qrcode', (route) =>
          route.fulfill({ contentType: 'application/json', body: JSON.stringify(posterAnswer) }),
        )
        await context.route(STAND_IN_POSTER(session.shop.baseUrl), (route) => {
          const answer = picture()
          if (answer === 'abort') return route.abort('internetdisconnected')
          if (answer === 404) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'gone' })
          if (answer === 'html') return route.fulfill({ contentType: 'text/html', body: '<p>登录页</p>' })
          return route.fulfill({ contentType: 'image/png', body: PNG })
        })
      },
      { expectedFailures: [/\/journey\/poster\.png$/] },
    )
    await waitForRoute(page, POSTER)
    return page
  }

  /** Asks to save the poster from the sheet, which stays open after a choice, and confirms. */
  async function savePoster(page: Page): Promise<void> {
    if (!(await shareSheet(page).isVisible())) {
      await page.getByRole('button', { name: '分享', exact: true }).click()
    }
    await shareSheet(page).getByRole('button', { name: '保存海报' }).click()
    const question = page.getByRole('dialog').filter({ hasText: '是否将图片保存至本地相册？' })
    await question.getByRole('button', { name: '确定' }).click()
    await question.waitFor({ state: 'hidden' })
  }

  it('a poster the server did not draw says so, keeps the code, and cannot be downloaded', async () => {
    const page = await openPoster({ status: 0, msg: '海报未生成', data: {} }, () => 'png')
    await toast(page, '海报加载失败').waitFor()
    assert.equal((await topScreen(page).locator('.code').textContent())?.trim(), '您的推广码:VELUNDA1')
    await checkScreen(page, 'a poster that was not drawn')
    await savePoster(page)
    await toast(page, '图片下载失败').waitFor()
  })

  it('saving the poster tells a failed download, a body that is no picture, another status and a saved file apart', async () => {
    let picture: 'png' | 'html' | 404 | 'abort' = 'png'
    const posterUrl = STAND_IN_POSTER(session.shop.baseUrl)
    const page = await openPoster({ status: 1, msg: '', data: { qrcode_url: posterUrl } }, () => picture)
    const poster = topScreen(page)
    await poster.locator('img.poster-picture').waitFor()
    await checkScreen(page, 'the poster')

    picture = 'abort'
    await savePoster(page)
    await toast(page, '图片下载失败').waitFor()
    picture = 'html'
    await savePoster(page)
    await toast(page, '保存失败，请稍后重试').waitFor()
    await toast(page, '保存失败，请稍后重试').waitFor({ state: 'hidden' })
    // A download answered with another status than 200 shows nothing.
    picture = 404
    const answered = page.waitForResponse(posterUrl)
    await savePoster(page)
    assert.equal((await answered).status(), 404)
    await page.waitForTimeout(300)
    assert.equal(await page.locator('.van-toast').filter({ visible: true }).count(), 0)

    picture = 'png'
    const downloaded = page.waitForEvent('download')
    await savePoster(page)
    await toast(page, '保存成功').waitFor()
    assert.equal((await downloaded).suggestedFilename(), 'poster.png')
    await shareSheet(page).getByRole('button', { name: '取消' }).click()
    await shareSheet(page).waitFor({ state: 'hidden' })

    // A long press (a mouse's context menu) asks the same question.
    await poster.locator('img.poster-picture').click({ button: 'right' })
    const question = page.getByRole('dialog').filter({ hasText: '是否将图片保存至本地相册？' })
    await checkOverlay(page, question, 'the poster save question')
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
  })

  it('the poster is shared as a picture to keep, and its code is copied', async () => {
    const posterUrl = STAND_IN_POSTER(session.shop.baseUrl)
    const page = await openPoster({ status: 1, msg: '', data: { qrcode_url: posterUrl } }, () => 'png')
    const poster = topScreen(page)
    await poster.locator('img.poster-picture').waitFor()
    // The share picture under the poster opens the same sheet as the title button.
    await poster.getByRole('button', { name: '分享海报' }).click()
    const sheet = shareSheet(page)
    await checkOverlay(page, sheet, 'the poster share sheet')
    await shot(page, 'distribution-poster-sheet')
    assert.deepEqual(await sheet.locator('.label').allTextContents(), [
      '微信聊天',
      '微信朋友圈',
      '复制推广码',
      '保存海报',
    ])

    await sheet.getByRole('button', { name: '复制推广码' }).click()
    await toast(page, '复制成功').waitFor()
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText().catch(() => 'unreadable')),
      'VELUNDA1',
    )

    await sheet.getByRole('button', { name: '微信朋友圈' }).click()
    const panel = sharePanel(page)
    await panel.locator('img').waitFor()
    await checkOverlay(page, panel, 'the poster share panel')
    await shot(page, 'distribution-poster-panel')
    const downloaded = page.waitForEvent('download')
    await panel.getByRole('button', { name: '保存图片' }).click()
    await toast(page, '已保存图片').waitFor()
    assert.equal((await downloaded).suggestedFilename(), 'poster.png')
    await panel.getByRole('button', { name: '关闭' }).click()
    await toast(page, '分享成功').waitFor()
  })
})
