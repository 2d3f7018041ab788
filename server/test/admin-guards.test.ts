/*
 * Sends admin operations through the app and checks who may call them, what a write request must
 * carry, how a role's permissions apply and what the audit log keeps. Before each test a new shop
 * gets an owner and a clerk, both already signed in, so a test may disable an operator or change a
 * role without disturbing the next one. Refusals come back as an envelope in the body, and several
 * tests also read the database to see that nothing was written.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { addUser, loginToken } from './accounts-helpers.js'
import { auditRows, createAdminShop, type AdminShop, type Session } from './admin-helpers.js'

/**
 * Status -1 answers a call without a usable session, and 0 a call that is refused for another
 * reason. The tests compare these envelopes whole, so a different text or an extra field in data
 * fails them.
 */
const SIGN_IN_AGAIN = { status: -1, msg: '请重新登录', data: {} }
const BAD_ORIGIN = { status: 0, msg: '请求来源无效，请刷新页面', data: {} }
const NO_PERMISSION = { status: 0, msg: '无权限', data: {} }

let a: AdminShop
let owner: Session
let clerk: Session

beforeEach(async () => {
  a = await createAdminShop()
  // The owner role requires an authenticator, so boss gets a secret from the start and signIn
  // works out the current code from it. The clerk role does not, and a password is enough.
  await a.addOperator('boss', 'owner', { totp: 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP' })
  await a.addOperator('clerk1', 'clerk')
  owner = await a.signIn('boss', undefined, 'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP')
  clerk = await a.signIn('clerk1')
})
afterEach(() => a.close())

describe('who may call an admin operation', () => {
  it('refuses a shopper token where an operator session is needed', async () => {
    await addUser(a.shop.database.db, { phone: '13800000011', sn: 'USER2345' })
    const token = await loginToken(a.shop, '13800000011')
    // Without a session option, call sends neither cookie nor CSRF header, so the shopper token is
    // the only credential in this request.
    const res = await a.call('me', {}, { headers: { token } })
    expect(res.body).toEqual(SIGN_IN_AGAIN)
  })

  it("refuses an operator session on the app's operations", async () => {
    const res = await a.shop.app.inject({
      method: 'POST',
      url: '/Api/UserCenter/index',
      headers: { cookie: owner.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    })
    expect(res.json()).toMatchObject({ status: -1 })
  })

  // The second cookie has a plain value that no session was opened with. The third is not a valid
  // percent-encoding, so it checks that a cookie which cannot be decoded gets the same answer and
  // not a server error.
  it.each([
    ['no cookie', undefined],
    ['an unknown session', { cookie: 'velunda_admin=' + 'x'.repeat(43), csrf: 'x' }],
    ['a malformed cookie', { cookie: 'velunda_admin=%%%', csrf: 'x' }],
  ])('answers "请重新登录" to %s', async (_case, session) => {
    expect((await a.call('me', {}, { session })).body).toEqual(SIGN_IN_AGAIN)
  })

  it('ends the sessions of an operator who is disabled', async () => {
    const id = (await a.call('operators', {}, { session: owner })).body.data.list.find(
      (o: { name: string }) => o.name === 'clerk1',
    ).id
    expect(
      (await a.call('operatorSetDisabled', { id, disabled: true }, { session: owner })).body.status,
    ).toBe(1)
    // The clerk's session was opened in the setup, before the operator was disabled, so this shows
    // that an open session stops working and not merely that a new sign-in fails.
    expect((await a.call('me', {}, { session: clerk })).body).toEqual(SIGN_IN_AGAIN)
  })
})

describe('writes', () => {
  const write = ['operatorAdd', { name: 'clerk2', role: 'clerk' }] as const

  it.each([
    ['without the CSRF header', { csrf: null }],
    ['with the CSRF header of another session', { csrf: 'not-the-token' }],
    ['without an Origin', { origin: null }],
    ['from another Origin', { origin: 'http://evil.test' }],
  ])('are refused %s, and change nothing', async (_case, options) => {
    // The owner's session is good in every case, and the spread options change a single header. In
    // call, null leaves the header out and a string replaces it, while an option not given falls
    // back to the session's CSRF token or to the shop's Origin.
    const res = await a.call(write[0], write[1], { session: owner, ...options })
    expect(res.body).toEqual(BAD_ORIGIN)
    // The envelope alone would not prove that the write was stopped, so the operators table is
    // read as well.
    const names = (await a.shop.database.db.selectFrom('operators').select('name').execute()).map(
      (r) => r.name,
    )
    expect(names).not.toContain('clerk2')
  })

  it('go through with the session, its CSRF header and the shop Origin', async () => {
    const res = await a.call(write[0], write[1], { session: owner })
    expect(res.body).toMatchObject({ status: 1, data: { name: 'clerk2', password: expect.any(String) } })
  })

  it('refuses signIn from another Origin before looking at the password', async () => {
    expect(
      (await a.call('signIn', { name: 'clerk1', password: 'x' }, { origin: 'http://evil.test' })).body,
    ).toEqual(BAD_ORIGIN)
    // The password sent is wrong, so checking it would have given the shop a failure to record.
    // The empty table shows that the Origin was refused first.
    expect(await a.shop.database.db.selectFrom('operator_sign_in_failures').selectAll().execute()).toEqual([])
  })

  it.each([
    ['a form body', 'name=x&role=clerk', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a JSON list', '[1,2]', {}],
    ['an undeclared field', JSON.stringify({ name: 'clerk2', role: 'clerk', admin: true }), {}],
    ['a number for a text', JSON.stringify({ name: 12, role: 'clerk' }), {}],
  ])('refuse %s in the envelope', async (_case, body, headers) => {
    // A string body is sent as it stands, because call only stringifies other values; that is how
    // the form text and the ready-made JSON get through unchanged. The headers given here are
    // spread after the default content type, so the first case replaces it.
    const res = await a.call('operatorAdd', body, { session: owner, headers })
    // Bad input is refused with HTTP 200 and status 0 in the body, so a client has to read the
    // envelope and not the HTTP status.
    expect(res.httpStatus).toBe(200)
    expect(res.body.status).toBe(0)
  })
})

describe('permissions', () => {
  // The last two calls would let a clerk gain power, by adding an owner or by giving the clerk
  // role operators.manage.
  it.each([
    ['operators', {}],
    ['roles', {}],
    ['auditList', {}],
    ['operatorAdd', { name: 'clerk2', role: 'owner' }],
    ['roleSave', { code: 'clerk', name: '订单专员', permissions: ['operators.manage'] }],
  ])('refuse a clerk %s with "无权限"', async (name, body) => {
    expect((await a.call(name, body, { session: clerk })).body).toEqual(NO_PERMISSION)
  })

  it('follow the role in the database at once, for a session already open', async () => {
    await a.call(
      'roleSave',
      { code: 'clerk', name: '订单专员', permissions: ['orders.read', 'audit.read'] },
      { session: owner },
    )
    // The clerk signed in before the role was saved. Permissions copied into the session at
    // sign-in would still be the old ones here, so they have to be looked up again for a later
    // call.
    expect((await a.call('me', {}, { session: clerk })).body.data.permissions).toEqual([
      'orders.read',
      'audit.read',
    ])
    expect((await a.call('auditList', {}, { session: clerk })).body.status).toBe(1)
  })
})

describe('the audit log', () => {
  it('is refused UPDATE and DELETE by the database itself', async () => {
    const db = a.shop.database.db
    // The log must hold rows before the attempts, because every answers true for an empty list and
    // the last check would then prove nothing.
    expect((await auditRows(a)).length).toBeGreaterThan(0)
    await expect(db.updateTable('audit_log').set({ reason: 'changed' }).execute()).rejects.toThrow(/只可追加/)
    await expect(db.deleteFrom('audit_log').execute()).rejects.toThrow(/只可追加/)
    expect((await auditRows(a)).every((r) => r.reason !== 'changed')).toBe(true)
  })

  it('writes one row per write with who, what, before and after, the address and the request id', async () => {
    // The setup has already left rows in the log. Counting them first lets the slice below keep
    // just the rows of this test's two writes.
    const before = (await auditRows(a)).length
    // This holds the whole answer and not a number: its data.password is the one-time password
    // looked for in the log at the end. The id of the new operator is read from the database.
    const id = (
      await a.call('operatorAdd', { name: 'clerk2', role: 'clerk' }, { session: owner, ip: '10.0.0.7' })
    ).body
    expect(id.status).toBe(1)
    const added = await a.shop.database.db
      .selectFrom('operators')
      .select('id')
      .where('name', '=', 'clerk2')
      .executeTakeFirstOrThrow()
    await a.call('operatorSetRole', { id: added.id, role: 'finance' }, { session: owner })
    const rows = (await auditRows(a)).slice(before)
    // For arrays toMatchObject also compares the length, so two writes must give exactly two rows,
    // while columns not named here are left unchecked.
    expect(rows).toMatchObject([
      {
        operation: 'operatorAdd',
        operator_name: 'boss',
        target: 'clerk2',
        ip: '10.0.0.7',
        request_id: expect.stringMatching(/.+/),
      },
      {
        operation: 'operatorSetRole',
        target: 'clerk2',
        before_json: '{"role":"clerk"}',
        after_json: '{"role":"finance"}',
      },
    ])
    // The one-time password never reaches the log.
    expect(JSON.stringify(rows)).not.toContain(id.data.password)
  })

  it('lists rows newest first, by operator, operation, target and time, a page at a time', async () => {
    for (const name of ['c1', 'c2', 'c3'])
      await a.call('operatorAdd', { name, role: 'clerk' }, { session: owner })
    const list = async (filters: object) => (await a.call('auditList', filters, { session: owner })).body.data
    const all = await list({})
    expect(all.list.map((r: { id: number }) => r.id)).toEqual(
      [...all.list.map((r: { id: number }) => r.id)].sort((x, y) => y - x),
    )
    // Each case gives the filters, the expected total and the targets on the page. The total
    // counts all matches and not the page: three operatorAdd rows at two a page put c3 and c2 on
    // page 1 and c1 alone on page 2, with the total still 3. Times are in seconds, so a start 60
    // ahead of now matches nothing.
    const cases: [object, number, string[]][] = [
      [{ operation: 'operatorAdd' }, 3, ['c3', 'c2', 'c1']],
      [{ operation: 'operatorAdd', target: 'c2' }, 1, ['c2']],
      [{ operator: 'clerk1' }, 1, ['clerk1']],
      [{ operation: 'operatorAdd', page: 2, page_size: 2 }, 3, ['c1']],
      [{ from: Math.floor(Date.now() / 1000) + 60 }, 0, []],
    ]
    for (const [filters, total, targets] of cases) {
      const page = await list(filters)
      // The filters stand on both sides so that a failure in this loop shows which case it was.
      expect({
        filters,
        total: page.total,
        targets: page.list.map((r: { target: string }) => r.target),
      }).toEqual({
        filters,
        total,
        targets,
      })
    }
    const row = (await list({ operation: 'operatorAdd', target: 'c1' })).list[0]
    // The list names its fields differently from the table: operator for operator_name, and before
    // and after as parsed values in place of the JSON text columns. Adding an operator has no
    // earlier state, hence the null.
    expect(row).toMatchObject({ operator: 'boss', before: null, after: { name: 'c1', role: 'clerk' } })
  })
})
