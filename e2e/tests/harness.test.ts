import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { checkScreen } from '../harness/a11y.js'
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

  const BIG = 'min-width:44px;min-height:44px'
  for (const [what, body, fault] of [
    ['a page that meets the checks', `<button style="${BIG}">好</button>`, null],
    [
      'a button drawn 24 px',
      '<button style="width:24px;height:24px;padding:0">好</button>',
      /hit areas too small/,
    ],
    [
      'a button half covered by what follows it',
      `<div style="position:relative"><button style="${BIG}">好</button><div style="position:absolute;top:0;left:30px;width:60px;height:60px"></div></div>`,
      /hit areas too small/,
    ],
    ['grey text that does not read', '<p style="color:#999999">灰色的字</p>', /color-contrast/],
    [
      'a picture without a name',
      '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="10" height="10">',
      /image-alt/,
    ],
    [
      'a link in running text on an 18 px line',
      '<p style="line-height:18px;font-size:14px">请阅读<a href="#x">协议</a>的全部内容</p>',
      /running text on a line under 24 px/,
    ],
    [
      'a link in running text on a 24 px line',
      '<p style="line-height:24px;font-size:14px">请阅读<a href="#x">协议</a>的全部内容</p>',
      null,
    ],
  ] as const) {
    it(`${fault ? 'fails' : 'passes'} ${what}`, async () => {
      const context = await phoneContext(session.browser)
      try {
        const page = await context.newPage()
        await page.setContent(
          `<!doctype html><html lang="zh-CN"><head><title>检查</title></head><body><div id="app"><main><h1>检查</h1>${body}</main></div></body></html>`,
        )
        const checked = checkScreen(page, what)
        if (fault) await assert.rejects(checked, fault)
        else await checked
      } finally {
        await context.close()
      }
    })
  }
})
