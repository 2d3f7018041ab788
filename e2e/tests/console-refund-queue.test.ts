/*
 * Takes one Alipay refund through failure and recovery: the buyer pays and asks for the money
 * back, a reviewer accepts, the sandbox refuses the first attempt, and a retry from the queue
 * settles it. The console pages show what the operator sees, while direct admin calls read the
 * same refund's row to prove that it is settled once. The steps build on each other, since the
 * single configured failure is used up by the acceptance and the retry depends on that. The test
 * runs for more than half a minute because it waits for the server's timer to pass once.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { checkDesktopPage } from '../harness/a11y.js'
import { shot } from '../harness/browser.js'
import {
  adminCall,
  menu,
  message,
  openConsole,
  operatorSession,
  readyOperator,
  signIn,
} from '../harness/console.js'
import { DEMO_SHOPPER, loginBuyer, placeOrder, type Buyer } from '../harness/operator.js'
import { useSession } from '../harness/session.js'
import { expectOk, type ShopServer } from '../harness/shop-server.js'

/**
 * The parts of a queue row this test works with. order_no picks out the test's own refund and
 * merge_no names it to refundRetry; attempts and last_error go from 1 with the provider's text to
 * 2 with an empty string.
 */
interface QueueRow {
  merge_no: string
  order_no: string
  status: number
  attempts: number
  last_error: string
}

/** Pays an unpaid Alipay order through the sandbox cashier's notification, as the phone would. */
async function payWithSandbox(shop: ShopServer, buyer: Buyer, orderNo: string): Promise<void> {
  // The fields of this response are what the sandbox expects back in its notification, so they are
  // passed on unchanged below.
  const payment = expectOk(
    await shop.post<{ response: Record<string, string> }>(
      '/Pay/pay',
      { no: orderNo, pay_type: '1' },
      buyer.token,
    ),
    'the payment',
  ).response
  // Sent as a plain form without the buyer's token, since the notification comes from the payment
  // side and not from the buyer. String(v) turns each value into text, as URLSearchParams needs.
  const paid = await fetch(`${shop.baseUrl}/sandbox/pay/notify`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(payment).map(([k, v]) => [k, String(v)])).toString(),
  })
  // Checks the status inside the JSON body, which must be the number 1; a successful HTTP answer
  // alone would not show that the payment was booked.
  assert.equal(((await paid.json()) as { status: number }).status, 1)
}

describe('console refund queue', () => {
  // The sandbox refuses the first refund it is asked for, as a provider that is down would.
  const session = useSession({ PAY_SANDBOX_REFUND_FAILURES: '1' })

  it('keeps a failed provider refund in the queue with its error; one retry settles it, once', async () => {
    const shop = session.shop
    const buyer = await loginBuyer(shop, DEMO_SHOPPER.phone, DEMO_SHOPPER.password)
    // payType 1 creates the order unpaid, so payWithSandbox must run before a refund can be asked
    // for.
    const orderNo = await placeOrder(shop, buyer, { lines: [{ name: '手工牛轧糖礼盒' }], payType: 1 })
    await payWithSandbox(shop, buyer, orderNo)
    expectOk(await shop.post('/Order/refund', { order_no: orderNo }, buyer.token), 'the refund request')

    const reviewer = await readyOperator(shop, 'refunds8', 'refunds')
    const page = await openConsole(session, `/orders/${orderNo}`)
    await signIn(page, reviewer.name, reviewer.password)
    await page.getByRole('heading', { name: `订单 ${orderNo}` }).waitFor()
    await page.getByRole('button', { name: '同意退款' }).click()
    const dialog = page.getByRole('dialog', { name: '同意退款' })
    await dialog.getByText(/将原路退回支付宝支付/).waitFor()
    await dialog.getByLabel('原因（必填）').fill('买家不想要了')
    await dialog.getByRole('button', { name: '确定' }).click()
    // Accepting succeeds although the provider refuses the money: the decision and the sending are
    // separate steps, and the failed sending shows up in the queue.
    await message(page, /同意退款成功/).waitFor()
    assert.equal(await page.getByRole('button', { name: '同意退款' }).count(), 0)

    // The sandbox refused it: it waits in the queue with the provider's error.
    await menu(page).getByRole('link', { name: '退款队列' }).click()
    await page.getByRole('heading', { name: '退款队列' }).waitFor()
    const row = page.getByRole('row').filter({ hasText: orderNo })
    await row.waitFor()
    // Cells are compared whole after trimming, so '1' has to be a cell of its own and a digit
    // inside the order number does not count as the attempt. The error is searched for as a part
    // of a cell, since more text may surround it.
    const cells = (await row.getByRole('cell').allTextContents()).map((t) => t.trim())
    assert.ok(cells.includes('支付宝支付'), cells.join(' | '))
    assert.ok(cells.includes('1'), `one attempt so far: ${cells.join(' | ')}`)
    assert.ok(
      cells.some((c) => c.includes('沙箱渠道拒绝退款')),
      `the last error is shown: ${cells.join(' | ')}`,
    )
    await checkDesktopPage(page, 'refund queue with a failed refund')
    await shot(page, 'console-refund-queue-failed')

    await row.getByRole('button', { name: '立即重试' }).click()
    await message(page, '退款已完成').waitFor()
    // The row leaves the list once the refund is settled, and the empty text that follows shows
    // that no other refund was waiting.
    await row.waitFor({ state: 'detached' })
    await page.getByText('没有待处理的退款').waitFor()

    // Asked again, directly, the settled refund is refused and the provider is not asked a second time.
    const direct = await operatorSession(shop, reviewer.name, reviewer.password)
    // Asks for the rows with status 1, where the settled refund is found, and keeps those of this
    // order. It is called three times, so that later answers can be compared with the first.
    const sentRows = async () => {
      const answer = await adminCall<{ rows: QueueRow[] }>(
        shop,
        'refundQueue',
        { status: 1 },
        { session: direct },
      )
      assert.equal(answer.envelope.status, 1, answer.envelope.msg)
      return answer.envelope.data.rows.filter((r) => r.order_no === orderNo)
    }
    const settled = await sentRows()
    assert.equal(settled.length, 1)
    // Two attempts: the one the sandbox refused and the retry from the queue.
    assert.equal(settled[0]!.attempts, 2)
    assert.equal(settled[0]!.last_error, '')
    const again = await adminCall(
      shop,
      'refundRetry',
      { merge_no: settled[0]!.merge_no },
      { session: direct },
    )
    // The refusal comes back as an answer with another status and a message, so it is read from
    // the envelope.
    assert.notEqual(again.envelope.status, 1)
    assert.equal(again.envelope.msg, '该退款已由支付平台退回')
    // The whole row is compared: had the provider been asked again, attempts would no longer be 2.
    assert.deepEqual(await sentRows(), settled)
    // Nor does the server's timer, which sends the owed refunds every 30 s, ask for it again.
    await new Promise((resolve) => setTimeout(resolve, 31_000))
    assert.deepEqual(await sentRows(), settled)
    // Without a status the call lists the refunds still owed, and this order must not be among
    // them.
    const owed = await adminCall<{ rows: QueueRow[] }>(shop, 'refundQueue', {}, { session: direct })
    assert.deepEqual(
      owed.envelope.data.rows.filter((r) => r.order_no === orderNo),
      [],
    )

    // The order's detail in the console shows the refund done after two attempts, without an error.
    await page.goto(`${shop.baseUrl}/admin/#/orders/${orderNo}`)
    await page.getByRole('heading', { name: `订单 ${orderNo}` }).waitFor()
    // The page may hold several tables, so the right one is found by its column heading for
    // attempts and the row by the refund's merge_no.
    const refund = page
      .locator('.el-table')
      .filter({ hasText: '尝试次数' })
      .getByRole('row')
      .filter({ hasText: settled[0]!.merge_no })
    await refund.waitFor()
    // Cells are taken by position, counted from zero: 2 is the attempts, 3 the last error and 5
    // the time it was done. A change in the order of the columns must be repeated here.
    const [, , attempts, lastError, , doneAt] = (await refund.getByRole('cell').allTextContents()).map((t) =>
      t.trim(),
    )
    assert.equal(attempts, '2')
    assert.equal(lastError, '')
    assert.match(doneAt ?? '', /\d{4}-\d\d-\d\d/)
    await shot(page, 'console-refund-settled-detail')
  })
})
