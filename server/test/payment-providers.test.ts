/*
 * Tests the payment providers at two levels. The first group runs a shop with the Alipay and
 * WeChat Pay implementations on test keys and a fake fetch, and sends their signed notifications
 * to the HTTP routes: a payment is requested first, its merge number is read from the database,
 * and the notice is built around that number. The second group looks at how settings choose
 * between real providers and the sandbox, and at how the sandbox refuses refunds on demand.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '@velunda/contract'
import { providerSet } from '../src/payments/providers/provider.js'
import { createCommerce } from '../src/commerce.js'
import { closeExpiredOrders } from '../src/orders/order-closing.js'
import { loadConfig, testConfig } from '../src/config.js'
import { addProduct, addProvider, addShopper, type FixtureProduct, type Shopper } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'
import {
  API_V3_KEY,
  alipay,
  alipayNotice,
  fakeFetch,
  paidTransaction,
  platformAnswer,
  providerKeys,
  shopKeys,
  wxpay,
  wxpayNotice,
} from './provider-fixture.js'

describe('provider notifications at the shop', () => {
  let shop: TestShop
  let buyer: Shopper
  let item: FixtureProduct
  // Read by the fake fetch at each call, so a test can switch the provider off and on between two
  // requests. It is reset before each test.
  let failing = false
  // Gives the same answer whatever URL is asked, refunds included.
  const prepay = fakeFetch(() =>
    failing ? platformAnswer({ code: 'SYSTEM_ERROR' }, 500) : platformAnswer({ prepay_id: 'PRE1' }),
  )

  beforeEach(async () => {
    failing = false
    const config = testConfig()
    const providers = providerSet(alipay(), wxpay(prepay.fetch))
    // Only the providers are replaced; the rest of the commerce object, such as the cache used for
    // closing orders, stays as createCommerce builds it.
    shop = await createTestShop({}, { commerce: { ...createCommerce(config), providers } })
    const providerId = await addProvider(shop.shop.db, '自营', 0, null)
    buyer = await addShopper(shop.shop.db, { balance: 0 })
    item = await addProduct(shop.shop.db, { providerId, entries: { '': [9900, 5] } })
  })
  afterEach(() => shop.close())

  // Creates the order only. No payment row exists until /Pay/pay has been called.
  async function unpaidOrder(payType: number) {
    const res = await shop.post(
      '/Order/create',
      {
        user_address_id: buyer.addressId,
        product_list: JSON.stringify([`${item.id}_${item.skus['']}_1`]),
        pay_type: payType,
        coupon_id: 0,
        remark: '',
      },
      buyer.token,
    )
    return res.body.data.no as string
  }
  const statusOf = async (no: string) =>
    (await shop.shop.db.selectFrom('orders').select('status').where('no', '=', no).executeTakeFirstOrThrow())
      .status
  // Finds the number under which the provider knows the payment. It throws when no payment has
  // been requested, so it has to be called after /Pay/pay.
  const mergeNoOf = async (no: string) =>
    (
      await shop.shop.db
        .selectFrom('payments')
        .innerJoin('orders', 'orders.id', 'payments.order_id')
        .select('payments.merge_no')
        .where('orders.no', '=', no)
        .executeTakeFirstOrThrow()
    ).merge_no

  it('pays an Alipay order once from its form notification, answering "success" to replays too', async () => {
    const no = await unpaidOrder(1)
    const pay = await shop.post('/Pay/pay', { no, pay_type: 1 }, buyer.token)
    expect(pay.body.status).toBe(1)
    expect(typeof pay.body.data.response).toBe('string')
    const mergeNo = await mergeNoOf(no)
    const post = (fields: Record<string, string>) =>
      shop.app.inject({
        method: 'POST',
        url: '/pay/notify/alipay',
        payload: new URLSearchParams(fields).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })

    // The notice is signed for 99.00 and the amount is overwritten afterwards, so the signature no
    // longer matches the fields.
    const forged = await post({
      ...alipayNotice({ out_trade_no: mergeNo, total_amount: '99.00' }),
      total_amount: '0.01',
    })
    expect(forged.body).toBe('failure')
    expect(await statusOf(no)).toBe(ORDER_STATUS.toPay)
    const notice = alipayNotice({ out_trade_no: mergeNo, total_amount: '99.00' })
    expect((await post(notice)).body).toBe('success')
    expect(await statusOf(no)).toBe(ORDER_STATUS.toShip)
    // The same notice again must be acknowledged, since Alipay repeats a notification until it
    // reads "success".
    expect((await post(notice)).body).toBe('success')
    const events = await shop.shop.db
      .selectFrom('order_events')
      .select('to_status')
      .where('to_status', '=', ORDER_STATUS.toShip)
      .execute()
    // Two accepted deliveries, but one move to toShip: the replay was answered without paying the
    // order again.
    expect(events).toHaveLength(1)
  })

  it('pays a WeChat Pay order from its signed JSON notification and refuses a forged one', async () => {
    const no = await unpaidOrder(2)
    const pay = await shop.post('/Pay/pay', { no, pay_type: 2 }, buyer.token)
    expect(pay.body.data.response).toMatchObject({ prepayid: 'PRE1', package: 'Sign=WXPay' })
    const mergeNo = await mergeNoOf(no)
    // The body is sent as the exact text that was signed; parsing and writing it again could
    // change it and break the signature.
    const post = (n: { rawBody: string; headers: Record<string, string> }) =>
      shop.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: n.rawBody, headers: n.headers })

    // This one is properly signed but reports 1 where the order costs 9900, so it is the amount
    // check that must refuse it.
    const cheap = await post(wxpayNotice(paidTransaction(mergeNo, 1)))
    expect(cheap.statusCode).toBe(400)
    const good = wxpayNotice(paidTransaction(mergeNo, 9900))
    // One character of the body changes while the headers, signature included, stay the same.
    const forged = await post({ ...good, rawBody: good.rawBody.replace('EV-1', 'EV-9') })
    expect([forged.statusCode, await statusOf(no)]).toEqual([400, ORDER_STATUS.toPay])
    // The untouched notice still pays the order, so the two refusals before it must not have
    // spoiled the payment.
    const paid = await post(good)
    expect([paid.statusCode, paid.json()]).toEqual([200, { code: 'SUCCESS' }])
    expect(await statusOf(no)).toBe(ORDER_STATUS.toShip)
  })

  it('answers a replayed notification of a refunded late payment as taken, refunding once', async () => {
    const no = await unpaidOrder(2)
    await shop.post('/Pay/pay', { no, pay_type: 2 }, buyer.token)
    const mergeNo = await mergeNoOf(no)
    const order = await shop.shop.db
      .selectFrom('orders')
      .select('close_at')
      .where('no', '=', no)
      .executeTakeFirstOrThrow()
    // Passing the order's own close time closes it as if the deadline had just come, without
    // waiting.
    await closeExpiredOrders(shop.shop.db, shop.shop.commerce.cache, order.close_at)
    // Closing put the piece back in stock. Setting the stock to 0 means the late payment finds
    // nothing to revive the order with and has to be refunded.
    await shop.shop.db
      .updateTable('product_skus')
      .set({ stock: 0 })
      .where('id', '=', item.skus['']!)
      .execute()
    const notice = wxpayNotice(paidTransaction(mergeNo, 9900))
    const post = () =>
      shop.app.inject({
        method: 'POST',
        url: '/pay/notify/wxpay',
        payload: notice.rawBody,
        headers: notice.headers,
      })
    // Both deliveries must be taken with a 200, because WeChat Pay sends a notification again when
    // it gets an error.
    for (let i = 0; i < 2; i++) {
      const res = await post()
      expect([res.statusCode, res.json()]).toEqual([200, { code: 'SUCCESS' }])
    }
    expect(await statusOf(no)).toBe(ORDER_STATUS.closed)
    // The fake is made once for the whole group and nothing here empties its calls, so another
    // test in the group that refunds through WeChat Pay would change this count.
    expect(prepay.calls.filter((c) => c.url.endsWith('/v3/refund/domestic/refunds'))).toHaveLength(1)
  })

  it('answers a readable failure when the provider cannot be reached, and a retry reuses the payment', async () => {
    const no = await unpaidOrder(2)
    failing = true
    const down = await shop.post('/Pay/pay', { no, pay_type: 2 }, buyer.token)
    expect(down.body).toMatchObject({ status: 0, msg: '支付服务暂时不可用，请稍后再试' })
    // The payment row is there even though the provider failed; otherwise this lookup would throw.
    const first = await mergeNoOf(no)
    failing = false
    expect((await shop.post('/Pay/pay', { no, pay_type: 2 }, buyer.token)).body.status).toBe(1)
    // Had the retry created a new number, one order could be paid under two.
    expect(await mergeNoOf(no)).toBe(first)
  })
})

describe('the sandbox', () => {
  /** Settings naming PEM files of real keys, for Alipay alone or WeChat Pay alone. */
  function realSettings(dir: string) {
    // The settings hold paths, not keys, so each key is written to a file and its path returned.
    const file = (name: string, text: string) => {
      const p = path.join(dir, name)
      fs.writeFileSync(p, text)
      return p
    }
    const privateKeyFile = file(
      'shop.pem',
      shopKeys.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    )
    const publicKeyFile = file(
      'provider.pem',
      providerKeys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    )
    return {
      alipay: { appId: '2021000000000001', privateKeyFile, publicKeyFile, gateway: 'https://gateway.test' },
      wxpay: {
        appId: 'wx0000000000000001',
        mchId: '1900000001',
        serialNo: 'SERIAL01',
        privateKeyFile,
        platformPublicKeyFile: publicKeyFile,
        apiV3KeyFile: file('v3.key', API_V3_KEY),
        apiBase: 'https://api.test',
      },
    }
  }

  // Each row names the configured provider with its pay type, then the one left without settings.
  // `as const` keeps the ids as literal types, so they can index the settings.
  it.each([
    ['Alipay', 'alipay', 1, 'wxpay', 2],
    ['WeChat Pay', 'wxpay', 2, 'alipay', 1],
  ] as const)(
    'stands in for no pay way once %s is configured, since it pays without money',
    async (_name, real, realType, other, otherType) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-keys-'))
      try {
        const settings = realSettings(dir)
        // The order matters: both providers are cleared first, and the computed key then puts one
        // of them back.
        const config = { ...testConfig(), alipay: undefined, wxpay: undefined, [real]: settings[real] }
        const set = createCommerce(config).providers
        expect(set.byPayType(realType)?.id).toBe(real)
        expect(set.byPayType(otherType)).toBeUndefined()
        // The unconfigured provider cannot be found by id either, so no sandbox is left to answer
        // in its name.
        expect(set.byId(other)).toBeUndefined()

        const shop = await createTestShop({ [real]: settings[real] })
        try {
          const providerId = await addProvider(shop.shop.db, '自营', 0, null)
          const buyer = await addShopper(shop.shop.db)
          const item = await addProduct(shop.shop.db, { providerId, entries: { '': [9900, 5] } })
          const made = await shop.post(
            '/Order/create',
            {
              user_address_id: buyer.addressId,
              product_list: JSON.stringify([`${item.id}_${item.skus['']}_1`]),
              pay_type: otherType,
              remark: '',
            },
            buyer.token,
          )
          const pay = await shop.post('/Pay/pay', { no: made.body.data.no, pay_type: otherType }, buyer.token)
          // The same rule seen from the buyer's side: the order can be created with this pay type,
          // but asking to pay is refused and no payment is recorded.
          expect(pay.body).toMatchObject({ status: 0, msg: '不支持的支付方式' })
          const payments = await shop.shop.db.selectFrom('payments').select('id').execute()
          expect(payments).toEqual([])
        } finally {
          // The shop is closed before the outer block removes the directory with its key files.
          await shop.close()
        }
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  )

  it('stays the provider of both pay ways without settings', async () => {
    const set = createCommerce(testConfig()).providers
    for (const t of [1, 2]) {
      const response = await set
        .byPayType(t)!
        .createPayment({ mergeNo: 'P', orderNo: 'O', amount: 1, subject: 's' })
      expect(response).toMatchObject({ sandbox: 1, out_trade_no: 'P' })
    }
  })

  it('takes every refund unless PAY_SANDBOX_REFUND_FAILURES says how many to refuse first', async () => {
    const refund = { mergeNo: 'P1', amount: 100, reason: 'r' }
    // Without the variable the count is 0, so the sandbox refuses nothing.
    expect(loadConfig({}).paySandboxRefundFailures).toBe(0)
    const taking = createCommerce(testConfig()).providers
    expect(await taking.byPayType(1)!.refund(refund)).toBe('SUCCESS')
    expect(await taking.byPayType(2)!.refund(refund)).toBe('SUCCESS')

    const config = loadConfig({ PAY_SANDBOX_REFUND_FAILURES: '2', LOG_LEVEL: 'silent' })
    expect(config.paySandboxRefundFailures).toBe(2)
    const set = createCommerce({
      ...testConfig(),
      paySandboxRefundFailures: config.paySandboxRefundFailures,
    }).providers
    // The count is the sandbox's, whichever pay way is asked.
    await expect(set.byPayType(1)!.refund(refund)).rejects.toThrow(/沙箱渠道拒绝退款/)
    await expect(set.byPayType(2)!.refund(refund)).rejects.toThrow(/沙箱渠道拒绝退款/)
    // The third call succeeds because the two refusals are used up, one by each pay way. With a
    // separate count for each, pay type 1 would still have one refusal left here.
    expect(await set.byPayType(1)!.refund(refund)).toBe('SUCCESS')
    expect(await set.byPayType(2)!.refund(refund)).toBe('SUCCESS')
  })

  // A negative number, a fraction and a word: only whole numbers from 0 up make sense as a count.
  it.each(['-1', '1.5', 'many'])('refuses to start with PAY_SANDBOX_REFUND_FAILURES=%s', (value) => {
    // The call is wrapped in a function so that expect can catch the error, whose message must
    // name the variable to correct.
    expect(() => loadConfig({ PAY_SANDBOX_REFUND_FAILURES: value })).toThrow('PAY_SANDBOX_REFUND_FAILURES')
  })
})
