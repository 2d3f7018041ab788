import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { faultWatch } from '../harness/faults.js'
import { phoneContext } from '../harness/launch.mjs'
import { useSession } from '../harness/session.js'

describe('journey harness', () => {
  const session = useSession()

  it('catches an uncaught page error, a script answered with an error and a script that failed to load', async () => {
    const faults = faultWatch()
    const context = await phoneContext(session.browser)
    faults.watch(context)
    try {
      const page = await context.newPage()
      await page.route('**/blocked-chunk.js', (route) => route.abort())
      await page.goto(`${session.shop.baseUrl}/`)
      const load = (url: string) =>
        page.evaluate(
          (src) =>
            new Promise<void>((resolve) => {
              const script = document.createElement('script')
              script.src = src
              script.onload = script.onerror = () => resolve()
              document.head.append(script)
            }),
          url,
        )
      await load(`${session.shop.baseUrl}/assets/missing-chunk.js`)
      await load(`${session.shop.baseUrl}/assets/blocked-chunk.js`)
      await page.evaluate(() => void setTimeout(() => Promise.reject(new Error('lost answer'))))
      await page.evaluate(() => void setTimeout(() => JSON.parse('{')))
      await page.waitForTimeout(200)

      const seen = faults.take()
      assert.ok(
        seen.some((f) => /missing-chunk\.js \(HTTP 404\)/.test(f)),
        seen.join('\n'),
      )
      assert.ok(
        seen.some((f) => /blocked-chunk\.js \(net::/.test(f)),
        seen.join('\n'),
      )
      assert.ok(
        seen.some((f) => f.includes('lost answer')),
        seen.join('\n'),
      )
      assert.ok(
        seen.some((f) => f.startsWith('uncaught page error') && f.includes('JSON')),
        seen.join('\n'),
      )
      assert.deepEqual(faults.take(), [])
    } finally {
      faults.stopWatching(context)
      await context.close()
    }
  })
})
