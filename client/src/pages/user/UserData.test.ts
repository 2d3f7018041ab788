/*
 * Checks the profile form from loading to saving, with a fake API for the record and a stubbed
 * fetch for the picture upload. Loading fills one record, typing and a successful upload change
 * it, and saving turns that whole record into form fields. Most tests therefore compare the fields
 * sent to myDataSave or the record left in state. The last group tests that conversion directly,
 * without mounting the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Answer } from '../../api/operations'
import { LocalStore, memoryBackend } from '../../app/store'
import type { PickedImage } from '../../platform'
import { createFakeApi, flush, mountScreen } from '../../test/harness'
import UserDataScreen, { recordFields } from './UserData'

/**
 * user_id and level have no row in the form. They are here to show that fields the user can't see
 * still travel back with a save.
 */
const userData = {
  headimgurl: 'https://shop.test/uploads/head/old.png',
  real_name: '张三',
  phone: '13800000001',
  wechat: 'zs',
  email: '',
  ali_pay: 'zs@pay',
  bank_name: '工商银行',
  bank_user: '张三',
  bank_account: '6222000011112222',
  user_id: '7',
  level: 2,
}

const picked: PickedImage = { url: 'blob:head', name: 'head.png', blob: new Blob(['png-bytes']) }

type UploadCall = { url: string; token: string | null; file: FormDataEntryValue | null }

/**
 * Replaces the global fetch and returns an array that fills as uploads happen, so a test can hold
 * it before acting. The response keeps the default status 200; only the body varies.
 */
function stubUpload(body: string): UploadCall[] {
  const calls: UploadCall[] = []
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const form = init.body as FormData
    calls.push({ url, token: new Headers(init.headers).get('Token'), file: form.get('file') })
    return new Response(body)
  })
  return calls
}

/**
 * The token is stored up front because the upload test expects it in a request header. Without
 * options, loading and saving both succeed and the picker returns the sample picture.
 */
async function mount(
  options: { myData?: Answer; save?: Answer; modal?: boolean[]; image?: PickedImage | null } = {},
) {
  const store = new LocalStore(memoryBackend())
  store.write('Token', 'tok')
  return mountScreen(UserDataScreen, {
    route: '/pages/user/UserData',
    store,
    api: createFakeApi({
      myData: options.myData ?? { status: 1, msg: '', data: { user_data: userData } },
      myDataSave: options.save ?? { status: 1, msg: '保存成功', data: {} },
    }),
    platform: {
      modalAnswers: options.modal,
      pickedImage: options.image === undefined ? picked : options.image,
    },
  })
}

describe('profile', () => {
  // Fake timers let a test pass the closing delay without waiting. The stubbed fetch is removed
  // after each test so it can't reach the next one.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('sends back the record exactly as loaded, unknown fields included, when nothing was edited', async () => {
    const m = await mount()
    await m.screen.onSave()
    expect(m.platform.modals()).toEqual([{ content: '是否保存个人资料' }])
    // Holds even for level, which stays the number 2: recordFields passes texts and numbers
    // through as they are.
    expect(m.api.fieldsOf('myDataSave')).toEqual([userData])
  })

  it('closes 2000 ms after a successful save, not 1000 ms', async () => {
    const m = await mount()
    m.screen.onInput('wechat', 'zhang3')
    await m.screen.onSave()
    expect(m.api.fieldsOf('myDataSave')[0]).toMatchObject({ wechat: 'zhang3', real_name: '张三' })
    expect(m.platform.lastToast()).toEqual({ title: '保存成功', icon: 'none', duration: 2000 })
    expect(m.nav.calls).toEqual([{ kind: 'closeLater', ms: 2000 }])
  })

  it('sends an edited phone and shows what the server says it saved', async () => {
    const m = await mount({ save: { status: 1, msg: '资料已保存，手机号不能在此修改', data: {} } })
    m.screen.onInput('phone', '13900000000')
    await m.screen.onSave()
    expect(m.api.fieldsOf('myDataSave')[0]).toMatchObject({ phone: '13900000000' })
    expect(m.platform.lastToast()).toEqual({
      title: '资料已保存，手机号不能在此修改',
      icon: 'none',
      duration: 2000,
    })
  })

  it('keeps the edits and the screen after a refused save', async () => {
    const m = await mount({ save: { status: 0, msg: '邮箱格式错误', data: {} } })
    m.screen.onInput('email', 'bad')
    await m.screen.onSave()
    // Goes well past the 2000 ms closing delay, so a late close would have had time to happen.
    vi.advanceTimersByTime(5000)
    expect(m.platform.lastToast()?.title).toBe('邮箱格式错误')
    expect(m.state.record.email).toBe('bad')
    expect(m.nav.calls).toEqual([])
  })

  it('sends nothing when the save question is cancelled', async () => {
    const m = await mount({ modal: [false] })
    await m.screen.onSave()
    expect(m.api.fieldsOf('myDataSave')).toEqual([])
  })

  it('after a failed load saves only the picture field and what was typed', async () => {
    const m = await mount({ myData: { status: 0, msg: '请先登录', data: {} } })
    expect(m.platform.toasts()).toEqual([])
    m.screen.onInput('real_name', '李四')
    await m.screen.onSave()
    // The refused load leaves the initial record, which holds just an empty headimgurl. The typed
    // name is added to it, and no other field is invented.
    expect(m.api.fieldsOf('myDataSave')).toEqual([{ headimgurl: '', real_name: '李四' }])
  })

  it('uploads the picked picture as "file" with the token and saves the new address next', async () => {
    const calls = stubUpload(
      JSON.stringify({ status: 1, img_info: { img_url: 'https://shop.test/uploads/head/new.png' } }),
    )
    const m = await mount()
    await m.screen.onTapHead()
    await flush()
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatchObject({ url: 'https://shop.test/Api/UserData/upload_headimg', token: 'tok' })
    // FormData hands an appended blob back as a File, which is a Blob too, so the check is on the
    // type and not on identity with the picked blob.
    expect(calls[0].file).toBeInstanceOf(Blob)
    expect(m.state.record.headimgurl).toBe('https://shop.test/uploads/head/new.png')

    await m.screen.onSave()
    expect(m.api.fieldsOf('myDataSave')[0].headimgurl).toBe('https://shop.test/uploads/head/new.png')
  })

  // The cases cover the ways an answer yields no address. A record with a message shows that
  // message, one without shows the general upload text, and an answer that isn't a record shows
  // the busy text.
  it.each([
    ['a refusal', JSON.stringify({ status: 0, msg: '图片不能超过2MB' }), '图片不能超过2MB'],
    ['a refusal without a message', JSON.stringify({ status: 0, msg: '' }), '头像上传失败，请重新选择图片'],
    [
      'success without an address',
      JSON.stringify({ status: 1, img_info: {} }),
      '头像上传失败，请重新选择图片',
    ],
    ['a body that is not JSON', '<html>502</html>', '服务器繁忙，请稍后再试'],
  ])('keeps the old picture and says why after %s', async (_name, body, reason) => {
    stubUpload(body)
    const m = await mount()
    await m.screen.onTapHead()
    await flush()
    // The address is assigned only once a usable one was found, so each failure leaves the loaded
    // picture in place.
    expect(m.state.record.headimgurl).toBe(userData.headimgurl)
    expect(m.platform.toasts()).toEqual([{ title: reason, icon: 'none', duration: 2000 }])
  })

  it('keeps the old picture and says so when the upload does not reach the server', async () => {
    // A rejected fetch takes the catch branch with its own network message, unlike an unreadable
    // body, which comes back as an answer and gets the busy text.
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')))
    const m = await mount()
    await m.screen.onTapHead()
    await flush()
    expect(m.state.record.headimgurl).toBe(userData.headimgurl)
    expect(m.platform.toasts()).toEqual([{ title: '网络异常，头像未能上传', icon: 'none', duration: 2000 }])
  })

  it('uploads nothing when the picker is cancelled', async () => {
    const calls = stubUpload('{}')
    // Null stands for a cancelled picker. The helper tests for undefined explicitly, because ??
    // would turn this null back into the sample picture.
    const m = await mount({ image: null })
    await m.screen.onTapHead()
    expect(calls).toEqual([])
  })
})

describe('profile record as form texts', () => {
  it('sends null as empty and nested values as JSON so nothing the server gave is lost', () => {
    // Each value takes a different branch: null becomes an empty text, the array and the object
    // become JSON, and the boolean goes through String.
    expect(
      recordFields({ headimgurl: '', wechat: null, tags: ['a', 'b'], extra: { x: 1 }, vip: true }),
    ).toEqual({
      headimgurl: '',
      wechat: '',
      tags: '["a","b"]',
      extra: '{"x":1}',
      vip: 'true',
    })
  })
})
