/*
 * Shows the user's addresses, reloading them on each show so that a return from the edit form
 * brings fresh data. Deleting asks first and reloads through the same `loadList`.
 */
import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import type { StoredAddress as AddressRecord } from '../../checkout/address'
import { answerList } from '../../lib/answer-list'

export const ADDRESS_EDIT_ROUTE = '/pages/user/AddressEdit'

const AddressListScreen = defineScreen((ctx) => {
  const state = reactive({ addressList: [] as AddressRecord[] })

  async function loadList(): Promise<void> {
    const list = answerList<AddressRecord>(await ctx.api.addressList(), 'user_address_list')
    // An empty array passes this check and clears the list; only an answer without a list keeps
    // the old one.
    if (list) state.addressList = list
  }

  return {
    state,
    onShow: loadList,
    onTitleButton() {
      ctx.nav.open(ADDRESS_EDIT_ROUTE)
    },
    async onDelete(address: AddressRecord) {
      if (!(await ctx.platform.modal({ title: '提示', content: '删除此收货地址？' }))) return
      const res = await ctx.api.delAddress({ user_address_id: String(address.user_address_id) })
      if (!isOk(res)) {
        ctx.platform.toast({ title: '删除失败', icon: 'none', duration: 2000 })
        return
      }
      // The reload starts before the toast, so the message does not wait for the answer, and it is
      // awaited last so that `onDelete` settles with it.
      const reload = loadList()
      ctx.platform.toast({ title: '删除成功', icon: 'none', duration: 2000 })
      await reload
    },
  }
})

export default AddressListScreen
export type AddressListScreen = ReturnType<typeof AddressListScreen>
