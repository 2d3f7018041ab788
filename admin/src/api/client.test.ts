/*
 * Drives the admin client with a substituted fetch, so that requests can be inspected and answers
 * scripted without a network. parseEnvelope and exportFileName are checked directly; the rest goes
 * through createAdminApi, covering the headers sent, a signed-out answer, a failed fetch and the
 * export's two results. An api object keeps its token between calls, so the order of calls inside
 * a test matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAdminApi, exportFileName, parseEnvelope, SERVER_BUSY } from './client'

/**
 * Takes a factory rather than a Response because a body can be read only once, and some tests make
 * two calls.
 */
function fakeFetch(respond: () => Response) {
  const calls: { url: string; init: RequestInit }[] = []
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    calls.push({ url: String(url), init: init ?? {} })
    return respond()
  }) as unknown as typeof globalThis.fetch
  return { fetch, calls }
}

const json = (body: unknown) => () =>
  new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })

describe('parseEnvelope', () => {
  // A status of "0" passes through Number and becomes 0, while "x" gives NaN, which is replaced by
  // 0 with the message kept. The row holding "text" is valid JSON but not an object, so it ends
  // like the HTML page.
  it.each([
    ['{"status":1,"msg":"","data":{"a":1}}', { status: 1, msg: '', data: { a: 1 } }],
    ['{"status":"0","msg":"无权限","data":{}}', { status: 0, msg: '无权限', data: {} }],
    ['{"status":0,"msg":""}', { status: 0, msg: SERVER_BUSY, data: undefined }],
    ['<html>502</html>', { status: 0, msg: SERVER_BUSY, data: undefined }],
    ['', { status: 0, msg: SERVER_BUSY, data: undefined }],
    ['"text"', { status: 0, msg: SERVER_BUSY, data: undefined }],
    ['{"status":"x","msg":"坏"}', { status: 0, msg: '坏', data: undefined }],
  ])('%s', (text, expected) => {
    expect(parseEnvelope(text)).toEqual(expected)
  })
})

describe('admin calls', () => {
  it('posts JSON to /Api/Admin/<name> and carries the CSRF token once the session has one', async () => {
    const { fetch, calls } = fakeFetch(json({ status: 1, msg: '', data: {} }))
    const api = createAdminApi({ fetch })
    await api.call('signIn', { name: 'boss', password: 'pw' })
    // Set between the two calls, so the first request shows the headers without a token and the
    // second with it.
    api.setCsrf('t-1')
    await api.call('orderShip', { no: 'N1', status: 1, courier: '顺丰', tracking_no: 'SF1' })
    expect(calls.map((c) => c.url)).toEqual(['/Api/Admin/signIn', '/Api/Admin/orderShip'])
    expect(calls[0].init.headers).toEqual({ 'content-type': 'application/json' })
    expect(calls[1].init.headers).toEqual({ 'content-type': 'application/json', 'x-csrf-token': 't-1' })
    expect(JSON.parse(String(calls[1].init.body))).toEqual({
      no: 'N1',
      status: 1,
      courier: '顺丰',
      tracking_no: 'SF1',
    })
  })

  it('tells the shell when the session has ended and forgets its token', async () => {
    const { fetch, calls } = fakeFetch(json({ status: -1, msg: '请重新登录', data: {} }))
    const onSignedOut = vi.fn()
    const api = createAdminApi({ fetch, onSignedOut })
    api.setCsrf('t-1')
    const answer = await api.call('me', {})
    expect(answer.status).toBe(-1)
    expect(onSignedOut).toHaveBeenCalledWith('请重新登录')
    // The first call still carried t-1; only a second request can show that the signed-out answer
    // dropped it.
    await api.call('me', {})
    expect(calls[1].init.headers).not.toHaveProperty('x-csrf-token')
  })

  it('answers a refusal, not a rejection, when the network fails', async () => {
    // Rejects as a real fetch does without a network. The client's post turns that into undefined,
    // which call and exportOrders each convert to their own refusal shape.
    const fetch = vi.fn(async () => {
      throw new TypeError('Failed to fetch')
    }) as unknown as typeof globalThis.fetch
    const api = createAdminApi({ fetch })
    expect(await api.call('me', {})).toEqual({ status: 0, msg: SERVER_BUSY, data: undefined })
    expect(await api.exportOrders({})).toEqual({ ok: false, status: 0, msg: SERVER_BUSY })
  })
})

describe('export', () => {
  it('gives the streamed file with its name', async () => {
    const { fetch, calls } = fakeFetch(
      () =>
        new Response('\uFEFF订单号\nN1\n', {
          headers: {
            'content-type': 'text/csv; charset=utf-8',
            'content-disposition': "attachment; filename*=UTF-8''%E8%AE%A2%E5%8D%95.csv",
          },
        }),
    )
    const result = await createAdminApi({ fetch }).exportOrders({ status: 1 })
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ status: 1 })
    // The ok check narrows the union to the file branch; on a refusal the expression is false and
    // the assertion fails.
    expect(result.ok && result.fileName).toBe('订单.csv')
    expect(result.ok && (await result.blob.text())).toContain('N1')
  })

  it('gives the refusal when the server answers an envelope', async () => {
    // The HTTP status is 200 here, so the JSON content type alone sends the export down the
    // envelope branch.
    const { fetch } = fakeFetch(json({ status: 0, msg: '无权限', data: {} }))
    expect(await createAdminApi({ fetch }).exportOrders({})).toEqual({ ok: false, status: 0, msg: '无权限' })
  })

  // Without a file name in the header, the date passed in is used, taken in UTC, so the expected
  // name does not depend on the machine's time zone.
  it.each([
    ['attachment; filename="orders-1.csv"', 'orders-1.csv'],
    [null, 'orders-2027-01-05.csv'],
    ['attachment', 'orders-2027-01-05.csv'],
  ])('file name from %s', (header, name) => {
    expect(exportFileName(header, new Date('2027-01-05T10:00:00Z'))).toBe(name)
  })
})
