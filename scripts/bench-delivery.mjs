// The delivery part of `npm run bench`: what a first visit costs on the wire, what the service
// worker fetches after it to install the app, and what a second visit asks the server again.
// Bytes are counted where they leave the server: the browser reaches the shop through a proxy of
// ours that adds up each answer's head and body as sent (a file the browser takes from its own
// cache never reaches it).
import http from 'node:http'
import { launchBrowser, phoneContext, startBuiltServer } from '../e2e/harness/launch.mjs'

/** A proxy in front of `target` (set once the shop is up) that records every answer it passes on. */
async function countingProxy() {
  const answers = []
  let target
  const proxy = http.createServer((req, res) => {
    const upstream = http.request(
      new URL(req.url, target),
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (answer) => {
        const row = {
          path: new URL(req.url, target).pathname,
          status: answer.statusCode,
          conditional: 'if-none-match' in req.headers || 'if-modified-since' in req.headers,
          dest: req.headers['sec-fetch-dest'] ?? '',
          encoding: answer.headers['content-encoding'] ?? '',
          type: (answer.headers['content-type'] ?? '').split(';')[0],
          // The status line and the head as the server wrote them ("name: value\r\n" each).
          head:
            `HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}\r\n\r\n`.length +
            answer.rawHeaders.reduce((n, text) => n + Buffer.byteLength(text) + 2, 0),
          bytes: 0,
        }
        answers.push(row)
        answer.on('data', (chunk) => (row.bytes += chunk.length))
        answer.on('end', () => (row.bytes += row.head))
        res.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  await new Promise((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${proxy.address().port}`,
    answers,
    forwardTo: (url) => (target = url),
    close: () => new Promise((resolve) => proxy.close(resolve)),
  }
}

/**
 * Whether the worker asked: the page's own loads name what they load (a script, a style, a
 * picture), its API calls are under /Api, and the worker's fetches name nothing.
 */
const askedByWorker = (row) =>
  row.dest === 'serviceworker' || (row.dest === 'empty' && !row.path.startsWith('/Api/'))

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`
const sum = (rows, key = 'bytes') => rows.reduce((total, r) => total + r[key], 0)
const split = (rows) => `${kb(sum(rows))} on the wire (${kb(sum(rows, 'head'))} of it heads)`

/** Waits until the page's worker is active, which it is once its install has ended. */
async function installed(page) {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    await new Promise((resolve) => {
      if (registration.active?.state === 'activated') resolve(undefined)
      else registration.active?.addEventListener('statechange', () => resolve(undefined))
    })
  })
}

async function settle(page) {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
}

/**
 * Runs one first visit of the home and a second one in the same browser profile, and adds their
 * figures to `summary` (`[figure, value, target]`).
 */
export async function deliveryFigures(summary, heading) {
  heading('Delivery: a first visit of the home, the worker installing the app, then a second visit')
  const proxy = await countingProxy()
  const shop = await startBuiltServer({
    tmpPrefix: 'velunda-bench-delivery-',
    env: { PUBLIC_BASE_URL: proxy.url },
  })
  proxy.forwardTo(shop.baseUrl)
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser)
    await context.addInitScript(() => localStorage.setItem('velunda:xieyi', JSON.stringify('open')))
    const page = await context.newPage()
    await page.goto(proxy.url + '/')
    await installed(page)
    await settle(page)
    const first = proxy.answers.splice(0)
    const precache = first.filter(askedByWorker)
    const visit = first.filter((row) => !askedByWorker(row))
    const plain = visit.filter(
      // The API's small answers are left out: below a packet, compressing them saves nothing.
      (r) => r.encoding === '' && /^(text\/|image\/svg|application\/javascript)/.test(r.type),
    )
    console.log(`  first visit         ${visit.length} answers, ${split(visit)}`)
    for (const r of plain) console.log(`    sent uncompressed: ${r.path} (${r.type}, ${kb(r.bytes)})`)
    console.log(`  worker's install    ${precache.length} answers, ${split(precache)}`)
    if (process.env.BENCH_DEBUG)
      for (const r of precache) console.log(r.path, r.encoding, r.bytes, r.head, r.status)

    await page.close()
    const again = await context.newPage()
    await again.goto(proxy.url + '/')
    await settle(again)
    const second = proxy.answers.splice(0)
    const revalidated = second.filter((r) => r.conditional || r.status === 304)
    console.log(`  second visit        ${second.length} answers from the server, ${kb(sum(second))}`)
    for (const r of second) console.log(`    ${r.status} ${r.path}${r.conditional ? ' (revalidated)' : ''}`)
    await context.close()

    summary.push(['first visit of the home, on the wire (all answers)', kb(sum(visit)), '(printed)'])
    summary.push(['text answers of the first visit sent uncompressed', String(plain.length), '0'])
    summary.push([
      "worker's install after the first visit, from the server",
      `${precache.length} files, ${kb(sum(precache))} (${(sum(precache) / sum(visit)).toFixed(1)}× the visit)`,
      '≤ 2× the first visit',
    ])
    summary.push(['requests revalidated on a second visit', String(revalidated.length), '0'])
  } finally {
    await browser.close()
    await shop.stop()
    await proxy.close()
  }
}
