// @vitest-environment jsdom
import { createApp, h, nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake'
import OfflineBar from './OfflineBar.vue'
import { followOnline, ONLINE } from './online'

function mountBar(isOnline: boolean) {
  const platform = createFakePlatform({ isOnline })
  const host = document.createElement('div')
  createApp({ render: () => h(OfflineBar) })
    .provide(ONLINE, followOnline(platform))
    .mount(host)
  // Looks the element up again at each call, so it follows the bar as it comes and goes; null
  // means there is no bar at all.
  const bar = () => host.querySelector('.offline-bar')?.textContent ?? null
  return { platform, bar }
}

describe('the offline bar', () => {
  it('shows while the platform is offline and is gone once the network is back', async () => {
    const { platform, bar } = mountBar(true)
    expect(bar()).toBeNull()
    platform.setOnline(false)
    // Vue applies a state change to the document in a later tick, so an immediate look would still
    // see the old one.
    await nextTick()
    expect(bar()).toBe('网络连接已断开')
    platform.setOnline(true)
    await nextTick()
    expect(bar()).toBeNull()
  })

  it('shows from the start when the app starts offline', () => {
    // No tick is awaited: the bar has to be part of the first render.
    expect(mountBar(false).bar()).toBe('网络连接已断开')
  })
})
