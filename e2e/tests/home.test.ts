/*
 * Walks through the home screen in a browser, from the first visit with its consent panel to
 * search, tabs, pasted addresses and scrolling. A test starts either from a bare session, where
 * consent is still to be given, or from openAgreedHome, which stores the consent beforehand and
 * closes the one-off message. Banners and tiles are compared with the answer the test itself gets
 * from the shop server, so the expectations follow the demo data. Several screens can be in the
 * document at once, which is why many steps go through topScreen.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { picturesLoaded, presetStore, readStore, toast, topScreen, waitForRoute } from '../harness/app.js'
import { checkOverlay, checkScreen } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import { useSession } from '../harness/session.js'

/**
 * The route as it stands in the data-route attribute; location.hash has the same text after a #
 * sign.
 */
const HOME = '/pages/index/Index'

/**
 * The banners and the tiles in the answer to /Index/index. The tiles are expected on the screen in
 * the order of modal_list.
 */
interface HomeData {
  carousel_list: { carousel_url: string; href_type: string; href_value: string }[]
  modal_list: { modal_url: string; proportion: number; href_type: string; href_value: string }[]
}

describe('home screen', () => {
  const session = useSession()

  /** The one-off message opens once per start; cancel closes it and leaves the home screen as it was. */
  async function closeMessage(page: Page): Promise<void> {
    // The dialog class is shared by Vant's dialogs, so the text picks out this one. The wait below
    // needs the message to come: calling this a second time in the same start would time out.
    const dialog = page.locator('.van-dialog').filter({ hasText: '查看更多' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '取消' }).click()
    // Waits until the dialog is gone, so that the caller's next click or screenshot does not meet
    // it while it closes.
    await dialog.waitFor({ state: 'hidden' })
  }

  /** A home screen past the consent panel and the message, with its pictures loaded. */
  async function openAgreedHome(): Promise<Page> {
    // The consent is stored on the context before the app starts, so the app finds it on its first
    // read. The value is the same one the panel's button stores, as the first test below checks.
    const page = await session.open('', (context) => presetStore(context, { xieyi: 'open' }))
    await closeMessage(page)
    await page.locator('.home-carousel img').first().waitFor()
    return page
  }

  it('shows the consent panel on a first visit and hides it for good once agreed', async () => {
    const page = await session.open()
    const panel = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await panel.waitFor()
    await shot(page, 'home-consent')
    await checkOverlay(page, panel, 'the consent panel')
    // textContent runs through child elements, so the sentence is checked as a whole even where
    // the names of the agreements are elements of their own.
    assert.match(
      (await panel.textContent()) ?? '',
      /感谢您信任并使用Velunda！.*《Velunda用户服务协议》和《隐私声明》的全部内容。/,
    )

    await panel.getByRole('button', { name: '同意' }).click()
    // Waits for the panel to leave the document, not just to be hidden; the count of 0 after the
    // reload rests on the same behaviour.
    await panel.waitFor({ state: 'detached' })
    assert.equal(await readStore(page, 'xieyi'), 'open')
    // The one-off message waits for the consent.
    const message = page.locator('.van-dialog').filter({ hasText: '查看更多' })
    await checkOverlay(page, message, 'the home message')
    await closeMessage(page)

    // A reload keeps the stored consent but is a new start for the app, so the message comes again
    // while the panel must not.
    await page.reload()
    await closeMessage(page)
    await page.locator('.home-carousel img').first().waitFor()
    // count() does not wait. It is read only after the banner shows, since before the screen is
    // drawn it would be 0 whatever the app does.
    assert.equal(await panel.count(), 0)
  })

  it('shows the banners and tiles the server chose, with their pictures', async () => {
    const page = await openAgreedHome()
    const home = (await session.shop.post<HomeData>('/Index/index')).data
    const carousel = page.locator('.home-carousel')
    // A picture that failed to load also counts as complete, so the natural width is what proves
    // that it was decoded. The length check is needed because every() is true for an empty list.
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll<HTMLImageElement>('.home-tiles img')]
      return imgs.length > 0 && imgs.every((img) => img.complete && img.naturalWidth > 0)
    })
    await shot(page, 'home')
    await checkScreen(page, 'home')

    // The src property gives the full resolved address and not the attribute as written, so the
    // comparison needs the server to send full addresses.
    const tileSources = await page
      .locator('.home-tiles img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
    assert.deepEqual(
      tileSources,
      home.modal_list.map((t) => t.modal_url),
    )
    // The banners are held to membership only: order and number are free, but no picture may come
    // from outside the server's list. The length check keeps an empty carousel from passing the
    // loop unseen.
    const bannerSources = await carousel
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src))
    assert.ok(bannerSources.length > 0)
    for (const src of bannerSources)
      assert.ok(
        home.carousel_list.some((b) => b.carousel_url === src),
        src,
      )
    assert.ok(await picturesLoaded(carousel.locator('.van-swipe-item').first()))

    // A 4:3 box as wide as the window: 375 px wide, 281.25 px high.
    const box = await carousel.boundingBox()
    assert.equal(box?.width, 375)
    assert.equal(box?.height, 281.25)
    // Two half-width tiles share the first row.
    const [first, second] = await page.locator('.home-tiles img').all()
    const [a, b] = [await first.boundingBox(), await second.boundingBox()]
    // Half of 375 is 187.5, and the equal top edges put the two tiles side by side. boundingBox
    // gives null for an element that is not visible; the optional chaining turns that into a
    // failed assertion instead of a TypeError.
    assert.equal(a?.width, 187.5)
    assert.equal(a?.y, b?.y)
  })

  it("draws its text in the shop's type, not the kit's", async () => {
    const page = await openAgreedHome()
    // The kit's base styles name a dozen families that are on no phone here, and no Chinese
    // font of this machine, so that every Chinese character went looking for a fallback.
    const fonts = await page.evaluate(() =>
      ['body', '.tab-bar__text', '.title-bar__input'].map((selector) => {
        // A missing element yields a text such as "no .tab-bar__text", which fails the pattern
        // below and names the selector in the message.
        const element = document.querySelector(selector)
        return element ? getComputedStyle(element).fontFamily : `no ${selector}`
      }),
    )
    // The computed style gives the declared list of families, not the font that was finally used,
    // so this checks the style sheets and not what is installed. The pattern fixes both ends of
    // the list and leaves the middle open.
    for (const family of fonts) {
      assert.match(
        family,
        /^-apple-system, BlinkMacSystemFont, "PingFang SC".*"WenQuanYi Micro Hei", sans-serif$/,
      )
    }
  })

  it('sends its entry script with the compile hint as its first line, and no screen chunk with it', async () => {
    const page = await openAgreedHome()
    // Runs inside the page, where the address of the entry script can be read from the document
    // and its text fetched from the same origin.
    const heads = await page.evaluate(async () => {
      const entry = document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? ''
      // The entry's table of dynamic imports names every screen chunk; the cart's is one of them.
      const text = await fetch(entry).then((r) => r.text())
      const cart = text.match(/\.\/Cart-[\w-]+\.js/)?.[0] ?? ''
      // The entry names the chunk relative to itself, so the name is resolved against the entry's
      // address and not the page's.
      const cartText = await fetch(new URL(cart, entry)).then((r) => r.text())
      return { entry: text.slice(0, 40), cart, cartHasHint: cartText.includes('allFunctionsCalledOnLoad') }
    })
    // The comment asks V8 to compile all functions of the script at once, and it counts only at
    // the top of the file. That is why the start is compared; a mere search would also accept a
    // hint that has no effect.
    assert.ok(heads.entry.startsWith('//# allFunctionsCalledOnLoad\n'), heads.entry)
    assert.ok(heads.cart !== '', 'the entry names the cart chunk')
    // Here the whole text is searched, because a chunk that is loaded on demand should not carry
    // the hint anywhere.
    assert.equal(heads.cartHasHint, false)
  })

  it('asks for a search text before searching and opens the result for one', async () => {
    const page = await openAgreedHome()
    const input = topScreen(page).getByPlaceholder('请输入搜索内容')
    // The field is still empty, so Enter must bring the hint and no navigation. The toast shows
    // that the key was handled, which is why the hash is read after it.
    await input.press('Enter')
    await toast(page, '请输入搜索内容').waitFor()
    await shot(page, 'home-empty-search')
    assert.equal(await page.evaluate(() => location.hash), `#${HOME}`)

    await input.fill('面霜')
    await input.press('Enter')
    // The route carries the search text percent-encoded, so the expected query is encoded in the
    // same way.
    await waitForRoute(page, '/pages/public/SearchResult', `searchValue=${encodeURIComponent('面霜')}`)
  })

  it('opens the member zone from its tile, titled by its zone code', async () => {
    const page = await openAgreedHome()
    const home = (await session.shop.post<HomeData>('/Index/index')).data
    // The tile is found by its type in the server's answer and then clicked by its picture
    // address, so the test does not depend on where the tile stands.
    const vip = home.modal_list.find((t) => t.href_type === 'vip_area')
    assert.ok(vip, 'the demo shop has a vip_area tile')
    await page.locator(`.home-tiles img[src="${vip.modal_url}"]`).click()
    await waitForRoute(page, '/pages/product/SpecialProductList', 'loadId=0')
    await topScreen(page).getByRole('heading', { name: '会员产品' }).waitFor()
    await topScreen(page).locator('.zone-cell').first().waitFor()
    // Read after the first cell has shown, because count() does not wait and would give 0 on a
    // screen not yet drawn.
    assert.equal(await topScreen(page).getByText('功能建设中').count(), 0)
    await shot(page, 'home-vip-zone')
    await checkScreen(page, 'the member zone')
  })

  it('opens an agreement from the consent panel and comes back to it with the back button', async () => {
    const page = await session.open()
    await page.getByText('《Velunda用户服务协议》').click()
    await waitForRoute(page, '/pages/protocol/user')
    await topScreen(page).getByRole('heading', { name: '用户协议' }).waitFor()
    await shot(page, 'agreement-user')
    await checkScreen(page, 'the user agreement')

    // Reading an agreement is not consent, so the panel must still be there after the step back,
    // with its second link working.
    await page.goBack()
    await waitForRoute(page, HOME)
    await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor()
    await page.getByText('《隐私声明》').click()
    await waitForRoute(page, '/pages/protocol/privacy')
  })

  it('keeps the home screen when switching tabs and asks for its data again on return', async () => {
    const page = await openAgreedHome()
    const asked: string[] = []
    // The listener is added after the home screen has loaded, so the list holds only later
    // requests. A request for the home data in it is therefore a repeated one.
    page.on('request', (r) => {
      if (r.url().includes('/Api/')) asked.push(new URL(r.url()).pathname)
    })
    // A mark on the drawn home screen survives only if the screen is kept, not drawn anew; so does
    // a search text typed but not yet confirmed.
    await topScreen(page).evaluate((el) => el.setAttribute('data-kept', 'yes'))
    await topScreen(page).getByPlaceholder('请输入搜索内容').fill('面霜')

    await page.locator('.tab-bar').getByRole('button', { name: '公告' }).click()
    await waitForRoute(page, '/pages/Notice/Notice')
    await topScreen(page).locator('.notice-card').first().waitFor()
    await checkScreen(page, 'the notices')
    // The wait is set up before the click and awaited after it; set up later, it could miss an
    // answer that came quickly.
    const homeAnswer = page.waitForResponse((r) => r.url().endsWith('/Api/Index/index'))
    await page.locator('.tab-bar').getByRole('button', { name: '首页' }).click()
    await waitForRoute(page, HOME)
    await homeAnswer

    assert.equal(await topScreen(page).getAttribute('data-kept'), 'yes')
    assert.equal(await topScreen(page).getByPlaceholder('请输入搜索内容').inputValue(), '面霜')
    assert.ok(asked.includes('/Api/Index/index'), 'the home data is asked for again')
    assert.ok(!asked.includes('/Api/Message/get_one'), 'the message is not asked for again')
    assert.equal(await page.locator('.van-dialog').filter({ hasText: '查看更多' }).isVisible(), false)
  })

  it('lets nothing but its own choices and links act while the consent panel shows', async () => {
    const page = await session.open()
    const panel = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await panel.waitFor()
    // The tiles must be drawn first, or the taps below would hit nothing and prove nothing.
    await page.locator('.home-tiles img').first().waitFor()
    // Taps where a tile, the banner and the search field lie behind the panel's backdrop.
    for (const [x, y] of [
      [90, 340],
      [187, 150],
      [187, 22],
    ])
      await page.mouse.click(x, y)
    // The panel covers the tab bar, so no tap reaches it; a click sent to it straight is refused too,
    // as is one sent to a tile.
    await page
      .locator('.tab-bar')
      .getByRole('button', { name: '我的', includeHidden: true })
      .dispatchEvent('click')
    // dispatchEvent hands the click to the element without any hit testing, so the backdrop cannot
    // be what stops it.
    await page.locator('.home-tiles img').first().dispatchEvent('click')
    for (let i = 0; i < 6; i++) await page.keyboard.press('Tab')
    // If the focus had fallen back to the body or moved to the screen behind, closest would find
    // no dialog and give null.
    assert.equal(
      await page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null),
      true,
      'the focus stays in the panel',
    )
    await page.keyboard.press('Escape')
    // An address pasted meanwhile opens nothing either.
    await page.goto(`${session.shop.baseUrl}/#/pages/user/Message`)
    // Nothing is supposed to happen here, so there is no event to wait for; the fixed pause gives
    // a wrong navigation time to show.
    await page.waitForTimeout(300)
    assert.equal(await page.evaluate(() => location.hash), `#${HOME}`)
    assert.equal(await topScreen(page).getAttribute('data-route'), HOME)
    assert.ok(await panel.isVisible(), 'the panel stays')
    assert.equal(await page.locator('.van-dialog').filter({ hasText: '查看更多' }).isVisible(), false)

    // The same tab that refused the click before works now, which shows that the panel was the
    // reason for the refusal.
    await panel.getByRole('button', { name: '同意' }).click()
    await closeMessage(page)
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await waitForRoute(page, '/pages/user/UserCenter')
  })

  it('opens a screen whose address is pasted into the address bar, and goes back from it to home', async () => {
    const page = await openAgreedHome()
    // This address differs from the current one only after the # sign, so the browser does not
    // load the page again: the running app gets a hash change, as it does when somebody pastes an
    // address.
    await page.goto(`${session.shop.baseUrl}/#/pages/product/ProductDetail?loadId=4`)
    await waitForRoute(page, '/pages/product/ProductDetail', 'loadId=4')
    await topScreen(page).locator('.title-bar').waitFor()
    await page.goto(`${session.shop.baseUrl}/#/pages/protocol/user`)
    await waitForRoute(page, '/pages/protocol/user')
    await topScreen(page).getByRole('heading', { name: '用户协议' }).waitFor()
    assert.equal(await page.title(), '用户协议')

    // Two pasted addresses take two steps back, first to the product and then to home. Each screen
    // must have one history entry, or the second step would not land on home.
    await page.goBack()
    await waitForRoute(page, '/pages/product/ProductDetail', 'loadId=4')
    await page.goBack()
    await waitForRoute(page, HOME)
    assert.equal(await page.title(), 'Quessa商城')
    assert.equal(await page.getByText('Velunda 已退出').count(), 0)
  })

  it('stays on the screen shown when the pasted address names no screen', async () => {
    const page = await openAgreedHome()
    await page.goto(`${session.shop.baseUrl}/#/pages/nowhere/Nothing?loadId=1`)
    // Waits until the app has put the old hash back. The function runs in the page and cannot see
    // the constants of this file, so the expected hash is passed in.
    await page.waitForFunction((home) => location.hash === home, `#${HOME}`)
    assert.equal(await topScreen(page).getAttribute('data-route'), HOME)
    // A single screen in the document shows that nothing was laid over the home screen for the
    // unknown address.
    assert.equal(await page.locator('section.page').count(), 1)
    assert.equal(await page.getByText('Velunda 已退出').count(), 0)
  })

  it('fills in the transparent search bar once the home screen scrolls, so it lies over no banner text', async () => {
    const page = await openAgreedHome()
    const bar = topScreen(page).locator('.title-bar')
    const background = () => bar.evaluate((el) => getComputedStyle(el).backgroundColor)
    assert.equal(await background(), 'rgba(0, 0, 0, 0)')
    await topScreen(page)
      .locator('main')
      .evaluate((el) => el.scrollTo(0, 120))
    // Polls, because the colour need not change in the same moment as the scroll position. The
    // function runs in the page, where topScreen is not available, so the selector for the shown
    // screen is spelled out.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('section.page:not(.page--hidden) .title-bar') as Element)
          .backgroundColor === 'rgb(245, 85, 116)',
    )
    await shot(page, 'home-scrolled')
    await topScreen(page)
      .locator('main')
      .evaluate((el) => el.scrollTo(0, 0))
    // Back at the top the bar must be transparent again, so the colour follows the position and is
    // not just set by the first scroll.
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('section.page:not(.page--hidden) .title-bar') as Element)
          .backgroundColor === 'rgba(0, 0, 0, 0)',
    )
  })
})
