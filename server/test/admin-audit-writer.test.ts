/*
 * Checks how secrets are masked for the audit log and how an admin operation is tied to its audit
 * row. The masking cases call `redact` directly with plain values. The write cases each start a
 * fresh admin shop, sign in an owner, and register a handler of their own on a separate Fastify
 * instance. That instance is given the same shop, so the session from the sign-in holds there and
 * the rows can be read back through the shop's database.
 */
import Fastify from 'fastify'
import { z } from 'zod'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { adminOperation } from '../src/admin/admin-operation.js'
import { redact } from '../src/admin/audit.js'
import { ok } from '../src/http/envelope.js'
import { createAdminShop, ORIGIN, type AdminShop } from './admin-helpers.js'

describe('redact', () => {
  // Masked account numbers keep their length: 16 digits become 12 stars and the last four, while
  // `123` has no more than four digits and becomes three stars. The card number given as a number
  // is below 2^53, so it loses no digits before it is masked.
  it.each([
    ['a password', { password: 'hunter22' }, { password: '[已隐藏]' }],
    [
      'nested secrets',
      { a: { totp_secret: 'JBSW', csrf: 'x', token: 't' } },
      { a: { totp_secret: '[已隐藏]', csrf: '[已隐藏]', token: '[已隐藏]' } },
    ],
    [
      'a bank account to its last four',
      { bank_account: '6222020200112233' },
      { bank_account: '************2233' },
    ],
    ['a card number given as a number', { card_no: 6222020200112233 }, { card_no: '************2233' }],
    ['a short account number entirely', { bank_account: '123' }, { bank_account: '***' }],
    ['lists of rows', [{ password: 'x', no: 'P1' }], [{ password: '[已隐藏]', no: 'P1' }]],
    [
      'order numbers, amounts and phones as they are',
      { no: '202603010001', amount: '12.00', phone: '13800000000' },
      { no: '202603010001', amount: '12.00', phone: '13800000000' },
    ],
  ])('hides %s', (_case, value, expected) => {
    expect(redact(value)).toEqual(expected)
  })
})

describe('an admin write', () => {
  let a: AdminShop
  beforeEach(async () => {
    a = await createAdminShop()
  })
  afterEach(() => a.close())

  it('that answers success without an audit row is rolled back', async () => {
    await a.addOperator('boss', 'owner', { totp: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' })
    const session = await a.signIn('boss', undefined, 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP')
    const app = Fastify()
    // The handler inserts a role and answers `ok` without calling `ctx.audit`, so the 500 expected
    // below comes from the wrapper and not from the handler.
    adminOperation(app, a.shop.shop, 'roleSave', { schema: z.any() }, async (ctx) => {
      await ctx.db
        .insertInto('admin_roles')
        .values({ code: 'sneaky', name: '未审计', created_at: 0 })
        .execute()
      return ok({})
    })
    const res = await app.inject({
      method: 'POST',
      url: '/Api/Admin/roleSave',
      headers: {
        'content-type': 'application/json',
        origin: ORIGIN,
        cookie: session.cookie,
        'x-csrf-token': session.csrf,
      },
      payload: '{}',
    })
    await app.close()
    expect(res.statusCode).toBe(500)
    // The status alone would not show that the insert was undone, so the role is looked up outside
    // the operation.
    const role = await a.shop.database.db
      .selectFrom('admin_roles')
      .select('code')
      .where('code', '=', 'sneaky')
      .executeTakeFirst()
    expect(role).toBeUndefined()
  })

  it('that reads (an export) writes its audit row at once through the same writer', async () => {
    await a.addOperator('boss', 'owner', { totp: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' })
    const session = await a.signIn('boss', undefined, 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP')
    const app = Fastify()
    adminOperation(app, a.shop.shop, 'auditList', { schema: z.any() }, async (ctx) => {
      // The password is there to show that `ctx.audit` masks what it stores.
      await ctx.audit({ operation: 'export', target: 'orders', after: { rows: 3, password: 'never' } })
      return ok({ list: [], total: 0, page: 1, page_size: 20 })
    })
    const res = await app.inject({
      method: 'POST',
      url: '/Api/Admin/auditList',
      // A read needs neither the CSRF header nor the Origin.
      headers: { 'content-type': 'application/json', cookie: session.cookie },
      payload: '{}',
    })
    await app.close()
    expect(res.json().status).toBe(1)
    const row = await a.shop.database.db
      .selectFrom('audit_log')
      .selectAll()
      .where('operation', '=', 'export')
      .executeTakeFirstOrThrow()
    // `after_json` is compared as text, so the order of its keys counts.
    expect(row).toMatchObject({
      operator_name: 'boss',
      target: 'orders',
      after_json: '{"rows":3,"password":"[已隐藏]"}',
    })
  })
})
