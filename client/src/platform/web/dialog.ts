import { Dialog } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import { createApp, h, ref } from 'vue'
import type { OverlayStack } from '../../app/overlay-stack'

export interface DialogOptions {
  /** The heading; empty for a dialog of its message alone. */
  title: string
  message: string
  confirmText: string
  cancelText: string
  showCancel: boolean
}

export interface OpenDialog {
  /** True on confirm, false on cancel, Escape, the system back or `dismiss`. */
  answer: Promise<boolean>
  /** Closes the dialog as a cancel. */
  dismiss(): void
}

let nextId = 1

const ALONE = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  minHeight: '104px',
  boxSizing: 'border-box',
}

/**
 * Shows one message or confirmation dialog of its own, named by its heading (or by its message when
 * it has none) and on the app's overlay stack. Vant's one shared dialog is not used: it closes
 * itself on every popstate, behind the app's back handling, and names an id that no element has.
 */
export function openDialog(options: DialogOptions, doc: Document, overlays: OverlayStack): OpenDialog {
  const id = `velunda-dialog-${nextId++}`
  const titleId = `${id}-title`
  const messageId = `${id}-message`
  const host = doc.createElement('div')
  doc.body.appendChild(host)
  const show = ref(true)
  let release: (() => void) | undefined
  let settle: (answer: boolean) => void = () => {}
  const answer = new Promise<boolean>((resolve) => {
    settle = (value) => {
      settle = () => {}
      show.value = false
      release?.()
      resolve(value)
    }
  })
  const app = createApp({
    render: () =>
      h(
        Dialog,
        {
          show: show.value,
          showCancelButton: options.showCancel,
          confirmButtonText: options.confirmText,
          cancelButtonText: options.cancelText,
          // The overlay stack answers Escape and the system back.
          closeOnPopstate: false,
          keyboardEnabled: false,
          'aria-modal': 'true',
          'aria-labelledby': options.title ? titleId : messageId,
          'aria-describedby': options.title ? messageId : undefined,
          onConfirm: () => settle(true),
          onCancel: () => settle(false),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        },
        {
          title: options.title ? () => h('span', { id: titleId }, options.title) : undefined,
          default: () =>
            h(
              'div',
              {
                id: messageId,
                class: ['van-dialog__message', options.title ? 'van-dialog__message--has-title' : ''],
                // Vant sets a message without a heading in a box of this height.
                style: options.title ? undefined : ALONE,
              },
              options.message,
            ),
        },
      ),
  })
  app.mount(host)
  const element = host.querySelector<HTMLElement>('.van-dialog')
  if (element) release = overlays.open(element, { close: () => settle(false) })
  return { answer, dismiss: () => settle(false) }
}
