import { REFUSAL, type RefusalCode } from '@velunda/contract'
/**
 * Seats of groups and area purchases. A seat is taken when the order is created, by one conditional
 * update of the group, and held by the unpaid order for its time to pay; the payment then counts it
 * paid, again conditionally, while the group is open and before its end. A closed unpaid order gives
 * its seat back.
 */
import { holdKey, isPostgres, type Queryable } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'
import { fail } from '../shared/errors.js'
import { ORDER_STATUS } from '@velunda/contract'
import { GROUP_STATUS } from './tables.js'

/** How many hours a group opened by a product without its own setting stays open. */
export const TEAM_HOURS_DEFAULT = 24

/** Adds the member's row; false when the user already holds a seat of the group. */
async function addMember(db: Queryable, groupId: number, userId: number, orderId: number, at: number) {
  const row = await db
    .insertInto('promo_group_members')
    .values({ group_id: groupId, user_id: userId, order_id: orderId, created_at: at })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Takes one seat of an open group that has not ended and is not full; false when it could not. */
async function takeSeat(db: Queryable, groupId: number, at: number, paid: boolean): Promise<boolean> {
  const res = await db
    .updateTable('promo_groups')
    .set((eb) => ({
      seats_taken: eb('seats_taken', '+', 1),
      paid_count: paid ? eb('paid_count', '+', 1) : eb.ref('paid_count'),
    }))
    .where('id', '=', groupId)
    .where('status', '=', GROUP_STATUS.open)
    .where('end_at', '>', at)
    .where((eb) => eb.or([eb('size', 'is', null), eb('seats_taken', '<', eb.ref('size'))]))
    .executeTakeFirst()
  return Number(res.numUpdatedRows) === 1
}

/**
 * How many groups one user may have opened and not yet ended, paid or not: each holds a seat of its
 * own and shows in the shop's list, so that one user cannot crowd the list or hold seats in bulk.
 */
export const OPEN_GROUPS_PER_USER = 3

/**
 * How many of a user's joins of one group may close unpaid: each held a seat for its time to pay,
 * so that a user cannot keep a seat from others by joining again and again without paying.
 */
export const UNPAID_JOINS_PER_GROUP = 2

/** Opens a group of the product for its opener's order: listed once the opener has paid. */
export async function openGroup(
  db: Queryable,
  product: { id: number; team_size: number; team_hours: number },
  userId: number,
  orderId: number,
  at: number,
): Promise<number> {
  // Counted and then added to: the user's orders opening groups together take turns.
  await holdKey(db, `group-opener:${userId}`)
  const { n } = await db
    .selectFrom('promo_groups')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'team')
    .where('opener_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('status', '=', GROUP_STATUS.pending),
        eb.and([eb('status', '=', GROUP_STATUS.open), eb('end_at', '>', at)]),
      ]),
    )
    .executeTakeFirstOrThrow()
  if (Number(n) >= OPEN_GROUPS_PER_USER)
    fail(`您已发起${OPEN_GROUPS_PER_USER}个进行中的拼团，请等待拼团结束后再发起`)
  const { id } = await db
    .insertInto('promo_groups')
    .values({
      kind: 'team',
      product_id: product.id,
      opener_id: userId,
      size: product.team_size,
      min_members: product.team_size,
      seats_taken: 1,
      status: GROUP_STATUS.pending,
      // Set anew when the opener pays; until then the opener's time to pay bounds it.
      end_at: at + hoursOf(product.team_hours) * 3600,
      created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await addMember(db, id, userId, orderId, at)
  return id
}

function hoursOf(hours: number): number {
  return hours > 0 ? hours : TEAM_HOURS_DEFAULT
}

/**
 * Joins the order's buyer to a group or area purchase: refused when the buyer holds a seat of it
 * already (an unpaid order included), when it has ended or is full.
 */
export async function joinGroup(
  db: Queryable,
  groupId: number,
  userId: number,
  orderId: number,
  at: number,
): Promise<void> {
  const area = (await groupById(db, groupId))?.kind === 'area'
  if (!(await addMember(db, groupId, userId, orderId, at)))
    fail(area ? '您已参加该团购' : '您已参加该拼团，请勿重复参团')
  // Counted once the member row is the user's: a close of the user's last join of it has committed.
  if (!area && (await unpaidJoins(db, groupId, userId)) >= UNPAID_JOINS_PER_GROUP)
    fail('您多次参团未支付，不能再参加该拼团')
  if (await takeSeat(db, groupId, at, false)) return
  const g = await groupById(db, groupId)
  // A group whose opener has not paid yet is not listed, and is not there to join.
  if (g?.status === GROUP_STATUS.pending) fail('拼团不存在')
  const full = g?.status === GROUP_STATUS.succeeded || (g?.size != null && g.seats_taken >= g.size)
  if (!area && full) fail('拼团人数已满')
  fail(area ? '团购已截止' : '拼团已结束')
}

/** The user's orders of the group that closed unpaid. */
async function unpaidJoins(db: Queryable, groupId: number, userId: number): Promise<number> {
  const { n } = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('promo_group_id', '=', groupId)
    .where('user_id', '=', userId)
    .where('status', '=', ORDER_STATUS.closed)
    .executeTakeFirstOrThrow()
  return Number(n)
}

export async function groupById(db: Queryable, groupId: number) {
  return db
    .selectFrom('promo_groups')
    .select([
      'id',
      'kind',
      'product_id',
      'opener_id',
      'size',
      'min_members',
      'seats_taken',
      'paid_count',
      'status',
      'end_at',
    ])
    .where('id', '=', groupId)
    .executeTakeFirst()
}

const groupOfOrderRow = prepared((db, a: { orderId: number }) =>
  db
    .selectFrom('orders')
    .innerJoin('promo_groups as g', 'g.id', 'orders.promo_group_id')
    .innerJoin('products as p', 'p.id', 'g.product_id')
    .select([
      'g.id',
      'g.kind',
      'g.product_id',
      'g.status',
      'g.end_at',
      'g.opener_id',
      'orders.user_id',
      'p.team_hours',
    ])
    .where('orders.id', '=', a.orderId),
)

/** The group an order belongs to, with the order's buyer. */
async function groupOfOrder(db: Queryable, orderId: number) {
  return (await groupOfOrderRow(db, { orderId })).rows[0]
}

/** Gives back the seat an unpaid order held; a group whose opener never paid is not opened. */
export async function releaseSeat(db: Queryable, orderId: number): Promise<void> {
  const member = await db
    .deleteFrom('promo_group_members')
    .where('order_id', '=', orderId)
    .returning('group_id')
    .executeTakeFirst()
  if (!member) return
  await db
    .updateTable('promo_groups')
    .set((eb) => ({ seats_taken: eb('seats_taken', '-', 1) }))
    .where('id', '=', member.group_id)
    .where('status', '=', GROUP_STATUS.open)
    .execute()
  await db
    .updateTable('promo_groups')
    .set({ status: GROUP_STATUS.cancelled })
    .where('id', '=', member.group_id)
    .where('status', '=', GROUP_STATUS.pending)
    .execute()
}

/**
 * Whether the order's group may be paid for now, without counting the payment: a provider is asked
 * only for an order whose group still admits it. Answers the refusal, or null.
 */
export async function groupRefusal(db: Queryable, orderId: number, at: number): Promise<RefusalCode | null> {
  const g = await groupOfOrder(db, orderId)
  if (!g) return null
  if (g.status === GROUP_STATUS.pending && g.opener_id === g.user_id) return null
  if (g.status === GROUP_STATUS.open && g.end_at > at) return null
  return endedCode(g.kind)
}

/** The refusal of a payment that its group or area purchase no longer takes. */
function endedCode(kind: string): RefusalCode {
  return kind === 'area' ? REFUSAL.areaEnded : REFUSAL.groupEnded
}

/**
 * Counts the order's payment in its group, by one conditional update: the opener's payment opens
 * the group (its end is counted from now), a member's is counted while the group is open and before
 * its end, and the last seat paid makes a team succeed. A revived order (paid after it closed)
 * takes a seat again first. Answers the refusal, or null when the payment counts (or the order has
 * no group).
 */
export async function countGroupPayment(
  db: Queryable,
  orderId: number,
  at: number,
  revived: boolean,
): Promise<RefusalCode | null> {
  const g = await groupOfOrder(db, orderId)
  if (!g) return null
  const area = g.kind === 'area'
  const ended = endedCode(g.kind)
  // The product's row before the group's, as an order's creation takes them (its stock, then the
  // seat): a payment counted in an area purchase also writes the product's buyer count.
  if (area) await lockProduct(db, g.product_id)
  if (revived) {
    if (!(await addMember(db, g.id, g.user_id, orderId, at)))
      return area ? REFUSAL.areaHeldByOther : REFUSAL.groupHeldByOther
    if (!(await takeSeat(db, g.id, at, true))) {
      await db.deleteFrom('promo_group_members').where('order_id', '=', orderId).execute()
      return (await isFull(db, g.id, at)) ? REFUSAL.groupFull : ended
    }
    await paymentCounted(db, g, at)
    return null
  }
  if (g.status === GROUP_STATUS.pending) {
    const opened = await db
      .updateTable('promo_groups')
      .set({ status: GROUP_STATUS.open, paid_count: 1, end_at: at + hoursOf(g.team_hours) * 3600 })
      .where('id', '=', g.id)
      .where('status', '=', GROUP_STATUS.pending)
      .where('opener_id', '=', g.user_id)
      .executeTakeFirst()
    if (Number(opened.numUpdatedRows) !== 1) return ended
    await teamFilled(db, g.id, at)
    return null
  }
  const counted = await db
    .updateTable('promo_groups')
    .set((eb) => ({ paid_count: eb('paid_count', '+', 1) }))
    .where('id', '=', g.id)
    .where('status', '=', GROUP_STATUS.open)
    .where('end_at', '>', at)
    .executeTakeFirst()
  if (Number(counted.numUpdatedRows) !== 1) return ended
  await paymentCounted(db, g, at)
  return null
}

/** What every counted payment moves, a late one's included: a team's success, an area's buyer count. */
async function paymentCounted(db: Queryable, g: { id: number; kind: string }, at: number): Promise<void> {
  await teamFilled(db, g.id, at)
  if (g.kind === 'area') await countAreaBuyers(db, g.id)
}

/** Whether a team has every seat taken: filled, or open with the last seats held by unpaid orders. */
async function isFull(db: Queryable, groupId: number, at: number): Promise<boolean> {
  const g = await groupById(db, groupId)
  if (!g || g.size === null || g.seats_taken < g.size) return false
  return g.status === GROUP_STATUS.succeeded || (g.status === GROUP_STATUS.open && g.end_at > at)
}

async function lockProduct(db: Queryable, productId: number): Promise<void> {
  if (!isPostgres(db)) return
  await db.selectFrom('products').select('id').where('id', '=', productId).forUpdate().execute()
}

/** A team whose every seat is paid has succeeded, and its members are told. */
async function teamFilled(db: Queryable, groupId: number, at: number): Promise<void> {
  const res = await db
    .updateTable('promo_groups')
    .set({ status: GROUP_STATUS.succeeded, settled_at: at })
    .where('id', '=', groupId)
    .where('kind', '=', 'team')
    .where('status', '=', GROUP_STATUS.open)
    .where((eb) => eb('paid_count', '>=', eb.ref('size')))
    .executeTakeFirst()
  if (Number(res.numUpdatedRows) !== 1) return
  await db
    .insertInto('messages')
    .columns(['user_id', 'title', 'content', 'is_popup', 'is_read', 'created_at'])
    .expression((eb) =>
      eb
        .selectFrom('promo_group_members')
        .select((m) => [
          'user_id',
          m.val('拼团成功').as('title'),
          m.val('您参加的拼团已成团，商家将尽快发货。').as('content'),
          m.lit(0).as('is_popup'),
          m.lit(0).as('is_read'),
          m.val(at).as('created_at'),
        ])
        .where('group_id', '=', groupId),
    )
    .execute()
}

/** The area product's buyer count is the purchase's paid count, and its detail changes with it. */
async function countAreaBuyers(db: Queryable, groupId: number): Promise<void> {
  await db
    .updateTable('products')
    .set((eb) => ({
      current_need_num: eb
        .selectFrom('promo_groups')
        .select('paid_count')
        .where('promo_groups.id', '=', groupId),
      detail_version: eb('detail_version', '+', 1),
    }))
    .where('id', '=', (eb) =>
      eb.selectFrom('promo_groups').select('product_id').where('promo_groups.id', '=', groupId),
    )
    .execute()
}

/** Groups past their end that are still open, locked for this process on PostgreSQL (others skip them). */
export async function dueGroups(db: Queryable, at: number, batch: number) {
  return db
    .selectFrom('promo_groups')
    .select(['id'])
    .where('status', '=', GROUP_STATUS.open)
    .where('end_at', '<=', at)
    .orderBy('end_at')
    .limit(batch)
    .$if(isPostgres(db), (q) => q.forUpdate().skipLocked())
    .execute()
}

/**
 * Ends an open group past its end, by one conditional update: it succeeds when enough members paid,
 * else it fails. Answers the state it ended in, or null when another run ended it first.
 */
export async function endGroup(db: Queryable, groupId: number, at: number): Promise<number | null> {
  const row = await db
    .updateTable('promo_groups')
    .set((eb) => ({
      status: eb
        .case()
        .when('paid_count', '>=', eb.ref('min_members'))
        .then(GROUP_STATUS.succeeded)
        .else(GROUP_STATUS.failed)
        .end(),
      settled_at: at,
    }))
    .where('id', '=', groupId)
    .where('status', '=', GROUP_STATUS.open)
    .where('end_at', '<=', at)
    .returning('status')
    .executeTakeFirst()
  return row?.status ?? null
}
