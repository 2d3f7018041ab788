import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'

/**
 * A wallet of a user: the money balance, the points of one type, or one balance of the earnings
 * (`EARNINGS`: pending or withdrawable). Another kind is a new account name with its own balance
 * store below.
 */
export type Wallet =
  { account: 'money' } | { account: 'points'; type: number } | { account: 'earnings'; type: number }

export const MONEY: Wallet = { account: 'money' }

export function pointsWallet(type: number): Wallet {
  return { account: 'points', type }
}

export function earningsWallet(type: number): Wallet {
  return { account: 'earnings', type }
}

/** One movement of one wallet. */
export interface Movement {
  userId: number
  wallet: Wallet
  /** Signed hundredths: positive comes in, negative goes out. */
  amount: number
  /** What it is for, as the wallet's log shows it. */
  remark: string
  orderId?: number | null
  /**
   * Lets a debit take the balance below zero. Only the reversal of withdrawable earnings does: the
   * money earned on a refunded order may already have been withdrawn, and is then owed.
   */
  overdraw?: boolean
}

type Change = { userId: number; amount: number; need: number }
type PointsChange = Change & { type: number }

/** Adds `amount` unless the balance would fall below zero (`need` is minus the amount). */
const changeMoney = prepared((db, a: Change) =>
  db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '+', a.amount) }))
    .where('id', '=', a.userId)
    .where('balance', '>=', a.need)
    .returning('balance as after'),
)

const takePoints = prepared((db, a: PointsChange) =>
  db
    .updateTable('user_points')
    .set((eb) => ({ amount: eb('amount', '+', a.amount) }))
    .where('user_id', '=', a.userId)
    .where('type', '=', a.type)
    .where('amount', '>=', a.need)
    .returning('amount as after'),
)

/** Earnings move as points do, in a store of their own; the debit's `need` may be waived. */
const takeEarnings = prepared((db, a: PointsChange) =>
  db
    .updateTable('user_earnings')
    .set((eb) => ({ amount: eb('amount', '+', a.amount) }))
    .where('user_id', '=', a.userId)
    .where('type', '=', a.type)
    .where('amount', '>=', a.need)
    .returning('amount as after'),
)

const giveEarnings = prepared((db, a: PointsChange) =>
  db
    .insertInto('user_earnings')
    .values({ user_id: a.userId, type: a.type, amount: a.amount })
    .onConflict((c) =>
      c
        .columns(['user_id', 'type'])
        .doUpdateSet((eb) => ({ amount: eb('user_earnings.amount', '+', a.amount) })),
    )
    .returning('amount as after'),
)

/** A user without a row for the type gets one on the first points that come in. */
const givePoints = prepared((db, a: PointsChange) =>
  db
    .insertInto('user_points')
    .values({ user_id: a.userId, type: a.type, amount: a.amount })
    .onConflict((c) =>
      c
        .columns(['user_id', 'type'])
        .doUpdateSet((eb) => ({ amount: eb('user_points.amount', '+', a.amount) })),
    )
    .returning('amount as after'),
)

const insertEntry = prepared(
  (
    db,
    a: {
      userId: number
      account: string
      type: number
      amount: number
      after: number
      remark: string
      orderId: number | null
      at: number
    },
  ) =>
    db.insertInto('ledger_entries').values({
      user_id: a.userId,
      account: a.account,
      type: a.type,
      amount: a.amount,
      balance_after: a.after,
      remark: a.remark,
      order_id: a.orderId,
      created_at: a.at,
    }),
)

/**
 * Moves a wallet and writes the movement's ledger row, in the caller's transaction. This is the only
 * way the shop changes a balance, so no balance moves without its row. A debit larger than the
 * balance changes nothing and answers false; a zero amount moves nothing and writes no row.
 */
export async function moveWallet(db: Queryable, m: Movement): Promise<boolean> {
  if (!Number.isInteger(m.amount)) throw new Error(`a wallet moves by whole hundredths, not ${m.amount}`)
  if (m.amount === 0) return true
  const change = { userId: m.userId, amount: m.amount, need: -m.amount }
  let type = 0
  let res
  if (m.wallet.account === 'money') {
    res = await changeMoney(db, change)
  } else if (m.wallet.account === 'earnings') {
    type = m.wallet.type
    // An overdraft adds as a credit does: in one statement, below zero when it must.
    res = await (m.amount > 0 || m.overdraw ? giveEarnings : takeEarnings)(db, { ...change, type })
  } else {
    type = m.wallet.type
    res = await (m.amount > 0 ? givePoints : takePoints)(db, { ...change, type })
  }
  const after = res.rows[0]?.after
  if (after === undefined) return false
  await insertEntry(db, {
    userId: m.userId,
    account: m.wallet.account,
    type,
    amount: m.amount,
    after,
    remark: m.remark,
    orderId: m.orderId ?? null,
    at: now(),
  })
  return true
}

/** One page of a wallet's rows, newest first. */
export async function ledgerPage(
  db: Queryable,
  userId: number,
  wallet: Wallet,
  page: number,
  size: number,
): Promise<{ amount: number; remark: string; created_at: number }[]> {
  return db
    .selectFrom('ledger_entries')
    .select(['amount', 'remark', 'created_at'])
    .where('user_id', '=', userId)
    .where('account', '=', wallet.account)
    .where('type', '=', wallet.account === 'money' ? 0 : wallet.type)
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute()
}
