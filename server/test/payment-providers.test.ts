import {
  createCipheriv,
  createSign,
  createVerify,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS } from '../src/db/tables/commerce.js'
import { alipayProvider, alipaySignedText, refundAnswer } from '../src/payments/alipay.js'
import { providerSet } from '../src/payments/provider.js'
import { wxpayNotifyText, wxpayProvider } from '../src/payments/wxpay.js'
import { createCommerce } from '../src/services/commerce.js'
import { closeExpiredOrders } from '../src/services/order-service.js'
import { testConfig } from '../src/config.js'
import { addProduct, addProvider, addShopper, type FixtureProduct, type Shopper } from './commerce-fixture.js'
import { createTestShop, type TestShop } from './helpers.js'

const pair = () => generateKeyPairSync('rsa', { modulusLength: 2048 })
const shopKeys = pair()
/** The provider's own key pair: it signs notifications and answers, the shop verifies them. */
const providerKeys = pair()
const API_V3_KEY = 'k'.repeat(32)

const rsaSign = (key: KeyObject, text: string) => createSign('RSA-SHA256').update(text).sign(key, 'base64')
const rsaVerify = (key: KeyObject, text: string, sig: string) =>
  createVerify('RSA-SHA256').update(text).verify(key, sig, 'base64')

type FetchCall = { url: string; init: RequestInit }
function fakeFetch(answer: (call: FetchCall) => { status?: number; body: string }) {
  const calls: FetchCall[] = []
  const f = (async (url: string | URL, init: RequestInit = {}) => {
    const call = { url: String(url), init }
    calls.push(call)
    const a = answer(call)
    return new Response(a.body, { status: a.status ?? 200 })
  }) as typeof fetch
  return { fetch: f, calls }
}

const alipay = (f?: typeof fetch) =>
  alipayProvider({
    appId: '2021000000000001',
    privateKey: shopKeys.privateKey,
    alipayPublicKey: providerKeys.publicKey,
    notifyUrl: 'https://shop.test/pay/notify/alipay',
    gateway: 'https://gateway.test/gateway.do',
    fetch: f,
  })

const wxpay = (f?: typeof fetch) =>
  wxpayProvider({
    appId: 'wx0000000000000001',
    mchId: '1900000001',
    serialNo: 'SERIAL01',
    privateKey: shopKeys.privateKey,
    platformPublicKey: providerKeys.publicKey,
    apiV3Key: API_V3_KEY,
    notifyUrl: 'https://shop.test/pay/notify/wxpay',
    apiBase: 'https://api.test',
    fetch: f,
  })

/** An Alipay notification as Alipay would post it, signed with its key. */
function alipayNotice(fields: Record<string, string>): Record<string, string> {
  const all = { app_id: '2021000000000001', trade_status: 'TRADE_SUCCESS', trade_no: 'T1', ...fields }
  return { ...all, sign_type: 'RSA2', sign: rsaSign(providerKeys.privateKey, alipaySignedText(all)) }
}

/** A WeChat Pay notification: the transaction encrypted with the APIv3 key, the body signed by the platform. */
function wxpayNotice(transaction: object, at = Math.floor(Date.now() / 1000)) {
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(API_V3_KEY), Buffer.from(nonce))
  cipher.setAAD(Buffer.from('transaction'))
  const data = Buffer.concat([
    cipher.update(JSON.stringify(transaction)),
    cipher.final(),
    cipher.getAuthTag(),
  ])
  const rawBody = JSON.stringify({
    id: 'EV-1',
    event_type: 'TRANSACTION.SUCCESS',
    resource: {
      algorithm: 'AEAD_AES_256_GCM',
      ciphertext: data.toString('base64'),
      nonce,
      associated_data: 'transaction',
    },
  })
  const ts = String(at)
  const headerNonce = randomBytes(8).toString('hex')
  return {
    rawBody,
    headers: {
      'content-type': 'application/json',
      'wechatpay-timestamp': ts,
      'wechatpay-nonce': headerNonce,
      'wechatpay-serial': 'PLATFORM01',
      'wechatpay-signature': rsaSign(providerKeys.privateKey, wxpayNotifyText(ts, headerNonce, rawBody)),
    },
  }
}

const paidTransaction = (mergeNo: string, total: number) => ({
  mchid: '1900000001',
  out_trade_no: mergeNo,
  transaction_id: '4200000001',
  trade_state: 'SUCCESS',
  amount: { total, currency: 'CNY' },
})

describe('Alipay signing', () => {
  it('signs the sorted non-empty fields without the signature and its type', () => {
    expect(alipaySignedText({ b: '2', a: '1', sign: 'x', sign_type: 'RSA2', empty: '' })).toBe('a=1&b=2')
  })

  it('hands the phone an order text signed with the shop key, asking to notify the shop', async () => {
    const text = await alipay().createPayment({
      mergeNo: 'P1',
      orderNo: 'O1',
      amount: 12_345,
      subject: '保温杯',
    })
    expect(typeof text).toBe('string')
    const fields = Object.fromEntries(new URLSearchParams(text as string))
    expect(fields).toMatchObject({
      method: 'alipay.trade.app.pay',
      sign_type: 'RSA2',
      notify_url: 'https://shop.test/pay/notify/alipay',
    })
    expect(JSON.parse(fields.biz_content!)).toMatchObject({
      out_trade_no: 'P1',
      total_amount: '123.45',
      subject: '保温杯',
    })
    expect(rsaVerify(shopKeys.publicKey, alipaySignedText(fields), fields.sign!)).toBe(true)
  })

  it('reads a signed notification and refuses a tampered, foreign or unpaid one', () => {
    const notice = alipayNotice({ out_trade_no: 'P1', total_amount: '123.45' })
    const read = (fields: Record<string, string>) =>
      alipay().verifyNotification({ fields, headers: {}, rawBody: '' })
    expect(read(notice)).toEqual({ mergeNo: 'P1', amount: 12_345, tradeNo: 'T1' })
    const refused = [
      { ...notice, total_amount: '0.01' },
      alipayNotice({ out_trade_no: 'P1', total_amount: '123.45', app_id: '2021999999999999' }),
      alipayNotice({ out_trade_no: 'P1', total_amount: '123.45', trade_status: 'WAIT_BUYER_PAY' }),
      { ...notice, sign: 'AAAA' },
    ]
    for (const fields of refused) expect(read(fields)).toBeNull()
  })

  it('believes a refund only from a signed answer with the success code', async () => {
    const answer = (code: string, key = providerKeys.privateKey) => {
      const inner = JSON.stringify({ code, msg: 'Success', out_trade_no: 'P1', refund_fee: '1.00' })
      return `{"alipay_trade_refund_response":${inner},"sign":"${rsaSign(key, inner)}"}`
    }
    expect(refundAnswer(answer('10000'))?.signed).toContain('"code":"10000"')
    const ok = fakeFetch(() => ({ body: answer('10000') }))
    await expect(
      alipay(ok.fetch).refund({ mergeNo: 'P1', amount: 100, reason: '退款' }),
    ).resolves.toBeUndefined()
    const sent = Object.fromEntries(new URLSearchParams(String(ok.calls[0]!.init.body)))
    expect(sent.method).toBe('alipay.trade.refund')
    expect(rsaVerify(shopKeys.publicKey, alipaySignedText(sent), sent.sign!)).toBe(true)
    for (const body of [answer('40004'), answer('10000', shopKeys.privateKey), 'not json']) {
      await expect(
        alipay(fakeFetch(() => ({ body })).fetch).refund({ mergeNo: 'P1', amount: 100, reason: '' }),
      ).rejects.toThrow()
    }
  })
})

describe('WeChat Pay signing', () => {
  it('places the order with a signed request and signs the prepay id for the phone', async () => {
    const api = fakeFetch(() => ({
      body: JSON.stringify({ prepay_id: 'wx201410272009395522657a690389285100' }),
    }))
    const response = (await wxpay(api.fetch).createPayment({
      mergeNo: 'P2',
      orderNo: 'O2',
      amount: 990,
      subject: '茶叶',
    })) as Record<string, string>
    const call = api.calls[0]!
    expect(call.url).toBe('https://api.test/v3/pay/transactions/app')
    const body = String(call.init.body)
    expect(JSON.parse(body)).toMatchObject({ out_trade_no: 'P2', amount: { total: 990, currency: 'CNY' } })
    const auth = (call.init.headers as Record<string, string>).authorization!
    const part = (name: string) => new RegExp(`${name}="([^"]+)"`).exec(auth)![1]!
    const signed = `POST\n/v3/pay/transactions/app\n${part('timestamp')}\n${part('nonce_str')}\n${body}\n`
    expect(rsaVerify(shopKeys.publicKey, signed, part('signature'))).toBe(true)
    expect(response).toMatchObject({
      partnerid: '1900000001',
      prepayid: 'wx201410272009395522657a690389285100',
      package: 'Sign=WXPay',
    })
    const appText = `${response.appid}\n${response.timestamp}\n${response.noncestr}\n${response.prepayid}\n`
    expect(rsaVerify(shopKeys.publicKey, appText, response.sign!)).toBe(true)
  })

  it('reads a signed notification and refuses a forged, stale or unpaid one', () => {
    const good = wxpayNotice(paidTransaction('P2', 990))
    expect(wxpay().verifyNotification({ fields: {}, ...good })).toEqual({
      mergeNo: 'P2',
      amount: 990,
      tradeNo: '4200000001',
    })
    const forged = { ...good, rawBody: good.rawBody.replace('EV-1', 'EV-2') }
    const stale = wxpayNotice(paidTransaction('P2', 990), Math.floor(Date.now() / 1000) - 3600)
    const unpaid = wxpayNotice({ ...paidTransaction('P2', 990), trade_state: 'NOTPAY' })
    const otherMerchant = wxpayNotice({ ...paidTransaction('P2', 990), mchid: '1900000002' })
    for (const n of [forged, stale, unpaid, otherMerchant]) {
      expect(wxpay().verifyNotification({ fields: {}, ...n })).toBeNull()
    }
  })
})

describe('provider notifications at the shop', () => {
  let shop: TestShop
  let buyer: Shopper
  let item: FixtureProduct
  let failing = false
  const prepay = fakeFetch(() =>
    failing ? { status: 500, body: '{"code":"SYSTEM_ERROR"}' } : { body: '{"prepay_id":"PRE1"}' },
  )

  beforeEach(async () => {
    failing = false
    const config = testConfig()
    const providers = providerSet(alipay(), wxpay(prepay.fetch))
    shop = await createTestShop({}, { commerce: { ...createCommerce(config), providers } })
    const providerId = await addProvider(shop.shop.db, '自营', 0, null)
    buyer = await addShopper(shop.shop.db, { balance: 0 })
    item = await addProduct(shop.shop.db, { providerId, entries: { '': [9900, 5] } })
  })
  afterEach(() => shop.close())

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

    const forged = await post({
      ...alipayNotice({ out_trade_no: mergeNo, total_amount: '99.00' }),
      total_amount: '0.01',
    })
    expect(forged.body).toBe('failure')
    expect(await statusOf(no)).toBe(ORDER_STATUS.toPay)
    const notice = alipayNotice({ out_trade_no: mergeNo, total_amount: '99.00' })
    expect((await post(notice)).body).toBe('success')
    expect(await statusOf(no)).toBe(ORDER_STATUS.toShip)
    expect((await post(notice)).body).toBe('success')
    const events = await shop.shop.db
      .selectFrom('order_events')
      .select('to_status')
      .where('to_status', '=', ORDER_STATUS.toShip)
      .execute()
    expect(events).toHaveLength(1)
  })

  it('pays a WeChat Pay order from its signed JSON notification and refuses a forged one', async () => {
    const no = await unpaidOrder(2)
    const pay = await shop.post('/Pay/pay', { no, pay_type: 2 }, buyer.token)
    expect(pay.body.data.response).toMatchObject({ prepayid: 'PRE1', package: 'Sign=WXPay' })
    const mergeNo = await mergeNoOf(no)
    const post = (n: { rawBody: string; headers: Record<string, string> }) =>
      shop.app.inject({ method: 'POST', url: '/pay/notify/wxpay', payload: n.rawBody, headers: n.headers })

    const cheap = await post(wxpayNotice(paidTransaction(mergeNo, 1)))
    expect(cheap.statusCode).toBe(400)
    const good = wxpayNotice(paidTransaction(mergeNo, 9900))
    const forged = await post({ ...good, rawBody: good.rawBody.replace('EV-1', 'EV-9') })
    expect([forged.statusCode, await statusOf(no)]).toEqual([400, ORDER_STATUS.toPay])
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
    await closeExpiredOrders(shop.shop.db, shop.shop.commerce.cache, order.close_at)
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
    for (let i = 0; i < 2; i++) {
      const res = await post()
      expect([res.statusCode, res.json()]).toEqual([200, { code: 'SUCCESS' }])
    }
    expect(await statusOf(no)).toBe(ORDER_STATUS.closed)
    expect(prepay.calls.filter((c) => c.url.endsWith('/v3/refund/domestic/refunds'))).toHaveLength(1)
  })

  it('answers a readable failure when the provider cannot be reached, and a retry reuses the payment', async () => {
    const no = await unpaidOrder(2)
    failing = true
    const down = await shop.post('/Pay/pay', { no, pay_type: 2 }, buyer.token)
    expect(down.body).toMatchObject({ status: 0, msg: '支付服务暂时不可用，请稍后再试' })
    const first = await mergeNoOf(no)
    failing = false
    expect((await shop.post('/Pay/pay', { no, pay_type: 2 }, buyer.token)).body.status).toBe(1)
    expect(await mergeNoOf(no)).toBe(first)
  })
})

describe('the sandbox', () => {
  /** Settings naming PEM files of real keys, for Alipay alone or WeChat Pay alone. */
  function realSettings(dir: string) {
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

  it.each([
    ['Alipay', 'alipay', 1, 'wxpay', 2],
    ['WeChat Pay', 'wxpay', 2, 'alipay', 1],
  ] as const)(
    'stands in for no pay way once %s is configured, since it pays without money',
    async (_name, real, realType, other, otherType) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-keys-'))
      try {
        const settings = realSettings(dir)
        const config = { ...testConfig(), alipay: undefined, wxpay: undefined, [real]: settings[real] }
        const set = createCommerce(config).providers
        expect(set.byPayType(realType)?.id).toBe(real)
        expect(set.byPayType(otherType)).toBeUndefined()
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
          expect(pay.body).toMatchObject({ status: 0, msg: '不支持的支付方式' })
          const payments = await shop.shop.db.selectFrom('payments').select('id').execute()
          expect(payments).toEqual([])
        } finally {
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
})
