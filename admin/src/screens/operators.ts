/*
 * Lists operators and roles, adds operators, changes their role, access or password, and edits the
 * roles themselves. load() has to run before the add and role forms are used, since they check
 * against the roles held in the state. Writes share one busy flag, so one started during another
 * is dropped. After an accepted write the lists are read from the server again, not patched here.
 */
import { OWNER_ROLE, type OperatorRow, type RoleRow } from '@velunda/contract'
import { reactive } from 'vue'
import { accepted, type ScreenContext } from '../app/context'

/** Operator names as the server takes them: 2–32 letters (Chinese ones too), digits, dot, dash, underscore. */
export const OPERATOR_NAME = /^[\p{L}\p{N}._-]{2,32}$/u

/** Role codes: a short Latin word, since they are the roles' keys in the shop tool too. */
export const ROLE_CODE = /^[a-z][a-z0-9_-]{1,31}$/

/**
 * The text being edited, kept apart from the listed roles so that closing the form discards it.
 */
interface RoleForm {
  code: string
  name: string
  permissions: string[]
  /** A role not saved yet, whose code is still to choose. */
  isNew: boolean
}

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
    editing: null as RoleForm | null,
    busy: false,
  })

  // A refusal of one list leaves its old value in place and does not keep the other from being
  // filled. Writes call this from inside work(), so it must not go through work() itself: busy is
  // already set there, and the read would be skipped.
  async function load() {
    const [operators, roles] = await Promise.all([ctx.api.call('operators', {}), ctx.api.call('roles', {})])
    if (accepted(ctx, operators)) state.operators = operators.data.list
    if (accepted(ctx, roles)) {
      state.roles = roles.data.list
      state.permissions = roles.data.permissions
    }
  }

  // Tests and sets busy with no await between, so two quick clicks cannot both get through. The
  // finally frees it when run throws or returns early.
  async function work(run: () => Promise<void>): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await run()
    } finally {
      state.busy = false
    }
  }

  /** Sends a change of one operator; either way the list shows them as they now stand. */
  const change = (run: () => ReturnType<ScreenContext['api']['call']>, done: string) =>
    work(async () => {
      if (accepted(ctx, await run())) ctx.notify.success(done)
      await load()
    })

  return {
    state,
    load,
    // With nobody signed in, the id compared is undefined, which equals no row's id.
    isSelf: (row: OperatorRow) => row.id === ctx.session.state.operator?.id,
    openAdd() {
      state.adding = true
      state.newName = ''
      // Takes the first role that is not the owner's, so that owner rights are given only by
      // choice. With no such role this is '', which add() answers by asking for a role.
      state.newRole = state.roles.find((r) => r.code !== OWNER_ROLE)?.code ?? ''
    },
    closeAdd() {
      state.adding = false
    },
    add: () =>
      work(async () => {
        const name = state.newName.trim()
        if (!OPERATOR_NAME.test(name)) return ctx.notify.error('账号为 2–32 位文字、数字、点、横线或下划线')
        if (!state.roles.some((r) => r.code === state.newRole)) return ctx.notify.error('请选择角色')
        const answer = await ctx.api.call('operatorAdd', { name, role: state.newRole })
        // After a refusal the form stays open with its text, ready to be corrected.
        if (!accepted(ctx, answer)) return
        state.adding = false
        // Set before the list is read, so the password is there without waiting for that request.
        state.oneTime = { name: answer.data.name, password: answer.data.password }
        await load()
      }),
    setRole: (row: OperatorRow, role: string) =>
      change(() => ctx.api.call('operatorSetRole', { id: row.id, role }), `已更改 ${row.name} 的角色`),
    setDisabled: (row: OperatorRow, disabled: boolean) =>
      change(
        () => ctx.api.call('operatorSetDisabled', { id: row.id, disabled }),
        `已${disabled ? '停用' : '启用'} ${row.name}`,
      ),
    reset: (row: OperatorRow) =>
      work(async () => {
        const answer = await ctx.api.call('operatorReset', { id: row.id })
        if (accepted(ctx, answer)) state.oneTime = { name: answer.data.name, password: answer.data.password }
        // Runs after a refusal as well, so the row shows the operator as they now stand.
        await load()
      }),
    closeOneTime() {
      state.oneTime = null
    },
    newRole() {
      state.editing = { code: '', name: '', permissions: [], isNew: true }
    },
    editRole(role: RoleRow) {
      // The permissions are copied because the form changes them in place; a shared array would
      // alter the listed role before it is saved.
      state.editing = { code: role.code, name: role.name, permissions: [...role.permissions], isNew: false }
    },
    closeRole() {
      state.editing = null
    },
    saveRole: () =>
      work(async () => {
        const editing = state.editing
        if (!editing) return
        const code = editing.code.trim()
        const name = editing.name.trim()
        // The checks of the code are for new roles only: an existing role would find its own code
        // in the list and be refused as a duplicate.
        if (editing.isNew && !ROLE_CODE.test(code))
          return ctx.notify.error('角色代码为 2–32 位小写字母、数字、横线或下划线')
        if (editing.isNew && state.roles.some((r) => r.code === code))
          return ctx.notify.error('角色代码已存在')
        if (name === '') return ctx.notify.error('请填写角色名称')
        const answer = await ctx.api.call('roleSave', { code, name, permissions: editing.permissions })
        if (!accepted(ctx, answer)) return
        // Only an accepted save closes the form; a refusal keeps what was entered.
        state.editing = null
        ctx.notify.success('角色已保存')
        await load()
      }),
  }
}

export type OperatorsScreen = ReturnType<typeof createOperators>
