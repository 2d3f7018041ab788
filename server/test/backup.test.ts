/*
 * Runs the shop tool's backup and restore on real SQLite files in temporary folders and compares
 * the order numbers read straight from those files. The long test copies the database from a
 * second process while checkouts go on, tries a restore beside the live server, then closes the
 * server, restores and opens the shop again. The table of refusals runs the command inside this
 * process instead. `shop` and `folders` are shared with the cleanup, so a test that closes its
 * shop also clears the variable.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import SQLite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { addProduct, addProvider, addShopper } from './commerce-fixture.js'
import { createTestShop, ON_POSTGRES, type TestShop } from './helpers.js'
import { runShopCommandIn } from './shop-tool-helpers.js'

/**
 * The tool's path and the `tsx` import are resolved from the server folder, so the child process
 * must start there.
 */
const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const run = promisify(execFile)

function withoutDatabaseUrl(): NodeJS.ProcessEnv {
  // A copy, because deleting from `process.env` itself would change it for the rest of the run.
  const env = { ...process.env }
  delete env.DATABASE_URL
  return env
}

/** The shop tool in a process of its own, as an operator runs it beside the server. */
function shopTool(dataDir: string, ...argv: string[]) {
  // `execFile` rejects on a non-zero exit. The second handler brings that into the same shape as a
  // success, so a test can simply compare `code`.
  return run(
    process.execPath,
    ['--conditions=velunda-source', '--import', 'tsx', 'src/shop-cli.ts', ...argv],
    {
      cwd: SERVER_DIR,
      env: { ...withoutDatabaseUrl(), DATA_DIR: dataDir, INIT_CWD: dataDir },
    },
  ).then(
    (r) => ({ code: 0, out: r.stdout, err: r.stderr }),
    (e: { code: number; stdout: string; stderr: string }) => ({ code: e.code, out: e.stdout, err: e.stderr }),
  )
}

const ordersIn = (file: string) => {
  const db = new SQLite(file, { readonly: true })
  try {
    return new Set((db.prepare('select no from orders').all() as { no: string }[]).map((r) => r.no))
  } finally {
    db.close()
  }
}

describe.skipIf(ON_POSTGRES)('backups of the SQLite database', () => {
  let shop: TestShop | undefined
  const folders: string[] = []
  afterEach(async () => {
    await shop?.close()
    shop = undefined
    // Runs after the shop has closed its files. `splice(0)` empties the list as it reads it, so a
    // folder is not removed again after the next test.
    for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
  })
  const folder = () => {
    const f = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-backup-'))
    folders.push(f)
    return f
  }

  it('copies every order answered before it began, during 300 checkouts, and restores them', async () => {
    const dataDir = folder()
    const databaseFile = path.join(dataDir, 'shop.sqlite')
    shop = await createTestShop({ dataDir, databaseFile })
    const db = shop.shop.db
    const item = await addProduct(db, {
      providerId: await addProvider(db, '自营', 0, null),
      entries: { '': [100, 100000] },
    })
    const buyers = await Promise.all(Array.from({ length: 30 }, () => addShopper(db, { balance: 100000 })))
    const line = `${item.id}_${item.skus['']}_1`

    const answered: string[] = []
    let backupBegan: string[] | undefined
    const checkout = async (i: number) => {
      // 300 shoppers share 30 buyers, ten to each, so one buyer also has several checkouts running
      // at once.
      const buyer = buyers[i % buyers.length]!
      const res = await shop!.post(
        '/Order/create',
        {
          user_address_id: buyer.addressId,
          product_list: JSON.stringify([line]),
          pay_type: 3,
          coupon_id: 0,
          password: 'secret123',
          remark: '',
        },
        buyer.token,
      )
      expect(res.body.status).toBe(1)
      // Noted only once the answer has arrived, so the list holds confirmed orders and none still
      // under way.
      answered.push(res.body.data.no as string)
    }
    const backupFile = path.join(dataDir, 'copy.sqlite')
    // 300 shoppers check out again and again until the copy is done: it is taken while they write.
    let backup: ReturnType<typeof shopTool> | undefined
    let done = false
    const shopper = async (i: number) => {
      while (!done) {
        await checkout(i)
        // There is no `await` between this test and the assignment to `backup`, so only one
        // shopper can start the copy. The list is copied before the process starts: whatever is in
        // it was answered before the backup began.
        if (answered.length >= 300 && !backup) {
          backupBegan = [...answered]
          backup = shopTool(dataDir, 'backup', 'copy.sqlite')
          void backup.then(() => (done = true))
        }
      }
    }
    await Promise.all(Array.from({ length: 300 }, (_, i) => shopper(i)))
    const taken = await backup!
    expect(taken.err).toBe('')
    expect(taken.out).toMatch(/备份完成: .*copy\.sqlite.*完整性检查通过/)
    // Orders must have been answered after the copy was started. Otherwise the test would not have
    // shown a copy taken during writes.
    expect(answered.length).toBeGreaterThan(backupBegan!.length)
    const copied = ordersIn(backupFile)
    // Checked in one direction only: the copy may also hold orders that were answered later.
    for (const no of backupBegan!) expect(copied.has(no)).toBe(true)
    expect(fs.readdirSync(dataDir).filter((f) => f.includes('partial'))).toEqual([])

    // Beside the live server a restore is refused and changes nothing.
    const refused = await shopTool(dataDir, 'restore', 'copy.sqlite')
    expect(refused.code).toBe(1)
    expect(ordersIn(databaseFile).size).toBe(answered.length)

    // The restore needs the server gone. Clearing `shop` keeps `afterEach` from closing it a
    // second time.
    await shop.close()
    shop = undefined
    const restored = await shopTool(dataDir, 'restore', 'copy.sqlite')
    expect([restored.code, restored.err]).toEqual([0, ''])
    expect(restored.out).toMatch(/已恢复: .*完整性检查通过）；原数据库保留在 .*before-restore-/)
    // An exact match: orders made after the copy are gone from the live database, and the file set
    // aside must still hold them.
    expect(ordersIn(databaseFile)).toEqual(copied)
    // Skips the `-wal` and `-shm` files that SQLite may keep beside a database, to find the
    // database file itself.
    const aside = fs
      .readdirSync(dataDir)
      .find((f) => /^shop\.sqlite\.before-restore-[^-]/.test(f) && !/-(wal|shm)$/.test(f))
    expect(ordersIn(path.join(dataDir, aside!)).size).toBe(answered.length)
    const check = new SQLite(databaseFile, { readonly: true })
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok')
    check.close()
    // The restored shop opens and serves its orders.
    shop = await createTestShop({ dataDir, databaseFile })
    expect(await shop.shop.db.selectFrom('orders').select('no').execute()).toHaveLength(copied.size)
  }, 60_000)

  it.each([
    ['a missing file name', ['backup'], /缺少备份文件名/],
    ['a folder that does not exist', ['backup', 'nowhere/copy.sqlite'], /备份文件的目录不存在/],
    ['the database itself as the copy', ['backup', 'shop.sqlite'], /不能是商城数据库本身/],
    ['a restore from a missing file', ['restore', 'none.sqlite'], /备份文件不存在/],
    ['a restore from a file that is no database', ['restore', 'junk.sqlite'], /不是可用的数据库|无法打开/],
    ['a restore from another database', ['restore', 'other.sqlite'], /不是商城数据库/],
  ])('refuses %s in one line', async (_case, argv, message) => {
    const dataDir = folder()
    shop = await createTestShop({ dataDir, databaseFile: path.join(dataDir, 'shop.sqlite') })
    // The shop was opened only to create its database. With it closed, a running server cannot be
    // the reason for a refusal below.
    await shop.close()
    shop = undefined
    fs.writeFileSync(path.join(dataDir, 'junk.sqlite'), 'not a database at all, only text')
    // A valid SQLite file without the shop's tables, unlike the plain text in `junk.sqlite`.
    new SQLite(path.join(dataDir, 'other.sqlite')).exec('create table t (a)').close()
    const saved = process.env.INIT_CWD
    process.env.INIT_CWD = dataDir
    try {
      const res = await runShopCommandIn(dataDir, argv)
      expect(res.code).toBe(1)
      expect(res.err).toMatch(message)
      // The message is all the operator sees: a stack trace would add lines.
      expect(res.err.split('\n')).toHaveLength(1)
    } finally {
      process.env.INIT_CWD = saved
    }
    // A refused command must stop before it moves the live database aside.
    expect(fs.readdirSync(dataDir).filter((f) => f.includes('before-restore'))).toEqual([])
  })
})
