/*
 * Checks the address list screen against a fake API: loading on each show, opening the form, and
 * deleting with its question, reload and message. The tests swap the prepared answer after
 * mounting, so that a later load can be told apart from the first, and count the requests to prove
 * whether a reload took place.
 */
import { describe, expect, it } from 'vitest'
import type { StoredAddress as AddressRecord } from '../../checkout/address'
import { LocalStore, memoryBackend } from '../../app/store'
import { anAddress, createFakeApi, mountScreen } from '../../test/harness'
import AddressListScreen from './AddressList'

const home = anAddress({ user_address_id: '11' })
const office: AddressRecord = { ...home, user_address_id: '12', address: '学院路2号', is_default_address: 0 }

/**
 * Called with no address it answers with an empty list, which the screen treats differently from
 * an answer that has no list at all.
 */
const listing = (...list: AddressRecord[]) => ({ status: 1, msg: '', data: { user_address_list: list } })

describe('address list', () => {
  // The third answer has no `user_address_list`, so the two addresses from the second stay. The
  // three requests are one from mounting and one from each `show`.
  it('asks for the list on every show and keeps it when an answer holds none', async () => {
    const api = createFakeApi({ addressList: listing(home) })
    const { state, show } = await mountScreen(AddressListScreen, { api })
    expect(state.addressList).toEqual([home])
    api.answer('addressList', listing(home, office))
    await show()
    expect(state.addressList).toEqual([home, office])
    api.answer('addressList', { status: 0, msg: '请登录', data: {} })
    await show()
    expect(state.addressList).toEqual([home, office])
    expect(api.fieldsOf('addressList')).toHaveLength(3)
  })

  // An empty array is a valid answer and replaces the state, unlike a missing list.
  it('an empty book shows an empty list; "添加" opens the form', async () => {
    const { screen, state, nav } = await mountScreen(AddressListScreen, {
      api: createFakeApi({ addressList: listing() }),
    })
    expect(state.addressList).toEqual([])
    screen.onTitleButton()
    expect(nav.opened()).toEqual(['/pages/user/AddressEdit'])
  })

  // The stored choice is the very address being deleted, and it must still be there afterwards:
  // deleting does not touch `addressChoose`.
  it('deleting asks first, deletes by id, reloads and says "删除成功"', async () => {
    const api = createFakeApi({
      addressList: listing(home, office),
      delAddress: { status: 1, msg: 'ok', data: {} },
    })
    const store = new LocalStore(memoryBackend())
    store.write('addressChoose', { ...office })
    const { screen, state, platform } = await mountScreen(AddressListScreen, { api, store })
    api.answer('addressList', listing(home))
    await screen.onDelete(office)
    expect(platform.modals()).toEqual([{ title: '提示', content: '删除此收货地址？' }])
    expect(api.fieldsOf('delAddress')).toEqual([{ user_address_id: '12' }])
    expect(state.addressList).toEqual([home])
    expect(platform.toasts()).toEqual([{ title: '删除成功', icon: 'none', duration: 2000 }])
    expect(store.read('addressChoose')).toEqual(office)
  })

  // The single `addressList` request is the one from mounting, which proves that a failure returns
  // before the reload.
  it('a failed deletion says "删除失败" whatever the server says, and keeps the list', async () => {
    const api = createFakeApi({
      addressList: listing(home),
      delAddress: { status: 0, msg: '地址不存在', data: {} },
    })
    const { screen, state, platform } = await mountScreen(AddressListScreen, { api })
    await screen.onDelete(home)
    expect(platform.toasts()).toEqual([{ title: '删除失败', icon: 'none', duration: 2000 }])
    expect(api.fieldsOf('addressList')).toHaveLength(1)
    expect(state.addressList).toEqual([home])
  })

  // The `false` in `modalAnswers` plays the user declining the question.
  it('cancelling the question deletes nothing', async () => {
    const api = createFakeApi({ addressList: listing(home) })
    const { screen, platform } = await mountScreen(AddressListScreen, {
      api,
      platform: { modalAnswers: [false] },
    })
    await screen.onDelete(home)
    expect(api.fieldsOf('delAddress')).toEqual([])
    expect(platform.toasts()).toEqual([])
  })
})
