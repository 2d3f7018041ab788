/*
 * Drives createNativePlatform against plugin fakes, a fake dialog platform and a fake window, so
 * its answers can be checked without a phone. Each test builds its own set through setUp, acts
 * through the platform, then reads what the fakes recorded: plugin calls, dialog calls, fetched
 * addresses, quit pages. Failures are fed in as rejecting plugins or unlisted addresses, and the
 * tests expect them back as false, null or a failed outcome instead of an exception. Some flows
 * depend on order, such as a download before the save that uses its address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ConnectionStatus } from '@capacitor/network'
import { createFakePlatform, type FakePlatformOptions } from '../fake'
import { createFakePlugins, pluginFailure, type FakePluginOptions } from './fake-plugins'
import { ALBUM_FOLDER, createNativePlatform, PERMISSION_DENIED_TOAST, PICK_ITEMS } from './index'

/**
 * Four bytes are enough: saveImage looks at the blob's type for the image/ prefix and encodes the
 * bytes without parsing them.
 */
const PNG = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })
/**
 * The same four bytes in base64: the first three fill four characters, the one left over gives two
 * more and the == padding.
 */
const PNG_BASE64 = 'iVBORw=='

/** Answers of the web view's fetch, by address; an address not listed fails as a dead network does. */
function fakeWindow(answers: Record<string, Response | (() => Response)> = {}) {
  const fetched: string[] = []
  // The platform touches just these two members of the window, so a plain object can stand in for
  // it.
  const win = {
    location: { href: '' },
    fetch: vi.fn(async (url: string) => {
      fetched.push(url)
      // Pass a function where one address is fetched more than once: the body of a Response can be
      // read a single time.
      const found = answers[url]
      if (found === undefined) throw new TypeError('Failed to fetch')
      return typeof found === 'function' ? found() : found
    }),
  }
  return { win, fetched }
}

function setUp(
  options: {
    plugins?: FakePluginOptions
    dialogs?: FakePlatformOptions
    answers?: Record<string, Response | (() => Response)>
    network?: ConnectionStatus
  } = {},
) {
  const plugins = createFakePlugins(options.plugins)
  const dialogs = createFakePlatform(options.dialogs)
  const { win, fetched } = fakeWindow(options.answers)
  const sandboxPay = vi.fn(async () => ({ ok: true as const }))
  let quitPages = 0
  // The platform takes its starting online flag from the network option; later changes come
  // through the network plugin's listener.
  const platform = createNativePlatform({
    plugins,
    dialogs,
    network: options.network ?? { connected: true, connectionType: 'wifi' },
    sandboxPay,
    onQuit: () => void quitPages++,
    window: win as unknown as Window,
  })
  // quitPages is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { platform, plugins, dialogs, win, fetched, sandboxPay, quitPages: () => quitPages }
}

const picture = () => new Response(PNG, { status: 200, headers: { 'content-type': 'image/png' } })

// The void matters: Vitest runs a function returned from beforeEach as a cleanup, and a spy is
// itself a function.
beforeEach(() => void vi.spyOn(console, 'debug').mockImplementation(() => {}))
afterEach(() => vi.restoreAllMocks())

describe('the clipboard', () => {
  it.each([
    ['written', undefined, true],
    ['refused', pluginFailure('no clipboard'), false],
  ] as const)('answers whether the text was %s', async (_label, clipboard, expected) => {
    // With undefined the fake write succeeds; with a failure it rejects and setClipboard turns
    // that into false. The call is recorded in both cases.
    const { platform, plugins } = setUp({ plugins: { clipboard } })
    expect(await platform.setClipboard('VELUNDA1')).toBe(expected)
    expect(plugins.callsOf('clipboard')).toEqual([
      { plugin: 'clipboard', method: 'write', options: { string: 'VELUNDA1' } },
    ])
  })
})

describe('picking the head picture', () => {
  // The number is the index in PICK_ITEMS: 0 opens the camera, and any other choice, here 1, opens
  // the album.
  it.each([
    ['the camera', 0, 'takePhoto', 'http://localhost/_capacitor_file_/photo.jpg'],
    ['the album', 1, 'chooseFromGallery', 'http://localhost/_capacitor_file_/a.png'],
  ] as const)('takes it from %s as the sheet chose', async (_label, sheet, method, webPath) => {
    const { platform, plugins, dialogs } = setUp({
      dialogs: { sheetAnswers: [sheet] },
      answers: { [webPath]: picture },
    })
    const picked = await platform.pickImage()
    expect(dialogs.calls[0]).toEqual({ kind: 'actionSheet', items: [...PICK_ITEMS] })
    expect(plugins.callsOf('camera').map((c) => c.method)).toEqual([method])
    // The name is the last part of the web path, so the first case gives photo.jpg and the second
    // a.png.
    expect(picked).toMatchObject({ url: webPath, name: webPath.split('/').pop() })
    expect(picked?.blob.size).toBe(PNG.size)
  })

  it('asks the album for one photo only', async () => {
    const webPath = 'http://localhost/_capacitor_file_/a.png'
    const { platform, plugins } = setUp({ dialogs: { sheetAnswers: [1] }, answers: { [webPath]: picture } })
    await platform.pickImage()
    expect(plugins.callsOf('camera')[0]?.options).toMatchObject({ allowMultipleSelection: false, limit: 1 })
  })

  // All these end in null, but the toast depends on the plugin's error code: 0003 and 0005 are in
  // the platform's list of refusals, while 0006 is not and stays silent. A dismissed sheet and an
  // empty result never reach the error branch.
  it.each([
    ['the sheet is dismissed', { sheetAnswers: [null] }, {}, []],
    [
      'the camera is cancelled',
      { sheetAnswers: [0] },
      { takePhoto: pluginFailure('cancelled', 'OS-PLUG-CAMR-0006') },
      [],
    ],
    ['nothing is chosen', { sheetAnswers: [1] }, { chooseFromGallery: [] }, []],
    [
      'the camera is refused',
      { sheetAnswers: [0] },
      { takePhoto: pluginFailure('denied', 'OS-PLUG-CAMR-0003') },
      [PERMISSION_DENIED_TOAST],
    ],
    [
      'the album is refused',
      { sheetAnswers: [1] },
      { chooseFromGallery: pluginFailure('denied', 'OS-PLUG-CAMR-0005') },
      [PERMISSION_DENIED_TOAST],
    ],
  ] as const)('answers null when %s', async (_label, dialogs, plugins, toasts) => {
    // The table is read-only through as const, so the answers are copied into a fresh array that
    // the fake's options accept.
    const set = setUp({ dialogs: { ...dialogs, sheetAnswers: [...dialogs.sheetAnswers] }, plugins })
    expect(await set.platform.pickImage()).toBeNull()
    expect(set.dialogs.toasts().map((t) => t.title)).toEqual(toasts)
  })
})

describe('keeping a picture in the album', () => {
  const POSTER = 'https://shop.test/uploads/poster/7.png'

  // Downloads first because saveImage needs the object address the download made: the platform
  // keeps the blob under that address and drops it once a save has taken it, so each address
  // serves one save.
  async function downloadAndSave(options: Parameters<typeof setUp>[0]) {
    const set = setUp(options)
    const download = await set.platform.downloadFile(POSTER)
    // Narrows the outcome so that tempFilePath can be read, and keeps a failed download from
    // passing as a failed save.
    if (!download.ok) throw new Error('the download failed')
    return { ...set, download, saved: await set.platform.saveImage(download.tempFilePath) }
  }

  it('writes a downloaded picture into its folder of the shared documents', async () => {
    const { saved, plugins, download } = await downloadAndSave({ answers: { [POSTER]: picture } })
    expect(download.statusCode).toBe(200)
    expect(saved).toBe(true)
    // Searched by method, since checkPermissions is recorded ahead of the write.
    const write = plugins.callsOf('filesystem').find((c) => c.method === 'writeFile')
    expect(write?.options).toMatchObject({ directory: 'DOCUMENTS', recursive: true, data: PNG_BASE64 })
    // The digits are the time of saving. The name is picture.png and not 7.png because saveImage
    // sees the object address, which says nothing of the poster's own file name.
    expect((write?.options as { path: string }).path).toMatch(
      new RegExp(`^${ALBUM_FOLDER}/\\d+-picture\\.png$`),
    )
  })

  // Only granted skips the request, so a check that answers denied still asks once more. The write
  // must be missing from the list whenever neither answer is granted.
  it.each([
    ['granted at once', { checked: 'granted' }, ['checkPermissions', 'writeFile'], true],
    [
      'granted when asked',
      { checked: 'prompt', requested: 'granted' },
      ['checkPermissions', 'requestPermissions', 'writeFile'],
      true,
    ],
    [
      'refused when asked',
      { checked: 'prompt', requested: 'denied' },
      ['checkPermissions', 'requestPermissions'],
      false,
    ],
    ['refused before', { checked: 'denied' }, ['checkPermissions', 'requestPermissions'], false],
  ] as const)('with the storage permission %s', async (_label, permission, methods, expected) => {
    const { saved, plugins } = await downloadAndSave({
      answers: { [POSTER]: picture },
      plugins: { permission },
    })
    expect(saved).toBe(expected)
    expect(plugins.callsOf('filesystem').map((c) => c.method)).toEqual(methods)
  })

  // The HTML answer has status 200 and downloads well; it fails on its type, before any permission
  // is asked. In the second case the picture passes and the rejected write is caught.
  it.each([
    [
      'the body is no picture',
      () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
      {},
    ],
    ['the write fails', picture, { writeFile: pluginFailure('disk full') }],
  ] as const)('fails when %s', async (_label, answer, plugins) => {
    const { saved } = await downloadAndSave({ answers: { [POSTER]: answer }, plugins })
    expect(saved).toBe(false)
  })

  it('fetches one of the app’s own pictures from the page', async () => {
    const own = 'static/icon/wechat-service.png'
    // This address never came from downloadFile, so no blob is kept under it and saveImage falls
    // back to fetching it.
    const { platform, fetched } = setUp({ answers: { [own]: picture } })
    expect(await platform.saveImage(own)).toBe(true)
    expect(fetched).toEqual([own])
    // An unlisted address makes the fetch throw, which saveImage answers with false.
    expect(await setUp().platform.saveImage('static/missing.png')).toBe(false)
  })

  // The empty address is turned away before any fetch, hence the empty list; the dead network
  // shows one attempt and no retry.
  it.each([
    ['the empty address', '', []],
    ['a dead network', POSTER, [POSTER]],
  ])('tells a failed download from %s', async (_label, url, fetches) => {
    const { platform, fetched } = setUp()
    expect(await platform.downloadFile(url)).toEqual({ ok: false })
    expect(fetched).toEqual(fetches)
  })
})

describe('sharing', () => {
  const LINK = {
    type: 0,
    scene: 'session',
    title: '邀请',
    summary: '来逛逛',
    href: 'https://shop.test/r?sn=1',
  } as const
  const IMAGE = { type: 2, scene: 'timeline', title: '海报', imageUrl: 'https://shop.test/p.png' } as const

  it('hands a link to the share sheet', async () => {
    const { platform, plugins } = setUp()
    expect(await platform.share(LINK)).toBe(true)
    // Type and scene stay behind: the share sheet gets just the title, the summary as text, and
    // the address.
    expect(plugins.callsOf('share')[0]?.options).toEqual({ title: '邀请', text: '来逛逛', url: LINK.href })
  })

  it('hands a picture over as a file where it can be fetched, else as its address', async () => {
    // The picture is fetched, written to the cache as share/p.png, and the uri that write answers
    // is what the sheet receives as a file.
    const fetchedOne = setUp({ answers: { [IMAGE.imageUrl]: picture } })
    expect(await fetchedOne.platform.share(IMAGE)).toBe(true)
    expect(fetchedOne.plugins.callsOf('filesystem')[0]?.options).toMatchObject({
      directory: 'CACHE',
      path: 'share/p.png',
    })
    expect(fetchedOne.plugins.callsOf('share')[0]?.options).toEqual({
      title: '海报',
      files: ['file:///cache/share/p.png'],
    })
    // With no answer listed the fetch throws, no file is written, and the share still succeeds
    // with the picture's address.
    const offline = setUp()
    expect(await offline.platform.share(IMAGE)).toBe(true)
    expect(offline.plugins.callsOf('share')[0]?.options).toEqual({ title: '海报', url: IMAGE.imageUrl })
  })

  // The last number counts how often the sheet was opened. A share with nothing to show is refused
  // beforehand, so it stays at 0, while a cancel and a failure both come back as a rejection after
  // one call.
  it.each([
    ['cancelled', LINK, pluginFailure('Share canceled'), 1],
    ['failed', LINK, pluginFailure('no activity found'), 1],
    ['empty', { type: 0, scene: 'session' } as const, undefined, 0],
  ] as const)('answers false when the share is %s', async (_label, share, failure, sheets) => {
    const { platform, plugins } = setUp({ plugins: { share: failure } })
    expect(await platform.share(share)).toBe(false)
    expect(plugins.callsOf('share')).toHaveLength(sheets)
  })
})

describe('the network', () => {
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'cellular'],
    [{ connected: true, connectionType: 'unknown' }, 'unknown'],
    [{ connected: false, connectionType: 'none' }, 'none'],
    // A network that says its type while it has no connection is none to the screens.
    [{ connected: false, connectionType: 'wifi' }, 'none'],
  ] as const)('types %o as %s', async (status, type) => {
    const { platform, plugins } = setUp()
    // Set after the platform is built, because networkType asks the plugin at every call and does
    // not use the status kept from the start.
    plugins.setNetwork(status)
    expect(await platform.networkType()).toBe(type)
  })

  it('keeps the online flag from the start and tells each change once', () => {
    const { platform, plugins } = setUp({ network: { connected: false, connectionType: 'none' } })
    expect(platform.isOnline()).toBe(false)
    // Traced: offline to cellular tells true, cellular to wifi tells nothing as both are
    // connected, wifi to none tells false, and the last change comes after stop. That leaves true,
    // false.
    const told: boolean[] = []
    const stop = platform.onOnlineChange((online) => told.push(online))
    plugins.setNetwork({ connected: true, connectionType: 'cellular' })
    plugins.setNetwork({ connected: true, connectionType: 'wifi' })
    expect(platform.isOnline()).toBe(true)
    plugins.setNetwork({ connected: false, connectionType: 'none' })
    stop()
    plugins.setNetwork({ connected: true, connectionType: 'wifi' })
    expect(told).toEqual([true, false])
    // The flag follows the plugin even with no listener left, so it is true again here.
    expect(platform.isOnline()).toBe(true)
  })
})

describe('leaving the app and calling', () => {
  it.each([
    ['ends it where the phone allows', undefined, 0],
    ['shows the quit page where it does not', pluginFailure('not implemented'), 1],
  ] as const)('quitting %s', async (_label, exitApp, quitPages) => {
    const set = setUp({ plugins: { exitApp } })
    set.platform.quit()
    // quit returns nothing to wait for, and its fallback runs when the exitApp promise rejects; a
    // zero timer fires after those pending promise steps.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(set.plugins.callsOf('app').map((c) => c.method)).toEqual(['exitApp'])
    expect(set.quitPages()).toBe(quitPages)
  })

  it('hands the number to the dialler without anything else in it', () => {
    const { platform, win } = setUp()
    // Everything but digits, plus and minus is dropped, so both spaces and the line break go while
    // the hyphen stays.
    platform.makePhoneCall(' 400 820-6688\n')
    expect(win.location.href).toBe('tel:400820-6688')
  })

  it('keeps the app’s own dialogs', async () => {
    // Toast and modal are taken over unchanged from the dialogs platform, so the queued false
    // comes straight back.
    const { platform, dialogs } = setUp({ dialogs: { modalAnswers: [false] } })
    platform.toast({ title: '复制成功', icon: 'success' })
    expect(await platform.modal({ content: '是否退出登录？' })).toBe(false)
    expect(dialogs.calls.map((c) => c.kind)).toEqual(['toast', 'modal'])
  })
})
