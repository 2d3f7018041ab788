/*
 * Checks the end-to-end harness itself, by giving its helpers pages with known defects and
 * expecting each defect to be reported. The pages are mostly small inline documents; the fault
 * watcher is tried on the running shop instead. Every test opens its own phone context from the
 * shared session browser and closes it in a finally block, so a failed assertion leaves no context
 * behind for the next test.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import { checkScreen } from '../harness/a11y.js'
import { faultWatch } from '../harness/faults.js'
import { arrowTo, tabTo, TAB_LIMIT } from '../harness/keyboard.js'
import { phoneContext } from '../harness/launch.mjs'
import { useSession } from '../harness/session.js'

describe('journey harness', () => {
  const session = useSession()

  it('catches an uncaught page error, a script answered with an error and a script that failed to load', async () => {
    const faults = faultWatch()
    const context = await phoneContext(session.browser)
    // Watching starts before the page exists, so that nothing the first load raises can slip past.
    faults.watch(context)
    try {
      const page = await context.newPage()
      // Aborting the request gives a network failure with no HTTP status, which the watcher has to
      // report differently from the 404 of the other script.
      await page.route('**/blocked-chunk.js', (route) => route.abort())
      await page.goto(`${session.shop.baseUrl}/`)
      // Resolves on error as well as on load, because both scripts are meant to fail and a promise
      // waiting for onload alone would hang.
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
      // The timer makes the rejection happen outside evaluate's own promise. Rejected directly, it
      // would fail this line of the test instead of reaching the page as an unhandled rejection.
      await page.evaluate(() => void setTimeout(() => Promise.reject(new Error('lost answer'))))
      await page.evaluate(() => void setTimeout(() => JSON.parse('{')))
      // Both evaluate calls return before their timers fire, so the faults need a moment to occur
      // and be recorded.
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
      // Taking the faults also empties the list: a second take must not repeat the four already
      // seen.
      assert.deepEqual(faults.take(), [])
    } finally {
      faults.stopWatching(context)
      await context.close()
    }
  })

  const BIG = 'min-width:44px;min-height:44px'
  // Each row holds a title, the body markup and the error expected, or null where the check must
  // pass. The covered button shows why measuring boxes is not enough: it is still 44 px wide, but
  // the overlay starts at 30 px and takes the last 14. In the last row, vertical padding on an
  // inline link leaves the line height alone yet enlarges the area that catches a tap.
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
      '<p style="line-height:18px;font-size:14px">请阅读<a href="#x">协议条款全文</a>的全部内容</p>',
      /协议条款全文.*of 5 points miss it/,
    ],
    [
      'a link in running text on a 24 px line, which is no hit area of its own',
      '<p style="line-height:24px;font-size:14px">请阅读<a href="#x">协议条款全文</a>的全部内容</p>',
      /协议条款全文.*of 5 points miss it/,
    ],
    [
      'a link in running text whose padding reaches over the lines around it',
      '<p style="line-height:24px;font-size:14px">请阅读<a href="#x" style="position:relative;padding:15px 0;white-space:nowrap">协议条款全文</a>的全部内容</p>',
      null,
    ],
  ] as const) {
    it(`${fault ? 'fails' : 'passes'} ${what}`, async () => {
      const context = await phoneContext(session.browser)
      try {
        const page = await context.newPage()
        // The wrapper supplies language, title, main and heading. The rows that pass show it
        // raises no fault itself, so a failure comes from the body under test.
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

  it('counts the Tab presses to a control and fails on one that Tab never reaches', async () => {
    const context = await phoneContext(session.browser)
    try {
      const page = await context.newPage()
      // Two more than the limit puts the last button out of reach even from the first: with a
      // limit of 40 there are 42 buttons, and going from 1 to 42 takes 41 presses.
      const buttons = Array.from({ length: TAB_LIMIT + 2 }, (_, i) => `<button>第${i + 1}个</button>`)
      await page.setContent(
        `<!doctype html><html lang="zh-CN"><body>${buttons.join('')}<button tabindex="-1">跳过</button></body></html>`,
      )
      const button = (name: string) => page.getByRole('button', { name, exact: true })
      // Focus carries over between these calls, so their order matters: three presses from the top
      // of the page, none when already there, then two back from the third to the first.
      assert.equal(await tabTo(page, button('第3个')), 3)
      assert.equal(await tabTo(page, button('第3个')), 0)
      assert.equal(await tabTo(page, button('第1个'), { backwards: true }), 2)
      await assert.rejects(tabTo(page, button(`第${TAB_LIMIT + 2}个`)), /40 presses of Tab did not reach/)
      await assert.rejects(tabTo(page, button('跳过')), /did not reach/)
    } finally {
      await context.close()
    }
  })

  it('chooses by arrow keys within a group, and fails on a name the group does not hold', async () => {
    const context = await phoneContext(session.browser)
    try {
      const page = await context.newPage()
      // A radio group whose choice follows the focus, as the app's groups do.
      await page.setContent(`<!doctype html><html lang="zh-CN"><body><div role="radiogroup" aria-label="颜色">
        ${['雾白', '墨蓝', '樱粉'].map((v, i) => `<button role="radio" aria-checked="${i === 0}" tabindex="${i === 0 ? 0 : -1}">${v}</button>`).join('')}
        </div><script>
        const items = [...document.querySelectorAll('[role=radio]')]
        document.querySelector('[role=radiogroup]').addEventListener('keydown', (e) => {
          const at = items.indexOf(document.activeElement)
          const next = items[(at + (e.key === 'ArrowRight' ? 1 : items.length - 1)) % items.length]
          for (const item of items) item.setAttribute('aria-checked', String(item === next))
          next.focus()
        })
        </script></body></html>`)
      const radios = page.getByRole('radio')
      // Only the first radio has tabindex 0, so it is where Tab enters the group.
      await tabTo(page, radios.first())
      await arrowTo(page, radios, '樱粉')
      assert.equal(await page.evaluate(() => document.activeElement?.textContent), '樱粉')
      // The group wraps, and any key but ArrowRight steps back: from index 2 of 3, (2 + 2) % 3
      // gives 1, which is 墨蓝.
      await arrowTo(page, radios, '墨蓝', 'ArrowLeft')
      assert.equal(await page.getByRole('radio', { checked: true }).textContent(), '墨蓝')
      // Because the group wraps, arrow presses never run out of radios, so the helper has to give
      // up by itself.
      await assert.rejects(arrowTo(page, radios, '黑色'), /did not choose "黑色"/)
    } finally {
      await context.close()
    }
  })
})
