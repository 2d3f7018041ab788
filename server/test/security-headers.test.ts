/*
 * Compares the headers of pages, operations and failed requests with fixed values and with what
 * the helmet plugin sets by itself. Most requests are injected into the app without a network, but
 * one test writes raw bytes to a listening port, because malformed HTTP cannot be injected. One
 * shop serves all the tests.
 */
import net from 'node:net'
import helmet from '@fastify/helmet'
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HELMET_OPTIONS } from '../src/http/security-headers.js'
import { createTestShop, type TestShop } from './helpers.js'

let shop: TestShop
let port: number
beforeAll(async () => {
  shop = await createTestShop()
  // Port 0 lets the system pick a free port, which is read back for the raw socket test.
  await shop.app.listen({ port: 0, host: '127.0.0.1' })
  port = (shop.app.server.address() as net.AddressInfo).port
})
afterAll(() => shop.close())

/**
 * The minimum that answers share. The content policy is searched for one directive instead of
 * compared whole, since pages and JSON answers have different policies.
 */
function expectGuarded(headers: Record<string, unknown>) {
  expect(headers['x-content-type-options']).toBe('nosniff')
  expect(headers['x-frame-options']).toBe('DENY')
  expect(String(headers['content-security-policy'])).toContain("frame-ancestors 'none'")
  expect(headers['referrer-policy']).toBe('no-referrer')
}

describe('every answer carries the security headers', () => {
  it.each([
    ['an operation', 'POST', '/Api/Index/index'],
    ['an unknown operation', 'POST', '/Api/Nothing/here'],
    ['an unknown page', 'GET', '/nothing.html'],
    ['the invitation page', 'GET', '/api/public/web_register?sn=X'],
    ['an address with bad percent-encoding', 'GET', '/Api/Order/%ff'],
  ])('%s', async (_name, method, url) => {
    const res = await shop.app.inject({ method: method as 'GET' | 'POST', url })
    expectGuarded(res.headers)
  })

  it('a request that breaks HTTP itself', async () => {
    const answer = await new Promise<string>((resolve) => {
      let text = ''
      // Node's HTTP parser rejects these bytes before there is a request to route, so the usual
      // request handling cannot add the headers. Ending the socket sends the text, and the promise
      // resolves with whatever arrived once the connection closes.
      const socket = net.connect(port, '127.0.0.1', () => socket.end('NOT-HTTP garbage\r\n\r\n'))
      socket.on('data', (d) => (text += d.toString()))
      socket.on('close', () => resolve(text))
    })
    // Header names may come in any letter case, so the head is lowered and the expected values are
    // written in lower case too.
    const head = answer.split('\r\n\r\n')[0].toLowerCase()
    expect(head).toContain('x-content-type-options: nosniff')
    expect(head).toContain('x-frame-options: deny')
    // Excluding the carriage return keeps the match within a single header line.
    expect(head).toMatch(/content-security-policy: [^\r]*frame-ancestors 'none'/)
  })
})

describe('the headers are set once for every answer', () => {
  /** What the policy plugin itself sets on an answer, per request, with the shop's options. */
  async function pluginHeaders() {
    // A bare app with the plugin and the shop's options gives the reference values, so a changed
    // option or plugin default is followed without editing a list here.
    const probe = Fastify()
    await probe.register(helmet, HELMET_OPTIONS)
    probe.get('/', () => '')
    const headers = (await probe.inject('/')).headers
    await probe.close()
    return headers
  }

  // These describe the particular answer or its connection, so they may differ between the probe
  // and the shop.
  const own = ['content-type', 'content-length', 'date', 'connection', 'keep-alive']

  it.each([
    ['an unknown page', 'GET', '/nothing.html'],
    ['the invitation page', 'GET', '/api/public/web_register?sn=X'],
  ])('%s carries every header of the plugin, with its value', async (_name, method, url) => {
    const expected = await pluginHeaders()
    const res = await shop.app.inject({ method: method as 'GET' | 'POST', url })
    // The invitation page sets a policy of its own, with the nonce of its script.
    const names = Object.keys(expected).filter((n) => !own.includes(n) && n !== 'content-security-policy')
    // Without a minimum, an empty list would let the loop below pass with nothing compared.
    expect(names.length).toBeGreaterThanOrEqual(9)
    // Pairing the name with the value makes a failure say which header is wrong.
    for (const name of names) expect([name, res.headers[name]]).toEqual([name, expected[name]])
  })

  it.each([
    ['an operation', '/Api/Product/detail'],
    ['a held answer', '/Api/Index/index'],
    ['a refused operation', '/Api/Order/lists'],
    ['an unknown operation', '/Api/Nothing/here'],
  ])('%s, JSON, loads nothing and is kept by no cache', async (_name, url) => {
    // Asked twice, and the second answer is examined, so that one the server held from the first
    // request is covered as well.
    await shop.app.inject({ method: 'POST', url })
    const res = await shop.app.inject({ method: 'POST', url })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers['cache-control']).toBe('no-store')
    // What only a page makes use of stays out of its head.
    expect(res.headers['cross-origin-opener-policy']).toBeUndefined()
  })
})

describe('an address the router cannot read', () => {
  // Neither %ff nor the cut-off sequence %E0%A4%A decodes as UTF-8.
  it.each([
    ['POST', '/Api/Order/%ff'],
    ['POST', '/Api/%E0%A4%A'],
    ['GET', '/uploads/%ff'],
    ['GET', '/%ff%fe<script>'],
  ])('%s %s gets the envelope in Chinese, without the address', async (method, url) => {
    const res = await shop.app.inject({ method: method as 'GET' | 'POST', url })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ status: 0, msg: '请求地址不正确', data: {} })
    // Every address in the table contains a percent sign, so finding one in the body would mean
    // the address was echoed.
    expect(res.body).not.toContain('%')
  })
})
