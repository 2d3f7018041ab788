import { computed, reactive } from 'vue'
import { defineScreen } from '../../app/screen'
import { quantityOf } from '../../lib/quantity'
import { FLASH_SAMPLE_ROWS, SAMPLE_PICTURE } from './FlashProductList'

export const COUNTDOWN_START_SECONDS = 10
/** Said instead of opening a settlement: the sample is no product of the shop. */
export const SAMPLE_NOT_FOR_SALE = '示例商品，暂不能购买'

/** Whole days, hours, minutes and seconds of a number of seconds. */
export function splitSeconds(total: number): {
  days: number
  hours: number
  minutes: number
  seconds: number
} {
  // Fractions are dropped and negatives become 0 before splitting. For 90061 the day takes 86400,
  // leaving 3661: 1 hour, 1 minute, 1 second.
  const t = Math.max(0, Math.floor(total))
  return {
    days: Math.floor(t / 86400),
    hours: Math.floor((t % 86400) / 3600),
    minutes: Math.floor((t % 3600) / 60),
    seconds: t % 60,
  }
}

const FlashProductDetailScreen = defineScreen((ctx) => {
  const state = reactive({
    carousel: { indicatorDots: true, autoplay: true, interval: 2000, duration: 500 },
    skuShow: false,
    remaining: COUNTDOWN_START_SECONDS,
    num: 5,
  })
  const view = reactive({ countdown: computed(() => splitSeconds(state.remaining)) })
  let timer: ReturnType<typeof setInterval> | undefined

  const stopCountdown = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  return {
    state,
    view,
    picture: SAMPLE_PICTURE,
    sampleName: FLASH_SAMPLE_ROWS[0].name,
    onLoad() {
      timer = setInterval(() => {
        state.remaining = Math.max(0, state.remaining - 1)
        if (state.remaining === 0) stopCountdown()
      }, 1000)
    },
    onUnload() {
      stopCountdown()
    },
    onOpenSheet() {
      state.skuShow = true
    },
    onCloseSheet() {
      state.skuShow = false
    },
    onChangeNum(value: number | string) {
      state.num = quantityOf(value)
    },
    // The sample hands nothing over: a settlement opened from here would price whatever an earlier
    // purchase left in the store, another product than the sheet shows.
    onConfirm() {
      ctx.platform.toast({ title: SAMPLE_NOT_FOR_SALE, icon: 'none', duration: 2000 })
    },
  }
})

export default FlashProductDetailScreen
export type FlashProductDetailScreen = ReturnType<typeof FlashProductDetailScreen>
