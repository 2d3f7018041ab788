/*
 * Follows orders through the operator console from four sides: shipping one by hand, shipping by
 * CSV, exporting the list and accepting a refund. Each test first prepares its operator and the
 * buyer's orders over the shop's API, then works in the console's pages, and takes its proof from
 * a second place where it can: another window, the buyer's app, the audit log, the downloaded file
 * or the wallets. The operators have different names from test to test, while the buyer is the
 * same demo shopper, so expected numbers are read during the run instead of being written down.
 * Setup has to finish before the console page opens, because the pages are expected to show the
 * order straight away.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { checkDesktopPage, checkScreen } from '../harness/a11y.js'
import { presetStore, topScreen, waitForRoute } from '../harness/app.js'
import { shot } from '../harness/browser.js'
import {
  enrolledOperator,
  menu,
  message,
  openConsole,
  readyOperator,
  signIn,
  signInWithRecoveryCode,
} from '../harness/console.js'
import { DEMO_SHOPPER, loginBuyer, placeOrder } from '../harness/operator.js'
import { useSession } from '../harness/session.js'
import { expectOk } from '../harness/shop-server.js'

/**
 * Routes of the buyer's app, not of the console. They are given to waitForRoute to tell which
 * screen has been reached, and DETAIL also opens the app directly on the order.
 */
const DETAIL = '/pages/order/OrderDetail'
const LOGISTICS = '/pages/order/Logistics'

describe('console orders', () => {
  // Called once while the suite is being declared; the tests read session.shop inside their own
  // bodies, when they run.
  const session = useSession()

  // One order passes through four windows: the clerk's, a stale second one, the buyer's app and
  // the auditor's. Their order matters: the stale window must load before the ship, and the app
  // and the audit are opened after it.
  it('lets a clerk find a paid order by the buyer phone and ship it once; the audit shows before and after', async () => {
    const buyer = await loginBuyer(session.shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    // payType 3 leaves the order paid from the wallet as soon as it is placed, so it can be
    // shipped without a payment step. An order with payType 1 would still be unpaid here.
    const orderNo = await placeOrder(session.shop, buyer, { lines: [{ name: '手工牛轧糖礼盒' }], payType: 3 })
    const clerk = await readyOperator(session.shop, 'clerk9', 'clerk')

    const page = await openConsole(session)
    await signIn(page, clerk.name, clerk.password)
    await page.getByRole('heading', { name: '订单' }).waitFor()
    // force skips Playwright's actionability checks, so the click is sent even when another part
    // of the select lies over the combobox input.
    await page.getByRole('combobox', { name: '搜索方式' }).click({ force: true })
    await page.getByRole('option', { name: '买家手机' }).click()
    // The number is typed as a literal while the order belongs to DEMO_SHOPPER, so the two must
    // stay the same number for the order to be found.
    await page.getByLabel('搜索内容').fill('13800000000')
    await page.getByRole('button', { name: '搜索' }).click()
    // The search shows in the address once it is applied. Without this wait the link below could
    // be found in the list as it stood before the filter.
    await page.waitForURL(/phone=13800000000/)
    const link = page.getByRole('link', { name: orderNo })
    await link.waitFor()
    await checkDesktopPage(page, 'order list')
    await page.setViewportSize({ width: 768, height: 900 })
    await checkDesktopPage(page, 'order list at 768 px')
    // Back to the wide layout, so that the rest of the journey in this window does not run at 768
    // px.
    await page.setViewportSize({ width: 1280, height: 800 })

    // A second operator's window on the same order, opened before the ship.
    const other = await openConsole(session, `/orders/${orderNo}`)
    // The window was opened on the order's own address, so this also shows that signing in leads
    // on to the page that was asked for.
    await signIn(other, clerk.name, clerk.password)
    // The heading proves that this window has loaded the order while it is still unshipped. If the
    // ship came first, the button used below would not be there.
    await other.getByRole('heading', { name: `订单 ${orderNo}` }).waitFor()

    await link.click()
    await page.getByRole('heading', { name: `订单 ${orderNo}` }).waitFor()
    await checkDesktopPage(page, 'order detail')
    await page.getByRole('button', { name: '发货' }).click()
    const dialog = page.getByRole('dialog', { name: '发货' })
    await dialog.getByLabel('快递公司').fill('顺丰速运')
    await dialog.getByLabel('快递单号').fill('SF900100')
    await checkDesktopPage(page, 'ship dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await message(page, '发货成功').waitFor()
    // The number may stand in several places on the page, and waitFor fails on a locator with more
    // than one match, hence first().
    await page.getByText('SF900100').first().waitFor()
    await shot(page, 'console-shipped')

    // This window has not been reloaded, so it still offers the ship button for an order that has
    // already left.
    await other.getByRole('button', { name: '发货' }).click()
    const again = other.getByRole('dialog', { name: '发货' })
    // A different courier and number, so that a second ship that got through would be visible as
    // YT1 in place of SF900100.
    await again.getByLabel('快递公司').fill('圆通')
    await again.getByLabel('快递单号').fill('YT1')
    await again.getByRole('button', { name: '确定' }).click()
    await other.locator('.el-message--error').waitFor()
    // After the refusal the window must show the first shipment. This wait has to come before the
    // count below, because count() reads the page at once and does not wait for the button to go.
    await other.getByText('SF900100').first().waitFor()
    assert.equal(await other.getByRole('button', { name: '发货' }).count(), 0)

    // The buyer sees the clerk's courier and tracking number in the app: the detail, then the logistics.
    const app = await session.open(`${DETAIL}?loadValue=${orderNo}`, (context) =>
      presetStore(context, { Token: buyer.token, xieyi: 'open' }),
    )
    await waitForRoute(app, DETAIL, `loadValue=${orderNo}`)
    const detail = topScreen(app)
    await detail.getByText(`订单编号：${orderNo}`).waitFor()
    assert.equal(await detail.locator('.detail__status').textContent(), '订单待收货')
    const courier = detail.locator('.detail__courier')
    // Whitespace from the layout is removed before comparing, so the labels, the two values and
    // the link text run together into one string.
    assert.equal(
      (await courier.textContent())?.replace(/\s+/g, ''),
      '快递公司：顺丰速运快递单号：SF900100查看详情',
    )
    await checkScreen(app, 'an order the clerk shipped')
    await courier.getByText('查看详情').click()
    await waitForRoute(app, LOGISTICS, 'no=SF900100')
    const logistics = topScreen(app)
    const traces = logistics.locator('.shipment__traces li')
    await traces.first().waitFor()
    assert.equal(await logistics.locator('.shipment__company').textContent(), '顺丰速运 · 运输中')
    assert.equal(await logistics.locator('.shipment__no').textContent(), '运单号：SF900100')
    // Comparing the whole list also checks its length: one trace, for the first shipment, and
    // nothing from the refused YT1.
    assert.deepEqual(await traces.locator('.shipment__text').allTextContents(), [
      '商家已发货，顺丰速运揽收，运单号 SF900100',
    ])
    await checkScreen(app, 'the logistics of an order the clerk shipped')
    await shot(app, 'console-shipped-app-logistics')

    const auditor = await readyOperator(session.shop, 'audit9', 'auditor')
    const audit = await openConsole(session)
    await signIn(audit, auditor.name, auditor.password)
    await menu(audit).getByRole('link', { name: '审计日志' }).click()
    await audit.getByLabel('对象（订单号、用户 ID 等）').fill(orderNo)
    await audit.getByRole('button', { name: '搜索' }).click()
    // waitFor and click accept a single match only, so a second orderShip row for this order, such
    // as one for the refused attempt, would fail the test here.
    const row = audit.getByRole('row').filter({ hasText: 'orderShip' })
    await row.waitFor()
    await row.getByRole('button', { name: '查看' }).click()
    const diff = audit.getByRole('dialog', { name: '变更前后' }).locator('.diff')
    // allTextContents does not wait, so the first added line must be on screen before the lines
    // are collected.
    await diff.locator('.added').first().waitFor()
    assert.match((await diff.locator('.added').allTextContents()).join('\n'), /SF900100/)
    await checkDesktopPage(audit, 'audit diff of a ship')
  })

  // The file mixes the cases a bulk ship can meet, and the same file is then committed twice in a
  // row from the same page.
  it('ships a CSV in bulk: preview verdicts, commit, and a repeated commit changes nothing', async () => {
    const owner = await enrolledOperator(session.shop, 'owner8', 'owner')
    const buyer = await loginBuyer(session.shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    const paid = await placeOrder(session.shop, buyer, { lines: [{ name: '手工牛轧糖礼盒' }], payType: 3 })
    const unpaid = await placeOrder(session.shop, buyer, { lines: [{ name: '手工牛轧糖礼盒' }], payType: 1 })
    const page = await openConsole(session)
    await signInWithRecoveryCode(page, owner)
    await menu(page).getByRole('link', { name: '批量发货' }).click()
    // A header and four data lines: a paid order, an unpaid one, a number that belongs to no order
    // placed here, and the first line again as a duplicate.
    const csv = `订单号,快递公司,快递单号\n${paid},顺丰速运,SF1\n${unpaid},顺丰速运,SF2\nNOPE1,顺丰速运,SF3\n${paid},顺丰速运,SF1\n`
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'ship.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) })
    const preview = page.locator('.card').filter({ hasText: '预览' })
    // nth counts from zero and row 0 is the header, so row 4 is the fourth data line. Once it is
    // there the preview is complete and the tags can be counted: one verdict per data line, the
    // duplicate included.
    await preview.getByRole('row').nth(4).waitFor()
    const verdicts = await preview.locator('.el-tag').allTextContents()
    assert.equal(verdicts.length, 4)
    await checkDesktopPage(page, 'bulk ship preview')
    await page.getByRole('button', { name: /提交发货/ }).click()
    await message(page, /已处理/).waitFor()
    // The page still holds the same file, so this click submits it again. The wait for the first
    // result keeps the two commits in sequence.
    await page.getByRole('button', { name: /提交发货/ }).click()
    await message(page, '该文件已提交过，本次未作改动').waitFor()
    await checkDesktopPage(page, 'bulk ship result')
  })

  it('exports as many rows as the list counts for the same filters, as UTF-8 with a BOM', async () => {
    const clerk = await readyOperator(session.shop, 'clerk7', 'clerk')
    const buyer = await loginBuyer(session.shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    // Gives the buyer a paid order before the export page counts, so that the comparison does not
    // run on an empty list.
    await placeOrder(session.shop, buyer, { lines: [{ name: '手工牛轧糖礼盒' }], payType: 3 })
    const page = await openConsole(session)
    await signIn(page, clerk.name, clerk.password)
    await page.getByRole('heading', { name: '订单' }).waitFor()
    // The filters travel in the query after the hash. The count on the page and the rows in the
    // file must both obey them.
    await page.goto(`${session.shop.baseUrl}/admin/#/export?phone=${DEMO_SHOPPER.phone}&status=1`)
    const total = page.getByText(/符合条件的订单：\d+ 单/)
    await total.waitFor()
    // A text such as 符合条件的订单：12 单 gives 12. If no digits were found, Number(undefined) would be
    // NaN, and NaN > 0 is false, so the assertion below would stop the test.
    const count = Number((await total.textContent())?.match(/(\d+)/)?.[1])
    assert.ok(count > 0)
    await checkDesktopPage(page, 'export')
    // The wait for the download starts together with the click; started afterwards, it could miss
    // a download that begins at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出 CSV' }).click(),
    ])
    const file = await download.path()
    const text = (await import('node:fs')).readFileSync(file, 'utf8')
    // Decoding as utf8 keeps the BOM as the first character, which is why it can be checked here
    // and is cut off with slice(1) before the lines are split.
    assert.ok(text.startsWith('\uFEFF'), 'the file starts with a BOM')
    const rows = text
      .slice(1)
      .split(/\r?\n/)
      .filter((line) => line !== '')
    // The header is not an order: with 12 orders the file has 13 non-empty lines, and 13 - 1 = 12.
    // This holds as long as no field contains a line break.
    assert.equal(rows.length - 1, count)
  })

  it('lets a refund reviewer accept a refund into the wallet, the dialog saying where the money goes', async () => {
    const reviewer = await readyOperator(session.shop, 'refunds9', 'refunds')
    const buyer = await loginBuyer(session.shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    // The buyer's money and points wallets, as the user centre shows them.
    const wallets = async () => {
      const centre = expectOk(
        await session.shop.post<{ integral_wallet: Record<string, { num: string }> }>(
          '/UserCenter/index',
          {},
          buyer.token,
        ),
        'the user centre',
      )
      // Reduces each wallet to its num, for example { a: { num: '5.00' } } to { a: '5.00' }. The
      // amounts stay the strings the server sent, so comparing them involves no rounding.
      return Object.fromEntries(Object.entries(centre.integral_wallet).map(([type, w]) => [type, w.num]))
    }
    // Read before the order is placed, so the last assertion covers the whole circle of paying and
    // getting the money back.
    const before = await wallets()
    const orderNo = await placeOrder(session.shop, buyer, { lines: [{ name: '手工牛轧糖礼盒' }], payType: 3 })
    // Guards the final comparison: if the order had taken nothing, the wallets would equal before
    // even without a refund.
    assert.notDeepEqual(await wallets(), before, 'the wallet order took money')
    const asked = await session.shop.post('/Order/refund', { order_no: orderNo }, buyer.token)
    // Number() accepts the status as 1 or '1', and the server's message becomes the text of a
    // failure.
    assert.equal(Number(asked.status), 1, asked.msg)

    const page = await openConsole(session, `/orders/${orderNo}`)
    await signIn(page, reviewer.name, reviewer.password)
    await page.getByRole('heading', { name: `订单 ${orderNo}` }).waitFor()
    const titles = (await menu(page).getByRole('link').allTextContents()).map((t) => t.trim())
    // The exact list, in order, shows what this role is offered: an extra entry fails the test
    // just as a missing one does.
    assert.deepEqual(titles, ['订单', '退款队列', '我的账号'])
    await page.getByRole('button', { name: '同意退款' }).click()
    const dialog = page.getByRole('dialog', { name: '同意退款' })
    await dialog.getByText(/将原路退回钱包余额/).waitFor()
    await dialog.getByLabel('原因（必填）').fill('买家不想要了')
    await checkDesktopPage(page, 'refund dialog')
    await dialog.getByRole('button', { name: '确定' }).click()
    await message(page, /同意退款成功：.*已退回钱包/).waitFor()
    // Read after the success message, because count() does not wait for the button to disappear.
    assert.equal(await page.getByRole('button', { name: '同意退款' }).count(), 0)
    // Back in the buyer's wallets, to the cent: the money and any points the order took.
    assert.deepEqual(await wallets(), before)
  })
})
