import { WITHDRAW_STATUS, WITHDRAW_TO, type WithdrawStatus } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { earningsWallet, moveWallet } from '../accounts/ledger.js'
import { fail } from '../shared/errors.js'
import { amountText, parseAmount } from '../shared/money.js'
import { shopTime } from '../shared/shop-time.js'
import { releaseDueCommissions } from './commissions.js'
import { EARNINGS } from './tables.js'

const WITHDRAWABLE = earningsWallet(EARNINGS.withdrawable)

/** The largest amount one request may ask: 1,000,000.00. */
export const WITHDRAW_MAX = 100_000_000

/** The words of each destination in the request's remark. */
const DESTINATION_TEXT: Readonly<Record<number, string>> = {
  [WITHDRAW_TO.bankCard]: '银行卡',
  [WITHDRAW_TO.alipay]: '支付宝',
}

/** The amount of a request as typed: whole hundredths above zero, or a refusal saying what is wrong. */
export function withdrawAmount(text: string): number {
  if (text.trim() === '') fail('请输入提现金额')
  const amount = parseAmount(text)
  if (amount === null) fail('提现金额格式不正确，最多两位小数')
  if (amount <= 0) fail('提现金额必须大于0')
  if (amount > WITHDRAW_MAX) fail(`单笔提现不能超过${amountText(WITHDRAW_MAX)}元`)
  return amount
}

/** The payout account of a destination as the profile holds it, for the shop to pay into. */
async function payoutAccount(db: Queryable, userId: number, payType: number): Promise<string> {
  const u = await db
    .selectFrom('users')
    .select(['ali_pay', 'bank_name', 'bank_user', 'bank_account'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  if (payType === WITHDRAW_TO.bankCard) {
    if (!u.bank_name || !u.bank_user || !u.bank_account)
      fail('请先在个人资料中填写开户银行、开户人和银行卡号')
    return `${u.bank_name} ${u.bank_user} ${u.bank_account}`
  }
  if (payType === WITHDRAW_TO.alipay) {
    if (!u.ali_pay) fail('请先在个人资料中填写支付宝账号')
    return u.ali_pay
  }
  return fail('请选择提现方式')
}

/** The account as the app shows it: the card's last four digits, or the Alipay account masked. */
function maskedAccount(payType: number, account: string): string {
  if (payType === WITHDRAW_TO.bankCard) return `尾号${account.slice(-4)}`
  return account.length <= 4 ? `${account.slice(0, 1)}***` : `${account.slice(0, 3)}***${account.slice(-2)}`
}

/** The withdrawable balance, after making withdrawable what is due. */
export async function withdrawableBalance(db: Queryable, userId: number, at: number, days: number) {
  await releaseDueCommissions(db, at, days, userId)
  const row = await db
    .selectFrom('user_earnings')
    .select('amount')
    .where('user_id', '=', userId)
    .where('type', '=', EARNINGS.withdrawable)
    .executeTakeFirst()
  return Number(row?.amount ?? 0)
}

/**
 * Asks for a withdrawal: the amount is held against the withdrawable balance by the ledger's one
 * conditional debit, so requests arriving together never spend the same money, and a balance owing
 * after a refund refuses every request until it is positive again. The destination's account is
 * kept as the profile holds it now.
 */
export async function createWithdrawal(
  db: Queryable,
  userId: number,
  input: { sum: string; payType: number },
  at: number,
  days: number,
): Promise<void> {
  const amount = withdrawAmount(input.sum)
  if (!(input.payType in DESTINATION_TEXT)) fail('请选择提现方式')
  const account = await payoutAccount(db, userId, input.payType)
  await releaseDueCommissions(db, at, days, userId)
  const taken = await moveWallet(db, {
    userId,
    wallet: WITHDRAWABLE,
    amount: -amount,
    remark: `提现申请（${DESTINATION_TEXT[input.payType]}）`,
  })
  if (!taken) {
    const balance = await withdrawableBalance(db, userId, at, days)
    fail(balance < 0 ? `退款冲回的收益尚欠${amountText(-balance)}元，暂不能提现` : '可提现余额不足')
  }
  await db
    .insertInto('withdrawals')
    .values({ user_id: userId, amount, pay_type: input.payType, account, created_at: at })
    .execute()
}

/** The user's requests, newest first (the latest 100). */
export async function withdrawalLog(db: Queryable, userId: number) {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['amount', 'pay_type', 'account', 'status', 'note', 'created_at'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(100)
    .execute()
  return rows.map((r) => ({
    remark:
      `提现到${DESTINATION_TEXT[r.pay_type] ?? ''}（${maskedAccount(r.pay_type, r.account)}）` +
      (r.note ? `：${r.note}` : ''),
    withdraw_num: amountText(Number(r.amount)),
    time: shopTime(Number(r.created_at)),
    status: r.status,
  }))
}

/**
 * The shop approves or refuses a waiting request, once: the state moves by a conditional update,
 * and a refusal gives the amount back to the withdrawable balance with its ledger row. A request
 * already decided changes nothing and is refused.
 */
export async function decideWithdrawal(
  db: Queryable,
  id: number,
  to: Exclude<WithdrawStatus, 0>,
  note: string,
  at: number,
): Promise<{ userId: number; amount: number }> {
  const row = await db
    .updateTable('withdrawals')
    .set({ status: to, note, decided_at: at })
    .where('id', '=', id)
    .where('status', '=', WITHDRAW_STATUS.waiting)
    .returning(['user_id', 'amount'])
    .executeTakeFirst()
  if (!row) {
    const known = await db.selectFrom('withdrawals').select('status').where('id', '=', id).executeTakeFirst()
    fail(known ? '该提现申请已处理' : '提现申请不存在')
  }
  const amount = Number(row.amount)
  if (to === WITHDRAW_STATUS.refused)
    await moveWallet(db, {
      userId: row.user_id,
      wallet: WITHDRAWABLE,
      amount,
      remark: `提现被拒绝，退回${note ? `：${note}` : ''}`,
    })
  return { userId: row.user_id, amount }
}

/** The requests of one state for the shop tool, oldest waiting first. */
export async function withdrawalsFor(db: Queryable, status: number) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('users', 'users.id', 'withdrawals.user_id')
    .select([
      'withdrawals.id',
      'users.phone',
      'withdrawals.amount',
      'withdrawals.pay_type',
      'withdrawals.account',
      'withdrawals.created_at',
    ])
    .where('withdrawals.status', '=', status)
    .orderBy('withdrawals.id')
    .limit(100)
    .execute()
}
