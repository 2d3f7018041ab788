/*
 * Checks the helpers that keep a built query for reuse, against a migrated in-memory database
 * opened afresh for each test. Mocked builder functions count how often a query is built, while
 * the rows read back show that later calls still used their own arguments. Both halves are needed,
 * since reuse alone could repeat the first call's values.
 */
import type { Kysely } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase, type OpenedDatabase } from '../src/db/database.js'
import { migrate } from '../src/db/migrate.js'
import type { Database } from '../src/db/schema.js'
import { changedRows, prepared, preparedRows } from '../src/db/prepared-query.js'

let opened: OpenedDatabase

beforeEach(async () => {
  opened = openDatabase(':memory:')
  await migrate(opened.db)
})
afterEach(() => opened.close())

describe('prepared queries', () => {
  it('builds a query once and runs it with the arguments of each call, keeping its constants', async () => {
    const build = vi.fn((db: Kysely<Database>, a: { name: string; phone: string }) =>
      db
        .insertInto('providers')
        .values({ name: a.name, custom_service_phone: a.phone })
        .returning(['id', 'name']),
    )
    const insert = prepared(build)
    // The phone '400' is written in the builder and is not an argument, so it must reach the row
    // beside the name given by the call.
    const rename = prepared((db, a: { id: number; name: string }) =>
      db.updateTable('providers').set({ name: a.name, custom_service_phone: '400' }).where('id', '=', a.id),
    )
    const first = (await insert(opened.db, { name: '甲', phone: '1' })).rows
    const second = (await insert(opened.db, { name: '乙', phone: '2' })).rows
    expect(build).toHaveBeenCalledTimes(1)
    expect(changedRows(await rename(opened.db, { id: second[0]!.id, name: '丙' }))).toBe(1)
    // No provider has id 999, so the update succeeds with a count of 0 instead of failing.
    expect(changedRows(await rename(opened.db, { id: 999, name: '丁' }))).toBe(0)
    // These names come from the insert results, so the second is still 乙 although its row has
    // since been renamed to 丙.
    expect([...first, ...second].map((r) => r.name)).toEqual(['甲', '乙'])
    const rows = await opened.db
      .selectFrom('providers')
      .select(['name', 'custom_service_phone'])
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { name: '甲', custom_service_phone: '1' },
      { name: '丙', custom_service_phone: '400' },
    ])
  })

  it('compiles a statement of rows once per number of rows and keeps the rows in order', async () => {
    const build = vi.fn((db: Kysely<Database>, rows: { name: string }[]) =>
      db.insertInto('providers').values(rows.map((r) => ({ name: r.name }))),
    )
    const insert = preparedRows(build)
    await insert(opened.db, [{ name: 'a' }])
    await insert(opened.db, [{ name: 'b' }, { name: 'c' }])
    await insert(opened.db, [{ name: 'd' }])
    await insert(opened.db, [{ name: 'e' }, { name: 'f' }])
    // The batches hold 1, 2, 1 and 2 rows: each of the two sizes is built once, and the last two
    // calls reuse those builds.
    expect(build).toHaveBeenCalledTimes(2)
    const names = await opened.db.selectFrom('providers').select('name').orderBy('id').execute()
    expect(names.map((r) => r.name)).toEqual(['a', 'b', 'c', 'd', 'e', 'f'])
  })
})
