/*
 * Registers seven admin operations with adminOperation, covering an operator's session, password
 * and authenticator. The handlers get ctx after that wrapper has checked origin, session, CSRF and
 * body as the entry demands. Password and authenticator changes do their slow hashing first and
 * only then open ctx.inTransaction, where the change and its audit row commit together. State read
 * before that transaction may be stale by then, so most updates repeat it in their where clause
 * and count the changed rows. The authenticator is bound in two steps: totpBegin writes
 * totp_pending, and totpConfirm moves it to totp_secret.
 */
import { ANSWER_STATUS } from '@velunda/contract'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { afterFailure, isLocked, LOCKED_MESSAGE } from '../accounts/password-lock.js'
import { hashPassword, verifyPassword } from '../accounts/password-service.js'
import { now, type Queryable } from '../db/database.js'
import { ok } from '../http/envelope.js'
import { fail } from '../shared/errors.js'
import type { Shop } from '../shop.js'
import { adminOperation, refused } from './admin-operation.js'
import { operatorRow, totpRequired } from './operator-access.js'
import { checkNewPassword } from './operator-service.js'
import { clearSessionCookie, csrfOf, endSession, endSessions, setSessionCookie } from './sessions.js'
import { signIn } from './sign-in.js'
import {
  enrolment,
  hashRecoveryCodes,
  newRecoveryCodes,
  newTotpSecret,
  storeRecoveryCodes,
  totpStep,
} from './totp.js'

/**
 * A missing field and an empty one are refused with the same message.
 */
const text = (max: number, missing: string) => z.string({ error: missing }).min(1, missing).max(max)
/**
 * An absent body passes, since bodyOf turns it into {}; an unexpected key is refused.
 */
const NoFields = z.strictObject({})

/** Signing in and out, and the operator's own password and authenticator. */
export function accessRoutes(app: FastifyInstance, shop: Shop): void {
  adminOperation(
    app,
    shop,
    'signIn',
    {
      schema: z.strictObject({
        name: text(64, '请输入用户名').regex(/^\P{Cc}*$/u, '用户名或密码错误'),
        password: text(128, '请输入密码'),
        code: z.string().max(32).optional(),
      }),
      transaction: false,
    },
    async (ctx) => {
      const outcome = await signIn(ctx.shop, ctx.request, { ip: ctx.ip, requestId: ctx.requestId })
      if (!outcome.ok) return refused(outcome.msg)
      // Without a session id the sign-in needs a further step, so only the stage is answered and
      // no cookie is set.
      if (!outcome.sessionId) return ok({ stage: outcome.stage })
      setSessionCookie(ctx.shop.config, ctx.reply, outcome.sessionId)
      // The page must send this value back as x-csrf-token with each later write of the session.
      return ok({ stage: outcome.stage, csrf: csrfOf(outcome.sessionId) })
    },
  )

  // Stays open while a password or authenticator must first be set (see FIRST_STEPS), so the page
  // can read which of the two is due.
  adminOperation(app, shop, 'me', { schema: NoFields }, async (ctx) => {
    const row = await operatorRow(ctx.db)
      .where('operators.id', '=', ctx.operator.id)
      .executeTakeFirstOrThrow()
    return ok({
      operator: {
        id: row.id,
        name: row.name,
        role: row.role_code,
        role_name: row.role_name,
        totp_enabled: row.totp_secret !== null,
        must_change_password: row.must_change_password === 1,
        totp_required: totpRequired(ctx.shop, row.role_code),
      },
      permissions: ctx.permissions,
      csrf: csrfOf(ctx.sessionId!),
    })
  })

  adminOperation(app, shop, 'signOut', { schema: NoFields }, async (ctx) => {
    await endSession(ctx.db, ctx.sessionId!)
    await ctx.audit({ operation: 'signOut', target: ctx.operator.name })
    clearSessionCookie(ctx.shop.config, ctx.reply)
    return ok({})
  })

  adminOperation(
    app,
    shop,
    'changePassword',
    {
      schema: z.strictObject({ old_password: text(128, '请输入原密码'), new_password: z.string().max(128) }),
      transaction: false,
    },
    async (ctx) => {
      const { old_password, new_password } = ctx.request
      // The schema only caps the new password's length; even an empty one gets this far.
      checkNewPassword(new_password)
      if (new_password === old_password) fail('新密码不能与原密码相同')
      const name = ctx.operator.name
      const failures = (db: Queryable = ctx.db) =>
        db.selectFrom('operator_sign_in_failures').selectAll().where('name', '=', name).executeTakeFirst()
      // Checked before the password is verified, so a locked name costs no hashing and adds no
      // further failure.
      if (isLocked(await failures(), now())) return refused(LOCKED_MESSAGE)
      const { password_hash } = await ctx.db
        .selectFrom('operators')
        .select('password_hash')
        .where('id', '=', ctx.operator.id)
        .executeTakeFirstOrThrow()
      const matches = await verifyPassword(password_hash, old_password)
      // Hashed before the transaction opens, and only for a matching password; the mismatch branch
      // returns before newHash is used.
      const newHash = matches ? await hashPassword(new_password) : ''
      return ctx.inTransaction(async (tx, audit) => {
        // The failures are read again on tx, since other attempts may have been recorded while the
        // password was being verified.
        if (!matches) {
          // A session left open must not become a way round the sign-in's lock-out.
          const { row, locked } = afterFailure(await failures(tx), now())
          await tx
            .insertInto('operator_sign_in_failures')
            .values({ name, ...row })
            .onConflict((c) => c.column('name').doUpdateSet(row))
            .execute()
          // Returned, not thrown: a throw would roll back the failure just recorded, and the lock
          // would never be reached.
          return refused(locked ? LOCKED_MESSAGE : '原密码错误')
        }
        // The verified hash is part of the condition. If two requests both verify against hash A
        // and the first stores B, the second finds no row with A and is refused.
        const changed = await tx
          .updateTable('operators')
          .set({ password_hash: newHash, must_change_password: 0 })
          .where('id', '=', ctx.operator.id)
          .where('password_hash', '=', password_hash)
          .executeTakeFirst()
        if (Number(changed.numUpdatedRows) !== 1) fail('密码已被修改，请重新登录', ANSWER_STATUS.loginExpired)
        // Runs in the same transaction as the new hash, so the password never changes while the
        // ending of sessions fails.
        await endSessions(tx, ctx.operator.id, ctx.sessionId)
        await audit({ operation: 'changePassword', target: name })
        return ok({})
      })
    },
  )

  adminOperation(app, shop, 'totpBegin', { schema: NoFields, transaction: false }, async (ctx) => {
    const secret = newTotpSecret()
    const shown = await enrolment(secret, ctx.operator.name)
    return ctx.inTransaction(async (tx, audit) => {
      // Matches only an operator without a bound authenticator. Beginning again replaces
      // totp_pending, so codes from the earlier secret no longer confirm.
      const begun = await tx
        .updateTable('operators')
        .set({ totp_pending: secret })
        .where('id', '=', ctx.operator.id)
        .where('totp_secret', 'is', null)
        .executeTakeFirst()
      if (Number(begun.numUpdatedRows) !== 1) fail('已绑定身份验证器')
      await audit({ operation: 'totpBegin', target: ctx.operator.name })
      return ok(shown)
    })
  })

  adminOperation(
    app,
    shop,
    'totpConfirm',
    { schema: z.strictObject({ code: text(16, '请输入验证码') }), transaction: false },
    async (ctx) => {
      const row = await ctx.db
        .selectFrom('operators')
        .select(['totp_pending', 'totp_secret'])
        .where('id', '=', ctx.operator.id)
        .executeTakeFirstOrThrow()
      if (row.totp_secret !== null) fail('已绑定身份验证器')
      const pending = row.totp_pending ?? fail('请先获取二维码')
      const step = totpStep(pending, ctx.operator.name, ctx.request.code.trim(), 0)
      // Compared with undefined because a matching code yields a step, which is stored below as
      // totp_last_step.
      if (step === undefined) fail('验证码错误')
      const codes = newRecoveryCodes()
      // Only the hashes go to storage; the plain codes leave in this operation's answer.
      const hashes = await hashRecoveryCodes(codes)
      return ctx.inTransaction(async (tx, audit) => {
        // Requires the very secret the code was checked against: if another totpBegin replaced it
        // meanwhile, no row changes and the operator must fetch a new QR code.
        const confirmed = await tx
          .updateTable('operators')
          .set({ totp_secret: pending, totp_pending: null, totp_last_step: step })
          .where('id', '=', ctx.operator.id)
          .where('totp_pending', '=', pending)
          .where('totp_secret', 'is', null)
          .executeTakeFirst()
        if (Number(confirmed.numUpdatedRows) !== 1) fail('请重新获取二维码')
        await storeRecoveryCodes(tx, ctx.operator.id, hashes)
        await audit({ operation: 'totpConfirm', target: ctx.operator.name })
        return ok({ recovery_codes: codes })
      })
    },
  )

  adminOperation(
    app,
    shop,
    'totpDisable',
    { schema: z.strictObject({ password: text(128, '请输入密码') }), transaction: false },
    async (ctx) => {
      if (totpRequired(ctx.shop, ctx.operator.role)) fail('您的角色必须使用身份验证器')
      const { password_hash } = await ctx.db
        .selectFrom('operators')
        .select('password_hash')
        .where('id', '=', ctx.operator.id)
        .executeTakeFirstOrThrow()
      if (!(await verifyPassword(password_hash, ctx.request.password))) fail('密码错误')
      return ctx.inTransaction(async (tx, audit) => {
        // The pending secret goes too; otherwise totpConfirm could bind a leftover one without a
        // new totpBegin.
        await tx
          .updateTable('operators')
          .set({ totp_secret: null, totp_pending: null })
          .where('id', '=', ctx.operator.id)
          .execute()
        await tx.deleteFrom('operator_recovery_codes').where('operator_id', '=', ctx.operator.id).execute()
        await audit({ operation: 'totpDisable', target: ctx.operator.name })
        return ok({})
      })
    },
  )
}
