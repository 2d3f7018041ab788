import { reactive } from 'vue'
import { isOk } from '../../api/operations'
import { defineScreen } from '../../app/screen'
import type { StoredAddress as AddressRecord } from '../../checkout/address'

/** The address choice: picks one of the user's saved addresses for the settlement below. */
const ChooseAddress = defineScreen((ctx) => {
  const state = reactive({
    addressList: [] as AddressRecord[],
    /** The list has been answered once: from then on an empty one says so. */
    isLoaded: false,
  })

  async function loadList(): Promise<void> {
    const answer = await ctx.api.addressList()
    if (Array.isArray(answer.data?.user_address_list)) state.addressList = answer.data.user_address_list
    state.isLoaded = true
  }

  const toast = (title: string) => ctx.platform.toast({ title, icon: 'none', duration: 2000 })

  return {
    state,
    async onShow() {
      await loadList()
    },
    /** "添加": a new address; the list loads anew when this screen shows again. */
    onTitleButton() {
      ctx.nav.open('/pages/user/AddressEdit')
    },
    onChoose(address: AddressRecord) {
      ctx.store.write('addressChoose', { ...address })
      ctx.nav.back()
    },
    async onDelete(address: AddressRecord) {
      if (!(await ctx.platform.modal({ title: '提示', content: '删除此收货地址？' }))) return
      const answer = await ctx.api.delAddress({ user_address_id: String(address.user_address_id) })
      if (!isOk(answer)) {
        toast('删除失败')
        return
      }
      // The deletion is done whatever becomes of the reload.
      const reload = loadList()
      toast('删除成功')
      await reload
    },
  }
})

export default ChooseAddress
export type ChooseAddress = ReturnType<typeof ChooseAddress>
