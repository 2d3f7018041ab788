import { hashPassword } from '../accounts/password-service.js'
import type { Queryable } from '../db/database.js'
import { writeAudit } from './audit.js'
import {
  addOperator,
  oneTimePassword,
  operatorOf,
  resetOperator,
  setOperatorDisabled,
} from './operator-service.js'

/** How the shop tool stands in the audit log: no operator, no address. */
const SHOP_TOOL = { operatorId: null, operatorName: 'shop-tool', ip: '', requestId: '' } as const

/** `operator add <name> --role <role>`: the operator and the one-time password to hand over. */
export async function addOperatorByTool(db: Queryable, name: string, role: string): Promise<string> {
  const password = oneTimePassword()
  const id = await addOperator(db, { name, role, passwordHash: await hashPassword(password) })
  await writeAudit(db, SHOP_TOOL, { operation: 'operatorAdd', target: name, after: { id, name, role } })
  return `操作员 ${name}（${role}）已添加。一次性密码（仅显示一次，首次登录须修改）：${password}`
}

/** `operator disable <name>`: disabled, every session ended. */
export async function disableOperatorByTool(db: Queryable, name: string): Promise<string> {
  const operator = await operatorOf(db, { name })
  await setOperatorDisabled(db, operator.id, true)
  await writeAudit(db, SHOP_TOOL, {
    operation: 'operatorSetDisabled',
    target: name,
    before: { disabled: operator.disabled === 1 },
    after: { disabled: true },
  })
  return `操作员 ${name} 已停用，其登录已全部结束`
}

/** `operator reset <name>`: a new one-time password; the authenticator must be enrolled again. */
export async function resetOperatorByTool(db: Queryable, name: string): Promise<string> {
  const operator = await operatorOf(db, { name })
  const password = oneTimePassword()
  await resetOperator(db, operator.id, await hashPassword(password))
  await writeAudit(db, SHOP_TOOL, { operation: 'operatorReset', target: name })
  return `操作员 ${name} 的密码已重置，身份验证器已解除。一次性密码（仅显示一次，首次登录须修改）：${password}`
}
