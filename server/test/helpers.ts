import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { buildApp, type BuiltApp } from '../src/app.js'
import { testConfig, type Config } from '../src/config.js'
import type { ProviderOverrides } from '../src/shop.js'

export interface TestShop extends BuiltApp {
  /** Posts a form to an operation path ("/Index/index") and answers the parsed envelope. */
  post(path: string, fields?: Record<string, string | number>, token?: string): Promise<TestAnswer>
  close(): Promise<void>
}

export interface TestAnswer {
  httpStatus: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- payloads are checked field by field in tests
  body: { status: number; msg: string; data: any }
}

/**
 * The PostgreSQL server the suite runs on, when it runs on PostgreSQL rather than on SQLite. Only the
 * PostgreSQL runner asks for it, so that a `TEST_DATABASE_URL` left in the environment (as CI leaves
 * it for that runner) never takes the SQLite run away.
 */
export const POSTGRES_URL =
  process.env.VELUNDA_TEST_ON_POSTGRES === '1' ? process.env.TEST_DATABASE_URL || undefined : undefined
export const ON_POSTGRES = POSTGRES_URL !== undefined

let admin: pg.Pool | undefined
const TEST_POOL_SIZE = 4

export interface TestSchema {
  /** The address whose connections work in the schema alone. */
  url: string
  drop(): Promise<void>
}

/**
 * A schema of its own on the suite's PostgreSQL server, so that each shop starts empty as one in
 * memory does; the shop's connections find its tables first through their search path.
 */
export async function freshSchema(): Promise<TestSchema> {
  if (!POSTGRES_URL) throw new Error('TEST_DATABASE_URL is not set')
  admin ??= new pg.Pool({ connectionString: POSTGRES_URL, max: 1, allowExitOnIdle: true })
  const schema = `shop_${randomBytes(8).toString('hex')}`
  await admin.query(`create schema ${schema}`)
  const url = new URL(POSTGRES_URL)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    url: url.toString(),
    drop: async () => void (await admin!.query(`drop schema ${schema} cascade`)),
  }
}

/**
 * A shop on an in-memory database (a fresh schema when the suite runs on PostgreSQL) with a private
 * data folder; `providers` replaces the SMS gateway and the like. A shop given a database file
 * stays on SQLite.
 */
export async function createTestShop(
  overrides: Partial<Config> = {},
  providers: ProviderOverrides = {},
): Promise<TestShop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-test-'))
  const own =
    ON_POSTGRES && !overrides.databaseFile && !overrides.databaseUrl ? await freshSchema() : undefined
  let built: BuiltApp
  try {
    built = await buildApp(
      testConfig({
        dataDir,
        publicBaseUrl: 'http://shop.test',
        databaseUrl: own?.url,
        // Enough for transactions to run side by side, few enough that every test worker's shops fit
        // in a stock server's 100 connections.
        databasePoolSize: TEST_POOL_SIZE,
        ...overrides,
      }),
      providers,
    )
  } catch (error) {
    await own?.drop()
    throw error
  }
  return {
    ...built,
    async post(p, fields = {}, token = '') {
      const res = await built.app.inject({
        method: 'POST',
        url: '/Api' + p,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        payload: new URLSearchParams(
          Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
        ).toString(),
      })
      return { httpStatus: res.statusCode, body: res.json() }
    },
    async close() {
      await built.app.close()
      await own?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
