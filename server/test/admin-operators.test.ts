/*
 * Checks how an owner manages operators, roles and authenticators through the admin operations.
 * Each test starts with a new shop whose single owner, boss, is signed in with an authenticator
 * code, and most calls go out under that session. Because boss is the only owner at first, the
 * rules that protect the last owner apply unless a test adds another one. Other operators are put
 * straight into the database and sign in for themselves where their own session matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { codeOf, createAdminShop, type AdminShop, type Session } from './admin-helpers.js'

const SECRET = 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP'
let a: AdminShop
let owner: Session
let bossId: number

beforeEach(async () => {
  a = await createAdminShop()
  bossId = await a.addOperator('boss', 'owner', { totp: SECRET })
  owner = await a.signIn('boss', undefined, SECRET)
})
afterEach(() => a.close())

/**
 * Calls as the owner and answers the body alone. A call as another operator, or without a session,
 * has to go through a.call.
 */
const call = (name: string, body: object) => a.call(name, body, { session: owner }).then((r) => r.body)

describe('operators', () => {
  it('adds an operator with a one-time password that the first sign-in must replace', async () => {
    const added = await call('operatorAdd', { name: '小王', role: 'refunds' })
    expect(added.status).toBe(1)
    const signedIn = await a.call('signIn', { name: '小王', password: added.data.password })
    // The one-time password is accepted, but the sign-in stops at this stage and does not reach
    // done.
    expect(signedIn.body.data.stage).toBe('change-password')
    const list = (await call('operators', {})).data.list
    expect(list.find((o: { name: string }) => o.name === '小王')).toMatchObject({
      role: 'refunds',
      role_name: '退款审核',
      must_change_password: true,
      disabled: false,
      totp_enabled: false,
    })
  })

  it('resets an operator: a new one-time password, the authenticator and recovery codes gone, sessions ended', async () => {
    const id = await a.addOperator('clerk1', 'clerk', { totp: SECRET })
    // A recovery code is put in by hand so that the reset has one to remove; without it the empty
    // result checked below would prove nothing. Its hash is a filler, as no one signs in with it.
    await a.shop.database.db
      .insertInto('operator_recovery_codes')
      .values({ operator_id: id, code_hash: 'x' })
      .execute()
    const clerk = await a.signIn('clerk1', undefined, SECRET)
    const reset = await call('operatorReset', { id })
    expect(reset).toMatchObject({ status: 1, data: { name: 'clerk1' } })
    // This session was opened before the reset, so the -1 shows that the reset ended it.
    expect((await a.call('me', {}, { session: clerk })).body.status).toBe(-1)
    const row = await a.shop.database.db
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ totp_secret: null, must_change_password: 1 })
    expect(
      await a.shop.database.db
        .selectFrom('operator_recovery_codes')
        .where('operator_id', '=', id)
        .selectAll()
        .execute(),
    ).toEqual([])
    // No code is sent although the operator had an authenticator: the reset cleared the secret, so
    // the new password alone leads to the change-password stage.
    expect((await a.call('signIn', { name: 'clerk1', password: reset.data.password })).body.data.stage).toBe(
      'change-password',
    )
  })

  // The bodies are functions because this table is built before beforeEach has run. A plain object
  // would hold bossId while it is still undefined.
  it.each([
    ['disabling oneself', 'operatorSetDisabled', () => ({ id: bossId, disabled: true }), '不能停用自己'],
    [
      'taking the owner role from the last owner',
      'operatorSetRole',
      () => ({ id: bossId, role: 'clerk' }),
      '不能取消最后一位店主的角色',
    ],
    ['an unknown role', 'operatorSetRole', () => ({ id: bossId, role: 'king' }), '角色不存在'],
    ['an unknown operator', 'operatorReset', () => ({ id: 999 }), '操作员不存在'],
    ['a name taken', 'operatorAdd', () => ({ name: 'boss', role: 'clerk' }), '操作员名称已存在'],
  ])('refuses %s', async (_case, name, body, msg) => {
    // For the unknown role boss is also the last owner, so two rules are broken at once. The
    // message expected fixes the order: whether the role exists is checked before the last-owner
    // rule.
    expect(await call(name, body())).toMatchObject({ status: 0, msg })
  })

  it('lets the owner role go once another owner is enabled', async () => {
    const other = await a.addOperator('boss2', 'owner')
    // With boss2 enabled, boss is no longer the last owner and may step down. The role changes
    // under the open session, so the next call from it is judged as an auditor's.
    expect((await call('operatorSetRole', { id: bossId, role: 'auditor' })).status).toBe(1)
    // The only enabled owner left cannot be disabled by the new auditor either: that needs operators.manage.
    expect((await call('operatorSetDisabled', { id: other, disabled: true })).msg).toBe('无权限')
  })
})

describe('roles', () => {
  it('lists the seeded roles with their permissions, the owner with every one and not editable', async () => {
    // The answer carries the full set of permissions beside the roles. The owner is compared with
    // that set and not with a list written here, so a newly declared permission needs no change in
    // this test.
    const { list, permissions } = (await call('roles', {})).data
    expect(list.map((r: { code: string }) => r.code)).toEqual([
      'auditor',
      'clerk',
      'finance',
      'owner',
      'refunds',
    ])
    const byCode = Object.fromEntries(list.map((r: { code: string }) => [r.code, r]))
    // The count of 1 is boss, the one operator with the owner role.
    expect(byCode.owner).toMatchObject({ editable: false, permissions, operators: 1 })
    expect(byCode.auditor.permissions).toEqual(['orders.read', 'commissions.read', 'audit.read'])
    expect(byCode.refunds.permissions).toEqual(['orders.read', 'refunds.review', 'refunds.queue'])
  })

  it('creates a role and replaces its permissions, in the declared order, with before and after audited', async () => {
    // The permissions are sent with orders.export first. The audit entry checked below has
    // orders.read first, so the order of the request is not what gets stored.
    expect(
      (await call('roleSave', { code: 'stock', name: '库存', permissions: ['orders.export', 'orders.read'] }))
        .status,
    ).toBe(1)
    // Saving a code that exists replaces the role's name and its whole permission set:
    // orders.export is left out here and is gone afterwards.
    expect(
      (await call('roleSave', { code: 'stock', name: '库存管理', permissions: ['orders.read'] })).status,
    ).toBe(1)
    const role = (await call('roles', {})).data.list.find((r: { code: string }) => r.code === 'stock')
    expect(role).toMatchObject({ name: '库存管理', permissions: ['orders.read'], editable: true })
    const rows = (await call('auditList', { operation: 'roleSave' })).data.list
    // The audit list is newest first, so this row is the second save, and its before part is what
    // the first save stored.
    expect(rows[0]).toMatchObject({
      before: { name: '库存', permissions: ['orders.read', 'orders.export'] },
      after: { name: '库存管理', permissions: ['orders.read'] },
    })
  })

  it.each([
    ['the owner role', { code: 'owner', name: '店主', permissions: [] }, '店主角色不可修改'],
    [
      'an unknown permission',
      { code: 'stock', name: '库存', permissions: ['orders.delete'] },
      '未知权限：orders.delete',
    ],
    ['a code with capitals', { code: 'Stock', name: '库存', permissions: [] }, '角色代码须为'],
  ])('refuses to save %s', async (_case, body, msg) => {
    const res = await call('roleSave', body)
    expect(res.status).toBe(0)
    // The message for a bad code is matched by its beginning only, so toContain is used for all
    // three cases.
    expect(res.msg).toContain(msg)
  })
})

describe('the authenticator of a role that does not require one', () => {
  it('may be turned off with the password, never by the owner', async () => {
    await a.addOperator('clerk1', 'clerk', { totp: SECRET })
    const clerk = await a.signIn('clerk1', undefined, SECRET)
    expect((await a.call('totpDisable', { password: 'wrong-one' }, { session: clerk })).body.msg).toBe(
      '密码错误',
    )
    expect(
      (await a.call('totpDisable', { password: 'right-password-1' }, { session: clerk })).body.status,
    ).toBe(1)
    // Signing in without a code now reaches done, which shows that the secret was really removed.
    expect((await a.call('signIn', { name: 'clerk1', password: 'right-password-1' })).body.data.stage).toBe(
      'done',
    )
    expect((await call('totpDisable', { password: 'right-password-1' })).msg).toBe(
      '您的角色必须使用身份验证器',
    )
    // The owner still signs in with a code.
    const again = await a.call('signIn', {
      name: 'boss',
      password: 'right-password-1',
      code: codeOf(SECRET, Date.now() + 30_000),
    })
    // The code above was made for a time 30 seconds ahead, which is one full period. It therefore
    // belongs to a later period than the code the setup signed in with, and the sign-in has to
    // accept a code one period early.
    expect(again.body.data.stage).toBe('done')
  })
})
