import { now, type Queryable } from '../db/database.js'
import { absoluteUrl } from '../shared/picture-url.js'
import { GROUP_STATUS } from './tables.js'

/** Open groups listed for one product at most. */
export const OPEN_GROUPS_LIMIT = 20

/**
 * A product's groups that may be joined now (open, not ended, not full), the nearest to their end
 * first, each with how many members it still lacks and its opener.
 */
export async function openGroups(db: Queryable, base: string, productId: number, at = now()) {
  const rows = await db
    .selectFrom('promo_groups as g')
    .leftJoin('users as u', 'u.id', 'g.opener_id')
    .select(['g.id', 'g.size', 'g.seats_taken', 'u.nickname', 'u.head_img'])
    .where('g.product_id', '=', productId)
    .where('g.kind', '=', 'team')
    .where('g.status', '=', GROUP_STATUS.open)
    .where('g.end_at', '>', at)
    .where((eb) => eb('g.seats_taken', '<', eb.ref('g.size')))
    .orderBy('g.end_at')
    .orderBy('g.id')
    .limit(OPEN_GROUPS_LIMIT)
    .execute()
  return rows.map((r) => ({
    group_id: String(r.id),
    surplus_num: (r.size ?? 0) - r.seats_taken,
    user_info: { headimgurl: absoluteUrl(base, r.head_img ?? ''), nickname: r.nickname ?? '' },
  }))
}

/** Whether a team of the product has filled: every seat paid, so it succeeded. */
export async function groupOutcome(db: Queryable, productId: number, groupId: number) {
  const g = await db
    .selectFrom('promo_groups')
    .select(['id', 'status', 'size', 'paid_count'])
    .where('id', '=', groupId)
    .where('product_id', '=', productId)
    .where('kind', '=', 'team')
    .executeTakeFirst()
  if (!g) return undefined
  return {
    group_id: String(g.id),
    is_full: g.status === GROUP_STATUS.succeeded ? 1 : 0,
    surplus_num: Math.max(0, (g.size ?? 0) - g.paid_count),
  }
}
