// @vitest-environment jsdom
import { createApp, h, nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { PAGE_VISIBLE } from '../app/modal-layer'
import { ONLINE } from '../app/online'
import AppPicture from './AppPicture.vue'

/**
 * Mounts the picture inside a render function that reads `src.value`, so that a test changing the
 * ref hands the mounted picture a new address instead of mounting another one. The two provided
 * refs go back to the test, which flips them to play the network and the page's visibility.
 */
function mountPicture(alt = '', src = ref('/p/1.png')) {
  const isOnline = ref(true)
  const isVisible = ref(true)
  const host = document.createElement('div')
  createApp({ render: () => h(AppPicture, { src: src.value, alt }) })
    .provide(ONLINE, isOnline)
    .provide(PAGE_VISIBLE, isVisible)
    .mount(host)
  // Queried anew on each call, because the image element disappears after a failure and a
  // different one may take its place; a kept reference would go stale.
  const img = () => host.querySelector('img')
  // The failure is dispatched by hand, so no test depends on a real request. The tick lets Vue
  // redraw before the caller looks at the result.
  const fail = async () => {
    img()?.dispatchEvent(new Event('error'))
    await nextTick()
  }
  return { host, img, fail, isOnline, isVisible }
}

describe('a picture that loads', () => {
  it('keeps the grey box until it has loaded, and shows it again while a new address loads', async () => {
    const src = ref('/p/1.png')
    const { img: shown } = mountPicture('', src)
    const img = () => shown() as HTMLImageElement
    expect(img().classList.contains('app-picture--loaded')).toBe(false)
    img().dispatchEvent(new Event('load'))
    await nextTick()
    expect(img().classList.contains('app-picture--loaded')).toBe(true)
    src.value = '/p/2.png'
    await nextTick()
    expect(img().classList.contains('app-picture--loaded')).toBe(false)
  })
})

describe('a picture that failed to load', () => {
  it('leaves a grey box, named only when the picture has a meaning', async () => {
    const decorative = mountPicture()
    await decorative.fail()
    const box = decorative.host.firstElementChild as HTMLElement
    expect(decorative.img()).toBeNull()
    expect(box.classList.contains('app-picture--missing')).toBe(true)
    expect(box.getAttribute('aria-hidden')).toBe('true')

    const named = mountPicture('横幅 1/3：商品详情')
    await named.fail()
    const namedBox = named.host.firstElementChild as HTMLElement
    expect(namedBox.getAttribute('role')).toBe('img')
    expect(namedBox.getAttribute('aria-label')).toBe('横幅 1/3：商品详情')
  })

  it('asks again with a new element when the network returns on its visible page', async () => {
    const p = mountPicture()
    const first = p.img()
    // Offline comes first, so that setting the ref to true later is a real change: assigning the
    // value a ref already holds triggers nothing in Vue.
    p.isOnline.value = false
    await p.fail()
    await nextTick()
    expect(p.img()).toBeNull()
    p.isOnline.value = true
    await nextTick()
    expect(p.img()).not.toBeNull()
    // Compares identity, not markup: the address below is the same as before, so only a different
    // element shows that the picture was asked for again.
    expect(p.img()).not.toBe(first)
    expect(p.img()?.getAttribute('src')).toBe('/p/1.png')
  })

  it('waits for its page to be shown when the network returns behind another page', async () => {
    const p = mountPicture()
    p.isVisible.value = false
    p.isOnline.value = false
    await p.fail()
    p.isOnline.value = true
    await nextTick()
    // The network is back but the page is still hidden, so the box must stay; only the next
    // change, to visible, brings the image.
    expect(p.img()).toBeNull()
    p.isVisible.value = true
    await nextTick()
    expect(p.img()).not.toBeNull()
  })

  it('stays a box while the page is shown again without a network', async () => {
    const p = mountPicture()
    p.isOnline.value = false
    p.isVisible.value = false
    await p.fail()
    p.isVisible.value = true
    await nextTick()
    expect(p.img()).toBeNull()
  })
})
