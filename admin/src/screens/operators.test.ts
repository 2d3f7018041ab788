import { describe, expect, it } from 'vitest'
import type { OperatorRow } from '../api/draft'
import { harness, ok, refusal } from '../test/fake'
import { createOperators } from './operators'

const anOperator = (id: number, name: string): OperatorRow => ({
  id,
  name,
  role: 'clerk',
  role_name: '订单专员',
  disabled: false,
  totp_enabled: false,
  last_sign_in: null,
})

const ROLES = {
  rows: [
    { code: 'owner', name: '店主', permissions: ['orders.read'] },
    { code: 'clerk', name: '订单专员', permissions: ['orders.read', 'orders.ship'] },
  ],
  permissions: ['orders.read', 'orders.ship', 'audit.read'],
}

async function operators() {
  const h = await harness()
  h.api.answer('operatorList', ok({ rows: [anOperator(1, 'boss'), anOperator(2, 'amy')] }))
  h.api.answer('roleList', ok(ROLES))
  const screen = createOperators(h.ctx)
  await screen.load()
  return { ...h, screen }
}

describe('operators and roles', () => {
  it('adds an operator, defaulting to a role other than owner, and shows the one-time password once', async () => {
    const { screen, api } = await operators()
    api.answer('operatorAdd', ok({ password: 'once-1234' }))
    screen.openAdd()
    expect(screen.state.newRole).toBe('clerk')
    screen.state.newName = 'bob'
    await screen.add()
    expect(api.requestsOf('operatorAdd')).toEqual([{ name: 'bob', role: 'clerk' }])
    expect(screen.state.oneTime).toEqual({ name: 'bob', password: 'once-1234' })
    screen.closeOneTime()
    expect(screen.state.oneTime).toBe(null)
  })

  it.each(['a', 'bob smith', '张三', 'x'.repeat(33), "o'neil"])('refuses the name %s', async (name) => {
    const { screen, api } = await operators()
    screen.openAdd()
    screen.state.newName = name
    await screen.add()
    expect(api.requestsOf('operatorAdd')).toEqual([])
  })

  it('resets a password into a new one-time password', async () => {
    const { screen, api } = await operators()
    api.answer('operatorReset', ok({ password: 'again-5678' }))
    await screen.reset(screen.state.operators[1])
    expect(api.requestsOf('operatorReset')).toEqual([{ name: 'amy' }])
    expect(screen.state.oneTime).toEqual({ name: 'amy', password: 'again-5678' })
  })

  it('tells the signed-in operator apart, so that the view offers no disabling of oneself', async () => {
    const { screen } = await operators()
    expect(screen.state.operators.map(screen.isSelf)).toEqual([true, false])
  })

  it('edits a copy of a role and saves its permissions', async () => {
    const { screen, api } = await operators()
    api.answer('roleSave', ok({}))
    screen.editRole(screen.state.roles[1])
    screen.state.editing?.permissions.push('audit.read')
    expect(screen.state.roles[1].permissions).toEqual(['orders.read', 'orders.ship'])
    await screen.saveRole()
    expect(api.requestsOf('roleSave')).toEqual([
      { code: 'clerk', permissions: ['orders.read', 'orders.ship', 'audit.read'] },
    ])
  })

  it('shows "无权限" from a role that may not manage operators', async () => {
    const { ctx, api, notes } = await harness(['orders.read'])
    api.answer('operatorList', refusal('无权限'))
    api.answer('roleList', refusal('无权限'))
    await createOperators(ctx).load()
    expect(notes.map((n) => n.msg)).toEqual(['无权限', '无权限'])
  })
})
