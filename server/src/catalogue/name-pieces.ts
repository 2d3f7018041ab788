import { sql, type Kysely, type RawBuilder } from 'kysely'
import { isPostgres, type Queryable } from '../db/database.js'

/**
 * The name index beyond its one-, two- and three-character pieces. A piece held by more than
 * `COMMON_PIECE` products is common: every name that holds it also has its one-character-longer
 * continuations indexed, and so on while the longer piece is common too, up to `LONGEST_PIECE`
 * characters. A search text is then looked up by the longest indexed piece at each of its
 * places: either that piece is rare, so that few names are left to read, or it runs to the end of
 * the text, so that the text itself is indexed. A text made of common pieces that no name holds
 * together thus never walks the tens of thousands of names that hold each piece.
 *
 * The common pieces are counted when the index grows them (the migration that brought them, and
 * `growCommonPieces` after a bulk load); a piece that becomes common later stays a plain piece and
 * costs speed, never a hit.
 */
export const COMMON_PIECE = 1000
export const LONGEST_PIECE = 16
/** The pieces every name has indexed whether common or not. */
export const SHORT_PIECE = 3

/**
 * The continuations of the common pieces in one name, as a select of (gram, product_id) over
 * `name_positions`: `l.n` characters from place `k.n`, where the first `l.n - 1` are common.
 */
export function continuationsOf(name: string, id: string): string {
  return `select substr(lower(${name}), k.n, l.n), ${id} from name_positions l
      join name_positions k on k.n <= length(${name}) - l.n + 1
      join common_name_grams c on c.gram = substr(lower(${name}), k.n, l.n - 1)
      where l.n between ${SHORT_PIECE + 1} and ${LONGEST_PIECE}`
}

const ignoring = (db: Queryable | Kysely<unknown>, into: RawBuilder<unknown>, rows: RawBuilder<unknown>) =>
  isPostgres(db)
    ? sql`insert into ${into} ${rows} on conflict do nothing`
    : sql`insert or ignore into ${into} ${rows}`

/**
 * Counts the pieces that have become common and indexes their continuations in every name, a
 * length at a time: a continuation is counted once all its products have it. Runs inside the
 * caller's transaction (its scratch tables live on that connection).
 */
export async function growCommonPieces(
  db: Queryable | Kysely<unknown>,
  threshold = COMMON_PIECE,
): Promise<void> {
  const pg = isPostgres(db)
  const scratch = async (name: string, columns: string) => {
    await sql.raw(`drop table if exists ${name}`).execute(db)
    await sql
      .raw(`create temp table ${name} (${columns})${pg ? ' on commit drop' : ' without rowid'}`)
      .execute(db)
  }
  await scratch(
    'piece_fresh',
    'gram text not null, product_id integer not null, primary key (gram, product_id)',
  )
  await scratch('piece_new', 'gram text primary key')
  await scratch('piece_names', 'id integer primary key')
  const fresh = sql.raw('piece_fresh')
  const common = sql`select gram from common_name_grams`
  await sql`insert into piece_new select gram from product_name_grams where length(gram) = ${SHORT_PIECE}
    group by gram having count(*) > ${threshold} except ${common}`.execute(db)
  // The continuations come in the order of their text: kept one at a time, the index by product
  // would take them in no order at all, a few times slower than making it again at the end.
  await sql`drop index product_name_grams_product`.execute(db)
  let names = sql.raw('products')
  for (let size = SHORT_PIECE; size < LONGEST_PIECE; size++) {
    const promoted = await sql<{ n: number | string }>`select count(*) as n from piece_new`.execute(db)
    if (Number(promoted.rows[0]?.n ?? 0) === 0) break
    await sql`insert into common_name_grams (gram) select gram from piece_new`.execute(db)
    await sql`delete from piece_fresh`.execute(db)
    await ignoring(
      db,
      fresh,
      sql`select substr(lower(p.name), k.n, ${size + 1}), p.id from ${names} n
        join products p on p.id = n.id
        join name_positions k on k.n <= length(p.name) - ${size}
        join piece_new c on c.gram = substr(lower(p.name), k.n, ${size})`,
    ).execute(db)
    await ignoring(
      db,
      sql.raw('product_name_grams (gram, product_id)'),
      sql`select gram, product_id from ${fresh}`,
    ).execute(db)
    await sql`delete from piece_new`.execute(db)
    await sql`insert into piece_new select gram from ${fresh} group by gram having count(*) > ${threshold}
      except ${common}`.execute(db)
    await sql`delete from piece_names`.execute(db)
    await sql`insert into piece_names select distinct f.product_id from ${fresh} f join piece_new c on c.gram = f.gram`.execute(
      db,
    )
    names = sql.raw('piece_names')
  }
  await sql`create index product_name_grams_product on product_name_grams (product_id)`.execute(db)
  for (const name of ['piece_fresh', 'piece_new', 'piece_names'])
    await sql.raw(`drop table ${name}`).execute(db)
}

/**
 * The pieces a search text is looked up by: at each place the longest indexed piece, found by
 * growing it while it is common. A piece that lies within another is left out, since the longer
 * one narrows as much. A text no longer than a short piece is its own piece.
 */
export async function searchPieces(db: Queryable, key: string): Promise<string[]> {
  const chars = [...key]
  if (chars.length <= SHORT_PIECE) return chars.length === 0 ? [] : [key]
  const piece = (at: number, size: number) => chars.slice(at, at + size).join('')
  const places = chars.length - SHORT_PIECE + 1
  const asked = new Set<string>()
  for (let at = 0; at < places; at++)
    for (let size = SHORT_PIECE; size < LONGEST_PIECE && at + size < chars.length; size++)
      asked.add(piece(at, size))
  const found = await db
    .selectFrom('common_name_grams')
    .select('gram')
    .where('gram', 'in', [...asked])
    .execute()
  const commonOnes = new Set(found.map((r) => r.gram))
  const pieces: string[] = []
  for (let at = 0; at < places; at++) {
    let size = SHORT_PIECE
    while (size < LONGEST_PIECE && at + size < chars.length && commonOnes.has(piece(at, size))) size++
    pieces.push(piece(at, size))
  }
  const distinct = [...new Set(pieces)]
  return distinct.filter((p) => !distinct.some((other) => other !== p && other.includes(p)))
}
