import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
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

/** A shop on an in-memory database with a private data folder; `providers` replaces the SMS gateway and the like. */
export async function createTestShop(
  overrides: Partial<Config> = {},
  providers: ProviderOverrides = {},
): Promise<TestShop> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-test-'))
  const built = await buildApp(
    testConfig({ dataDir, publicBaseUrl: 'http://shop.test', ...overrides }),
    providers,
  )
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
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
