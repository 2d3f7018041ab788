import { requestIdOf } from '../shared/request-context.js'
import { ORDER_STATUS, ORDER_STATUS_TEXT, type OrderStatus } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { now } from '../db/database.js'
import { changedRows, prepared, preparedRows, type PreparedQuery } from '../db/prepared-query.js'
import { fail } from '../shared/errors.js'
import { runFollowers, runGuards, type MoveFacts, type MovedOrder } from './order-hooks.js'

/** The time columns of an order that a move stamps. */
type TimeColumn = 'paid_at' | 'shipped_at' | 'finished_at' | 'closed_at' | 'refunded_at'

/** The other columns a move may write, each given by the caller of that move. */
export interface MoveColumns {
  actual_pay: number
  merge_no: string
  pay_type: number
  express_name: string
  express_no: string
}

/** A move's target: a state, or back to the state the order was in before its current one. */
type Target = OrderStatus | { previous: true; otherwise: OrderStatus }

export interface OrderMove {
  from: readonly OrderStatus[]
  to: Target
  stamps?: TimeColumn
  /** The columns of `MoveColumns` the move writes; each call gives them all. */
  writes?: readonly (keyof MoveColumns)[]
  /** The note of the history row; a call may give a fuller one (what was paid with, the courier). */
  note: string
  /** What the caller is told when the order is in none of `from`, by the state it is in. */
  refused?: (status: number) => string
  /** What the caller is told when the order left `from` between its read and the move. */
  changed?: string
  /** Who makes the move when only one kind of maker can; a shop's move is told who by its caller. */
  by?: OrderActor
}

/**
 * Who made a move, as the order's history says it: the buyer, the shop tool, the server's timer, or
 * an operator of the console by name.
 */
export type OrderActor = 'buyer' | 'shop-tool' | 'timer' | `operator:${string}`

/** The actor of an operator's move. */
export function operatorActor(name: string): OrderActor {
  return `operator:${name}`
}

const CHANGED = '订单状态已变更，请刷新'
const PAID_CHANGED = '订单状态已变化，请刷新后重试'
const NOT_REFUNDING = () => '订单不在退款中'

/**
 * Every change of an order's state. A new kind of change is a row here, with its own name; the
 * services around it do what the move brings along (stock, coupon, money).
 */
export const ORDER_MOVES = {
  cancel: {
    from: [ORDER_STATUS.toPay],
    to: ORDER_STATUS.closed,
    stamps: 'closed_at',
    note: '买家取消',
    refused: () => '只有待付款的订单可以取消',
    by: 'buyer',
  },
  close: {
    from: [ORDER_STATUS.toPay],
    to: ORDER_STATUS.closed,
    stamps: 'closed_at',
    note: '超时未支付，自动关闭',
    by: 'timer',
  },
  paid: {
    from: [ORDER_STATUS.toPay],
    to: ORDER_STATUS.toShip,
    stamps: 'paid_at',
    writes: ['actual_pay', 'merge_no', 'pay_type'],
    note: '在线支付',
    changed: PAID_CHANGED,
    by: 'buyer',
  },
  revive: {
    from: [ORDER_STATUS.closed],
    to: ORDER_STATUS.toShip,
    stamps: 'paid_at',
    writes: ['actual_pay', 'merge_no', 'pay_type'],
    note: '关闭后收到付款，订单恢复',
    changed: PAID_CHANGED,
    by: 'buyer',
  },
  ship: {
    from: [ORDER_STATUS.toShip],
    to: ORDER_STATUS.toReceive,
    stamps: 'shipped_at',
    writes: ['express_name', 'express_no'],
    note: '发货',
    refused: (status) => `订单当前为“${statusText(status)}”，不能发货`,
  },
  confirm: {
    from: [ORDER_STATUS.toReceive],
    to: ORDER_STATUS.done,
    stamps: 'finished_at',
    note: '确认收货',
    refused: () => '只有待收货的订单可以确认收货',
    by: 'buyer',
  },
  // A shipped order its buyer never confirms is taken as received once the shop's days have passed.
  autoConfirm: {
    from: [ORDER_STATUS.toReceive],
    to: ORDER_STATUS.done,
    stamps: 'finished_at',
    note: '超时未确认，自动确认收货',
    by: 'timer',
  },
  refund: {
    from: [ORDER_STATUS.toShip, ORDER_STATUS.toReceive],
    to: ORDER_STATUS.refunding,
    note: '申请退款',
    refused: (status) =>
      status === ORDER_STATUS.refunding ? '退款申请已提交，请耐心等待' : '该订单不能申请退款',
    by: 'buyer',
  },
  refundAccepted: {
    from: [ORDER_STATUS.refunding],
    to: ORDER_STATUS.refunded,
    stamps: 'refunded_at',
    note: '同意退款',
    refused: NOT_REFUNDING,
    changed: NOT_REFUNDING(),
  },
  // A group (or area purchase) that ended short gives its paid members their money back unasked.
  groupFailed: {
    from: [ORDER_STATUS.toShip],
    to: ORDER_STATUS.refunded,
    stamps: 'refunded_at',
    note: '拼团未成功，自动退款',
    by: 'timer',
  },
  // Goods sent back after receipt: the shop takes them and refunds, as it accepts a refund.
  afterSaleReturn: {
    from: [ORDER_STATUS.done],
    to: ORDER_STATUS.refunded,
    stamps: 'refunded_at',
    note: '售后退货，退款',
    refused: (status) => `订单当前为“${statusText(status)}”，只有已完成的订单可以售后退货`,
  },
  pickUp: {
    from: [ORDER_STATUS.toShip],
    to: ORDER_STATUS.done,
    stamps: 'finished_at',
    note: '已在自提点提货',
    refused: (status) => `订单当前为“${statusText(status)}”，不能提货`,
  },
  // Back to the state the refund was asked in; an order with no such row was asked while to ship.
  refundRefused: {
    from: [ORDER_STATUS.refunding],
    to: { previous: true, otherwise: ORDER_STATUS.toShip },
    note: '拒绝退款',
    refused: NOT_REFUNDING,
    changed: NOT_REFUNDING(),
  },
} as const satisfies Record<string, OrderMove>

export type OrderMoveName = keyof typeof ORDER_MOVES

/** The words of a state, or `otherwise` (its code) for a state without words. */
export function statusText(status: number, otherwise = String(status)): string {
  return ORDER_STATUS_TEXT[status as OrderStatus] ?? otherwise
}

/** Whether the move may be made from the state the order is in. */
export function canMove(name: OrderMoveName, order: { status: number }): boolean {
  return (ORDER_MOVES[name].from as readonly number[]).includes(order.status)
}

/** A row of an order's history, to be written with the rows of the steps that follow it. */
export interface OrderEventRow {
  order_id: number
  from_status: number | null
  to_status: number
  note: string
  created_at: number
  /** Who made it (`OrderActor`); empty for rows written before the history said so. */
  actor: string
}

const insertEvents = preparedRows((db, rows: (OrderEventRow & { request_id: string })[]) =>
  db.insertInto('order_events').values(
    rows.map((r) => ({
      order_id: r.order_id,
      from_status: r.from_status,
      to_status: r.to_status,
      note: r.note,
      created_at: r.created_at,
      actor: r.actor,
      request_id: r.request_id,
    })),
  ),
)

/** Writes rows of order history in one statement, in the order given. */
export async function addOrderEvents(db: Queryable, rows: OrderEventRow[]): Promise<void> {
  const requestId = requestIdOf(db)
  await insertEvents(
    db,
    rows.map((r) => ({ ...r, request_id: requestId })),
  )
}

type UpdateArgs = Partial<MoveColumns> & { id: number; to: number; at: number }

/** The guarded update of each move, compiled once: its columns and its `from` are the move's own. */
const updates = new Map<OrderMoveName, PreparedQuery<UpdateArgs, unknown>>()

function updateOf(name: OrderMoveName): PreparedQuery<UpdateArgs, unknown> {
  let update = updates.get(name)
  if (!update) {
    const move: OrderMove = ORDER_MOVES[name]
    update = prepared((db, a: UpdateArgs) => {
      const set: Record<string, unknown> = { status: a.to, updated_at: a.at }
      if (move.stamps) set[move.stamps] = a.at
      for (const column of move.writes ?? []) set[column] = a[column]
      return db
        .updateTable('orders')
        .set(set)
        .where('id', '=', a.id)
        .where('status', 'in', [...move.from])
    })
    updates.set(name, update)
  }
  return update
}

/** The state before the order's current one, from its history. */
async function previousStatus(db: Queryable, orderId: number, current: number): Promise<number | null> {
  const row = await db
    .selectFrom('order_events')
    .select('from_status')
    .where('order_id', '=', orderId)
    .where('to_status', '=', current)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.from_status ?? null
}

export interface MoveDetails {
  /** A fuller note for the history row than the move's own. */
  note?: string
  /** Who makes the move; needed by the moves the table gives no maker (`by`): the shop's. */
  actor?: OrderActor
  /** The columns the move writes (`writes`). */
  set?: Partial<MoveColumns>
  /** History rows not yet written, to go in the same statement before the move's own. */
  earlier?: OrderEventRow[]
  /** The time of the move, for a caller that stamps its own rows with the same. */
  at?: number
  /** What the move's hooks are told beside the order (`MoveFacts`). */
  cache?: MoveFacts['cache']
  reason?: string
  plain?: boolean
  /** Where the followers leave their work for after the commit; the caller's, to read it back. */
  after?: MoveFacts['after']
}

/**
 * Makes the move when the order is still in one of its `from` states, checked in the update itself,
 * and writes its history row; the move's guards run before the update (when the order may move) and
 * its followers after the history row, all in the caller's transaction. `order.status` is the state
 * the caller read, recorded as where the order came from. Answers the state the order moved to, or
 * null when it did not move; a guard's refusal is thrown.
 */
export async function moveOrder(
  db: Queryable,
  name: OrderMoveName,
  order: MovedOrder,
  details: MoveDetails = {},
): Promise<number | null> {
  const move: OrderMove = ORDER_MOVES[name]
  const set = details.set ?? {}
  for (const column of move.writes ?? [])
    if (set[column] === undefined) throw new Error(`the ${name} move needs ${column}`)
  const actor = details.actor ?? move.by
  if (actor === undefined) throw new Error(`the ${name} move needs its actor`)
  const at = details.at ?? now()
  const facts: MoveFacts = {
    db,
    move: name,
    order,
    at,
    cache: details.cache,
    reason: details.reason,
    plain: details.plain,
    after: details.after ?? { refundIds: [] },
  }
  const undoGuards = canMove(name, order) ? await runGuards(facts) : undefined
  const to =
    typeof move.to === 'number'
      ? move.to
      : ((await previousStatus(db, order.id, order.status)) ?? move.to.otherwise)
  const res = await updateOf(name)(db, { ...set, id: order.id, to, at })
  if (changedRows(res) !== 1) {
    await undoGuards?.()
    return null
  }
  await addOrderEvents(db, [
    ...(details.earlier ?? []),
    {
      order_id: order.id,
      from_status: order.status,
      to_status: to,
      note: details.note ?? move.note,
      created_at: at,
      actor,
    },
  ])
  await runFollowers(facts)
  return to
}

/**
 * `moveOrder` for a caller that refuses what cannot move: an order in none of the move's states is
 * refused with the move's words for its state, one that left them meanwhile as having changed.
 */
export async function moveOrderOrFail(
  db: Queryable,
  name: OrderMoveName,
  order: MovedOrder,
  details: MoveDetails = {},
): Promise<number> {
  const move: OrderMove = ORDER_MOVES[name]
  if (!canMove(name, order)) fail(move.refused?.(order.status) ?? move.changed ?? CHANGED)
  return (await moveOrder(db, name, order, details)) ?? fail(move.changed ?? CHANGED)
}
