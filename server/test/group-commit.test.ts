import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { allCommitted, inTransaction, openDatabase, settled, type OpenedSqlite } from '../src/db/database.js'

let opened: OpenedSqlite | undefined
let observer: SQLite.Database | undefined
afterEach(async () => {
  observer?.close()
  await opened?.close()
})

/**
 * A database file with a table whose owner reference is checked only at commit, and a second
 * connection that sees only what was committed, as another process would.
 */
function shopFile() {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-commit-')), 'shop.sqlite')
  opened = openDatabase(file)
  opened.sqlite.exec(`
    create table owners (id integer primary key);
    insert into owners (id) values (1);
    create table notes (
      id integer primary key,
      owner integer not null references owners (id) deferrable initially deferred,
      text text not null
    );`)
  observer = new SQLite(file, { readonly: true })
  const committed = () =>
    (observer!.prepare('select text from notes order by id').all() as { text: string }[]).map((r) => r.text)
  return { db: opened.db, committed }
}

const addNote = (text: string, owner = 1) => sql`insert into notes (owner, text) values (${owner}, ${text})`

describe('group commit', () => {
  it('commits transactions that arrive together once, and each resolves only after that commit', async () => {
    const { db, committed } = shopFile()
    const seenWhenDone: string[][] = []
    await Promise.all(
      ['一', '二', '三'].map((text) =>
        inTransaction(db, async (tx) => {
          await addNote(text).execute(tx)
        }).then(() => seenWhenDone.push(committed())),
      ),
    )
    expect(committed()).toEqual(['一', '二', '三'])
    for (const seen of seenWhenDone) expect(seen).toEqual(['一', '二', '三'])
  })

  // A held answer is given at once only while this holds, so that it never runs ahead of a commit.
  it('tells whether every write so far is committed', async () => {
    const { db, committed } = shopFile()
    expect(allCommitted(db)).toBe(true)
    let whileOpen: boolean | undefined
    const done = inTransaction(db, async (tx) => {
      await addNote('一').execute(tx)
    })
    await Promise.resolve()
    for (let tick = 0; tick < 100 && whileOpen === undefined; tick++) {
      if (!allCommitted(db)) whileOpen = committed().length === 0
      await Promise.resolve()
    }
    await done
    expect(whileOpen).toBe(true)
    expect(allCommitted(db)).toBe(true)
    expect(committed()).toEqual(['一'])
  })

  it('a transaction that fails takes back only its own writes', async () => {
    const { db, committed } = shopFile()
    const results = await Promise.allSettled([
      inTransaction(db, async (tx) => {
        await addNote('留下').execute(tx)
      }),
      inTransaction(db, async (tx) => {
        await addNote('撤回').execute(tx)
        throw new Error('库存不足')
      }),
      inTransaction(db, async (tx) => {
        await addNote('也留下').execute(tx)
      }),
    ])
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(committed()).toEqual(['留下', '也留下'])
  })

  it('a commit that fails fails every transaction it carried, and the next batch starts clean', async () => {
    const { db, committed } = shopFile()
    // The dangling owner is only found at commit, after both transactions had finished their work.
    const results = await Promise.allSettled([
      inTransaction(db, async (tx) => {
        await addNote('无主', 99).execute(tx)
      }),
      inTransaction(db, async (tx) => {
        await addNote('同批').execute(tx)
      }),
    ])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(committed()).toEqual([])

    await inTransaction(db, async (tx) => {
      await addNote('之后').execute(tx)
    })
    expect(committed()).toEqual(['之后'])
  })

  it('a transaction that closes a full batch whose commit fails is told so', async () => {
    const { db, committed } = shopFile()
    // A batch closes as its 200th transaction (or one after 10 ms) lets go of the connection; the
    // dangling owner of the first makes that commit fail.
    const texts = Array.from({ length: 200 }, (_, i) => `第${i}`)
    const results = await Promise.allSettled(
      texts.map((text, i) =>
        inTransaction(db, async (tx) => {
          await addNote(text, i === 0 ? 99 : 1).execute(tx)
        }),
      ),
    )
    expect(results[0]!.status).toBe('rejected')
    const told = texts.filter((_, i) => results[i]!.status === 'fulfilled')
    expect(told).toEqual(committed())
  })

  it('closing the database keeps the transactions that had finished', async () => {
    const { db } = shopFile()
    const file = opened!.sqlite.name
    // Finished, but its batch not yet committed: the commit waits for the next turn of the loop.
    await db.transaction().execute(async (tx) => {
      await addNote('关前').execute(tx)
    })
    await opened!.close()
    opened = undefined
    const reopened = new SQLite(file, { readonly: true })
    expect(reopened.prepare('select text from notes').pluck().all()).toEqual(['关前'])
    reopened.close()
  })

  it('a read made while a batch is open waits for that batch before it counts as seen', async () => {
    const { db, committed } = shopFile()
    const writing = inTransaction(db, async (tx) => {
      await addNote('新').execute(tx)
    })
    // Queued behind the transaction on the one connection, so it runs inside the open batch.
    const read = sql<{ text: string }>`select text from notes`.execute(db)
    const rows = (await read).rows.map((r) => r.text)
    expect(rows).toEqual(['新'])
    await settled(db)
    expect(committed()).toEqual(['新'])
    await writing
  })
})
