import { now, type Queryable } from '../db/database.js'

/** One row of the audit log as an operation gives it. */
export interface AuditEntry {
  /** The operation's name (`ship`, `signIn`, `signInFailed` ...). */
  operation: string
  /** What it acted on: an order number, a user id, an operator's name. */
  target: string
  before?: unknown
  after?: unknown
  /** The reason the operator typed, where the operation asks one. */
  reason?: string
}

/** Who and where: the part of a row that comes from the request. */
export interface AuditSource {
  operatorId: number | null
  operatorName: string
  ip: string
  requestId: string
}

const HIDDEN = '[已隐藏]'

/** Keys whose values are never written: passwords, codes, secrets, tokens. */
const SECRET_KEY =
  /password|passwd|secret|token|csrf|totp_(secret|pending)|otp_?code|recovery|captcha|hash|cookie/i
/** Keys of card and account numbers: only their last four digits are written. */
const ACCOUNT_KEY = /card|account|bank_no|ali_pay|alipay_account|openid/i

/** `6222020200112233` → `************2233`. */
function lastFour(value: string): string {
  return value.length <= 4 ? '*'.repeat(value.length) : '*'.repeat(value.length - 4) + value.slice(-4)
}

/** A copy of `value` with secrets hidden and card and account numbers cut to their last four digits. */
export function redact(value: unknown, key = ''): unknown {
  if (value === null || value === undefined) return value
  if (key && SECRET_KEY.test(key)) return HIDDEN
  if (Array.isArray(value)) return value.map((v) => redact(v))
  if (typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = redact(v, k)
    return out
  }
  if (key && ACCOUNT_KEY.test(key) && (typeof value === 'string' || typeof value === 'number'))
    return lastFour(String(value))
  return value
}

function json(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(redact(value))
}

/** Longest reason kept; a longer text is cut rather than refused, since the change itself is done. */
const REASON_LIMIT = 500

/** Appends one row to the audit log, on `db` (the change's own transaction, so both stand or fall together). */
export async function writeAudit(db: Queryable, source: AuditSource, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      at: now(),
      operator_id: source.operatorId,
      operator_name: source.operatorName.slice(0, 64),
      operation: entry.operation,
      target: entry.target.slice(0, 200),
      before_json: json(entry.before),
      after_json: json(entry.after),
      reason: (entry.reason ?? '').slice(0, REASON_LIMIT),
      ip: source.ip,
      request_id: source.requestId,
    })
    .execute()
}
