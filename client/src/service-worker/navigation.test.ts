/*
 * Checks the two decisions behind a page load in the worker: whether networkFirst returns the
 * network's answer or the installed copy, and which addresses isAppPage claims at all. The network
 * is passed in as a function, so it can answer, fail, stay silent or come late.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isAppPage, NAVIGATION_TIMEOUT_MS, networkFirst } from './navigation'

const page = (body: string, status = 200) => new Response(body, { status })
const installed = () => Promise.resolve(page('installed'))

describe('a navigation to the app page', () => {
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the network answers', () => Promise.resolve(page('network')), 'network'],
    ['the server answers with an error status', () => Promise.resolve(page('busy', 503)), 'busy'],
    ['the network is off', () => Promise.reject(new TypeError('Failed to fetch')), 'installed'],
  ])('when %s, shows %s', async (_case, fetchPage, expected) => {
    expect(await (await networkFirst(fetchPage, installed)).text()).toBe(expected)
  })

  it('shows the installed page once the network has been silent for the whole wait', async () => {
    vi.useFakeTimers()
    // A fetch that never settles leaves the timer as the only way out of the race: at 2999 ms
    // nothing has settled, the advance by 0 lets pending callbacks run, and the last millisecond
    // brings the installed page.
    const answer = networkFirst(() => new Promise<Response>(() => {}), installed)
    await vi.advanceTimersByTimeAsync(NAVIGATION_TIMEOUT_MS - 1)
    let settled = false
    void answer.then(() => (settled = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await (await answer).text()).toBe('installed')
  })

  it('waits for the network after all when no copy is installed', async () => {
    vi.useFakeTimers()
    let answerLate: (r: Response) => void = () => {}
    const answer = networkFirst(
      () => new Promise<Response>((resolve) => (answerLate = resolve)),
      () => Promise.resolve(undefined),
    )
    // At 3000 ms the installed lookup gives undefined, so networkFirst goes back to the same
    // fetch, and an answer at 3500 ms is still used.
    await vi.advanceTimersByTimeAsync(NAVIGATION_TIMEOUT_MS + 500)
    answerLate(page('late'))
    expect(await (await answer).text()).toBe('late')
  })
})

describe('the pages the worker answers', () => {
  // The scope's path ends in a slash, so index.html is appended as it stands; the query plays no
  // part in the comparison.
  const scope = new URL('https://shop.example/app/')
  it.each([
    ['https://shop.example/app/', true],
    ['https://shop.example/app/?from=home', true],
    ['https://shop.example/app/index.html', true],
    ['https://shop.example/app/api/public/web_register?sn=VELUNDA1', false],
    ['https://shop.example/app/sandbox/pay', false],
    ['https://shop.example/app/Uploads/1/a.PNG', false],
    ['https://other.example/app/', false],
  ])('%s: %s', (address, expected) => {
    expect(isAppPage(new URL(address), scope)).toBe(expected)
  })
})
