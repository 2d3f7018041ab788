/*
 * Starts the shop on temporary data folders, in the test process through openShop and as child
 * processes through startServerProcess, and checks that a folder has one running server at a time.
 * A refused start has to name the holder and leave the data as it was, and a later start on the
 * same folder has to find that data instead of seeding again. The other half covers servers that
 * cannot start, where the reason has to reach the user in a short message. Every test takes its
 * folder from newFolder, which records it for removal afterwards, so servers are closed or have
 * exited before a test ends.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig, type Config } from '../src/config.js'
import { accountsSeeder } from '../src/db/seed/accounts.js'
import { runShopCommand } from '../src/shop-cli.js'
import { openShop } from '../src/start.js'
import { StartupError } from '../src/startup-error.js'
import { freePort, startServerProcess } from './server-process.js'

const folders: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test begins with no
  // folders of this one.
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
})

function newFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-data-'))
  folders.push(dir)
  return dir
}

function fileConfig(dataDir: string): Config {
  // The file name has to match the one a server started with DATA_DIR alone uses. Otherwise the
  // tests that reopen a child's folder would meet a new database and see seeded as true.
  return testConfig({ dataDir, databaseFile: path.join(dataDir, 'shop.sqlite') })
}

async function userCount(built: Awaited<ReturnType<typeof openShop>>): Promise<number> {
  const row = await built.shop.db
    .selectFrom('users')
    .select((e) => e.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

describe('one server per data folder', () => {
  it('refuses the second of two servers started together on a new folder, and the data stays', async () => {
    const dir = newFolder()
    const config = fileConfig(dir)
    // Either call may win, so allSettled collects both results and the checks below count them
    // instead of expecting a certain one.
    const [a, b] = await Promise.allSettled([openShop(config), openShop(config)])
    const won = [a, b].filter((r) => r.status === 'fulfilled')
    const lost = [a, b].filter((r) => r.status === 'rejected')
    expect(won).toHaveLength(1)
    expect(lost).toHaveLength(1)
    const refusal = (lost[0] as PromiseRejectedResult).reason as Error
    expect(refusal).toBeInstanceOf(StartupError)
    // Both servers run inside this test process, so the holder named in the refusal is this very
    // pid.
    expect(refusal.message).toContain(`进程 ${process.pid}`)
    expect(refusal.message).toContain(dir)

    const first = (won[0] as PromiseFulfilledResult<Awaited<ReturnType<typeof openShop>>>).value
    expect(first.seeded).toBe(true)
    const users = await userCount(first)
    expect(users).toBeGreaterThan(0)
    // A refused server stays refused for as long as the first one runs.
    await expect(openShop(config)).rejects.toThrow(StartupError)
    await first.app.close()

    const again = await openShop(config)
    expect(again.seeded).toBe(false)
    // The same count as before shows that the refused starts neither removed the users nor seeded
    // them a second time.
    expect(await userCount(again)).toBe(users)
    await again.app.close()
  })

  it('lets one of two server processes started together on a new folder run, and tells the other in one line who holds it', async () => {
    const dir = newFolder()
    // Each process gets its own free port, which leaves the folder as the thing they compete for.
    const ports = [await freePort(), await freePort()]
    const runs = ports.map((port) => startServerProcess({ DATA_DIR: dir, PORT: String(port) }))
    const outcomes = await Promise.all(runs.map((r) => r.outcome))
    const open = outcomes.findIndex((o) => o.open)
    expect(outcomes.filter((o) => o.open)).toHaveLength(1)
    // With two outcomes, 1 - open is the other index: if the second runs, open is 1 and the
    // refused one is 0. The length check above has already failed the test if neither runs and
    // open is -1.
    const refused = outcomes[1 - open]
    expect(refused.code).toBe(1)
    const lines = refused.stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(`进程 ${runs[open].child.pid}`)
    expect(lines[0]).toContain(dir)

    const res = await fetch(`http://127.0.0.1:${ports[open]}/Api/Index/index`, { method: 'POST' })
    const home = (await res.json()) as { status: number; data: { carousel_list: unknown[] } }
    expect(home.status).toBe(1)
    expect(home.data.carousel_list.length).toBeGreaterThan(0)

    // The first server's data outlives it.
    runs[open].child.kill('SIGTERM')
    // kill only sends the signal. Reopening before the exit event could meet a process that still
    // holds the folder.
    await new Promise((resolve) => runs[open].child.once('exit', resolve))
    const next = await openShop(fileConfig(dir))
    expect(next.seeded).toBe(false)
    expect(await userCount(next)).toBeGreaterThan(0)
    await next.app.close()
  }, 30000)

  it('takes over the lock of a server that was killed, keeping its data', async () => {
    const dir = newFolder()
    const first = startServerProcess({ DATA_DIR: dir, PORT: String(await freePort()) })
    expect((await first.outcome).open).toBe(true)
    // SIGKILL cannot be handled, so the process gets no chance to give up its lock. The next start
    // has to find out by itself that the holder is gone.
    first.child.kill('SIGKILL')
    await new Promise((resolve) => first.child.once('exit', resolve))

    const next = await openShop(fileConfig(dir))
    expect(next.seeded).toBe(false)
    expect(await userCount(next)).toBeGreaterThan(0)
    await next.app.close()
  }, 30000)

  it('lets the shop tool work beside the running server', async () => {
    const dir = newFolder()
    const running = await openShop(fileConfig(dir))
    const saved = process.env.DATA_DIR
    // The command receives its arguments and two output callbacks but no config, so the folder is
    // passed through the environment.
    process.env.DATA_DIR = dir
    try {
      const out: string[] = []
      const err: string[] = []
      const code = await runShopCommand(
        ['orders'],
        (t) => out.push(t),
        (t) => err.push(t),
      )
      expect(err).toEqual([])
      expect(code).toBe(0)
    } finally {
      process.env.DATA_DIR = saved
      await running.app.close()
    }
  })

  it('keeps the database when the seed fails, and seeds it on the next start', async () => {
    const dir = newFolder()
    const config = fileConfig(dir)
    const broken = () => Promise.reject(new Error('seed broke'))
    // The accounts seeder stands before the failing one, so this also covers a seed that breaks
    // part of the way. Such a start must not count as seeded, or the next one would skip the seed.
    await expect(openShop(config, [accountsSeeder, broken])).rejects.toThrow('seed broke')
    expect(fs.existsSync(config.databaseFile)).toBe(true)

    const next = await openShop(config)
    expect(next.seeded).toBe(true)
    expect(await userCount(next)).toBeGreaterThan(0)
    await next.app.close()
  })
})

describe('a server that cannot start says why in one line', () => {
  it.each([
    [
      'a data folder that cannot be made',
      (dir: string) => {
        // A regular file stands where a parent folder is needed, so creating the folder below it
        // fails for any user, the superuser included.
        fs.writeFileSync(path.join(dir, 'file'), '')
        return { DATA_DIR: path.join(dir, 'file', 'data') }
      },
      '数据目录无法创建',
      false,
    ],
    [
      'a read-only data folder',
      (dir: string) => {
        const data = path.join(dir, 'data')
        // Mode 0o555 lets the folder be entered and listed but not written to.
        fs.mkdirSync(data, { mode: 0o555 })
        return { DATA_DIR: data }
      },
      '数据目录不可写',
      true,
    ],
  ])(
    '%s',
    async (_name, prepare, text, asNobody) => {
      const dir = newFolder()
      // mkdtemp makes a folder that only its owner can enter. Opening it up lets the ordinary user
      // reach the data folder inside, so the start fails on that folder and not on the way to it.
      fs.chmodSync(dir, 0o755)
      const env = prepare(dir)
      // The superuser writes anywhere, so the read-only case runs as an ordinary user.
      const uid = asNobody && process.getuid?.() === 0 ? 65534 : undefined
      const run = await startServerProcess({ ...env, PORT: String(await freePort()) }, uid).outcome
      expect(run.code).toBe(1)
      const lines = run.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(text)
      expect(lines[0]).toContain(env.DATA_DIR)
    },
    30000,
  )

  it('a lock file that is not one', async () => {
    const dir = newFolder()
    // The text mentions a pid but is not a lock the shop wrote, so the start has to refuse it
    // rather than take it over as a dead server's lock.
    fs.writeFileSync(path.join(dir, 'shop.lock'), 'pid 1234\n'.repeat(20))
    await expect(openShop(fileConfig(dir))).rejects.toThrow(`${path.join(dir, 'shop.lock')} 不是商城的锁文件`)
    // The refusal has to come before the database is opened, so no database file may appear.
    expect(fs.existsSync(path.join(dir, 'shop.sqlite'))).toBe(false)
  })

  it('a port already in use', async () => {
    const taken = net.createServer()
    // Port 0 lets the system pick a free port, and the listener keeps it occupied until the child
    // has given up.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const port = (taken.address() as net.AddressInfo).port
    try {
      const run = await startServerProcess({ DATA_DIR: newFolder(), PORT: String(port) }).outcome
      expect(run.code).toBe(1)
      const lines = run.stderr.trim().split('\n')
      expect(lines).toHaveLength(1)
      expect(lines[0]).toContain(`端口 ${port} 已被占用`)
    } finally {
      await new Promise((resolve) => taken.close(resolve))
    }
  }, 30000)
})
