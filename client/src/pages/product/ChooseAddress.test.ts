import { describe, expect, it } from 'vitest'
import type { StoredAddress as AddressRecord } from '../../checkout/address'
import { createFakeApi, flush, mountScreen, type FakeAnswer } from '../../test/harness'
import ChooseAddress from './ChooseAddress'

const address = (id: string, isDefault: number): AddressRecord => ({
  user_address_id: id,
  name: `收货人${id}`,
  phone: '13800000000',
  province: '浙江省',
  city: '杭州市',
  county: '西湖区',
  address: `${id}号`,
  code: '',
  is_default_address: isDefault,
})

function mount(
  lists: AddressRecord[][],
  del: FakeAnswer = { status: 1, msg: '', data: {} },
  modalAnswers?: boolean[],
) {
  // The index stops at the last list: with two lists, call 0 gets the first, and calls 1, 2 and
  // later get the second.
  let call = 0
  const api = createFakeApi({
    addressList: () => ({
      status: 1,
      msg: '',
      data: { user_address_list: lists[Math.min(call++, lists.length - 1)] },
    }),
    delAddress: del,
  })
  return mountScreen(ChooseAddress, {
    route: '/pages/product/ChooseAddress',
    api,
    platform: { modalAnswers },
  })
}

describe('address choice', () => {
  it('says it is empty once the answer holds no address, and again after the last one is deleted', async () => {
    const none = await mount([[]])
    expect([none.state.isLoaded, none.state.addressList]).toEqual([true, []])
    const last = await mount([[address('1', 1)], []], undefined, [true])
    expect(last.state.addressList).toHaveLength(1)
    await last.screen.onDelete(last.state.addressList[0]!)
    expect([last.state.isLoaded, last.state.addressList]).toEqual([true, []])
  })

  it('draws no empty text before the first answer has come', async () => {
    const m = await mountScreen(ChooseAddress, {
      start: false,
      api: createFakeApi({ addressList: () => new Promise(() => {}) }),
    })
    void m.screen.onShow()
    await flush()
    expect(m.state.isLoaded).toBe(false)
  })

  it('writes the tapped address under addressChoose and goes back', async () => {
    const { screen, state, store, nav } = await mount([[address('1', 1), address('2', 0)]])
    screen.onChoose(state.addressList[1])
    expect(store.read('addressChoose')).toEqual(address('2', 0))
    expect(nav.calls).toEqual([{ kind: 'back' }])
  })

  it('deletes after confirming, reloads the list and says "删除成功"', async () => {
    const { screen, state, api, platform, store } = await mount([
      [address('1', 1), address('2', 0)],
      [address('1', 1)],
    ])
    // The deleted address is also the stored choice; the deletion leaves that entry as it is.
    store.write('addressChoose', address('2', 0))
    await screen.onDelete(state.addressList[1])
    expect(api.fieldsOf('delAddress')).toEqual([{ user_address_id: '2' }])
    expect(state.addressList).toEqual([address('1', 1)])
    expect(platform.lastToast()).toEqual({ title: '删除成功', icon: 'none', duration: 2000 })
    expect(store.read('addressChoose')).toEqual(address('2', 0))
  })

  it('says "删除成功" even when the reload after a deletion fails in transport', async () => {
    const { screen, state, api, platform } = await mount([[address('1', 1)]])
    // onDelete shows the toast before it awaits the reload, so the text appears although the same
    // call then rejects.
    api.answer('addressList', () => Promise.reject(new Error('offline')))
    await expect(screen.onDelete(state.addressList[0])).rejects.toThrow('offline')
    expect(platform.lastToast()).toEqual({ title: '删除成功', icon: 'none', duration: 2000 })
    expect(state.addressList).toEqual([address('1', 1)])
  })

  it.each([
    ['refused', { status: 0, msg: '地址不存在', data: {} }, [true], '删除失败', 1],
    ['cancelled', { status: 1, msg: '', data: {} }, [false], undefined, 0],
  ] as const)('leaves the list unchanged when the deletion is %s', async (_, del, answers, toast, calls) => {
    // The second list is empty: a reload would clear the state, so the unchanged list shows that
    // none happened. The answers are spread because the "as const" table makes them readonly.
    const { screen, state, api, platform } = await mount([[address('1', 1)], []], del, [...answers])
    await screen.onDelete(state.addressList[0])
    expect(api.fieldsOf('delAddress')).toHaveLength(calls)
    expect(state.addressList).toEqual([address('1', 1)])
    expect(platform.lastToast()?.title).toBe(toast)
  })

  it('opens a new address from "添加" and loads the list anew on return', async () => {
    const { screen, nav, show, state } = await mount([[], [address('5', 0)]])
    expect(state.addressList).toEqual([])
    screen.onTitleButton()
    expect(nav.opened()).toEqual(['/pages/user/AddressEdit'])
    // Returning is a show of the same screen, and onShow takes the second list.
    await show()
    expect(state.addressList).toEqual([address('5', 0)])
  })
})
