/*
 * Drives the console's order operations over the app's HTTP surface as signed-in operators of five
 * roles, and checks the answers against later reads and the audit rows. Before each test a new
 * shop is built with five sessions and one shopper; the tests then put their orders straight into
 * the database and act on them through calls. Answers come in an envelope whose status is 1 when
 * the operation was carried out and 0 when it was refused, so a refusal is read from the body. The
 * export answers CSV instead when it succeeds.
 */
import { ORDER_STATUS, PAY_TYPE } from '@velunda/contract'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { providerSet, type PaymentProvider } from '../src/payments/providers/provider.js'
import { oweRefund } from '../src/payments/refund-queue.js'
import { auditRows, createAdminShop, ORIGIN, type AdminShop, type Session } from './admin-helpers.js'
import { addFixtureOrder } from './admin-orders-fixture.js'
import { addShopper } from './commerce-fixture.js'

/**
 * Compared whole, so that a refusal for another reason, such as a state that has moved on, is not
 * taken for a missing permission.
 */
const NO_PERMISSION = { status: 0, msg: '无权限', data: {} }
/**
 * Given both when the owner is added and when the owner signs in; the two must match for the
 * session to open.
 */
const TOTP = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'

let a: AdminShop
let sessions: Record<'owner' | 'clerk' | 'refunds' | 'finance' | 'auditor', Session>
let buyer: number
const db = () => a.shop.shop.db

// Operators must exist before they sign in, and sessions belong to the shop just created, so all
// of this is rebuilt for each test.
beforeEach(async () => {
  a = await createAdminShop()
  await a.addOperator('boss', 'owner', { totp: TOTP })
  // The role plus "1" is the login name, and later assertions on events and audit rows expect it,
  // as in "clerk1".
  for (const role of ['clerk', 'refunds', 'finance', 'auditor'] as const)
    await a.addOperator(`${role}1`, role)
  sessions = {
    owner: await a.signIn('boss', undefined, TOTP),
    clerk: await a.signIn('clerk1'),
    refunds: await a.signIn('refunds1'),
    finance: await a.signIn('finance1'),
    auditor: await a.signIn('auditor1'),
  }
  buyer = (await addShopper(db())).id
})
afterEach(() => a.close())

const { toShip, toReceive, refunding, refunded } = ORDER_STATUS

describe('who may call the order operations', () => {
  // Each operation with a body that passes validation, and the roles it admits beside the owner.
  const CASES: [string, () => unknown, string[]][] = [
    ['orderList', () => ({}), ['clerk', 'refunds', 'finance', 'auditor']],
    ['orderCounts', () => ({}), ['clerk', 'refunds', 'finance', 'auditor']],
    ['orderDetail', () => ({ no: 'P1' }), ['clerk', 'refunds', 'finance', 'auditor']],
    ['refundQueue', () => ({}), ['clerk', 'refunds', 'finance', 'auditor']],
    ['orderShip', () => ({ no: 'P1', status: toShip, courier: '顺路快递', tracking_no: 'SF1' }), ['clerk']],
    ['orderPickUp', () => ({ no: 'P1', status: toShip }), ['clerk']],
    ['bulkShipPreview', () => ({ csv: 'P1,顺路快递,SF1' }), ['clerk']],
    ['orderAcceptRefund', () => ({ no: 'P1', status: refunding, reason: '同意' }), ['refunds']],
    ['orderRefuseRefund', () => ({ no: 'P1', status: refunding, reason: '拒绝' }), ['refunds']],
    ['refundSettle', () => ({ merge_no: 'MP1', note: '已线下退款' }), ['refunds']],
  ]
  it.each(CASES)('%s', async (name, body, admitted) => {
    // One order serves four roles in turn, and its state does not suit each operation: the refund
    // bodies say refunding while P1 waits for shipment.
    await addFixtureOrder(db(), { no: 'P1', userId: buyer, status: toShip })
    for (const role of ['clerk', 'refunds', 'finance', 'auditor'] as const) {
      const res = await a.call(name, body(), { session: sessions[role] })
      // An admitted role may still be refused on the order's state or for want of a refund, so the
      // test asks for any answer but the permission one.
      if (admitted.includes(role)) expect(res.body, `${name} as ${role}`).not.toEqual(NO_PERMISSION)
      else expect(res.body, `${name} as ${role}`).toEqual(NO_PERMISSION)
    }
  })

  it('refuses a write without the CSRF header or from another origin, and changes nothing', async () => {
    await addFixtureOrder(db(), { no: 'P2', userId: buyer, status: toShip })
    const body = { no: 'P2', status: toShip, courier: '顺路快递', tracking_no: 'SF2' }
    // Each variant spoils one thing and keeps the clerk's session, a role that may ship, so the
    // refusal comes from the request's origin check and not from the role.
    for (const options of [{ csrf: null }, { origin: 'http://evil.test' }]) {
      const res = await a.call('orderShip', body, { session: sessions.clerk, ...options })
      expect(res.body).toMatchObject({ status: 0, msg: '请求来源无效，请刷新页面' })
    }
    // Read after both attempts: the order still waits for shipment, so neither refused call moved
    // it.
    expect((await a.call('orderDetail', { no: 'P2' }, { session: sessions.clerk })).body.data.status).toBe(
      toShip,
    )
  })

  // The tracking number here is a single space: a check on length alone would let it through, so
  // blank text must count as empty.
  it.each([
    ['an unknown field', { no: 'P1', status: toShip, courier: 'a', tracking_no: 'b', extra: 1 }],
    ['a state that is text', { no: 'P1', status: '1', courier: 'a', tracking_no: 'b' }],
    ['an empty tracking number', { no: 'P1', status: toShip, courier: 'a', tracking_no: ' ' }],
  ])('refuses a ship with %s in the envelope', async (_, body) => {
    await addFixtureOrder(db(), { no: 'P1', userId: buyer, status: toShip })
    const res = await a.call('orderShip', body, { session: sessions.clerk })
    expect(res.body.status).toBe(0)
    // The wording is left open; what matters is that the operator gets some message with the
    // refusal.
    expect(res.body.msg).not.toBe('')
  })
})

describe('moves through the console', () => {
  it('ships once, audits before and after, and refuses the second operator with the state now', async () => {
    await addFixtureOrder(db(), { no: 'S1', userId: buyer, status: toShip })
    const body = { no: 'S1', status: toShip, courier: '顺路快递', tracking_no: 'SF100' }
    const first = await a.call('orderShip', body, { session: sessions.clerk })
    expect(first.body).toEqual({ status: 1, msg: '', data: { status: toReceive, status_text: '待收货' } })
    // The second body still claims toShip, though the first call moved the order to toReceive. The
    // owner may ship, so the refusal is about the state, and the answer carries the present state
    // for the console to show.
    const second = await a.call('orderShip', { ...body, tracking_no: 'SF200' }, { session: sessions.owner })
    expect(second.body).toMatchObject({ status: 0, data: { status: toReceive, status_text: '待收货' } })
    const detail = (await a.call('orderDetail', { no: 'S1' }, { session: sessions.auditor })).body.data
    // SF100 and not SF200: the late request did not overwrite the first tracking number.
    expect(detail.express_no).toBe('SF100')
    expect(detail.events.at(-1)).toMatchObject({ actor: 'operator:clerk1', actor_text: '操作员 clerk1' })
    const audit = (await auditRows(a)).filter((r) => r.operation === 'orderShip')
    // One row for two calls: the refused shipment leaves no audit row under this operation.
    expect(audit).toHaveLength(1)
    expect(audit[0]).toMatchObject({ target: 'S1', operator_name: 'clerk1' })
    // The snapshots are stored as JSON text, so they are parsed before their fields are compared.
    expect(JSON.parse(String(audit[0]?.before_json))).toMatchObject({ status: toShip, express_no: '' })
    expect(JSON.parse(String(audit[0]?.after_json))).toMatchObject({ status: toReceive, express_no: 'SF100' })
  })

  it('accepts a refund to the wallet with its reason audited', async () => {
    // Amounts are kept in hundredths: 2000 paid comes back as "20.00" in the answer.
    await addFixtureOrder(db(), {
      no: 'R1',
      userId: buyer,
      status: refunding,
      payType: PAY_TYPE.wallet,
      paid: 2000,
    })
    const res = await a.call(
      'orderAcceptRefund',
      { no: 'R1', status: refunding, reason: '缺货' },
      { session: sessions.refunds },
    )
    expect(res.body).toMatchObject({
      status: 1,
      data: { status: refunded, money_to: 'wallet', amount: '20.00' },
    })
    const audit = (await auditRows(a)).filter((r) => r.operation === 'orderAcceptRefund')
    expect(audit).toMatchObject([{ target: 'R1', reason: '缺货' }])
    // The same request again names a state the order has left, so it is refused with the present
    // state and the wallet is not paid a second time by it.
    const refused = await a.call(
      'orderAcceptRefund',
      { no: 'R1', status: refunding, reason: '缺货' },
      { session: sessions.refunds },
    )
    expect(refused.body).toMatchObject({ status: 0, data: { status: refunded } })
  })

  it('retries an owed refund under the same number until the provider takes it, once', async () => {
    const commerce = a.shop.shop.commerce
    const sandbox = commerce.providers.byPayType(1)!
    const asked: string[] = []
    // The first refund call sees 1 > 0 and throws, leaving 0; the next sees 0 > 0, which is false,
    // and succeeds.
    let failures = 1
    // Wraps the shop's own provider and replaces just the refund, noting each number asked for so
    // that the retries can be counted.
    const flaky: PaymentProvider = {
      id: sandbox.id,
      createPayment: (p) => sandbox.createPayment(p),
      verifyNotification: (n) => sandbox.verifyNotification(n),
      async refund(r) {
        asked.push(r.mergeNo)
        if (failures-- > 0) throw new Error('网关超时')
        return 'SUCCESS'
      },
    }
    // Swapped in before the first retry. The shop is rebuilt for each test, so the original set
    // need not be put back.
    commerce.providers = providerSet(flaky, commerce.providers.byPayType(2))
    const orderId = await addFixtureOrder(db(), {
      no: 'Q1',
      userId: buyer,
      status: refunded,
      payType: PAY_TYPE.alipay,
    })
    await oweRefund(db(), { mergeNo: 'MQ1', orderId, payType: PAY_TYPE.alipay, amount: 5000, reason: '退款' })
    // The envelope says 1 although the provider failed: the attempt was made and recorded, and its
    // result is in the outcome.
    const failed = await a.call('refundRetry', { merge_no: 'MQ1' }, { session: sessions.refunds })
    expect(failed.body).toMatchObject({
      status: 1,
      data: { outcome: 'failed', attempts: 1, last_error: '网关超时' },
    })
    const sent = await a.call('refundRetry', { merge_no: 'MQ1' }, { session: sessions.refunds })
    expect(sent.body).toMatchObject({ status: 1, data: { outcome: 'sent' } })
    const again = await a.call('refundRetry', { merge_no: 'MQ1' }, { session: sessions.refunds })
    expect(again.body).toMatchObject({ status: 0, msg: '该退款已由支付平台退回' })
    // Two requests for three retries, both under the same number: the third was refused before it
    // reached the provider, so the money is not asked for again.
    expect(asked).toEqual(['MQ1', 'MQ1'])
    expect((await a.call('refundQueue', {}, { session: sessions.auditor })).body.data.rows).toEqual([])
  })

  it('commits a bulk shipment once under its key', async () => {
    await addFixtureOrder(db(), { no: 'B1', userId: buyer, status: toShip })
    await addFixtureOrder(db(), { no: 'B2', userId: buyer, status: toReceive, expressNo: 'SF0' })
    // One row for each case: B1 may ship, B2 already has, and B9 was not added as an order.
    const csv = '订单号,快递公司,快递单号\nB1,顺路快递,SF1\nB2,顺路快递,SF2\nB9,顺路快递,SF9'
    const preview = await a.call('bulkShipPreview', { csv }, { session: sessions.clerk })
    expect(preview.body.data.rows.map((r: { verdict: string }) => r.verdict)).toEqual([
      'ship',
      'shipped',
      'unknown',
    ])
    const body = { csv, idempotency_key: 'bulk-key-0001' }
    const first = await a.call('bulkShipCommit', body, { session: sessions.clerk })
    const second = await a.call('bulkShipCommit', body, { session: sessions.clerk })
    expect(first.body.data.repeated).toBe(false)
    // The replay returns the first answer with the repeated flag turned on, so a client that lost
    // the first response still learns the result.
    expect(second.body.data).toEqual({ ...first.body.data, repeated: true })
    const shipped = (await auditRows(a)).filter((r) => r.operation === 'bulkShipCommit')
    // Both commits are audited, but the replay lists no shipped orders, so B1 is not credited
    // twice.
    expect(shipped.map((r) => JSON.parse(String(r.after_json)).shipped)).toEqual([['B1'], []])
  })
})

describe('the export', () => {
  it('streams CSV with a BOM and audits its filters and row count', async () => {
    await addFixtureOrder(db(), { no: 'E1', userId: buyer, status: toShip, lines: 2 })
    await addFixtureOrder(db(), { no: 'E2', userId: buyer, status: toReceive, expressNo: 'SF1' })
    // Sent straight to the app because the answer is a CSV body and not an envelope; the cookie
    // and origin are therefore set by hand.
    const res = await a.shop.app.inject({
      method: 'POST',
      url: '/Api/Admin/orderExport',
      headers: { 'content-type': 'application/json', cookie: sessions.finance.cookie, origin: ORIGIN },
      payload: JSON.stringify({ status: toShip }),
    })
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8')
    expect(res.body.startsWith('\uFEFF订单号')).toBe(true)
    // The header plus two rows for E1, which has two lines; E2 is in another state and is filtered
    // out.
    expect(res.body.trim().split('\n')).toHaveLength(3)
    // The audit row carries the final totals, so it may land slightly after the response; the
    // pause gives it time.
    await new Promise((r) => setTimeout(r, 50))
    const audit = (await auditRows(a)).filter((r) => r.operation === 'orderExport')
    expect(audit).toHaveLength(1)
    expect(JSON.parse(String(audit[0]?.after_json))).toMatchObject({
      filters: { status: toShip },
      orders: 1,
      rows: 2,
      complete: true,
    })
  })

  it('refuses a bad filter in the envelope, and a role without the permission', async () => {
    // Month 13 has the right shape but is no date, so matching the pattern is not enough. The
    // clerk may export, which lets the call get as far as the filter.
    const bad = await a.call('orderExport', { from: '2027-13-01' }, { session: sessions.clerk })
    expect(bad.body).toMatchObject({ status: 0, msg: '开始日期格式应为 YYYY-MM-DD' })
    expect((await a.call('orderExport', {}, { session: sessions.refunds })).body).toEqual(NO_PERMISSION)
  })
})
