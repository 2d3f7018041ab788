/*
 * Checks the invitation poster screen: loading the picture, the share sheet with its four items,
 * and saving the picture to the album. `mount` opens the screen with a prepared `getPoster`
 * answer, platform options and a store that already holds the code. The fake platform records its
 * calls in order, so the tests compare whole sequences of indicator, toast, download and save, and
 * an unexpected extra call fails them too.
 */
import { describe, expect, it } from 'vitest'
import type { Answer } from '../../api/operations'
import { LocalStore, memoryBackend } from '../../app/store'
import { WECHAT_CHAT, WECHAT_MOMENTS } from '../../composables/distribution/share-sheet'
import type { FakePlatformOptions } from '../../platform/fake'
import { createFakeApi, mountScreen, type FakeAnswer } from '../../test/harness'
import PosterScreen, { COPY_CODE, SAVE_POSTER, SHARE_ITEMS } from './Poster'

const POSTER = 'https://shop.test/poster/7/k3Jq9x.png'
const drawn: Answer = { status: 1, msg: '', data: { qrcode_url: POSTER } }
/**
 * A refusal has status 0 and no `qrcode_url`, so the poster address stays empty.
 */
const refused: Answer = { status: 0, msg: '请先登录', data: {} }

/**
 * The code must be stored before mounting, because the screen reads it while it is created.
 */
function storeWithCode(sn = 'QX7K2M'): LocalStore {
  const store = new LocalStore(memoryBackend())
  store.write('Token', 'tok')
  store.write('sn', sn)
  return store
}

/**
 * The defaults are evaluated on each call, so each mount without a `store` gets a new one and no
 * test sees another's data.
 */
const mount = (getPoster: FakeAnswer = drawn, platform: FakePlatformOptions = {}, store = storeWithCode()) =>
  mountScreen(PosterScreen, {
    route: '/pages/user/Poster',
    store,
    api: createFakeApi({ getPoster }),
    platform,
  })

describe('invitation poster: loading', () => {
  it('shows the indicator, keeps the poster address and hides the indicator', async () => {
    const m = await mount()
    expect(m.platform.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading'])
    expect(m.platform.calls[0]).toEqual({ kind: 'showLoading', title: '海报加载中' })
    expect(m.state.posterUrl).toBe(POSTER)
    expect(m.state.sn).toBe('QX7K2M')
  })

  // No `hideLoading` is recorded here: the toast takes over from the indicator. The server's own
  // message is not shown.
  it('answers a refusal with "海报加载失败" in the indicator\'s place, and still shows the stored code', async () => {
    const m = await mount(refused)
    expect(m.platform.calls).toEqual([
      { kind: 'showLoading', title: '海报加载中' },
      { kind: 'toast', options: { title: '海报加载失败' } },
    ])
    expect(m.state.posterUrl).toBe('')
    expect(m.state.sn).toBe('QX7K2M')
  })

  // Mounting has already run `onReady` once with a good answer and left two calls, which
  // `slice(2)` skips. The second run must hide the indicator and still pass the error on to its
  // caller.
  it('hides the indicator and says nothing when the request fails in transport', async () => {
    const m = await mount(drawn, {}, storeWithCode())
    m.api.answer('getPoster', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(m.screen.onReady()).rejects.toThrow('Failed to fetch')
    expect(m.platform.calls.slice(2).map((c) => c.kind)).toEqual(['showLoading', 'hideLoading'])
    expect(m.platform.toasts()).toEqual([])
  })

  // Showing the screen again does not read the store again, so a code written later is not picked
  // up.
  it('reads the code once, when the screen is created', async () => {
    const store = storeWithCode('FIRST')
    const m = await mount(drawn, {}, store)
    store.write('sn', 'LATER')
    await m.show()
    expect(m.state.sn).toBe('FIRST')
  })
})

describe('invitation poster: the sheet', () => {
  it('has four items, opened from the title button and from the share picture', async () => {
    const m = await mount()
    expect(SHARE_ITEMS.map((item) => item.label)).toEqual([
      '微信聊天',
      '微信朋友圈',
      '复制推广码',
      '保存海报',
    ])
    // The sheet is closed between the two openings, otherwise the second check would pass on the
    // state left by the first.
    m.screen.onTitleButton()
    expect(m.state.isSheetOpen).toBe(true)
    m.screen.onCloseSheet()
    m.screen.onOpenSheet()
    expect(m.state.isSheetOpen).toBe(true)
  })

  // Both items send the same picture with `type` 2 and differ only in `scene`.
  it.each([
    [WECHAT_CHAT, 'session'],
    [WECHAT_MOMENTS, 'timeline'],
  ] as const)('shares the poster as a picture, not a page: %o', async (item, scene) => {
    const m = await mount()
    await m.screen.onShareItem(item)
    expect(m.platform.calls.filter((c) => c.kind === 'share')).toEqual([
      { kind: 'share', options: { type: 2, scene, imageUrl: POSTER } },
    ])
    expect(m.platform.toasts()).toEqual([{ title: '分享成功', icon: 'success', duration: 2000 }])
  })

  it('a failed picture share is silent', async () => {
    const m = await mount(drawn, { shareResult: false })
    await m.screen.onShareItem(WECHAT_CHAT)
    expect(m.platform.toasts()).toEqual([])
  })

  // The spaces around the code are there to show that it is copied without trimming.
  it('copies exactly the stored code', async () => {
    const m = await mount(drawn, {}, storeWithCode(' QX7K2M '))
    await m.screen.onShareItem(COPY_CODE)
    expect(m.platform.calls.filter((c) => c.kind === 'setClipboard')).toEqual([
      { kind: 'setClipboard', text: ' QX7K2M ' },
    ])
    expect(m.platform.toasts()).toEqual([{ title: '复制成功', icon: 'success', duration: 2000 }])
  })
})

describe('invitation poster: saving', () => {
  const saved = { title: '保存成功', icon: 'success' }
  const notSaved = { title: '保存失败，请稍后重试', icon: 'none' }
  const notDownloaded = { title: '图片下载失败', icon: 'none' }

  // A `savedFile` is the temporary path the fake download returns, "tmp/" followed by the address,
  // and `undefined` means no save is attempted. The 404 row has `ok` true, so it is the status
  // code that has to stop the save.
  it.each([
    { case: 'downloaded and saved', platform: {}, toasts: [saved], savedFile: `tmp/${POSTER}` },
    {
      case: 'downloaded, the album refused',
      platform: { saveImageResult: false },
      toasts: [notSaved],
      savedFile: `tmp/${POSTER}`,
    },
    {
      case: 'downloaded with status 404',
      platform: { download: { ok: true, statusCode: 404, tempFilePath: 'tmp/404' } },
      toasts: [],
      savedFile: undefined,
    },
    {
      case: 'the download failed',
      platform: { download: { ok: false } },
      toasts: [notDownloaded],
      savedFile: undefined,
    },
  ] as const)('$case', async ({ platform, toasts, savedFile }) => {
    const m = await mount(drawn, platform)
    await m.screen.onShareItem(SAVE_POSTER)
    expect(m.platform.modals()).toEqual([{ title: '提示', content: '是否将图片保存至本地相册？' }])
    expect(m.platform.calls.filter((c) => c.kind === 'downloadFile')).toEqual([
      { kind: 'downloadFile', url: POSTER },
    ])
    // The album gets the downloaded temporary file, not the poster's web address.
    const saves = m.platform.calls.filter((c) => c.kind === 'saveImage')
    expect(saves).toEqual(savedFile ? [{ kind: 'saveImage', url: savedFile }] : [])
    expect(m.platform.toasts()).toEqual(toasts)
  })

  // Rejections take another path than the `false` results in the table above, yet must end in the
  // same toasts. Each half mounts its own screen, because recorded toasts add up and the first
  // would show in the second.
  it('a save that rejects counts as refused, and a download that rejects as failed', async () => {
    const rejectedSave = await mount()
    rejectedSave.platform.saveImage = () => Promise.reject(new Error('no album permission'))
    await rejectedSave.screen.onShareItem(SAVE_POSTER)
    expect(rejectedSave.platform.toasts()).toEqual([notSaved])

    const rejectedDownload = await mount()
    rejectedDownload.platform.downloadFile = () => Promise.reject(new Error('offline'))
    await rejectedDownload.screen.onShareItem(SAVE_POSTER)
    expect(rejectedDownload.platform.toasts()).toEqual([notDownloaded])
  })

  // The refused load leaves `posterUrl` empty but does not block saving. Its own toast "海报加载失败"
  // comes first, so only the last toast belongs to the download.
  it('before the poster has loaded, the empty address fails to download', async () => {
    const m = await mount(refused)
    await m.screen.onShareItem(SAVE_POSTER)
    expect(m.platform.calls.filter((c) => c.kind === 'downloadFile')).toEqual([
      { kind: 'downloadFile', url: '' },
    ])
    expect(m.platform.toasts().at(-1)).toEqual(notDownloaded)
  })

  // The filter also looks for toasts, so cancelling has to be silent as well as download nothing.
  it('a long press asks the same question, and cancelling it downloads nothing', async () => {
    const m = await mount(drawn, { modalAnswers: [false] })
    await m.screen.onLongPressPoster()
    expect(m.platform.modals()).toEqual([{ title: '提示', content: '是否将图片保存至本地相册？' }])
    expect(m.platform.calls.filter((c) => c.kind === 'downloadFile' || c.kind === 'toast')).toEqual([])
  })
})
