import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { now } from '../../db/database.js'
import { optionalText } from '../../http/fields.js'
import { ok, operation } from '../../http/operation.js'
import { amountText } from '../../shared/money.js'
import { createWithdrawal, withdrawableBalance, withdrawalLog } from '../withdrawals.js'
import type { Shop } from '../../shop.js'

/** The destination as sent; anything but a known code is refused by the rule with its own words. */
const destination = optionalText().transform((v) => (/^\d{1,2}$/.test(v.trim()) ? Number(v.trim()) : -1))

/** Withdrawals: the withdrawable balance, the requests, a new request. */
export function withdrawRoutes(app: FastifyInstance, shop: Shop): void {
  const days = () => shop.config.distribution.releaseDays

  // Writes: reading the balance first makes withdrawable what has become due.
  operation(app, shop, 'withdrawBalance', { write: true }, async ({ db, user }) =>
    ok({ balance: amountText(await withdrawableBalance(db, user.id, now(), days())) }),
  )

  operation(app, shop, 'withdrawLog', {}, async ({ db, user }) =>
    ok({ withdraw_list: await withdrawalLog(db, user.id) }),
  )

  operation(
    app,
    shop,
    'withdrawCreate',
    { fields: z.object({ sum: optionalText(), pay_type: destination }), write: true },
    async ({ db, user, fields }) => {
      await createWithdrawal(db, user.id, { sum: fields.sum, payType: fields.pay_type }, now(), days())
      return ok({}, '提现申请已提交，请等待审核')
    },
  )
}
