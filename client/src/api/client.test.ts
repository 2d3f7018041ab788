import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LocalStore, memoryBackend } from '../app/store'
import { createShopApi, invitationLink, uploadHeadImage } from './client'
import { isOk, statusOf } from './operations'

interface Seen {
  method?: string
  url?: string
  token?: string | string[]
  contentType?: string
  body: string
}

// What the local server answers next, by path ("never": it keeps the request open); anything else
// gets a success envelope.
let replies: Record<string, { status: number; body: string } | 'never'> = {}
const seen: Seen[] = []
let server: Server
let baseUrl = ''

function record(req: IncomingMessage, body: string): Seen {
  return {
    method: req.method,
    url: req.url,
    token: req.headers.token,
    contentType: req.headers['content-type'],
    body,
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    // Latin-1 turns each byte into one character, so a multipart body can be searched as text
    // whatever bytes the file part holds.
    req.setEncoding('latin1')
    req.on('data', (chunk: string) => (body += chunk))
    req.on('end', () => {
      // Recorded before the reply is chosen, so a request that is left open under 'never' can
      // still be counted.
      seen.push(record(req, body))
      const reply = replies[req.url ?? ''] ?? { status: 200, body: '{"status":1,"msg":"ok","data":{}}' }
      if (reply === 'never') return
      res.writeHead(reply.status, { 'content-type': 'application/json; charset=utf-8' })
      res.end(reply.body)
    })
  })
  // Port 0 has the system pick a free port, which is known only once the server listens; `baseUrl`
  // therefore waits for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(
  () =>
    new Promise<void>((resolve) => {
      // close() calls back only after the last connection ends, and fetch may keep some alive, so
      // they are cut right after it.
      server.close(() => resolve())
      server.closeAllConnections()
    }),
)

beforeEach(() => {
  replies = {}
  seen.length = 0
})

/**
 * A function, not a shared value: `baseUrl` is filled in only by beforeAll, and each test needs a
 * store without another's token.
 */
function setup() {
  const store = new LocalStore(memoryBackend())
  return { store, api: createShopApi({ baseUrl, store }) }
}

describe('API client against a real server', () => {
  it('sends an empty Token header and an empty form body when nothing is stored or given', async () => {
    const { api } = setup()
    await api.getIndex()
    expect(seen).toEqual([
      {
        method: 'POST',
        url: '/Api/Index/index',
        token: '',
        contentType: 'application/x-www-form-urlencoded',
        body: '',
      },
    ])
  })

  it('carries the token written right after a login, and an empty one after logout', async () => {
    const { api, store } = setup()
    replies['/Api/Public/login'] = {
      status: 200,
      body: '{"status":1,"msg":"登录成功","data":{"token":"t-9f3"}}',
    }
    const answer = await api.login({ username: '13800000000', password: 'a b&c=d' })
    expect(seen[0].body).toBe('username=13800000000&password=a+b%26c%3Dd')
    // The client does not store the token itself; the caller writes it, and the next call picks it
    // up.
    if (isOk(answer)) store.write('Token', answer.data.token)
    await api.UserCenter()
    store.remove('Token')
    await api.UserCenter()
    expect(seen.map((s) => s.token)).toEqual(['', 't-9f3', ''])
  })

  it.each([
    ['cartList', 'getCart', '/Api/Cart/index'],
    ['cartDelete', 'delCart', '/Api/Cart/delete'],
  ] as const)('%s and %s send the identical request to %s', async (first, second, url) => {
    const { api } = setup()
    await api[first]({ cart_array: '["3"]' })
    await api[second]({ cart_array: '["3"]' })
    expect(seen[0]).toEqual(seen[1])
    expect(seen[0].url).toBe(url)
  })

  it('keeps the letter case of each path: /bargin/log in lower case, /Bargin/lists not', async () => {
    const { api } = setup()
    await api.getBargainLog()
    await api.barginList()
    expect(seen.map((s) => s.url)).toEqual(['/Api/bargin/log', '/Api/Bargin/lists'])
  })

  // The HTTP status decides nothing: a 500 with status 1 in its body is a success. It is only kept
  // beside the envelope as `httpStatus`.
  it.each([
    ['status 1 as a number', 200, '{"status":1,"msg":"","data":{"a":1}}', true, 1],
    ['status "1" as a text', 200, '{"status":"1","msg":"","data":{"a":1}}', true, 1],
    ['status 0', 200, '{"status":0,"msg":"请先登录","data":{}}', false, 0],
    ['an HTTP 500 with a valid envelope', 500, '{"status":1,"msg":"","data":{"a":1}}', true, 1],
    ['an HTTP 404 with a failure envelope', 404, '{"status":0,"msg":"接口不存在","data":{}}', false, 0],
  ])('reads %s by the envelope alone', async (_name, httpStatus, body, ok, status) => {
    const { api } = setup()
    replies['/Api/Index/index'] = { status: httpStatus, body }
    const answer = await api.getIndex()
    expect(isOk(answer)).toBe(ok)
    expect(statusOf(answer)).toBe(status)
    expect(answer.httpStatus).toBe(httpStatus)
  })

  // The first four bodies give an envelope without a status, two because they do not parse and two
  // because they are no JSON object. The last keeps its status 0 and only gains the message.
  it.each([
    ['an HTML error page', 502, '<html>Bad Gateway</html>'],
    ['an empty body', 200, ''],
    ['a JSON list', 200, '[1,2]'],
    ['a JSON text', 200, '"busy"'],
    ['a failure envelope without a message', 500, '{"status":0,"data":{}}'],
  ])('turns %s into a failure that tells the user the server is busy', async (_name, httpStatus, body) => {
    const { api } = setup()
    replies['/Api/Index/index'] = { status: httpStatus, body }
    const answer = await api.getIndex()
    expect(answer.msg).toBe('服务器繁忙，请稍后再试')
    expect(isOk(answer)).toBe(false)
  })

  it('keeps the empty message of a success, which screens may show as it is', async () => {
    const { api } = setup()
    replies['/Api/Index/index'] = { status: 200, body: '{"status":1,"msg":"","data":{}}' }
    expect((await api.getIndex()).msg).toBe('')
  })

  it('passes fields unchanged as texts and leaves out absent ones', async () => {
    const { api } = setup()
    await api.orderCreate({
      user_address_id: 7,
      product_list: JSON.stringify([{ id: '1' }]),
      no_point: 2,
      remark: undefined,
      coupon_id: '',
    })
    // Field order counts in this comparison. The number 7 arrives as '7', the undefined `remark`
    // is missing, and the empty `coupon_id` is still sent.
    expect(new URLSearchParams(seen[0].body).toString()).toBe(
      new URLSearchParams({
        user_address_id: '7',
        product_list: '[{"id":"1"}]',
        no_point: '2',
        coupon_id: '',
      }).toString(),
    )
  })

  it('takes a prefetched answer once, for the first call of its path without fields', async () => {
    const store = new LocalStore(memoryBackend())
    const early = '{"status":1,"msg":"","data":{"carousel_list":[{"carousel_url":"b.png"}]}}'
    const api = createShopApi({
      baseUrl,
      store,
      prefetched: { '/Index/index': Promise.resolve({ status: 200, text: early }) },
    })
    const first = await api.getIndex()
    // Nothing reached the server, so the answer came from the prefetch. Taking it deletes the
    // entry, which is why the second getIndex does make a request.
    expect(seen).toEqual([])
    expect(isOk(first) && first.data.carousel_list).toEqual([{ carousel_url: 'b.png' }])
    expect(first.httpStatus).toBe(200)
    await api.getIndex()
    await api.getIndexMessage()
    expect(seen.map((s) => s.url)).toEqual(['/Api/Index/index', '/Api/Message/get_one'])
  })

  // A failed prefetch is swallowed and the same call goes on to the server. With fields given, the
  // prefetched answer is left where it is.
  it.each([
    ['a prefetch that failed', () => Promise.reject(new Error('offline')), undefined],
    ['a call with fields', () => Promise.resolve({ status: 200, text: '{"status":1}' }), { page: '2' }],
  ])('asks the server itself after %s', async (_name, prefetch, fields) => {
    // Made inside the test because a rejected promise built with the table would stand unhandled
    // until its case runs.
    const early = prefetch()
    const store = new LocalStore(memoryBackend())
    const api = createShopApi({ baseUrl, store, prefetched: { '/Index/index': early } })
    replies['/Api/Index/index'] = { status: 200, body: '{"status":1,"msg":"fresh","data":{}}' }
    const answer = await api.getIndex(fields)
    expect(answer.msg).toBe('fresh')
    expect(seen.map((s) => s.body)).toEqual([fields ? 'page=2' : ''])
  })

  it('rejects on a transport failure', async () => {
    const store = new LocalStore(memoryBackend())
    // Relies on nothing listening on port 1: fetch then rejects, and the client passes that on
    // instead of making an envelope.
    const api = createShopApi({ baseUrl: 'http://127.0.0.1:1', store })
    await expect(api.getIndex()).rejects.toThrow()
  })

  it('gives up on a server that never answers once the time-out has passed', async () => {
    const store = new LocalStore(memoryBackend())
    const api = createShopApi({ baseUrl, store, timeoutMs: 50 })
    replies['/Api/Index/index'] = 'never'
    await expect(api.getIndex()).rejects.toMatchObject({ name: 'TimeoutError' })
    expect(seen.map((s) => s.url)).toEqual(['/Api/Index/index'])
  })

  // The status is compared as a number, so -1 and "-1" both end the session. Status 0 and a body
  // without any status leave the token, even though both are failures.
  it.each([
    ['status -1', '{"status":-1,"msg":"登录已失效，请重新登录","data":{}}', ''],
    ['status "-1" as a text', '{"status":"-1","msg":"登录已失效，请重新登录","data":{}}', ''],
    ['status 0', '{"status":0,"msg":"请先登录","data":{}}', 'dead-token'],
    ['a page that is not JSON', '<html>502</html>', 'dead-token'],
  ])('after %s keeps the stored token only if the server still took it', async (_n, body, left) => {
    const { api, store } = setup()
    store.write('Token', 'dead-token')
    store.write('nickname', '小明')
    store.write('sn', 'AB12CD34')
    replies['/Api/UserCenter/index'] = { status: 200, body }
    const answer = await api.UserCenter()
    expect(store.text('Token')).toBe(left)
    expect([store.text('nickname'), store.text('sn')]).toEqual(['小明', 'AB12CD34'])
    expect(answer.msg).not.toBe('')
  })

  it('keeps a token stored by a login made while the refused request was on its way', async () => {
    const { api, store } = setup()
    store.write('Token', 'dead-token')
    replies['/Api/UserCenter/index'] = { status: 200, body: '{"status":-1,"msg":"x","data":{}}' }
    // Not awaited yet: the call reads the token before its first pause, so it carries 'dead-token'
    // while the next line already stores the new one. When the -1 arrives, the stored
    // 'fresh-token' differs from the one sent and is left alone.
    const asked = api.UserCenter()
    store.write('Token', 'fresh-token')
    await asked
    expect(store.text('Token')).toBe('fresh-token')
  })

  it('drops an ended session answered by a prefetched call or by the head-picture upload', async () => {
    const ended = '{"status":-1,"msg":"登录已失效，请重新登录","data":{}}'
    const store = new LocalStore(memoryBackend())
    store.write('Token', 'dead-token')
    const api = createShopApi({
      baseUrl,
      store,
      prefetched: { '/Index/index': Promise.resolve({ status: 200, text: ended }) },
    })
    await api.getIndex()
    expect(store.text('Token')).toBe('')
    // Stored again because the prefetched answer has just removed it; the upload does its own
    // check, apart from the path the other operations share.
    store.write('Token', 'dead-token')
    replies['/Api/UserData/upload_headimg'] = { status: 200, body: ended }
    await uploadHeadImage({ baseUrl, store }, new Blob(['png-bytes']), 'head.png')
    expect(store.text('Token')).toBe('')
  })

  it('uploads the head picture as multipart in the field "file" with the token and no form type', async () => {
    const { store } = setup()
    store.write('Token', 'tok')
    replies['/Api/UserData/upload_headimg'] = {
      status: 200,
      body: '{"status":1,"img_info":"/uploads/h.png"}',
    }
    const answer = await uploadHeadImage({ baseUrl, store }, new Blob(['png-bytes']), 'head.png')
    expect(answer).toEqual({ status: 1, img_info: '/uploads/h.png' })
    expect(seen[0].token).toBe('tok')
    // fetch writes this header with its boundary from the FormData; a content type set by hand
    // would leave the boundary out.
    expect(seen[0].contentType).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen[0].body).toContain('name="file"; filename="head.png"')
  })
})

describe('addresses built on the server base', () => {
  it('writes the invitation link in lower case with the code as its query', () => {
    // A space becomes %20 here, not the + of the form bodies, and & becomes %26 so that it cannot
    // end the value.
    expect(invitationLink('https://shop.test', 'A 1&2')).toBe(
      'https://shop.test/api/public/web_register?sn=A%201%262',
    )
  })
})
