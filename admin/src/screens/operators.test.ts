/*
 * Runs the operators screen over two operators and two roles served by a fake API. The tests check
 * what is sent, what is refused before sending, and when the list is read again. The setup already
 * loads once, so the expected numbers of 'operators' requests include that first read.
 */
import type { OperatorRow } from '@velunda/contract'
import { describe, expect, it } from 'vitest'
import { harness, ok, refusal } from '../test/fake'
import { createOperators } from './operators'

const anOperator = (id: number, name: string): OperatorRow => ({
  id,
  name,
  role: 'clerk',
  role_name: '订单专员',
  disabled: false,
  totp_enabled: false,
  must_change_password: false,
  last_sign_in_at: 0,
  created_at: 1767600000,
})

/**
 * The owner comes first, so a form that simply took the first role as its default would fail.
 * 'audit.read' is offered but listed under neither role, which leaves it free for the edit test to
 * add.
 */
const ROLES = {
  list: [
    { code: 'owner', name: '店主', permissions: [], editable: false, operators: 1 },
    {
      code: 'clerk',
      name: '订单专员',
      permissions: ['orders.read' as const, 'orders.ship' as const],
      editable: true,
      operators: 1,
    },
  ],
  permissions: ['orders.read' as const, 'orders.ship' as const, 'audit.read' as const],
}

/**
 * Loads before handing the screen over, since the add and role forms work from the roles already
 * in the state.
 */
async function operators() {
  const h = await harness()
  h.api.answer('operators', ok({ list: [anOperator(1, 'boss'), anOperator(2, 'amy')] }))
  h.api.answer('roles', ok(ROLES))
  const screen = createOperators(h.ctx)
  await screen.load()
  return { ...h, screen }
}

describe('operators and roles', () => {
  it('adds an operator, defaulting to a role other than owner, and shows the one-time password once', async () => {
    const { screen, api } = await operators()
    api.answer('operatorAdd', ok({ name: '王小明', password: 'once1234abcd56' }))
    screen.openAdd()
    expect(screen.state.newRole).toBe('clerk')
    // The spaces are trimmed before the name is tested and sent.
    screen.state.newName = ' 王小明 '
    await screen.add()
    expect(api.requestsOf('operatorAdd')).toEqual([{ name: '王小明', role: 'clerk' }])
    expect(screen.state.oneTime).toEqual({ name: '王小明', password: 'once1234abcd56' })
    // One read by the setup and one after the operator was added.
    expect(api.requestsOf('operators')).toHaveLength(2)
    screen.closeOneTime()
    expect(screen.state.oneTime).toBe(null)
  })

  // One character is too short and 33 are too long; the others hold a space, an apostrophe or a
  // slash, which the name pattern does not allow.
  it.each(['a', 'bob smith', 'x'.repeat(33), "o'neil", 'a/b'])('refuses the name %s', async (name) => {
    const { screen, api } = await operators()
    screen.openAdd()
    screen.state.newName = name
    await screen.add()
    expect(api.requestsOf('operatorAdd')).toEqual([])
  })

  it('resets, disables and changes the role of an operator by id, then reads the list again', async () => {
    const { screen, api } = await operators()
    api.answer('operatorReset', ok({ name: 'amy', password: 'again5678abcd9' }))
    api.answer('operatorSetDisabled', ok({}))
    api.answer('operatorSetRole', ok({}))
    // Later loads replace the list, but this row's id stays right for the calls that follow.
    const amy = screen.state.operators[1]
    // Each change is awaited, because one started while another is busy would be dropped.
    await screen.reset(amy)
    await screen.setDisabled(amy, true)
    await screen.setRole(amy, 'auditor')
    expect(api.requestsOf('operatorReset')).toEqual([{ id: 2 }])
    expect(api.requestsOf('operatorSetDisabled')).toEqual([{ id: 2, disabled: true }])
    expect(api.requestsOf('operatorSetRole')).toEqual([{ id: 2, role: 'auditor' }])
    expect(screen.state.oneTime).toEqual({ name: 'amy', password: 'again5678abcd9' })
    // The setup's read plus one after each of the three changes.
    expect(api.requestsOf('operators')).toHaveLength(4)
  })

  it('shows a refusal (the last owner, say) and the list as it stands', async () => {
    const { screen, api, notes } = await operators()
    api.answer('operatorSetDisabled', refusal('不能停用最后一位店主'))
    await screen.setDisabled(screen.state.operators[0], true)
    expect(notes).toEqual([{ kind: 'error', msg: '不能停用最后一位店主' }])
    // The list is read again after a refused change too, which makes two reads with the setup's.
    expect(api.requestsOf('operators')).toHaveLength(2)
  })

  it('tells the signed-in operator apart, so that the view offers no disabling of oneself', async () => {
    const { screen } = await operators()
    // The session's operator has id 1 here, so only the first row is one's own.
    expect(screen.state.operators.map(screen.isSelf)).toEqual([true, false])
  })

  it('edits a copy of a role and saves its name and permissions', async () => {
    const { screen, api } = await operators()
    api.answer('roleSave', ok({}))
    screen.editRole(screen.state.roles[1])
    // Goes to the form's copy of the permissions; the listed role must stay as it was until the
    // save.
    screen.state.editing?.permissions.push('audit.read')
    expect(screen.state.roles[1].permissions).toEqual(['orders.read', 'orders.ship'])
    await screen.saveRole()
    expect(api.requestsOf('roleSave')).toEqual([
      { code: 'clerk', name: '订单专员', permissions: ['orders.read', 'orders.ship', 'audit.read'] },
    ])
  })

  // The checks run in this order, and each case passes those before its own: a capital and a space
  // break the code pattern, 'clerk' is already taken, and the last name is blank once trimmed.
  it.each([
    ['Clerk 2', '新角色', '角色代码为 2–32 位小写字母、数字、横线或下划线'],
    ['clerk', '新角色', '角色代码已存在'],
    ['packer', '  ', '请填写角色名称'],
  ])('refuses a new role coded %j named %j', async (code, name, msg) => {
    const { screen, api, notes } = await operators()
    screen.newRole()
    Object.assign(screen.state.editing!, { code, name })
    await screen.saveRole()
    expect(api.requestsOf('roleSave')).toEqual([])
    expect(notes).toEqual([{ kind: 'error', msg }])
  })

  it('shows "无权限" from a role that may not manage operators', async () => {
    const { ctx, api, notes } = await harness(['orders.read'])
    api.answer('operators', refusal('无权限'))
    api.answer('roles', refusal('无权限'))
    await createOperators(ctx).load()
    // The two answers are judged separately, so each refusal brings its own notice.
    expect(notes.map((n) => n.msg)).toEqual(['无权限', '无权限'])
  })
})
