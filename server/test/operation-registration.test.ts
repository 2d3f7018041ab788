import Fastify, { type FastifyInstance } from 'fastify'
import { z } from 'zod'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ENTRIES, entry, type Entry } from '@velunda/contract'
import { operation, routeEntry, type RouteName } from '../src/http/operation.js'
import { ok, type Envelope } from '../src/http/envelope.js'
import type { Shop } from '../src/shop.js'

/** Registration reads only the contract: a shop is needed once a request comes, which none does here. */
const noShop = {} as Shop

/** The helper with its types loosened, to see what it does at start with what the types would refuse. */
const anyOperation = operation as unknown as (
  app: FastifyInstance,
  shop: Shop,
  name: string,
  spec: { fields?: z.ZodObject },
  handler: () => Promise<Envelope>,
) => void

function register(name: string, fields?: z.ZodObject) {
  const app = Fastify()
  anyOperation(app, noShop, name, { fields }, async () => ok({}))
  return app
}

/** Every entry of the contract is served; an entry declared ahead of its route stands in for one. */
const UNBUILT = 'entryAheadOfItsRoute'

describe('an operation registered from its contract entry', () => {
  beforeAll(() => {
    ;(ENTRIES as unknown as Record<string, Entry>)[UNBUILT] = entry<object>()({
      path: '/Test/ahead',
      auth: 'required',
      built: false,
    })
  })
  afterAll(() => {
    delete (ENTRIES as unknown as Record<string, Entry>)[UNBUILT]
  })

  it('is served at the path of its entry', async () => {
    const app = register('orderDetail', z.object({ order_no: z.string() }))
    await app.ready()
    expect(app.hasRoute({ method: 'POST', url: '/Api/Order/detail' })).toBe(true)
    await app.close()
  })

  it.each([
    [
      'a field the entry declares is missing',
      'orderDetail',
      z.object({}),
      /missing order_no; undeclared none/,
    ],
    [
      'a field the entry does not declare',
      'orderDetail',
      z.object({ order_no: z.string(), note: z.string() }),
      /missing none; undeclared note/,
    ],
    ['fields of an entry that declares none', 'orderList', z.object({ page: z.string() }), /undeclared page/],
    ['no schema for an entry with fields', 'orderDetail', undefined, /missing order_no/],
  ])('is refused at start when %s', (_, name, fields, message) => {
    expect(() => register(name, fields)).toThrow(message)
  })

  it.each([
    ['an alias, whose path its first name serves', 'getCart', /served as cartList/],
    ['an entry not built yet', UNBUILT, /not built/],
  ])('is refused at start for %s', (_, name, message) => {
    expect(() => routeEntry(name as RouteName)).toThrow(message)
    expect(() => register(name)).toThrow(message)
  })
})

// Checked by the type check, never run: a schema drifting from its entry does not compile.
export function typeChecks(app: FastifyInstance) {
  // @ts-expect-error a field the entry declares is missing from the schema
  operation(app, noShop, 'orderDetail', { fields: z.object({}) }, async () => ok({}))
  operation(
    app,
    noShop,
    'orderDetail',
    // @ts-expect-error the schema has a field the entry does not declare
    { fields: z.object({ order_no: z.string(), note: z.string() }) },
    async () => ok({}),
  )
  // @ts-expect-error the entry declares fields and no schema reads them
  operation(app, noShop, 'orderDetail', {}, async () => ok({}))
  // @ts-expect-error an alias registers nothing of its own
  operation(app, noShop, 'getCart', {}, async () => ok({}))
  // The user is there where the entry requires a login, and may be absent where it is optional.
  operation(app, noShop, 'cartList', {}, async ({ user }) => ok({ id: user.id }))
  const FeedbackFields = z.object({ content: z.string() })
  operation(app, noShop, 'feedback', { fields: FeedbackFields }, async ({ user }) => {
    // @ts-expect-error the feedback's login is optional
    return ok(user.id)
  })
}
