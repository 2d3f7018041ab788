// The floor the bench holds the home screen against: the least a Vue page with Vant's carousel
// needs to show one picture. The bench builds it with Vite and puts the shop's first banner beside
// it as `banner`.
import { Swipe, SwipeItem } from 'vant'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import { createApp, h } from 'vue'

const height = `${(window.innerWidth * 3) / 4}px`

createApp({
  render: () =>
    h(Swipe, { class: 'floor', style: { height }, autoplay: 6000, indicatorColor: '#fff' }, () => [
      h(SwipeItem, () => [h('img', { src: './banner', alt: '', style: { width: '100%', height } })]),
    ]),
}).mount('#app')
