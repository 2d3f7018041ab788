/*
 * Checks when changeStamp keeps its value and when it must change, so that a cache comparing
 * stamps can skip a read without missing a write. Each test opens one database file twice: as the
 * database under test, and as a plain SQLite connection that stands for a foreign writer.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { changeStamp, inTransaction, openDatabase, type OpenedSqlite } from '../src/db/database.js'
import { ShopError } from '../src/shared/errors.js'

let opened: OpenedSqlite | undefined
let other: SQLite.Database | undefined
afterEach(async () => {
  other?.close()
  await opened?.close()
})

/** A database file, and a second connection to it as another process or a hand edit would use. */
function shopFile() {
  // A file in a directory of its own, as a second connection could not open a private in-memory
  // database.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-stamp-')), 'shop.sqlite')
  opened = openDatabase(file)
  opened.sqlite.exec('create table notes (id integer primary key, text text not null)')
  other = new SQLite(file)
  return opened.db
}

type Db = ReturnType<typeof shopFile>

describe('the change stamp a cache checks before it reads a version again', () => {
  it('stays the same while only reads run', async () => {
    const db = shopFile()
    const before = changeStamp(db)
    await sql`select count(*) from notes`.execute(db)
    // The same kind of read through the query builder; notes is not a table of the typed schema,
    // hence the cast.
    await db
      .selectFrom('notes' as never)
      .selectAll()
      .execute()
    expect(changeStamp(db)).toBe(before)
  })

  // The stamp may move without need, as after an update of no row or a rollback; it must not stay
  // the same after a commit.
  it.each([
    ['a write of its own connection', (db: Db) => sql`insert into notes (text) values ('一')`.execute(db)],
    [
      'an update that changes no row',
      (db: Db) => sql`update notes set text = '二' where id = 999`.execute(db),
    ],
    [
      'a transaction of its own',
      (db: Db) => inTransaction(db, (tx) => sql`insert into notes (text) values ('三')`.execute(tx)),
    ],
    [
      'a transaction that was taken back',
      (db: Db) =>
        inTransaction(db, async (tx) => {
          await sql`insert into notes (text) values ('四')`.execute(tx)
          // The throw rolls the insert back, and the catch below keeps the expected error from
          // failing the test.
          throw new ShopError('不要了')
        }).catch(() => undefined),
    ],
    [
      // Read once per turn of the event loop, for the requests handled in that turn.
      'a commit of another connection, from the next turn',
      async () => {
        other!.prepare("insert into notes (text) values ('五')").run()
        await new Promise((resolve) => setImmediate(resolve))
      },
    ],
  ])('moves on after %s', async (_, change) => {
    const db = shopFile()
    const before = changeStamp(db)
    // An undefined stamp would differ from any defined one and let the comparison below pass for
    // nothing.
    expect(before).toBeDefined()
    await change(db)
    expect(changeStamp(db)).not.toBe(before)
  })

  it('is not given inside a transaction, where the version is read each time', async () => {
    const db = shopFile()
    await inTransaction(db, async (tx) => {
      expect(changeStamp(tx)).toBeUndefined()
    })
  })
})
