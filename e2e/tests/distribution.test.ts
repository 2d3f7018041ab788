/*
 * Follows an agent through the service centre: sharing the invitation, showing and saving the
 * poster, reading team and income, withdrawing money, and finally earning from a friend who joins
 * through the link. Some tests run against the real shop and read the expected figures from its
 * API just before comparing them with the screen, because the demo agent is the same throughout
 * and its balance and team change between tests. Others answer chosen requests themselves, to
 * bring about failures and page sequences the shop would not give on demand. The small helpers
 * open the centre, the poster and the save question, and they leave the share sheet open where the
 * app does.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { presetStore, toast, topScreen, waitForRoute } from '../harness/app.js'
import { checkOverlay, checkScreen } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import { DEMO_SHOPPER, loginBuyer, placeOrder, shipOrder, shopTool } from '../harness/operator.js'
import { useSession } from '../harness/session.js'
import { expectOk, REPO } from '../harness/shop-server.js'
import { closeHomeMessage } from '../harness/shopper.js'

/**
 * Used both to wait for the screen and, for the poster, to open the app directly on it.
 */
const CENTRE = '/pages/agency/AgencyCenter'
const POSTER = '/pages/user/Poster'

/** A small PNG (the app's default head picture) to stand in for a drawn poster, and its address. */
const STAND_IN_POSTER = (base: string) => `${base}/journey/poster.png`
/**
 * Read once when the module loads. It has to be a real PNG, because the tests wait for the poster
 * picture to be shown and then save it.
 */
const PNG = fs.readFileSync(path.join(REPO, 'client/public/static/icon/touxiang.png'))

describe('the agent at the service centre', () => {
  const session = useSession()

  /** The share sheet of the screen on top. */
  const shareSheet = (page: Page) => page.getByRole('dialog', { name: '分享' })
  /** The browser's own share panel, which stands in for the chat app. */
  const sharePanel = (page: Page) => page.locator('.velunda-share').filter({ visible: true })

  // Goes by the tab bar, so the page must be on a screen that has one. Returns the centre's
  // locator, which callers go on using after they come back from other screens.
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
    await centre.getByText('空空如也~').waitFor()
    // count() does not wait, so it is read after the empty text has appeared; before that, zero
    // links would prove nothing.
    assert.equal(await centre.getByRole('link').count(), 0)
    await checkScreen(page, 'the service centre of a visitor')

    // exact is needed because a name is otherwise matched in part, and 分享 is also the start of
    // 分享海报.
    await page.getByRole('button', { name: '分享', exact: true }).click()
    const sheet = shareSheet(page)
    await checkOverlay(page, sheet, 'the invitation share sheet')
    await shot(page, 'distribution-share-sheet')
    // Two entries here, against four on the poster's sheet: copying the code and saving the
    // picture belong to the poster.
    assert.deepEqual(await sheet.locator('.label').allTextContents(), ['微信聊天', '微信朋友圈'])
    await sheet.getByRole('button', { name: '微信聊天' }).click()

    // Without a chat app, the browser's panel shows the invitation link to copy.
    const panel = sharePanel(page)
    await checkOverlay(page, panel, 'the invitation share panel')
    await shot(page, 'distribution-share-panel')
    // The nickname set in the store, 小满, stands in front of the fixed text. The link below carries
    // the stored sn in the same way.
    assert.equal(await panel.locator('.velunda-share__summary').textContent(), '小满邀请您加入Velunda')
    assert.equal(
      await panel.getByRole('textbox', { name: '分享链接' }).inputValue(),
      `${session.shop.baseUrl}/api/public/web_register?sn=VELUNDA1`,
    )
    await panel.getByRole('button', { name: '复制链接' }).click()
    await toast(page, '已复制链接').waitFor()
    // The app reports the share as done when the panel is closed, so the success toast is awaited
    // after this click and not after the copy.
    await panel.getByRole('button', { name: '关闭' }).click()
    await toast(page, '分享成功').waitFor()
    // Choosing an item leaves the sheet open; its cancel row closes it.
    await sheet.getByRole('button', { name: '取消' }).click()
    await sheet.waitFor({ state: 'hidden' })
    await shot(page, 'distribution-visitor-share')
  })

  // The counterpart of the visitor's test: the same screen with a real token in the store, which
  // now lists its links.
  it('a signed-in agent finds the three entries', async () => {
    const shop = session.shop
    const agent = await loginBuyer(shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    const page = await session.open('', (context) =>
      presetStore(context, { Token: agent.token, xieyi: 'open' }),
    )
    await closeHomeMessage(page)
    const centre = await openCentre(page)
    // The route is named before the tab has drawn what it read from the store.
    await centre.getByRole('link', { name: '海报' }).waitFor()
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
    // Everything is set up in the callback, before the first page loads, so even the screen's
    // first request for the poster meets the routes below.
    const page = await session.open(
      POSTER,
      async (context) => {
        await presetStore(context, { Token: 'journey-token', sn: 'VELUNDA1', xieyi: 'open' })
        // Reading and writing the clipboard needs the browser's permission, given here for the
        // shop's own origin.
        await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
          origin: session.shop.baseUrl,
        })
        // The answer waits a moment, so that the loading indicator can be seen.
        await context.route('**/Api/UserCenter/qrcode', async (route) => {
          await new Promise((resolve) => setTimeout(resolve, 600))
          await route.fulfill({ contentType: 'application/json', body: JSON.stringify(posterAnswer) })
        })
        // picture() is called for each request and not once at setup, so a test can change the
        // outcome between two downloads of the same address.
        await context.route(STAND_IN_POSTER(session.shop.baseUrl), (route) => {
          const answer = picture()
          // Fails the request at network level, so the app gets no status at all, unlike the 404
          // below.
          if (answer === 'abort') return route.abort('internetdisconnected')
          if (answer === 404) return route.fulfill({ status: 404, contentType: 'text/plain', body: 'gone' })
          // A successful answer whose body is a web page: the status is fine and the content type
          // is what gives it away.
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
    // The sheet stays open after an earlier save, so the share button is pressed only if the sheet
    // is not showing. This lets tests call the helper several times in a row.
    if (!(await shareSheet(page).isVisible())) {
      await page.getByRole('button', { name: '分享', exact: true }).click()
    }
    await shareSheet(page).getByRole('button', { name: '保存海报' }).click()
    const question = page.getByRole('dialog').filter({ hasText: '是否将图片保存至本地相册？' })
    await question.getByRole('button', { name: '确定' }).click()
    // Waits until the question is gone, so that a following save does not find the old dialog
    // while it is closing.
    await question.waitFor({ state: 'hidden' })
  }

  // The answer has status 0 and no address for a picture. The code still shows because it comes
  // from the sn in the store and not from the answer.
  it('a poster the server did not draw says so, keeps the code, and cannot be downloaded', async () => {
    const page = await openPoster({ status: 0, msg: '海报未生成', data: {} }, () => 'png')
    // Must be awaited first: the loading toast is there while the played answer is held back for
    // 600 ms, and the failure takes its place.
    await toast(page, '海报加载中').waitFor()
    await toast(page, '海报加载失败').waitFor()
    assert.equal((await topScreen(page).locator('.code').textContent())?.trim(), '您的推广码:VELUNDA1')
    await checkScreen(page, 'a poster that was not drawn')
    await savePoster(page)
    // The picture route would answer with a PNG here, but the poster answer gave no address to
    // download from.
    await toast(page, '图片下载失败').waitFor()
  })

  // Four outcomes of the same button, one after another on one open screen. The variable picture
  // chooses each of them just before savePoster runs.
  it('saving the poster tells a failed download, a body that is no picture, another status and a saved file apart', async () => {
    let picture: 'png' | 'html' | 404 | 'abort' = 'png'
    const posterUrl = STAND_IN_POSTER(session.shop.baseUrl)
    // The arrow function reads the variable at the time of each request, so the assignments
    // further down reach the route. The first value, png, lets the screen show its poster before
    // the failures start.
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
    // The toast has to be gone before the next case, which asserts that no toast is visible and
    // would otherwise count this one.
    await toast(page, '保存失败，请稍后重试').waitFor({ state: 'hidden' })
    // A download answered with another status than 200 shows nothing.
    picture = 404
    // Listening starts before the save, so that the response cannot pass unnoticed.
    const answered = page.waitForResponse(posterUrl)
    await savePoster(page)
    assert.equal((await answered).status(), 404)
    // An absence cannot be waited for, so the page gets 300 ms after the 404 in which a toast
    // could appear.
    await page.waitForTimeout(300)
    assert.equal(await page.locator('.van-toast').filter({ visible: true }).count(), 0)

    picture = 'png'
    const downloaded = page.waitForEvent('download')
    await savePoster(page)
    await toast(page, '保存成功').waitFor()
    // The suggested name matches the last part of the poster's address.
    assert.equal((await downloaded).suggestedFilename(), 'poster.png')
    // The sheet is closed first so that the picture behind it can be clicked.
    await shareSheet(page).getByRole('button', { name: '取消' }).click()
    await shareSheet(page).waitFor({ state: 'hidden' })

    // A long press (a mouse's context menu) asks the same question.
    await poster.locator('img.poster-picture').click({ button: 'right' })
    const question = page.getByRole('dialog').filter({ hasText: '是否将图片保存至本地相册？' })
    await checkOverlay(page, question, 'the poster save question')
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
  })

  // Covers the sheet's remaining choices on a poster that loads: the code goes to the clipboard,
  // and sharing to the timeline offers the picture where the invitation offered a link.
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
    // If the clipboard cannot be read, the text unreadable is compared instead, so the failure
    // shows up as a plain difference and not as an error from the page.
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText().catch(() => 'unreadable')),
      'VELUNDA1',
    )

    await sheet.getByRole('button', { name: '微信朋友圈' }).click()
    const panel = sharePanel(page)
    // Waits for the image itself before the panel is checked and photographed, since the panel can
    // stand there before its picture is loaded.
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

  // The same journey as above without played answers: the poster, the code and the team come from
  // the shop, and the expected values are fetched with the agent's token.
  it('the demo agent shares, opens the poster, sees team and income, and asks for a withdrawal', async () => {
    const shop = session.shop
    const agent = await loginBuyer(shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    const page = await session.open('', async (context) => {
      await presetStore(context, { Token: agent.token, xieyi: 'open' })
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.baseUrl })
    })
    await closeHomeMessage(page)

    // The user centre keeps the code and the nickname that the service centre and the poster read.
    await page.locator('.tab-bar__item').filter({ hasText: '我的' }).click()
    await waitForRoute(page, '/pages/user/UserCenter')
    // Fetched separately, so the screens are compared with what the server says about this agent
    // and not with fixed values.
    const me = expectOk(
      await shop.post<{ user_info: { sn: string; nickname: string } }>('/UserCenter/index', {}, agent.token),
      'the user centre',
    ).user_info
    // The store keeps its values as JSON, so the code ABC lies there as "ABC" with its quotes.
    // Waiting for it matters, because the service centre builds its link from this entry.
    await page.waitForFunction((sn) => localStorage.getItem('velunda:sn') === JSON.stringify(sn), me.sn)

    const centre = await openCentre(page)
    await page.getByRole('button', { name: '分享', exact: true }).click()
    await shareSheet(page).getByRole('button', { name: '微信聊天' }).click()
    const panel = sharePanel(page)
    assert.equal(
      await panel.locator('.velunda-share__summary').textContent(),
      `${me.nickname}邀请您加入Velunda`,
    )
    // The code is encoded for use in a query, so the expected link must encode it in the same way.
    assert.equal(
      await panel.getByRole('textbox', { name: '分享链接' }).inputValue(),
      `${shop.baseUrl}/api/public/web_register?sn=${encodeURIComponent(me.sn)}`,
    )
    // The link a friend receives opens the web registration with the agent's code filled in.
    const invitation = await page.context().newPage()
    await invitation.goto(await panel.getByRole('textbox', { name: '分享链接' }).inputValue())
    // The field holds the code in its plain form again, which closes the circle from the store
    // through the link to the form.
    assert.equal(await invitation.getByRole('textbox', { name: '推广码' }).inputValue(), me.sn)
    await invitation.close()
    await panel.getByRole('button', { name: '关闭' }).click()
    await shareSheet(page).getByRole('button', { name: '取消' }).click()
    await shareSheet(page).waitFor({ state: 'hidden' })

    // The poster the server drew for the agent.
    await centre.getByRole('link', { name: '海报' }).click()
    await waitForRoute(page, POSTER, 'loadValue=')
    const poster = topScreen(page)
    await poster.locator('img.poster-picture').waitFor()
    // An img element can be present with a broken picture; a natural width above 0 shows that the
    // server's poster was really decoded.
    assert.ok(
      await poster.locator('img.poster-picture').evaluate((img: HTMLImageElement) => img.naturalWidth > 0),
    )
    assert.equal((await poster.locator('.code').textContent())?.trim(), `您的推广码:${me.sn}`)
    await checkScreen(page, "the agent's poster")
    await shot(page, 'distribution-poster')
    const downloaded = page.waitForEvent('download')
    await savePoster(page)
    await toast(page, '保存成功').waitFor()
    // The server chooses the name here, so just the ending is fixed, unlike the played poster,
    // whose full name is known.
    assert.match((await downloaded).suggestedFilename(), /\.png$/)
    await shareSheet(page).getByRole('button', { name: '取消' }).click()
    await shareSheet(page).waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, CENTRE)

    // The agents and the members below.
    for (const [entry, route, label] of [
      ['我的粉丝', '/pages/user/MyTeam', '代理总数:'],
      ['会员', '/pages/user/MyUser', '会员总数:'],
    ] as const) {
      await centre.getByRole('link', { name: entry }).click()
      await waitForRoute(page, route, 'loadValue=')
      const team = topScreen(page)
      // The two screens read the same list at different levels: MyTeam asks for level 1, MyUser
      // for level 0.
      const level = route.endsWith('MyTeam') ? 1 : 0
      const answer = expectOk(
        await shop.post<{ team_list: unknown[]; count: number }>(
          '/Invest/index',
          { level: String(level) },
          agent.token,
        ),
        `the team of level ${level}`,
      )
      await team
        .locator('.count')
        .filter({ hasText: `${label}${answer.count}` })
        .waitFor()
      // The rows are compared with the length of the list and the heading with count. They are two
      // fields of the answer and need not be equal. Waiting for the heading first means that the
      // rows can be counted.
      assert.equal(await team.locator('.member').count(), answer.team_list.length)
      for (const figures of await team.locator('.figures').allTextContents()) {
        // Both figures must be filled in, as in 业绩:0.00 / 消费:12.50. An empty value would leave \S+
        // without a match.
        assert.match(figures, /^业绩:\S+ \/ 消费:\S+$/)
      }
      await checkScreen(page, `the team screen ${entry}`)
      await shot(page, `distribution-team-${level}`)
      // Back to the centre, because the next round starts from its links.
      await page.getByRole('button', { name: '返回' }).click()
      await waitForRoute(page, CENTRE)
    }
  })

  // Withdraws twice: first more than the agent has, which must change nothing, then one yuan,
  // which is booked, shown as waiting and at last approved through the shop's own tool.
  it('the demo agent reads the income breakdown and asks for a withdrawal, whose state then shows', async () => {
    const shop = session.shop
    const agent = await loginBuyer(shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    const page = await session.open('/pages/user/OtherInfo', (context) =>
      presetStore(context, { Token: agent.token, xieyi: 'open' }),
    )
    await waitForRoute(page, '/pages/user/OtherInfo')
    const income = topScreen(page)
    const info = expectOk(
      await shop.post<{
        reward: { reward_type_name: string; sum: string }[]
        user_info: { nickname: string; cost: string }
      }>('/UserCenter/other_info', {}, agent.token),
      'the income breakdown',
    )
    await income.getByText('总消费').waitFor()
    // Each row is turned into its children's texts joined by a space, such as "name 12.50", and
    // the whole list is compared. So the order counts as well: the rewards as the server lists
    // them, then the member's name and the total.
    assert.deepEqual(
      await income
        .locator('.row')
        .evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent?.trim()).join(' '))),
      [
        ...info.reward.map((r) => `${r.reward_type_name} ${r.sum}`),
        `会员编号 ${info.user_info.nickname}`,
        `总消费 ${info.user_info.cost}`,
      ],
    )
    await checkScreen(page, 'the income breakdown')
    await shot(page, 'distribution-income')

    // The withdrawal screen, from the user centre's button.
    await page.goto(`${shop.baseUrl}/#/pages/user/UserCenter`)
    await waitForRoute(page, '/pages/user/UserCenter')
    await topScreen(page).getByRole('button', { name: '立即提现' }).click()
    await waitForRoute(page, '/pages/user/Withdraw')
    const withdraw = topScreen(page)
    // Returns the balance as the server's text, which can be put straight into the ￥ figure
    // expected on the screen and compared without rounding.
    const balanceNow = async () =>
      expectOk(await shop.post<{ balance: string }>('/Withdraw/index', {}, agent.token), 'the balance')
        .balance
    const before = await balanceNow()
    await withdraw
      .locator('.amount')
      .filter({ hasText: `￥${before}` })
      .waitFor()
    // The number of requests before the new one, used below as the index at which the new total
    // shows. It is read after the amount has appeared, when the screen has its data.
    const listBefore = await withdraw.locator('.request').count()
    await checkScreen(page, 'the withdrawal screen')
    await shot(page, 'distribution-withdraw')

    // More than the balance: the server's refusal, and the form keeps what was typed.
    const amount = withdraw.getByRole('textbox', { name: '提现金额：' })
    await amount.fill('99999999')
    await withdraw.getByRole('button', { name: '提交' }).click()
    const question = page.getByRole('dialog').filter({ hasText: '是否提交提现申请？' })
    await checkOverlay(page, question, 'the withdrawal question')
    await question.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast').filter({ visible: true }).first().waitFor()
    // The refusal must cost the user nothing: the typed amount is still in the field, and the
    // balance on the server has not moved.
    assert.equal(await amount.inputValue(), '99999999')
    assert.equal(await balanceNow(), before)

    // One yuan to Alipay: asked, then the new balance and the request in its waiting state.
    await page.locator('.van-toast').filter({ visible: true }).first().waitFor({ state: 'hidden' })
    await amount.fill('1.00')
    const alipay = withdraw.getByRole('radio', { name: '提现到“支付宝”' })
    await alipay.click()
    // The radio is judged by its aria-checked attribute, which is also what a screen reader
    // announces.
    assert.equal(await alipay.getAttribute('aria-checked'), 'true')
    await withdraw.getByRole('button', { name: '提交' }).click()
    // The locator from the first attempt is used again; Playwright looks it up anew at each use,
    // so it finds the dialog that is open now.
    await question.getByRole('button', { name: '确定' }).click()
    // nth counts from zero, so with 2 requests before, nth(2) is the third and exists once the
    // list has grown by one.
    await withdraw.locator('.request').nth(listBefore).waitFor()
    const after = await balanceNow()
    // Compared for difference only; the screen is then checked against the new balance the server
    // reports.
    assert.notEqual(after, before, 'the withdrawal was not booked')
    await withdraw
      .locator('.amount')
      .filter({ hasText: `￥${after}` })
      .waitFor()
    const asked = withdraw
      .locator('.request')
      .filter({ hasText: '金额：￥1.00' })
      .filter({ hasText: '申请中' })
    // At least one, because the demo agent may have another waiting request for the same amount.
    // That the list grew was shown above.
    assert.ok((await asked.count()) >= 1, 'the new request does not show as 申请中')
    // The confirmation fades out over the screen: scanned while it still shows, its text reads grey on grey.
    await question.waitFor({ state: 'hidden' })
    await checkScreen(page, 'the withdrawal screen after a request')
    await shot(page, 'distribution-withdraw-asked')

    // The shop pays it out; the screen, opened again, shows it approved.
    const waiting = await shopTool(shop, 'withdrawals', '0')
    // Finds the waiting request in the tool's output by the agent's phone and the amount. The
    // first tab-separated field of that line is what the approve command is given.
    const line = waiting.split('\n').find((l) => l.includes(DEMO_SHOPPER.phone) && l.includes('￥1.00'))
    assert.ok(line, `no waiting request in:\n${waiting}`)
    await shopTool(shop, 'withdraw', 'approve', line.split('\t')[0]!)
    // Leaving the screen and opening it again makes it read the requests afresh; the approval
    // happened outside the app.
    await page.getByRole('button', { name: '返回' }).click()
    await waitForRoute(page, '/pages/user/UserCenter')
    await topScreen(page).getByRole('button', { name: '立即提现' }).click()
    await waitForRoute(page, '/pages/user/Withdraw')
    const approved = topScreen(page)
      .locator('.request')
      .filter({ hasText: '金额：￥1.00' })
      .locator('.state.approved')
    await approved.filter({ hasText: '已通过' }).first().waitFor()
    // The class alone would not prove that the state stands out, so the weight the browser really
    // applies is checked: 700 is bold.
    assert.equal(await approved.first().evaluate((el) => getComputedStyle(el).fontWeight), '700')
  })

  it('the demo agent reads the income of its regions, page by page', async () => {
    const shop = session.shop
    const agent = await loginBuyer(shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    // Two screens with the same build but different data: each round has its list, its log and the
    // field that holds the income on a card.
    for (const [list, log, field] of [
      ['/pages/user/Area', '/pages/user/AreaLog', 'income'],
      ['/pages/user/ReferenceArea', '/pages/user/ReferenceAreaLog', 'reference_income'],
    ] as const) {
      const page = await session.open(list, (context) =>
        presetStore(context, { Token: agent.token, xieyi: 'open' }),
      )
      await waitForRoute(page, list)
      // Tells the rounds apart by the end of the route: /pages/user/Area does not end with
      // ReferenceArea, so it takes the index path. The log path below is chosen by the same test.
      const path = list.endsWith('ReferenceArea') ? '/AreaAgent/reference_area' : '/AreaAgent/index'
      const agencies = expectOk(
        await shop.post<{ area_agent_list: Record<string, string>[] }>(path, {}, agent.token),
        `the list ${list}`,
      ).area_agent_list
      const cards = topScreen(page).getByRole('link')
      if (agencies.length === 0) {
        // With no regions there is nothing to wait for, so the page gets half a second in which a
        // card could wrongly appear before zero is asserted. The round then ends, as there is no
        // log to open.
        await page.waitForTimeout(500)
        assert.equal(await cards.count(), 0)
        await checkScreen(page, `the empty list ${list}`)
        continue
      }
      await cards.first().waitFor()
      assert.equal(await cards.count(), agencies.length)
      assert.match((await cards.first().textContent()) ?? '', new RegExp(`收益：${agencies[0]![field]}`))
      await checkScreen(page, `the list ${list}`)
      await shot(page, `distribution-${field}`)
      await cards.first().click()
      // The card hands its region's id to the log through loadValue, so this also proves that the
      // first card belongs to the first entry of the answer.
      await waitForRoute(page, log, `loadValue=${agencies[0]!.area_agent_id}`)
      const logPath = list.endsWith('ReferenceArea') ? '/AreaAgent/reference_area_log' : '/AreaAgent/log'
      const firstPage = expectOk(
        await shop.post<{ data: { order_no: string }[] }>(
          logPath,
          { area_agent_id: agencies[0]!.area_agent_id!, page: '1' },
          agent.token,
        ),
        `the log ${log}`,
      ).data
      const shown = topScreen(page).locator('.entry')
      // Waits for the last entry of the page, because the texts below are read at once. An empty
      // log has no entry to wait for, and nth(-1) would mean the last match.
      if (firstPage.length > 0) await shown.nth(firstPage.length - 1).waitFor()
      assert.deepEqual(
        await shown.locator('.head span:first-child').allTextContents(),
        firstPage.map((e) => `订单号：${e.order_no}`),
      )
      await checkScreen(page, `the log ${log}`)
      await shot(page, `distribution-${field}-log`)
    }
  })

  // The paging is played by the test, since an empty page in the middle is hard to get from real
  // data. An app that took an empty page as the end would not ask for page 3.
  it('a regional income log asks the next page at each scroll to its end, also after an empty page', async () => {
    // Builds one log entry from its number: record(13) has the order number N0013. Everything else
    // is the same, so entries are told apart by that number.
    const record = (n: number) => ({
      order_no: `N${String(n).padStart(4, '0')}`,
      status_text: '待结算',
      order_type_text: '普通订单',
      num: '1.00',
      time: '2026-12-20 10:00',
    })
    // Page 1 fills more than the screen; page 2 is empty; page 3 brings more.
    const pages: Record<string, ReturnType<typeof record>[]> = {
      '1': Array.from({ length: 12 }, (_, i) => record(i + 1)),
      '2': [],
      '3': [record(13), record(14)],
    }
    // Notes each request in the order it arrives. The scroll helper watches its length, and the
    // final comparison its content.
    const asked: { id: string; page: string }[] = []
    const page = await session.open('/pages/user/AreaLog?loadValue=7', async (context) => {
      await presetStore(context, { Token: 'journey-token', xieyi: 'open' })
      await context.route('**/Api/AreaAgent/log', (route) => {
        // The app sends its parameters as a form body, so the page number arrives as text and can
        // serve as the key into pages. A number that is not listed there is answered with an empty
        // page.
        const form = new URLSearchParams(route.request().postData() ?? '')
        const number = form.get('page') ?? ''
        asked.push({ id: form.get('area_agent_id') ?? '', page: number })
        const data = { data: pages[number] ?? [], current_page: Number(number) }
        return route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ status: 1, msg: '', data }),
        })
      })
    })
    await waitForRoute(page, '/pages/user/AreaLog', 'loadValue=7')
    const entries = topScreen(page).locator('.entry')
    // The twelfth entry is the last of page 1; from here on the first request has been answered
    // and drawn.
    await entries.nth(11).waitFor()
    await checkScreen(page, 'a regional income log')
    const body = topScreen(page).locator('main.page__body')
    /** Scrolls the log to its end, starting from its top so that the end is reached anew. */
    const scrollToEnd = async (wanted: number) => {
      await body.evaluate((el) => el.scrollTo(0, 0))
      await page.waitForTimeout(100)
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      // Looks every 50 ms, up to 50 times, so about 2.5 s at most, and stops as soon as the
      // request is noted. It does not fail by itself; a missing request shows in the comparison at
      // the end.
      for (let i = 0; i < 50 && asked.length < wanted; i++) await page.waitForTimeout(50)
    }
    // Page 1 was asked for on opening, so the first scroll must bring the number of requests to 2.
    await scrollToEnd(2)
    // The request is noted before its answer is handled, so the app gets time to take in the empty
    // page before the next scroll. The entries must still be the twelve of page 1.
    await page.waitForTimeout(300)
    assert.equal(await entries.count(), 12)
    await scrollToEnd(3)
    await entries.nth(13).waitFor()
    // The exact list rules out a page asked twice or skipped, and shows that the region's id from
    // the address goes along with each request.
    assert.deepEqual(asked, [
      { id: '7', page: '1' },
      { id: '7', page: '2' },
      { id: '7', page: '3' },
    ])
    // The last three entries show the seam: N0012 ends page 1, and the two of page 3 follow
    // directly, without a gap or a repeat from the empty page.
    assert.deepEqual((await entries.locator('.head span:first-child').allTextContents()).slice(-3), [
      '订单号：N0012',
      '订单号：N0013',
      '订单号：N0014',
    ])
  })

  // The longest chain of the suite: a registration through the agent's link, a paid and received
  // order, the growth of team and income, and a withdrawal of what was earned. A step that fails
  // leaves the later ones without their data, so the assertions between them say where the chain
  // broke.
  it('a friend registers through the invitation page, buys, and the agent sees team and income grow, then withdraws it', async () => {
    const shop = session.shop
    const agent = await loginBuyer(shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    // This reader and the two after it are called before the friend joins and again afterwards.
    // They ask the server each time, so the comparison is between two real states.
    const teamOf = async (level: number) =>
      expectOk(
        await shop.post<{ team_list: { username: string; real_name: string }[]; count: number }>(
          '/Invest/index',
          { level: String(level) },
          agent.token,
        ),
        'the team',
      )
    const incomeOf = async () =>
      expectOk(
        await shop.post<{ reward: { reward_type_name: string; sum: string }[] }>(
          '/UserCenter/other_info',
          {},
          agent.token,
        ),
        'the income',
      ).reward
    const balanceOf = async () =>
      expectOk(await shop.post<{ balance: string }>('/Withdraw/index', {}, agent.token), 'the balance')
        .balance
    // The starting values must be read before the registration; earlier tests have used the same
    // agent, so they cannot be assumed.
    const membersBefore = await teamOf(0)
    const incomeBefore = await incomeOf()
    const balanceBefore = await balanceOf()
    const { sn } = expectOk(
      await shop.post<{ user_info: { sn: string } }>('/UserCenter/index', {}, agent.token),
      'the user centre',
    ).user_info

    // The friend opens the invitation link outside the app and registers with the code filled in.
    const friendPhone = `177${String(process.pid % 10_000).padStart(4, '0')}${String(Date.now() % 10_000).padStart(4, '0')}`
    const friendPage = await session.open()
    // Replaces the page's timers before the page is loaded, so that the countdown below can be
    // moved on by hand and its 30 seconds cost no real time.
    await friendPage.clock.install()
    await friendPage.goto(`${shop.baseUrl}/api/public/web_register?sn=${encodeURIComponent(sn)}`)
    assert.equal(await friendPage.getByRole('textbox', { name: '推广码' }).inputValue(), sn)
    await friendPage.getByRole('textbox', { name: '手机号码' }).fill(friendPhone)
    // Remembers how much the server has printed so far, so that the code is looked for in what
    // comes after the click.
    const from = shop.output().length
    const codeButton = friendPage.locator('#send')
    await codeButton.click()
    // The pattern contains the friend's number and captures the six digits, so a code sent to
    // another phone is not taken.
    const [, code] = await shop.waitForOutput(new RegExp(`SMS code for ${friendPhone}: (\\d{6})`), from)
    // The page counts down as long as the app's registration does: 30 seconds, then a code again.
    await friendPage.getByRole('status').filter({ hasText: '验证码已发送' }).waitFor()
    // The clock is moved by 1 s, 28 s and 1 s. The button shows 29, then 1, then its first text:
    // 30 seconds in all, with the last second checked on both sides.
    await friendPage.clock.runFor(1000)
    assert.equal(await codeButton.textContent(), '29秒后重试')
    await friendPage.clock.runFor(28_000)
    assert.equal(await codeButton.textContent(), '1秒后重试')
    await friendPage.clock.runFor(1000)
    assert.equal(await codeButton.textContent(), '获取验证码')
    assert.equal(await codeButton.isDisabled(), false)
    await friendPage.getByRole('textbox', { name: '验证码' }).fill(code!)
    await friendPage.getByRole('textbox', { name: '真实姓名' }).fill('邀请来的朋友')
    await friendPage.getByLabel('登录密码').fill('friend-2468')
    await friendPage.getByRole('button', { name: '立即注册' }).click()
    await friendPage.getByRole('status').filter({ hasText: '注册成功，请登录' }).waitFor()
    // The page's way on: the shop's login, where the new account signs in.
    await friendPage.getByRole('link', { name: '打开Velunda商城登录' }).click()
    // The link leads from the registration page, which lies outside the app, to the app's login,
    // where the field for the phone number shows that the screen is drawn.
    await waitForRoute(friendPage, '/pages/public/Login')
    await topScreen(friendPage).getByPlaceholder('请输入手机号码').waitFor()

    // The friend buys and pays with Alipay's sandbox, the shop ships, the friend confirms receipt.
    const friend = await loginBuyer(shop, friendPhone, 'friend-2468')
    const orderNo = await placeOrder(shop, friend, {
      lines: [{ name: '手工牛轧糖礼盒', num: 1 }],
      payType: 1,
    })
    // The order was placed unpaid, so its payment is opened here, and the fields of the response
    // are sent back as the sandbox's notification below.
    const payment = expectOk(
      await shop.post<{ response: Record<string, string> }>(
        '/Pay/pay',
        { no: orderNo, pay_type: '1' },
        friend.token,
      ),
      'the payment',
    ).response
    const paid = await fetch(`${shop.baseUrl}/sandbox/pay/notify`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(payment).map(([k, v]) => [k, String(v)])).toString(),
    })
    assert.equal(((await paid.json()) as { status: number }).status, 1)
    // The tracking number is made from the last ten characters of the order number, so it follows
    // the order and needs no fixed value.
    await shipOrder(shop, orderNo, '顺丰速运', `SF${orderNo.slice(-10)}`)
    // Confirming the receipt comes last, after payment and shipping. The agent's income is read
    // once the order has gone through all three.
    expectOk(await shop.post('/Order/confirm', { order_no: orderNo }, friend.token), 'the receipt')

    // The agent's members and income have grown, as the screens show.
    const page = await session.open('/pages/user/MyUser?loadValue=', (context) =>
      presetStore(context, { Token: agent.token, xieyi: 'open' }),
    )
    await waitForRoute(page, '/pages/user/MyUser', 'loadValue=')
    const membersAfter = await teamOf(0)
    // Exactly one more than before: the friend is counted once, and at level 0, which is the list
    // the MyUser screen shows.
    assert.equal(membersAfter.count, membersBefore.count + 1)
    const members = topScreen(page)
    await members
      .locator('.count')
      .filter({ hasText: `会员总数:${membersAfter.count}` })
      .waitFor()
    await members.locator('.member').filter({ hasText: '邀请来的朋友' }).waitFor()
    await checkScreen(page, 'the members with the new friend')

    const incomeAfter = await incomeOf()
    // Compares the whole breakdown, since the order may add to an existing kind of reward or bring
    // a new one.
    assert.notDeepEqual(incomeAfter, incomeBefore, "the friend's order earned the agent nothing")
    await page.goto(`${shop.baseUrl}/#/pages/user/OtherInfo`)
    await waitForRoute(page, '/pages/user/OtherInfo')
    // The name and the sum are looked for in the same row, so a right amount beside the wrong kind
    // of reward does not pass.
    for (const kind of incomeAfter) {
      await topScreen(page)
        .locator('.row')
        .filter({ hasText: kind.reward_type_name })
        .filter({ hasText: kind.sum })
        .waitFor()
    }

    // With no days to wait in this shop, the earnings turn withdrawable at the shop's next turn.
    let balanceAfter = balanceBefore
    // Asks once a second for up to 90 seconds and stops at the first change. The balance is text,
    // so any difference ends the loop, and the assertion after it tells a change from running out
    // of time.
    for (let i = 0; i < 90 && balanceAfter === balanceBefore; i++) {
      await page.waitForTimeout(1000)
      balanceAfter = await balanceOf()
    }
    assert.notEqual(balanceAfter, balanceBefore, 'the commission never became withdrawable')
    await page.goto(`${shop.baseUrl}/#/pages/user/Withdraw`)
    await waitForRoute(page, '/pages/user/Withdraw')
    const withdraw = topScreen(page)
    await withdraw
      .locator('.amount')
      .filter({ hasText: `￥${balanceAfter}` })
      .waitFor()
    // Withdraws the whole balance, which makes the result easy to recognise: nothing may be left.
    await withdraw.getByRole('textbox', { name: '提现金额：' }).fill(balanceAfter)
    await withdraw.getByRole('button', { name: '提交' }).click()
    await page
      .getByRole('dialog')
      .filter({ hasText: '是否提交提现申请？' })
      .getByRole('button', { name: '确定' })
      .click()
    // The currency sign belongs to the match: an amount like ￥10.00 contains 0.00 but not ￥0.00.
    await withdraw.locator('.amount').filter({ hasText: '￥0.00' }).waitFor()
    // first() allows for an older waiting request over the same amount, which would otherwise make
    // the wait fail on two matches.
    await withdraw
      .locator('.request')
      .filter({ hasText: `金额：￥${balanceAfter}` })
      .filter({ hasText: '申请中' })
      .first()
      .waitFor()
  })
})
