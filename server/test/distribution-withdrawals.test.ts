/*
 * Follows a withdrawal from the request, which takes the amount out of the withdrawable balance at
 * once, to the decision, which either keeps it out or gives it back. Requests go through the HTTP
 * operation, while decisions call the service directly inside a transaction. Amounts are sent as
 * decimal text but stored and compared in hundredths, so 12.5 becomes 1250. Each test gets its own
 * shop, whose user starts with 10,000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { WITHDRAW_STATUS } from '@velunda/contract'
import { inTransaction } from '../src/db/database.js'
import { earningsWallet, moveWallet } from '../src/accounts/ledger.js'
import { decideWithdrawal } from '../src/distribution/withdrawals.js'
import { EARNINGS } from '../src/distribution/tables.js'
import {
  createDistShop,
  earningsOf,
  givePayout,
  unbalancedEarnings,
  type DistShop,
} from './distribution-fixture.js'

let s: DistShop
beforeEach(async () => {
  s = await createDistShop()
  await givePayout(s.db, s.mid.id)
  // 100.00 withdrawable, credited through the ledger as earnings are.
  await moveWallet(s.db, {
    userId: s.mid.id,
    wallet: earningsWallet(EARNINGS.withdrawable),
    amount: 10_000,
    remark: '收益',
  })
})
afterEach(() => s.shop.close())

const ask = (sum: string, payType: string | number = 3) =>
  s.shop.post('/Withdraw/create', { sum, pay_type: payType }, s.mid.token)
const requests = () => s.db.selectFrom('withdrawals').selectAll().where('user_id', '=', s.mid.id).execute()
/**
 * Each decision has a transaction of its own, so decisions started together really compete for the
 * same request.
 */
const decide = (id: number, to: 1 | 2, note = '') =>
  inTransaction(s.shop.shop.db, (tx) => decideWithdrawal(tx, id, to, note, 1_900_000_000))

describe('asking for a withdrawal', () => {
  // The cases separate malformed text from well-formed amounts that cannot be paid. 1e3 has to
  // fail although a plain numeric conversion would read it as 1000, and 100.01 is a single
  // hundredth over the balance. The very long number is refused for its format, before the balance
  // matters.
  it.each([
    ['', '请输入提现金额'],
    ['-1', '提现金额格式不正确，最多两位小数'],
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['1.234', '提现金额格式不正确，最多两位小数'],
    ['十元', '提现金额格式不正确，最多两位小数'],
    ['1e3', '提现金额格式不正确，最多两位小数'],
    ['100.01', '可提现余额不足'],
    ['99999999999', '提现金额格式不正确，最多两位小数'],
  ])('refuses the amount %j and changes nothing', async (sum, msg) => {
    expect((await ask(sum)).body).toMatchObject({ status: 0, msg })
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 10_000 })
    expect(await requests()).toEqual([])
  })

  // The amount of 10 is well covered by the balance, so only the destination can cause the
  // refusal.
  it.each([
    ['2', '请选择提现方式'],
    ['', '请选择提现方式'],
    ['alipay', '请选择提现方式'],
  ])('refuses the destination %j', async (payType, msg) => {
    expect((await ask('10', payType)).body).toMatchObject({ status: 0, msg })
    expect(await requests()).toEqual([])
  })

  it.each([
    [3, { bank_account: '' }, '请先在个人资料中填写开户银行、开户人和银行卡号'],
    [1, { ali_pay: '' }, '请先在个人资料中填写支付宝账号'],
  ])('refuses destination %s while the profile lacks its account', async (payType, blank, msg) => {
    // Only the field that the chosen destination needs is emptied: bank_account for 3, ali_pay for
    // 1.
    await s.db.updateTable('users').set(blank).where('id', '=', s.mid.id).execute()
    expect((await ask('10', payType)).body).toMatchObject({ status: 0, msg })
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 10_000 })
  })

  it('holds the amount and lists the request with its destination and state', async () => {
    expect((await ask('12.5', 3)).body).toMatchObject({ status: 1, msg: '提现申请已提交，请等待审核' })
    expect((await ask('7.50', 1)).body.status).toBe(1)
    // 10,000 − 1250 − 750 leaves 8000. The balance falls when the requests are made, with no
    // decision taken yet.
    expect((await s.shop.post('/Withdraw/index', {}, s.mid.token)).body.data).toEqual({ balance: '80.00' })
    // Sorting by descending id puts the later request, the one to Alipay, first.
    const [alipay, bank] = await requests().then((r) => r.sort((a, b) => b.id - a.id))
    // The row keeps the full account, while the user's log below shows it only in masked form.
    expect(bank).toMatchObject({ amount: 1250, pay_type: 3, account: '招商银行 张三 6225880112345678' })
    await decide(bank!.id, WITHDRAW_STATUS.approved)
    await decide(alipay!.id, WITHDRAW_STATUS.refused, '账号有误')
    const log = await s.shop.post('/Withdraw/log', {}, s.mid.token)
    // The log runs from newest to oldest, and toEqual checks that order too. A refusal's note
    // follows the destination after a colon; the approval was given no note, so nothing follows
    // it.
    expect(log.body.data.withdraw_list).toEqual([
      {
        remark: '提现到支付宝（zha***om）：账号有误',
        withdraw_num: '7.50',
        time: expect.any(String),
        status: 2,
      },
      { remark: '提现到银行卡（尾号5678）', withdraw_num: '12.50', time: expect.any(String), status: 1 },
    ])
  })

  it('gives 20 requests of 60.00 asked together on 100.00 one success', async () => {
    const answers = await Promise.all(Array.from({ length: 20 }, () => ask('60')))
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(1)
    // The losers must hear that the balance is too low: after the first 6000 only 4000 is left.
    // Counting this message also rules out requests that failed for some other reason, such as a
    // database conflict.
    expect(answers.filter((a) => a.body.msg === '可提现余额不足')).toHaveLength(19)
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 4000 })
    expect(await requests()).toHaveLength(1)
    expect(await unbalancedEarnings(s.db)).toEqual([])
  })
})

describe('deciding a withdrawal', () => {
  it('gives a refused amount back once; a decided request changes no more', async () => {
    expect((await ask('30')).body.status).toBe(1)
    const [w] = await requests()
    await decide(w!.id, WITHDRAW_STATUS.refused, '信息不符')
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 10_000 })
    // The request is already refused, so repeating the refusal must fail just like reversing it.
    // Otherwise the 3000 would be credited again and the balance would reach 13,000.
    await expect(decide(w!.id, WITHDRAW_STATUS.refused)).rejects.toThrow('该提现申请已处理')
    await expect(decide(w!.id, WITHDRAW_STATUS.approved)).rejects.toThrow('该提现申请已处理')
    expect(await earningsOf(s.db, s.mid.id)).toEqual({ pending: 0, withdrawable: 10_000 })
    // The later attempts carried an empty note, so finding the first note shows that they wrote
    // nothing.
    expect((await requests())[0]).toMatchObject({ status: WITHDRAW_STATUS.refused, note: '信息不符' })
    await expect(decide(999_999, WITHDRAW_STATUS.approved)).rejects.toThrow('提现申请不存在')
  })

  it('decides once when the shop approves and refuses at the same time', async () => {
    expect((await ask('30')).body.status).toBe(1)
    const [w] = await requests()
    // The losing decisions reject, and allSettled waits for all three; Promise.all would stop at
    // the first rejection while others might still be running.
    const outcomes = await Promise.allSettled([
      decide(w!.id, WITHDRAW_STATUS.approved),
      decide(w!.id, WITHDRAW_STATUS.refused),
      decide(w!.id, WITHDRAW_STATUS.refused),
    ])
    expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1)
    const status = (await requests())[0]!.status
    // Either decision may win, so the expected balance follows from the stored status: a refusal
    // returns the 3000 and gives 10,000, an approval leaves 7000.
    expect((await earningsOf(s.db, s.mid.id)).withdrawable).toBe(
      status === WITHDRAW_STATUS.refused ? 10_000 : 7000,
    )
    expect(await unbalancedEarnings(s.db)).toEqual([])
  })
})
