/*
 * Tests the tool's operator commands beside an open shop: what they print, whether the operator
 * can then sign in, and what the audit log records. Every test makes its own folder and shop, and
 * both are noted in shared lists that the hook after each test empties. Tool and shop work on the
 * same database, so a password taken from the tool's output can be tried at once over the shop's
 * HTTP interface.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createTestShop, type TestShop } from './helpers.js'
import { runShopCommandIn } from './shop-tool-helpers.js'
import { ORIGIN } from './admin-helpers.js'

const folders: string[] = []
const shops: TestShop[] = []
afterEach(async () => {
  // Shops are closed before the folders go, since their databases lie inside them.
  for (const s of shops.splice(0)) await s.close()
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
})

function newFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velunda-operators-'))
  folders.push(dir)
  return dir
}

async function shopOn(dir: string): Promise<TestShop> {
  // The tool is told just the folder, so the file must have the name under which the tool finds it
  // there.
  const shop = await createTestShop({ dataDir: dir, databaseFile: path.join(dir, 'shop.sqlite') })
  shops.push(shop)
  return shop
}

async function signIn(shop: TestShop, name: string, password: string) {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/Api/Admin/signIn',
    headers: { 'content-type': 'application/json', origin: ORIGIN },
    payload: JSON.stringify({ name, password }),
  })
  return res.json()
}

/**
 * Takes the word after the first full-width colon that follows 一次性密码, whatever stands between
 * them. Without a match it gives an empty string, which the checks on the password then reject.
 */
const passwordIn = (out: string) => /一次性密码[^：]*：(\S+)/.exec(out)?.[1] ?? ''

describe('npm run shop -- operator', () => {
  it('adds an operator with a one-time password to be changed, disables and resets them', async () => {
    const dir = newFolder()
    const shop = await shopOn(dir)
    const added = await runShopCommandIn(dir, ['operator', 'add', 'boss', '--role', 'owner'])
    expect(added).toMatchObject({ code: 0, err: '' })
    const password = passwordIn(added.out)
    expect(password).toMatch(/^\S{14}$/)
    expect((await signIn(shop, 'boss', password)).data.stage).toBe('change-password')

    // Another owner so that the first may be disabled.
    expect((await runShopCommandIn(dir, ['operator', 'add', 'boss2', '--role', 'owner'])).code).toBe(0)
    expect(await runShopCommandIn(dir, ['operator', 'disable', 'boss'])).toMatchObject({ code: 0 })
    // The password is the one that worked before, so the refusal comes from the disabling.
    expect((await signIn(shop, 'boss', password)).msg).toBe('该操作员已停用')

    const reset = await runShopCommandIn(dir, ['operator', 'reset', 'boss2'])
    const fresh = passwordIn(reset.out)
    expect(fresh).not.toBe('')
    expect((await signIn(shop, 'boss2', fresh)).data.stage).toBe('change-password')
    const rows = await shop.database.db
      .selectFrom('audit_log')
      .select(['operator_name', 'operation', 'target'])
      .orderBy('id')
      .execute()
    // The four successful commands above leave one row each, in the order they ran.
    expect(rows.filter((r) => r.operator_name === 'shop-tool')).toEqual([
      { operator_name: 'shop-tool', operation: 'operatorAdd', target: 'boss' },
      { operator_name: 'shop-tool', operation: 'operatorAdd', target: 'boss2' },
      { operator_name: 'shop-tool', operation: 'operatorSetDisabled', target: 'boss' },
      { operator_name: 'shop-tool', operation: 'operatorReset', target: 'boss2' },
    ])
    expect(JSON.stringify(rows)).not.toContain(password)
  })

  it.each([
    ['an unknown role', ['operator', 'add', 'x1', '--role', 'king'], '角色不存在'],
    ['a name that is taken', ['operator', 'add', 'boss', '--role', 'clerk'], '操作员名称已存在'],
    ['a name with spaces', ['operator', 'add', 'a b', '--role', 'clerk'], '操作员名称须为'],
    ['an unknown operator', ['operator', 'reset', 'nobody'], '操作员不存在'],
    ['the last owner', ['operator', 'disable', 'boss'], '不能停用最后一位店主'],
    ['no role', ['operator', 'add', 'x2'], '用法'],
  ])('refuses %s', async (_case, argv, message) => {
    const dir = newFolder()
    await shopOn(dir)
    // Makes `boss` both a name already taken and the only owner, which two of the cases rely on.
    expect((await runShopCommandIn(dir, ['operator', 'add', 'boss', '--role', 'owner'])).code).toBe(0)
    const res = await runShopCommandIn(dir, argv)
    expect(res.code).toBe(1)
    expect(res.err).toContain(message)
  })
})
