import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ON_POSTGRES, POSTGRES_URL } from './helpers.js'
import { startS3StandIn, type S3StandIn } from './s3-stand-in.js'
import { freePort, startServerProcess } from './server-process.js'
import { runShopCommandIn } from './shop-tool-helpers.js'

const folders: string[] = []
afterEach(() => {
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
})
function newFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-start-'))
  folders.push(dir)
  return dir
}

let standIn: S3StandIn
beforeAll(async () => void (standIn = await startS3StandIn()))
afterAll(() => standIn.stop())

/** A loopback port that nothing listens on. */
const closedPort = freePort

async function oneLine(env: Record<string, string>): Promise<string> {
  const run = await startServerProcess({ DATA_DIR: newFolder(), PORT: String(await freePort()), ...env })
    .outcome
  expect(run.code).toBe(1)
  // The object store's library warns of this Node version on its own; that is not the shop's line.
  const lines = run.stderr
    .replace(/^\(node:\d+\) Warning: NodeVersionSupportWarning[\s\S]*?--trace-warnings[^\n]*\n/m, '')
    .trim()
    .split('\n')
  expect(lines, run.stderr).toHaveLength(1)
  return lines[0]!
}

describe('a server whose database or picture store cannot be used says why in one line', () => {
  it('an unreachable PostgreSQL', async () => {
    const port = await closedPort()
    const line = await oneLine({ DATABASE_URL: `postgres://shop:secret@127.0.0.1:${port}/shop` })
    expect(line).toBe(
      `商城未启动: 无法连接 PostgreSQL（127.0.0.1:${port}/shop），请确认数据库已启动且 DATABASE_URL 的主机和端口正确`,
    )
  }, 30000)

  it.runIf(ON_POSTGRES)(
    'a database PostgreSQL does not have',
    async () => {
      const url = new URL(POSTGRES_URL!)
      url.pathname = '/velunda_no_such_database'
      url.search = ''
      expect(await oneLine({ DATABASE_URL: url.toString() })).toMatch(
        /^商城未启动: PostgreSQL 上没有数据库 velunda_no_such_database（.+），请先创建它（createdb）或改正 DATABASE_URL$/,
      )
    },
    30000,
  )

  it('a bucket the object store does not have', async () => {
    const s3 = await standIn.bucket()
    await standIn.dropBucket(s3.bucket)
    const line = await oneLine({
      S3_BUCKET: s3.bucket,
      S3_REGION: s3.region,
      S3_ENDPOINT: s3.endpoint!,
      S3_ACCESS_KEY_ID: s3.accessKeyId,
      S3_SECRET_ACCESS_KEY: s3.secretAccessKey!,
    })
    expect(line).toBe(
      `商城未启动: 对象存储中没有存储桶 ${s3.bucket}，请先创建它或改正 S3_BUCKET（及 S3_REGION、S3_ENDPOINT）`,
    )
  }, 30000)

  it('the shop tool on an unreachable PostgreSQL', async () => {
    const port = await closedPort()
    const saved = process.env.DATABASE_URL
    process.env.DATABASE_URL = `postgres://shop@127.0.0.1:${port}/shop`
    try {
      expect(await runShopCommandIn(newFolder(), ['orders'])).toEqual({
        code: 1,
        out: '',
        err: `无法连接 PostgreSQL（127.0.0.1:${port}/shop），请确认数据库已启动且 DATABASE_URL 的主机和端口正确`,
      })
    } finally {
      if (saved === undefined) delete process.env.DATABASE_URL
      else process.env.DATABASE_URL = saved
    }
  })
})
