/*
 * Takes one shop through the tool's commands for returns, withdrawals and regional agents, then
 * reads the stored rows. The shop first prepares a received order and an open withdrawal request,
 * and is closed before the tool works on the same folder. The steps build on each other: the
 * return and the refusal both move the same user's withdrawable earnings, so the final balance is
 * right only if both took effect once.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ORDER_STATUS, WITHDRAW_STATUS } from '@velunda/contract'
import { openDatabase } from '../src/db/database.js'
import { earningsWallet, moveWallet } from '../src/accounts/ledger.js'
import { EARNINGS } from '../src/distribution/tables.js'
import { runShopCommandIn } from './shop-tool-helpers.js'
import { createDistShop, givePayout, line, receive, walletOrder } from './distribution-fixture.js'

let dir: string
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('the shop tool on distribution', () => {
  it('takes a return, decides withdrawals once and makes regional agents', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-dist-'))
    const file = path.join(dir, 'shop.sqlite')
    const s = await createDistShop({}, 3333, { dataDir: dir, databaseFile: file })
    const no = await walletOrder(s, [line(s.item, 1)])
    await receive(s, no)
    await givePayout(s.db, s.mid.id)
    // Ledger amounts are in cents: 5000 is ￥50.00, enough for the ￥20 requested below.
    await moveWallet(s.db, {
      userId: s.mid.id,
      wallet: earningsWallet(EARNINGS.withdrawable),
      amount: 5000,
      remark: '收益',
    })
    expect((await s.shop.post('/Withdraw/create', { sum: '20', pay_type: 3 }, s.mid.token)).body.status).toBe(
      1,
    )
    // Read while the shop's database is still open, because the agency commands further down need
    // phones after it is closed.
    const phones = await s.db.selectFrom('users').select(['id', 'phone']).execute()
    const phone = (id: number) => phones.find((p) => p.id === id)!.phone
    await s.shop.close()

    const returned = await runShopCommandIn(dir, ['refund', 'return', no])
    expect(returned).toMatchObject({ code: 0, out: `订单 ${no} 已售后退款 ￥43.33（退回钱包）` })
    // The first return has moved the order out of the completed state, so a repeat cannot pay the
    // money back twice.
    expect((await runShopCommandIn(dir, ['refund', 'return', no])).err).toContain(
      '只有已完成的订单可以售后退货',
    )

    const listed = await runShopCommandIn(dir, ['withdrawals'])
    expect(listed.out).toMatch(/^1\t\d{11}\t￥20\.00\t提现到“银行卡”\t招商银行 张三 6225880112345678\t/)
    expect(await runShopCommandIn(dir, ['withdraw', 'refuse', '1', '卡号有误'])).toMatchObject({
      code: 0,
      out: '提现申请 1 已拒绝，￥20.00 已退回可提现余额',
    })
    // A decision is final: approving now would pay out money that the refusal has already put back
    // into the balance.
    expect(await runShopCommandIn(dir, ['withdraw', 'approve', '1'])).toMatchObject({
      code: 1,
      err: '该提现申请已处理',
    })
    // Without a state the command lists requests still to be decided, so the refused one has left
    // this list and is found under state 2.
    expect((await runShopCommandIn(dir, ['withdrawals'])).out).toBe('没有提现申请')
    expect((await runShopCommandIn(dir, ['withdrawals', '2'])).out).toContain('￥20.00')
    for (const bad of [
      ['withdrawals', '9'],
      ['withdraw', 'approve', 'x'],
      ['withdraw', 'pay', '1'],
    ])
      expect((await runShopCommandIn(dir, bad)).code).toBe(1)

    expect(
      await runShopCommandIn(dir, ['agency', 'add', phone(s.top.id), '110101', phone(s.mid.id)]),
    ).toMatchObject({
      code: 0,
      out: `${phone(s.top.id)} 已成为 北京市东城区（区县）的区域代理（编号 1）`,
    })
    // A region has one agent at a time, so a different user is turned away as well.
    expect((await runShopCommandIn(dir, ['agency', 'add', phone(s.mid.id), '110101'])).err).toBe(
      '北京市东城区 已有代理',
    )
    expect((await runShopCommandIn(dir, ['agency', 'add', phone(s.mid.id), '12345'])).err).toBe(
      '地区编码不存在',
    )
    expect((await runShopCommandIn(dir, ['agency', 'add', '13000000000', '110000'])).err).toBe(
      '用户 13000000000 不存在',
    )

    const check = openDatabase(file)
    const order = await check.db
      .selectFrom('orders')
      .select('status')
      .where('no', '=', no)
      .executeTakeFirstOrThrow()
    const request = await check.db
      .selectFrom('withdrawals')
      .select(['status', 'note'])
      .executeTakeFirstOrThrow()
    // In cents, the withdrawable balance goes from 166 to 5166 with the deposit, to 3166 with the
    // request, to 3000 with the return and back to 5000 with the refusal.
    const earnings = await check.db
      .selectFrom('user_earnings')
      .select(['type', 'amount'])
      .where('user_id', '=', s.mid.id)
      .orderBy('type')
      .execute()
    await check.close()
    expect(order.status).toBe(ORDER_STATUS.refunded)
    expect(request).toEqual({ status: WITHDRAW_STATUS.refused, note: '卡号有误' })
    // The return took back the 1.66 that was withdrawable; the refusal gave the 20.00 back.
    expect(earnings.map((e) => [e.type, Number(e.amount)])).toEqual([
      [EARNINGS.pending, 0],
      [EARNINGS.withdrawable, 5000 + 166 - 166],
    ])
  })
})
