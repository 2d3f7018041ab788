import { changeStamp, type Queryable } from '../db/database.js'
import { prepared } from '../db/prepared-query.js'
import { absoluteUrl } from '../shared/picture-url.js'
import { ANSWER_STATUS } from '@velunda/contract'
import { inlineAnswerOf, preloadOf } from './home-preload.js'

export type Home = Awaited<ReturnType<typeof readHome>>['home']

/** The home's answer, and what the app's page carries of it: its first banner's preload and the answer. */
export interface HomeSnapshot {
  version: number
  home: Home
  preload: string
}

const readVersion = prepared((db) =>
  db.selectFrom('shop_versions').select('version').where('name', '=', 'home'),
)

async function homeVersionOf(db: Queryable): Promise<number> {
  const row = (await readVersion(db, {})).rows[0]
  return row ? Number(row.version) : -1
}

async function readHome(db: Queryable, base: string, version: number) {
  const [banners, tiles, notice] = await Promise.all([
    db.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute(),
    db.selectFrom('tiles').selectAll().orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('messages')
      .select(['id', 'title'])
      .where('user_id', 'is', null)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ])
  const carousel = banners.map((b) => ({
    carousel_url: absoluteUrl(base, b.picture),
    href_type: b.href_type,
    href_value: b.href_value,
  }))
  const home = {
    carousel_list: carousel,
    modal_list: tiles.map((t) => ({
      modal_url: absoluteUrl(base, t.picture),
      proportion: t.proportion,
      href_type: t.href_type,
      href_value: t.href_value,
    })),
    product_list: [] as never[],
    index_notice: notice ? { id: String(notice.id), title: notice.title } : {},
  }
  return {
    version,
    home,
    preload:
      preloadOf(carousel[0]?.carousel_url ?? '') +
      inlineAnswerOf(JSON.stringify({ status: ANSWER_STATUS.ok, msg: '', data: home })),
  }
}

/**
 * The home, read once per change rather than per request. Each use reads the home's version (one
 * key lookup), so a change made by another process or a hand edit shows at the next request. On
 * SQLite the database's change stamp is taken first: while it stays the same, nothing changed, and
 * the version need not be read again.
 */
export class HomeCache {
  private held: HomeSnapshot | undefined
  /** The change stamp taken just before the held home's version was last read. */
  private heldStamp: string | undefined

  /** The held home while the change stamp says nothing changed since its version was read. */
  heldNow(db: Queryable): HomeSnapshot | undefined {
    const stamp = changeStamp(db)
    return stamp !== undefined && this.heldStamp === stamp ? this.held : undefined
  }

  async current(db: Queryable, base: string): Promise<HomeSnapshot> {
    const stamp = changeStamp(db)
    if (stamp !== undefined && this.held && this.heldStamp === stamp) return this.held
    // The version is read before the home, so a change made in between leaves the stored home newer
    // than its version, never older: the next request then reads it again. The stamp is taken
    // before both, so a change after it leaves a stamp that no longer matches.
    const version = await homeVersionOf(db)
    if (this.held && this.held.version === version) {
      this.heldStamp = stamp
      return this.held
    }
    const snapshot = await readHome(db, base, version)
    if (!this.held || this.held.version <= version) {
      this.held = snapshot
      this.heldStamp = stamp
    }
    return snapshot
  }
}
