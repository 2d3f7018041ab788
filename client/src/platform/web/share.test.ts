// @vitest-environment jsdom
import { afterEach, assert, beforeAll, describe, expect, it, vi } from 'vitest'
import { OverlayStack } from '../overlay-stack'
import type { ShareOptions } from '../index'
import { createWebPlatform } from './index'
import { openSharePanel, type SharePanelContent } from './share-panel'
import { fileNameOf, shareInBrowser, type BrowserShareOptions } from './share'

/**
 * The link fixture: its summary is expected to travel as the `text` of the Web Share data and its
 * href as the `url`.
 */
const LINK: ShareOptions = {
  type: 0,
  scene: 'session',
  title: 'Velunda',
  summary: '小明邀请您加入Velunda',
  href: 'https://shop.test/api/public/web_register?sn=QX7K2M',
}
/**
 * Has no title on purpose of the panel test, which expects an empty string there. The last part of
 * the address, `k3.png`, is the file name expected further down.
 */
const PICTURE: ShareOptions = { type: 2, scene: 'timeline', imageUrl: 'https://shop.test/poster/7/k3.png' }

/**
 * The name is what tells the two refusals apart: `AbortError` has to end as a cancel, while
 * `NotAllowedError` has to lead to the panel.
 */
function domError(name: string): Error {
  const error = new Error(name)
  error.name = name
  return error
}

/** A browser with or without the Web Share API, and a panel that records what it was asked. */
function browser(
  options: { share?: (data: ShareData) => Promise<void>; canShare?: boolean; panelAnswer?: boolean } = {},
) {
  const shared: ShareData[] = []
  const panels: SharePanelContent[] = []
  // Holds just `navigator` and `fetch`; the cast hides that every other window member is
  // undefined, so sharing code that starts to use one needs it added here.
  const win = {
    navigator: options.share
      ? {
          // The data is recorded before the given `share` runs, so a refused share still leaves
          // its entry in `shared`.
          share: (data: ShareData) => {
            shared.push(data)
            return options.share?.(data) ?? Promise.resolve()
          },
          canShare: () => options.canShare ?? true,
        }
      : {},
    // Builds a new Response on each call, since a body can be read only once. The content type is
    // where the shared file's `image/png` comes from.
    fetch: async () => new Response('png', { status: 200, headers: { 'content-type': 'image/png' } }),
  } as unknown as Window
  const platform = {
    setClipboard: vi.fn(async () => true),
    saveImage: vi.fn(async () => true),
    toast: vi.fn(),
  }
  const deps: BrowserShareOptions = {
    win,
    platform,
    // Plays a user who presses the main button at once: the matching action runs before the panel
    // answers, so its effects on the platform can be checked without drawing anything.
    openPanel: async (content, actions) => {
      panels.push(content)
      if (content.kind === 'link') await actions.copy(content.href)
      else await actions.save(content.imageUrl)
      return options.panelAnswer ?? true
    },
  }
  return { deps, shared, panels, platform }
}

describe('sharing in a browser', () => {
  it('hands a link to the Web Share API where the browser has it', async () => {
    const b = browser({ share: async () => {} })
    expect(await shareInBrowser(b.deps, LINK)).toBe(true)
    expect(b.shared).toEqual([{ title: 'Velunda', text: '小明邀请您加入Velunda', url: LINK.href }])
    expect(b.panels).toEqual([])
  })

  it('hands a picture over as a file named after its address', async () => {
    const b = browser({ share: async () => {} })
    expect(await shareInBrowser(b.deps, PICTURE)).toBe(true)
    const file = b.shared[0]?.files?.[0]
    expect(file?.name).toBe('k3.png')
    expect(file?.type).toBe('image/png')
  })

  it('counts a closed system sheet as a cancel, without the panel', async () => {
    const b = browser({ share: () => Promise.reject(domError('AbortError')) })
    expect(await shareInBrowser(b.deps, LINK)).toBe(false)
    expect(b.panels).toEqual([])
  })

  // Three ways to the same panel. In the second case `share` itself would succeed, so only the
  // `canShare` answer of false can lead there.
  it.each([
    ['the system refuses the share', { share: () => Promise.reject(domError('NotAllowedError')) }],
    ['the browser cannot share files', { share: async () => {}, canShare: false }],
    ['the browser has no Web Share API', {}],
  ])('opens the own panel when %s', async (_case, options) => {
    const b = browser(options)
    expect(await shareInBrowser(b.deps, PICTURE)).toBe(true)
    expect(b.panels).toEqual([{ kind: 'picture', title: '', imageUrl: PICTURE.imageUrl }])
    expect(b.platform.saveImage).toHaveBeenCalledWith(PICTURE.imageUrl)
    // The stub panel shows no toast itself, so this one must come from the `save` action handed to
    // it, after `saveImage` answered true.
    expect(b.platform.toast).toHaveBeenCalledWith({ title: '已保存图片', icon: 'success', duration: 2000 })
  })

  it('the panel copies the link and says so', async () => {
    const b = browser()
    await shareInBrowser(b.deps, LINK)
    expect(b.platform.setClipboard).toHaveBeenCalledWith(LINK.href)
    expect(b.platform.toast).toHaveBeenCalledWith({ title: '已复制链接', icon: 'success', duration: 2000 })
  })

  // Sharing would succeed in this browser, so the false result can come only from the empty
  // address.
  it.each([
    ['a page without a link', { ...LINK, href: '' }],
    ['a picture without an address', { ...PICTURE, imageUrl: '' }],
  ])('fails %s without showing anything', async (_case, share) => {
    const b = browser({ share: async () => {} })
    expect(await shareInBrowser(b.deps, share)).toBe(false)
    expect(b.shared).toEqual([])
    expect(b.panels).toEqual([])
  })

  // The query is dropped from the name, and an address that gives no usable file name falls back
  // to `picture.png`.
  it.each([
    ['https://shop.test/poster/7/k3.png?v=2', 'k3.png'],
    ['blob:https://shop.test/5f1c', 'picture.png'],
    ['https://shop.test/', 'picture.png'],
  ])('names the file of %s "%s"', (url, name) => {
    expect(fileNameOf(url)).toBe(name)
  })
})

describe('the own share panel', () => {
  beforeAll(async () => {
    await import('./vant-parts')
  })

  // Looked up afresh on each call, and null until the panel is drawn despite the cast, so tests
  // wait for it before they use `button`.
  const panel = () => document.querySelector<HTMLElement>('.velunda-share') as HTMLElement
  const button = (text: string) =>
    [...panel().querySelectorAll('button')].find((b) => b.textContent === text) as HTMLButtonElement

  it('is a named dialog that shows the link, takes the focus and resolves true after a copy', async () => {
    // Focused before the panel opens, so that the end of the test can check that focus comes back
    // to it.
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    const copy = vi.fn(async () => true)
    // Kept as a promise and not awaited yet: it settles only once the panel has closed, so
    // awaiting it here would hang.
    const closed = openSharePanel(
      { kind: 'link', title: 'Velunda', summary: '小明邀请您加入Velunda', href: LINK.href as string },
      { copy, save: async () => false },
      document,
      new OverlayStack(document),
    )
    const element = await vi.waitFor(() => {
      expect(panel()).not.toBeNull()
      return panel()
    })
    expect(element.getAttribute('role')).toBe('dialog')
    expect(document.getElementById(element.getAttribute('aria-labelledby') ?? '')?.textContent).toBe(
      'Velunda',
    )
    expect(element.querySelector('input')?.value).toBe(LINK.href)
    expect(element.contains(document.activeElement)).toBe(true)
    button('复制链接').click()
    await vi.waitFor(() => expect(copy).toHaveBeenCalledWith(LINK.href))
    // Copying leaves the panel open; closing it is what settles `closed`, with true because the
    // copy had succeeded.
    button('关闭').click()
    expect(await closed).toBe(true)
    expect(document.activeElement).toBe(opener)
    opener.remove()
  })

  // `save` would answer true but is never pressed, so false here means that nothing was kept, not
  // that keeping failed.
  it('resolves false when closed by Escape with nothing kept', async () => {
    const closed = openSharePanel(
      { kind: 'picture', title: '', imageUrl: PICTURE.imageUrl as string },
      { copy: async () => false, save: async () => true },
      document,
      new OverlayStack(document),
    )
    await vi.waitFor(() => expect(panel()).not.toBeNull())
    // Sent from the focused element with bubbling on, so a listener further up the document hears
    // it as it would a real key press.
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    expect(await closed).toBe(false)
  })
})

describe('web platform downloads and pictures', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  // Each call makes a separate platform with its own record of downloads. It looks up `fetch` when
  // a download starts, so the stub has to be in place by then.
  const web = () => createWebPlatform({ baseUrl: 'https://shop.test', onQuit: () => {} })

  // `ok` says that an answer arrived, not that it was a good one: a 404 still gives a local
  // address, and the caller has to read `statusCode`.
  it.each([
    [200, { ok: true, statusCode: 200, tempFilePath: 'blob:local/1' }],
    [404, { ok: true, statusCode: 404, tempFilePath: 'blob:local/1' }],
  ])('a download answered %i reports its status and keeps the body', async (status, outcome) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('x', { status })),
    )
    URL.createObjectURL = vi.fn(() => 'blob:local/1')
    expect(await web().downloadFile('https://shop.test/poster/7/k3.png')).toEqual(outcome)
    // The picture goes without the login token.
    const init = vi.mocked(fetch).mock.calls[0]?.[1] as RequestInit
    expect(init.headers).toBeUndefined()
  })

  it('a download that gets no answer, or of the empty address, fails', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    )
    expect(await web().downloadFile('https://shop.test/poster/7/k3.png')).toEqual({ ok: false })
    expect(await web().downloadFile('')).toEqual({ ok: false })
    // Two downloads but one request: the empty address is turned down before `fetch` is reached.
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  // The blob's type decides. `text/html;charset=utf-8` does not start with `image/`, so
  // `saveImage` returns false before it creates a link, and no click is recorded.
  it.each([
    ['image/png', true, [['blob:local/2', 'k3.png']]],
    ['text/html;charset=utf-8', false, []],
  ])('keeps a downloaded %s as a file named after its address: %s', async (type, kept, links) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('x', { status: 200, headers: { 'content-type': type } })),
    )
    URL.createObjectURL = vi.fn(() => 'blob:local/2')
    // `saveImage` sets a timer to release the blob address, and jsdom has no such method of its
    // own.
    URL.revokeObjectURL = vi.fn()
    const clicked: HTMLAnchorElement[] = []
    // A plain function, because an arrow function would not receive the clicked link as `this`.
    // The link is recorded instead of followed, and stays readable after it is removed from the
    // page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    // One platform serves both steps, since the name and type noted by `downloadFile` are found
    // again only by the same instance.
    const platform = web()
    const download = await platform.downloadFile('https://shop.test/poster/7/k3.png')
    // Also narrows the outcome's type, without which `tempFilePath` could not be read.
    assert(download.ok)
    expect(await platform.saveImage(download.tempFilePath)).toBe(kept)
    expect(clicked.map((a) => [a.getAttribute('href'), a.download])).toEqual(links)
  })
})
