import type { FastifyInstance } from 'fastify'
import { fail } from '../../shared/errors.js'
import { ok, operation } from '../../http/operation.js'
import { readMessages } from '../message-service.js'
import type { Shop } from '../../shop.js'

export function messageRoutes(app: FastifyInstance, shop: Shop): void {
  // The home screen's one-off message: the newest message marked for the pop-up, for everybody or for
  // the signed-in user. Without one the answer is a failure and the app shows nothing.
  operation(app, shop, 'getIndexMessage', {}, async ({ db, user }) => {
    const row = await db
      .selectFrom('messages')
      .select(['id', 'title', 'content'])
      .where('is_popup', '=', 1)
      .where((w) =>
        user ? w.or([w('user_id', 'is', null), w('user_id', '=', user.id)]) : w('user_id', 'is', null),
      )
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (!row) fail('暂无消息')
    return ok({ id: String(row.id), title: row.title }, row.content)
  })

  operation(app, shop, 'getMessage', { write: true }, async ({ db, user }) =>
    ok({ message_list: await readMessages(db, user.id) }),
  )
}
