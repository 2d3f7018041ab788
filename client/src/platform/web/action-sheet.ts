import { ActionSheet } from 'vant'
import { createApp, h, ref } from 'vue'
import type { OverlayStack } from '../overlay-stack'
import { PASSIVE_MASK } from '../../components/passive-mask'

/**
 * Shows a sheet of items with a cancel row, on the app's overlay stack; resolves the chosen index,
 * or null when dismissed (取消, a tap outside, Escape or the system back).
 */
export function openActionSheet(
  items: string[],
  doc: Document,
  overlays: OverlayStack,
): Promise<number | null> {
  return new Promise((resolve) => {
    const host = doc.createElement('div')
    doc.body.appendChild(host)
    const show = ref(true)
    let chosen: number | null = null
    let release: (() => void) | undefined
    const hide = () => {
      show.value = false
      release?.()
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          // The overlay stack answers the system back.
          closeOnPopstate: false,
          overlayProps: PASSIVE_MASK,
          'aria-modal': 'true',
          'aria-label': '请选择',
          'onUpdate:show': (value: boolean) => !value && hide(),
          onSelect: (_action: unknown, index: number) => (chosen = index),
          onClosed: () => {
            app.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    app.mount(host)
    const sheet = host.querySelector<HTMLElement>('.van-action-sheet')
    if (sheet) release = overlays.open(sheet, { close: hide })
  })
}
