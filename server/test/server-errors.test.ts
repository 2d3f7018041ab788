/*
 * Checks what reaches standard error when the server answers with a 5xx status. Every test opens a
 * shop with logging off or nearly off, sends requests through `inject` while writes to standard
 * error are caught, and compares the parsed JSON lines with the answers received. The shop sits in
 * a shared variable so that the hook after each test closes it even when an assertion has failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestShop, type TestShop } from './helpers.js'

let shop: TestShop | undefined
afterEach(async () => {
  vi.restoreAllMocks()
  await shop?.close()
  shop = undefined
})

/** The JSON lines written to standard error while `run` runs. */
async function errorLines(run: () => Promise<void>): Promise<Record<string, unknown>[]> {
  // Chunks are joined before they are split into lines, since a write need not hold exactly one
  // line.
  const written: string[] = []
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => {
    written.push(String(chunk))
    return true
  })
  await run()
  // Not reached when `run` throws; the hook after each test then gives standard error back.
  vi.restoreAllMocks()
  return written
    .join('')
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as Record<string, unknown>)
}

describe('server errors in the log', () => {
  it('logs a failed request with its id and error even when logging is off', async () => {
    shop = await createTestShop({ logLevel: 'silent' })
    shop.app.post('/Api/Test/fault', async () => {
      throw new Error('the disk is on fire')
    })
    let answer: { status: number; id: string; body: string } | undefined
    const lines = await errorLines(async () => {
      // The query is there to be dropped: the entry is expected with the bare path as its `url`.
      const res = await shop!.app.inject({ method: 'POST', url: '/Api/Test/fault?x=1' })
      answer = { status: res.statusCode, id: String(res.headers['x-request-id']), body: res.body }
      // Answers below 500 are no fault of the server's.
      await shop!.app.inject({ method: 'POST', url: '/Api/Test/none' })
      await shop!.post('/Index/index')
    })
    expect(answer?.status).toBe(500)
    expect(answer?.body).not.toContain('fire')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatchObject({
      level: 50,
      reqId: answer?.id,
      statusCode: 500,
      method: 'POST',
      url: '/Api/Test/fault',
      err: { type: 'Error', message: 'the disk is on fire' },
    })
    expect(String((lines[0]!.err as { stack: string }).stack)).toContain('server-errors.test.ts')
  })

  it('logs a 5xx that no error caused, as readiness while draining', async () => {
    shop = await createTestShop({ logLevel: 'fatal' })
    // Draining makes `/readyz` answer 503 without anything being thrown.
    await shop.lifecycle.drain()
    let id = ''
    const lines = await errorLines(async () => {
      const res = await shop!.app.inject({ method: 'GET', url: '/readyz' })
      expect(res.statusCode).toBe(503)
      id = String(res.headers['x-request-id'])
    })
    expect(lines).toEqual([expect.objectContaining({ reqId: id, statusCode: 503, url: '/readyz' })])
    expect(lines[0]).not.toHaveProperty('err')
  })
})
