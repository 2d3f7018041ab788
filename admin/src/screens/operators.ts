import { reactive } from 'vue'
import type { OperatorRow, RoleRow } from '../api/draft'
import { accepted, type ScreenContext } from '../app/context'

export const PERMISSION_TEXT: Record<string, string> = {
  'orders.read': '查看订单',
  'orders.ship': '发货与物流',
  'orders.pickup': '自提核销',
  'orders.export': '导出订单',
  'refunds.review': '退款审核',
  'refunds.queue': '退款队列处理',
  'withdrawals.review': '提现审核',
  'commissions.read': '查看佣金',
  'operators.manage': '操作员与角色',
  'audit.read': '审计日志',
}

/** Operator names as the shop tool takes them: letters, digits, dot, dash and underscore. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/

export function createOperators(ctx: ScreenContext) {
  const state = reactive({
    operators: [] as OperatorRow[],
    roles: [] as RoleRow[],
    permissions: [] as string[],
    adding: false,
    newName: '',
    newRole: '',
    /** A one-time password, shown once to hand to its operator. */
    oneTime: null as { name: string; password: string } | null,
    editing: null as { code: string; name: string; permissions: string[] } | null,
    busy: false,
  })

  async function load() {
    const [operators, roles] = await Promise.all([
      ctx.api.call('operatorList', {}),
      ctx.api.call('roleList', {}),
    ])
    if (accepted(ctx, operators)) state.operators = operators.data.rows
    if (accepted(ctx, roles)) {
      state.roles = roles.data.rows
      state.permissions = roles.data.permissions
    }
  }

  async function work<T>(run: () => Promise<T>): Promise<T | undefined> {
    if (state.busy) return undefined
    state.busy = true
    try {
      return await run()
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    load,
    isSelf: (row: OperatorRow) => row.id === ctx.session.state.operator?.id,
    openAdd() {
      state.adding = true
      state.newName = ''
      state.newRole = state.roles.find((r) => r.code !== 'owner')?.code ?? ''
    },
    closeAdd() {
      state.adding = false
    },
    add: () =>
      work(async () => {
        const name = state.newName.trim()
        if (!OPERATOR_NAME.test(name)) return ctx.notify.error('账号为 2–32 位字母、数字、点、横线或下划线')
        if (!state.roles.some((r) => r.code === state.newRole)) return ctx.notify.error('请选择角色')
        const answer = await ctx.api.call('operatorAdd', { name, role: state.newRole })
        if (!accepted(ctx, answer)) return
        state.adding = false
        state.oneTime = { name, password: answer.data.password }
        await load()
      }),
    disable: (row: OperatorRow) =>
      work(async () => {
        const answer = await ctx.api.call('operatorDisable', { name: row.name })
        if (accepted(ctx, answer)) ctx.notify.success(`已停用 ${row.name}`)
        await load()
      }),
    reset: (row: OperatorRow) =>
      work(async () => {
        const answer = await ctx.api.call('operatorReset', { name: row.name })
        if (accepted(ctx, answer)) state.oneTime = { name: row.name, password: answer.data.password }
        await load()
      }),
    closeOneTime() {
      state.oneTime = null
    },
    editRole(role: RoleRow) {
      state.editing = { code: role.code, name: role.name, permissions: [...role.permissions] }
    },
    closeRole() {
      state.editing = null
    },
    saveRole: () =>
      work(async () => {
        const editing = state.editing
        if (!editing) return
        const answer = await ctx.api.call('roleSave', {
          code: editing.code,
          permissions: editing.permissions,
        })
        if (!accepted(ctx, answer)) return
        state.editing = null
        ctx.notify.success('角色已保存')
        await load()
      }),
  }
}

export type OperatorsScreen = ReturnType<typeof createOperators>
