/*
 * Takes a queued WeChat Pay refund through its possible ends, with a faked platform API and a test
 * shop. Before every test one refund of 9900 is put in the queue as owed. A test then moves it on
 * by sending it through the refund queue or by posting a notification to the shop's notify route.
 * Both ways end in the same `provider_refunds` row, which the tests read back to see whether it is
 * still owed or already sent. Changing the fake API's state between two steps plays a platform
 * that finishes later.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createCommerce } from '../src/commerce.js'
import { testConfig } from '../src/config.js'
import { inTransaction } from '../src/db/database.js'
import { providerSet, type RefundState } from '../src/payments/providers/provider.js'
import { oweRefund, sendDueRefunds, sendOwedRefund } from '../src/payments/refund-queue.js'
import { REFUND_STATUS } from '../src/payments/refund-tables.js'
import { createTestShop, type TestShop } from './helpers.js'
import {
  alipay,
  fakeFetch,
  paidTransaction,
  platformAnswer,
  platformHeaders,
  refundResource,
  shopKeys,
  wxpay,
  wxpayNotice,
  type FetchCall,
} from './provider-fixture.js'

const quiet = { error: () => undefined }
const MERGE_NO = 'P20270105000001'

/** The platform's refund API: each call answers the state the test set, signed. */
function refundApi(): { state: RefundState } & ReturnType<typeof fakeFetch> {
  // `Object.assign` returns this same object with the fake's members added, so a test that sets
  // `api.state` changes what the closure below reads on the next call. Spreading into a new object
  // would cut that link and leave every answer at PROCESSING.
  const at: { state: RefundState } = { state: 'PROCESSING' }
  return Object.assign(
    at,
    fakeFetch(() => platformAnswer({ refund_id: '50000000001', status: at.state })),
  )
}

/**
 * The refund's own number is the payment's number with an R added. A query carries it at the end
 * of the path while a new refund posts to the bare path, so one call can't match both checks.
 */
const isQuery = (c: FetchCall) => c.url.endsWith(`/v3/refund/domestic/refunds/${MERGE_NO}R`)
const isRefund = (c: FetchCall) => c.url.endsWith('/v3/refund/domestic/refunds')

describe('WeChat Pay refunds that finish later', () => {
  let shop: TestShop
  let api: ReturnType<typeof refundApi>
  let id: number

  // A new fake for each test starts with no recorded calls and in PROCESSING, which the call
  // counts below rely on. The shop gets the providers built around that fake, so its routes and
  // the direct queue calls use the same ones.
  beforeEach(async () => {
    api = refundApi()
    const providers = providerSet(alipay(), wxpay(api.fetch))
    shop = await createTestShop({}, { commerce: { ...createCommerce(testConfig()), providers } })
    id = await inTransaction(shop.shop.db, (tx) =>
      oweRefund(tx, { mergeNo: MERGE_NO, orderId: null, payType: 2, amount: 9900, reason: '订单已关闭' }),
    )
  })
  afterEach(() => shop.close())

  const row = () =>
    shop.shop.db.selectFrom('provider_refunds').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const send = (force = false) => sendOwedRefund(shop.shop.db, shop.shop.commerce.providers, id, quiet, force)
  /** Makes the queued refund due now, as the timer would find it later. */
  const due = () =>
    shop.shop.db.updateTable('provider_refunds').set({ next_at: 0 }).where('id', '=', id).execute()
  // The raw body is posted as it was built, because the signature in the headers covers that exact
  // text.
  const notify = (n: { rawBody: string; headers: Record<string, string> }) =>
    shop.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: n.rawBody, headers: n.headers })

  it('keeps a PROCESSING refund owed, then asks after it rather than refunding again', async () => {
    expect(await send()).toBe('processing')
    expect(await row()).toMatchObject({ status: REFUND_STATUS.owed, provider_state: 'PROCESSING' })
    const asked = JSON.parse(String(api.calls[0]!.init.body)) as { notify_url?: string }
    expect(asked.notify_url).toBe('https://shop.test/pay/notify/wxpay')

    await due()
    // The count takes in refunds that finished, not refunds that were asked about: this run raises
    // `attempts` to 2 but returns 0, as the platform still says PROCESSING. The run after SUCCESS
    // returns 1.
    expect(await sendDueRefunds(shop.shop.db, shop.shop.commerce.providers, quiet)).toBe(0)
    expect(await row()).toMatchObject({ status: REFUND_STATUS.owed, attempts: 2 })
    api.state = 'SUCCESS'
    await due()
    expect(await sendDueRefunds(shop.shop.db, shop.shop.commerce.providers, quiet)).toBe(1)
    expect(await row()).toMatchObject({ status: REFUND_STATUS.sent, provider_state: 'SUCCESS' })
    // One POST followed by two GETs shows that only the first send asked for money to go back.
    // Later runs look up the same refund number.
    expect(api.calls.map((c) => [isRefund(c), isQuery(c), c.init.method])).toEqual([
      [true, false, 'POST'],
      [false, true, 'GET'],
      [false, true, 'GET'],
    ])
  })

  it.each(['ABNORMAL', 'CLOSED'] as const)(
    'leaves a refund answered %s in the queue for an operator, no longer asked by itself',
    async (state) => {
      api.state = state
      expect(await send()).toBe('held')
      // Even with its time reached, a held refund is passed over: the run returns 0 and the API
      // has still seen just the first call. The row stays owed, so it is the stored provider state
      // that sets it apart from a refund still in progress.
      await due()
      expect(await sendDueRefunds(shop.shop.db, shop.shop.commerce.providers, quiet)).toBe(0)
      expect(api.calls).toHaveLength(1)
      expect(await row()).toMatchObject({ status: REFUND_STATUS.owed, provider_state: state })
      // An operator who put it right on the platform asks again by hand.
      api.state = 'SUCCESS'
      // Force gets past the hold that stopped the timed run, and the new answer then ends the
      // refund.
      expect(await send(true)).toBe('sent')
    },
  )

  it('ends a PROCESSING refund on the platform’s signed refund notification', async () => {
    expect(await send()).toBe('processing')
    // The body is a proper success notice, but below its headers are made again with the shop's
    // key in place of the platform's. The route must answer 400 and leave the row owed.
    const forged = wxpayNotice(refundResource(MERGE_NO, 9900), undefined, 'REFUND.SUCCESS')
    const tampered = await notify({
      ...forged,
      headers: platformHeaders(forged.rawBody, undefined, shopKeys.privateKey),
    })
    expect([tampered.statusCode, (await row()).status]).toEqual([400, REFUND_STATUS.owed])
    // A good signature is not enough: this notice reports 1 where 9900 is owed, so it is refused
    // as well.
    const wrongAmount = await notify(wxpayNotice(refundResource(MERGE_NO, 1), undefined, 'REFUND.SUCCESS'))
    expect([wrongAmount.statusCode, (await row()).status]).toEqual([400, REFUND_STATUS.owed])

    // An ABNORMAL notice is accepted with 200 and its state is stored, yet the refund stays owed.
    // That is not final, since the SUCCESS notice after it still moves the row to sent.
    const abnormal = await notify(
      wxpayNotice(refundResource(MERGE_NO, 9900, 'ABNORMAL'), undefined, 'REFUND.ABNORMAL'),
    )
    expect([abnormal.statusCode, abnormal.json()]).toEqual([200, { code: 'SUCCESS' }])
    expect(await row()).toMatchObject({ status: REFUND_STATUS.owed, provider_state: 'ABNORMAL' })

    const success = await notify(wxpayNotice(refundResource(MERGE_NO, 9900), undefined, 'REFUND.SUCCESS'))
    expect([success.statusCode, success.json()]).toEqual([200, { code: 'SUCCESS' }])
    expect(await row()).toMatchObject({ status: REFUND_STATUS.sent, provider_state: 'SUCCESS' })
    // A copy after the end changes nothing and is still taken.
    const again = await notify(wxpayNotice(refundResource(MERGE_NO, 9900), undefined, 'REFUND.SUCCESS'))
    expect(again.statusCode).toBe(200)
  })

  // Each of these is properly signed but has nothing for the shop to do. It is still answered with
  // SUCCESS, since the platform repeats a notification that isn't acknowledged. The refund queued
  // before the test must stay owed, which shows that none of them touched another payment's row.
  it.each([
    [
      'an unpaid transaction',
      { ...paidTransaction('P1', 100), trade_state: 'NOTPAY' },
      'TRANSACTION.SUCCESS',
    ],
    ['a refund of a payment the shop never queued', refundResource('P404', 100), 'REFUND.SUCCESS'],
    ['an event of another kind', paidTransaction('P1', 100), 'TRANSACTION.CLOSED'],
  ])('answers the signed notification of %s as received', async (_case, resource, event) => {
    const res = await notify(wxpayNotice(resource, undefined, event))
    expect([res.statusCode, res.json()]).toEqual([200, { code: 'SUCCESS' }])
    expect((await row()).status).toBe(REFUND_STATUS.owed)
  })

  it('still refuses an unsigned notification of another kind', async () => {
    const n = wxpayNotice(refundResource(MERGE_NO, 9900), undefined, 'REFUND.SUCCESS')
    const res = await notify({ ...n, headers: { ...n.headers, 'wechatpay-signature': '' } })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 'FAIL', message: '签名校验失败' }])
  })
})
