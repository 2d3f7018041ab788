/*
 * Checks how overlays and screens handle the keyboard focus and the ways back. The tests move
 * through the app as a shopper does and, after a step, read the focused element and the route of
 * the top screen. Escape, the system back and an edge swipe must close an open overlay first and
 * leave its screen in place; a later back then closes the screen. The login and registration
 * fields are also checked for labels and a readable size.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { Page } from 'playwright-core'
import { presetStore, topScreen, waitForRoute } from '../harness/app.js'
import { useSession } from '../harness/session.js'
import { answerDialog, closeHomeMessage, dialog, registerShopper, signIn } from '../harness/shopper.js'

const ROUTES = {
  home: '/pages/index/Index',
  search: '/pages/public/SearchResult',
  detail: '/pages/product/ProductDetail',
}

/** The demo catalogue's storage boxes (one colour group). */
const BOXES = { search: '收纳箱', name: '竹纤维收纳箱三件套' }

/** A back swipe from the left edge of the app, as a finger draws it. */
async function swipeBack(page: Page): Promise<void> {
  // The swipe is made of dispatched touch events: down at x = 4, next to the left edge, and up at
  // x = 160, so 156 pixels to the right at one height.
  await page.evaluate(() => {
    const shell = document.querySelector('.shell') as HTMLElement
    for (const [type, x] of [
      ['touchstart', 4],
      ['touchend', 160],
    ] as const) {
      // Both events use the same identifier, so they read as one finger going down and up.
      const touch = new Touch({ identifier: 1, target: shell, clientX: x, clientY: 300 })
      // Vant's scroll lock reads the touches that are down, as a finger gives them.
      const down = type === 'touchstart' ? [touch] : []
      // The touch is listed as changed in both events, but as still down just in the first.
      // Bubbling lets listeners above the shell hear it too.
      shell.dispatchEvent(new TouchEvent(type, { touches: down, changedTouches: [touch], bubbles: true }))
    }
  })
}

/** What has the focus: its tag, its text or name, and whether it lies in the visible page or an overlay. */
function focused(page: Page) {
  // The text falls from the label to the content to the placeholder, with empty strings skipped;
  // an input has no text content, so it is known by its label or placeholder. With nothing focused
  // the browser reports the body, which lies outside the top page. An element can be in both the
  // top page and a sheet, since the purchase sheet is part of its page.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    const top = document.querySelector('section.page:not(.page--hidden)')
    return {
      tag: el?.tagName.toLowerCase() ?? '',
      text: (
        el?.getAttribute('aria-label') ||
        el?.textContent ||
        (el as HTMLInputElement)?.placeholder ||
        ''
      ).trim(),
      inTopPage: !!(el && top?.contains(el)),
      inSheet: !!el?.closest('.van-popup'),
    }
  })
}

describe('overlays and the focus', () => {
  const session = useSession()

  // Reaches the detail by way of home and search, so the history holds both; the test that closes
  // the detail with a last back expects to land on the search results.
  async function detailOfBoxes(): Promise<Page> {
    const shopper = await registerShopper(session.shop)
    const page = await session.open('', (context) => signIn(context, shopper))
    await closeHomeMessage(page)
    const input = topScreen(page).getByPlaceholder('请输入搜索内容')
    await input.fill(BOXES.search)
    await input.press('Enter')
    // The route holds the search word percent-encoded, so the expected query is encoded the same
    // way.
    await waitForRoute(page, ROUTES.search, `searchValue=${encodeURIComponent(BOXES.search)}`)
    await topScreen(page).locator('.product-card').filter({ hasText: BOXES.name }).click()
    await waitForRoute(page, ROUTES.detail)
    await topScreen(page).locator('.summary').filter({ hasText: BOXES.name }).waitFor()
    return page
  }

  it('moves the focus to each opened screen heading and back to the control that opened it', async () => {
    const shopper = await registerShopper(session.shop)
    const page = await session.open('', (context) => signIn(context, shopper))
    await closeHomeMessage(page)
    const home = topScreen(page)
    assert.equal(await home.locator('h1').count(), 1, 'one heading on the home page')
    assert.equal((await home.locator('h1').textContent())?.trim(), 'Quessa商城')

    const input = home.getByPlaceholder('请输入搜索内容')
    await input.fill(BOXES.search)
    await input.press('Enter')
    await waitForRoute(page, ROUTES.search, `searchValue=${encodeURIComponent(BOXES.search)}`)
    // The heading takes the list's own title once the list has come.
    await page.waitForFunction(
      () =>
        document.activeElement?.tagName === 'H1' && /收纳箱/.test(document.activeElement.textContent ?? ''),
    )
    const results = await focused(page)
    assert.equal(results.inTopPage, true)
    assert.match(results.text, /收纳箱/)

    await page.goBack()
    await waitForRoute(page, ROUTES.home)
    // Focus returns some time after the route has changed, so it is awaited before it is read.
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT')
    const back = await focused(page)
    // The field was found by its longer placeholder; the shorter text here is its label, which
    // comes first in what the focus helper reports.
    assert.equal(back.text, '搜索', 'the search field that opened the results has the focus again')
    assert.equal(back.inTopPage, true)

    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await waitForRoute(page, '/pages/user/UserCenter')
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1')
    assert.deepEqual(await focused(page), { tag: 'h1', text: '我的', inTopPage: true, inSheet: false })
  })

  it('closes the purchase sheet on Escape and on the system back, keeping the detail open', async () => {
    const page = await detailOfBoxes()
    const detailFocus = await focused(page)
    assert.equal(detailFocus.tag, 'h1', 'the heading of the detail has the focus')
    assert.equal(detailFocus.inTopPage, true)
    const opener = topScreen(page).locator('.bottom-bar').getByRole('button', { name: '加入购物车' })
    // Narrowed to the popup with a quantity field, so that another popup on the page cannot be
    // taken for the purchase sheet.
    const sheet = topScreen(page)
      .locator('.van-popup')
      .filter({ has: page.locator('.quantity') })

    await opener.click()
    await sheet.waitFor()
    assert.equal(await sheet.getAttribute('role'), 'dialog')
    assert.equal(await sheet.getAttribute('aria-modal'), 'true')
    const nameId = await sheet.getAttribute('aria-labelledby')
    // The dialog is named through another element's id. An attribute selector takes that id as it
    // is, where a # selector would need some characters escaped.
    assert.equal((await page.locator(`[id="${nameId}"]`).textContent())?.trim(), BOXES.name)
    assert.equal((await focused(page)).inSheet, true, 'the focus moves into the sheet')
    // Two presses of Tab, then one of Shift+Tab: 30 presses make 20 steps forward and 10 back. The
    // focus is read after each one, so a single step out of the sheet is caught.
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab')
      assert.equal((await focused(page)).inSheet, true, `the focus stays in the sheet (press ${i + 1})`)
    }

    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'hidden' })
    // The query is cut off, so the comparison is about the screen alone.
    assert.equal(await page.evaluate(() => location.hash.split('?')[0]), `#${ROUTES.detail}`)
    assert.equal((await focused(page)).text, '加入购物车', 'the focus returns to the opener')

    await opener.click()
    await sheet.waitFor()
    // The open sheet has to use up this back; the hash below must still name the detail.
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    await topScreen(page).locator('.summary').filter({ hasText: BOXES.name }).waitFor()
    assert.equal(await page.evaluate(() => location.hash.split('?')[0]), `#${ROUTES.detail}`)
    assert.equal((await focused(page)).text, '加入购物车')

    await opener.click()
    await sheet.waitFor()
    await swipeBack(page)
    await sheet.waitFor({ state: 'hidden' })
    // The swipe takes the same path as the back: the sheet goes and the detail stays on top.
    assert.equal(await topScreen(page).getAttribute('data-route'), ROUTES.detail)

    // With no overlay left, the back closes the screen.
    await page.goBack()
    await waitForRoute(page, ROUTES.search)
    assert.equal((await focused(page)).inTopPage, true)
  })

  it('gives a page without a title bar a heading, unseen, that takes the focus', async () => {
    const shopper = await registerShopper(session.shop)
    const page = await session.open('', (context) => signIn(context, shopper))
    await closeHomeMessage(page)
    await page.goto(`${session.shop.baseUrl}/#/pages/category/CategoryList`)
    await waitForRoute(page, '/pages/category/CategoryList')
    const heading = topScreen(page).getByRole('heading', { level: 1 })
    assert.equal((await heading.textContent())?.trim(), '分类列表')
    // A tabindex of -1 lets script focus the heading without adding a stop to the Tab order.
    assert.equal(await heading.getAttribute('tabindex'), '-1')
    // At most one pixel wide, yet still found by its role above, which passes over elements hidden
    // from assistive technology.
    assert.ok(((await heading.boundingBox())?.width ?? 0) <= 1, 'the heading is not drawn')
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === '分类列表')
  })

  it('names every login and registration field and lets the page zoom', async () => {
    // No token is preset here, so the login form is opened without a signed-in shopper.
    const page = await session.open('/pages/public/Login', (context) =>
      presetStore(context, { xieyi: 'open' }),
    )
    await waitForRoute(page, '/pages/public/Login')
    const login = topScreen(page)
    for (const name of ['手机号码', '登录密码']) await login.getByLabel(name, { exact: true }).waitFor()
    await login.getByText('立即注册').click()
    await waitForRoute(page, '/pages/public/Register')
    const register = topScreen(page)
    for (const name of ['手机号码', '短信验证码', '真实姓名', '登录密码', '推荐人推广码'])
      await register.getByLabel(name, { exact: true }).waitFor()
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Either setting in the viewport tag could keep a reader from enlarging the page.
    assert.doesNotMatch(viewport ?? '', /maximum-scale|user-scalable/)
    // Looks through the whole document, not just the top screen, so the login form under the
    // registration form counts as well: two fields and five make the seven required below.
    const sizes = await page.evaluate(() =>
      [...document.querySelectorAll('input, textarea')].map((el) =>
        parseFloat(getComputedStyle(el).fontSize),
      ),
    )
    assert.ok(sizes.length >= 7, 'the search field and both forms are drawn')
    // Safari on iOS zooms the page in when a field with text smaller than 16px takes the focus.
    for (const size of sizes) assert.ok(size >= 16, `an input is drawn at ${size}px`)
  })

  it('cancels a confirmation on the system back and keeps the screen it was asked on', async () => {
    const shopper = await registerShopper(session.shop)
    const page = await session.open('', (context) => signIn(context, shopper))
    await closeHomeMessage(page)
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await waitForRoute(page, '/pages/user/UserCenter')
    await topScreen(page).getByText('设置', { exact: true }).click()
    await waitForRoute(page, '/pages/public/Setting')
    await topScreen(page).getByRole('button', { name: '退出' }).click()
    const confirmation = dialog(page, '是否退出登录')
    await confirmation.waitFor()
    // The focus may be on the dialog itself or on something in it, as an element contains itself.
    assert.equal(await confirmation.evaluate((el) => el.contains(document.activeElement)), true)
    await page.goBack()
    await confirmation.waitFor({ state: 'hidden' })
    // The back was spent on the question, so the settings screen is still on top.
    assert.equal(await topScreen(page).getAttribute('data-route'), '/pages/public/Setting')

    // The button is tapped again after each dismissal, which also shows that a cancelled question
    // can be asked anew: by the back, by Escape and last by its own cancel button.
    await topScreen(page).getByRole('button', { name: '退出' }).click()
    await confirmation.waitFor()
    await page.keyboard.press('Escape')
    await confirmation.waitFor({ state: 'hidden' })
    assert.equal(await topScreen(page).getAttribute('data-route'), '/pages/public/Setting')
    await topScreen(page).getByRole('button', { name: '退出' }).click()
    await answerDialog(page, '是否退出登录', '取消')
  })
})
