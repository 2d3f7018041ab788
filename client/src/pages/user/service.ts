/*
 * Feeds the service contact screen its phone number, hours and QR picture, and sends both handlers
 * through `ctx.platform`, so a fake platform can drive them.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'

export const SERVICE_QR_PICTURE = 'static/icon/wechat-service.png'
export const SAVE_QR_ITEM = '保存二维码'

const ServiceScreen = defineScreen((ctx) => {
  const state = reactive({
    phone: ctx.config.servicePhone,
    hours: '8:30-20:00',
    qrPicture: SERVICE_QR_PICTURE,
  })

  return {
    state,
    onCallService() {
      ctx.platform.makePhoneCall(state.phone)
    },
    async onLongPressQr() {
      const chosen = await ctx.platform.actionSheet([SAVE_QR_ITEM])
      // Index 0 is the sheet's single item; a dismissed sheet answers null, which differs from 0
      // too and ends here without a toast.
      if (chosen !== 0) return
      // A refused album permission may surface as a rejection rather than false; both are a failure.
      const saved = await ctx.platform.saveImage(SERVICE_QR_PICTURE).catch(() => false)
      if (saved) ctx.platform.toast({ title: '保存成功', icon: 'success' })
      else ctx.platform.toast({ title: '保存失败，请稍后重试', icon: 'none' })
    },
  }
})

export default ServiceScreen
export type ServiceScreen = ReturnType<typeof ServiceScreen>
