import { areaList } from '@vant/area-data'
import { MEMBER_LEVEL } from '@velunda/contract'
import type { Queryable } from '../db/database.js'
import { fail } from '../shared/errors.js'
import { amountText } from '../shared/money.js'
import { shopTime } from '../shared/shop-time.js'
import { ORDER_KIND_TEXT } from './commission-rates.js'
import { COMMISSION_STATUS, SHARE_KIND } from './tables.js'

/** Income records per page of the agency logs. */
export const AREA_LOG_PAGE = 10

const STATUS_TEXT: Readonly<Record<number, string>> = {
  [COMMISSION_STATUS.pending]: '待结算',
  [COMMISSION_STATUS.withdrawable]: '已结算',
  [COMMISSION_STATUS.reversed]: '已退回',
}

/** The region's level by its code: a province ends in 0000, a city in 00, else a county. */
export type RegionLevel = '省' | '市' | '区县'

const LEVEL_OF_IDENTITY: Readonly<Record<string, RegionLevel>> = {
  省级代理: '省',
  市级代理: '市',
  县级代理: '区县',
}

/**
 * An ended agency keeps its row, and with it the income it earned, under its code with "#<id>"
 * appended: the code no longer matches an order's region, and the region may have a new agent.
 */
const ENDED = '#'
const regionCode = (stored: string) => stored.split(ENDED)[0]!

function regionOf(stored: string): { area: string; identity: string } | undefined {
  const code = regionCode(stored)
  const own = (list: Record<string, string>, id: string) => (Object.hasOwn(list, id) ? list[id] : undefined)
  if (!/^\d{6}$/.test(code)) return undefined
  const province = own(areaList.province_list, `${code.slice(0, 2)}0000`)
  if (code.endsWith('0000')) return province ? { area: province, identity: '省级代理' } : undefined
  const city = own(areaList.city_list, `${code.slice(0, 4)}00`)
  if (!province || !city) return undefined
  // A municipality's city bears the province's name: 北京市东城区, not 北京市北京市东城区.
  const upper = city === province ? province : province + city
  if (code.endsWith('00')) return { area: upper, identity: '市级代理' }
  const county = own(areaList.county_list, code)
  return county ? { area: upper + county, identity: '县级代理' } : undefined
}

/**
 * Makes a user the agent of a region (a province, city or county code), recommended by another
 * user or nobody; the agent becomes a regional agent (level 2). A region has one agent.
 */
export async function addAreaAgent(
  db: Queryable,
  input: { phone: string; regionId: string; referencePhone?: string },
  at: number,
): Promise<{ id: number; area: string; level: RegionLevel }> {
  const region = (!input.regionId.includes(ENDED) && regionOf(input.regionId)) || fail('地区编码不存在')
  const agent =
    (await db.selectFrom('users').select('id').where('phone', '=', input.phone).executeTakeFirst()) ??
    fail(`用户 ${input.phone} 不存在`)
  let referenceId: number | null = null
  if (input.referencePhone) {
    const r =
      (await db
        .selectFrom('users')
        .select('id')
        .where('phone', '=', input.referencePhone)
        .executeTakeFirst()) ?? fail(`推荐人 ${input.referencePhone} 不存在`)
    if (r.id === agent.id) fail('推荐人不能是代理本人')
    referenceId = r.id
  }
  const row = await db
    .insertInto('area_agents')
    .values({
      user_id: agent.id,
      region_id: input.regionId,
      area: region.area,
      reference_user_id: referenceId,
      created_at: at,
    })
    .onConflict((c) => c.column('region_id').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) fail(`${region.area} 已有代理`)
  await db
    .updateTable('users')
    .set({ level: MEMBER_LEVEL.areaAgent })
    .where('id', '=', agent.id)
    .where('level', '<', MEMBER_LEVEL.areaAgent)
    .execute()
  return { id: row.id, area: region.area, level: LEVEL_OF_IDENTITY[region.identity]! }
}

/** Every agency, the ended ones too, with its agent's and recommender's phones, oldest first. */
export async function listAreaAgents(db: Queryable) {
  const rows = await db
    .selectFrom('area_agents as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .leftJoin('users as r', 'r.id', 'a.reference_user_id')
    .select([
      'a.id',
      'a.region_id',
      'a.area',
      'a.created_at',
      'u.phone as phone',
      'r.phone as reference_phone',
    ])
    .orderBy('a.id')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    regionId: regionCode(r.region_id),
    area: r.area,
    level: LEVEL_OF_IDENTITY[regionOf(r.region_id)?.identity ?? ''] ?? '区县',
    phone: r.phone,
    referencePhone: r.reference_phone,
    createdAt: Number(r.created_at),
    ended: r.region_id.includes(ENDED),
  }))
}

/**
 * Ends the agency of a region: later orders of the region earn it nothing, what it earned stays its
 * own, and the agent keeps their level (a level is never taken back).
 */
export async function endAreaAgent(db: Queryable, regionId: string): Promise<{ id: number; area: string }> {
  if (regionId.includes(ENDED)) fail('地区编码不存在')
  const agency =
    (await db
      .selectFrom('area_agents')
      .select(['id', 'area'])
      .where('region_id', '=', regionId)
      .executeTakeFirst()) ?? fail(`地区 ${regionId} 没有代理`)
  await db
    .updateTable('area_agents')
    .set({ region_id: `${regionId}${ENDED}${agency.id}` })
    .where('id', '=', agency.id)
    .execute()
  return agency
}

/** An agency list with the income of each kind earned through each agency, reversed rows left out. */ async function agencyList(
  db: Queryable,
  userId: number,
  as: 'agent' | 'reference',
) {
  const rows = await db
    .selectFrom('area_agents')
    .select((eb) => [
      'area_agents.id',
      'area_agents.area',
      'area_agents.region_id',
      ...([SHARE_KIND.area, SHARE_KIND.areaReference] as const).map((kind) =>
        eb
          .selectFrom('commissions')
          .select((e) => e.fn.coalesce(e.fn.sum<number>('amount'), e.val(0)).as('s'))
          .whereRef('commissions.area_agent_id', '=', 'area_agents.id')
          .where('commissions.kind', '=', kind)
          .where('commissions.status', '<>', COMMISSION_STATUS.reversed)
          .as(kind === SHARE_KIND.area ? 'income' : 'reference_income'),
      ),
    ])
    .where(as === 'agent' ? 'area_agents.user_id' : 'area_agents.reference_user_id', '=', userId)
    .orderBy('area_agents.id')
    .execute()
  return rows.map((r) => ({
    area_agent_id: String(r.id),
    area: r.area,
    identity_text: as === 'agent' ? (regionOf(r.region_id)?.identity ?? '区域代理') : '推荐人',
    income: amountText(Number(r.income ?? 0)),
    reference_income: amountText(Number(r.reference_income ?? 0)),
  }))
}

/** The regions the user is agent of, with the income of each. */
export function ownAgencies(db: Queryable, userId: number) {
  return agencyList(db, userId, 'agent')
}

/** The regions the user recommended, with the recommendation income of each. */
export function recommendedAgencies(db: Queryable, userId: number) {
  return agencyList(db, userId, 'reference')
}

/**
 * One page of an agency's income records, newest first: the agent's own (`area`) or the
 * recommender's (`areaReference`). Another user's agency shows nothing.
 */
export async function agencyLog(
  db: Queryable,
  userId: number,
  agencyId: number,
  as: 'agent' | 'reference',
  page: number,
) {
  const rows = await db
    .selectFrom('commissions')
    .innerJoin('orders', 'orders.id', 'commissions.order_id')
    .select([
      'orders.no',
      'commissions.status',
      'commissions.order_kind',
      'commissions.amount',
      'commissions.created_at',
    ])
    .where('commissions.area_agent_id', '=', agencyId)
    .where('commissions.user_id', '=', userId)
    .where('commissions.kind', '=', as === 'agent' ? SHARE_KIND.area : SHARE_KIND.areaReference)
    .orderBy('commissions.id', 'desc')
    .limit(AREA_LOG_PAGE)
    .offset((page - 1) * AREA_LOG_PAGE)
    .execute()
  return rows.map((r) => ({
    order_no: r.no,
    status_text: STATUS_TEXT[r.status] ?? '',
    order_type_text: ORDER_KIND_TEXT[r.order_kind] ?? '普通订单',
    num: amountText(Number(r.amount)),
    time: shopTime(Number(r.created_at)),
  }))
}
