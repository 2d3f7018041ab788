import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/button/index.css'
import 'vant/es/dialog/index.css'
import './dialog.css'
import type { OverlayStack } from '../overlay-stack'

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

/** An element with its classes and, where given, its text. */
function element(doc: Document, tag: string, className: string, text?: string): HTMLElement {
  const el = doc.createElement(tag)
  el.className = className
  if (text !== undefined) el.textContent = text
  return el
}

/** One of the dialog's two choices, drawn as Vant draws a large button. */
function choice(doc: Document, className: string, text: string, onClick: () => void): HTMLButtonElement {
  const button = element(doc, 'button', `van-button van-button--default van-button--large ${className}`)
  ;(button as HTMLButtonElement).type = 'button'
  const content = element(doc, 'div', 'van-button__content')
  content.appendChild(element(doc, 'span', 'van-button__text', text))
  button.appendChild(content)
  button.addEventListener('click', onClick)
  return button as HTMLButtonElement
}

/**
 * Shows one message or confirmation dialog of its own, named by its heading (or by its message when
 * it has none) and on the app's overlay stack. It is plain DOM in Vant's dialog classes, so it looks
 * like the kit's other overlays: the kit's dialog component is a second Vue app with a popup, a
 * transition and a scroll lock that restyles the whole page, which on a slow phone held the home's
 * one-off message a long task behind its first screen. Vant's shared dialog would also close itself
 * on every popstate, behind the app's back handling.
 */
export function openDialog(options: DialogOptions, doc: Document, overlays: OverlayStack): OpenDialog {
  const id = `velunda-dialog-${nextId++}`
  const titleId = `${id}-title`
  const messageId = `${id}-message`
  const hasTitle = options.title !== ''
  const host = element(doc, 'div', 'velunda-dialog-host')
  let release = () => {}
  let settle: (answer: boolean) => void = () => {}
  const answer = new Promise<boolean>((resolve) => {
    settle = (value) => {
      settle = () => {}
      host.remove()
      release()
      resolve(value)
    }
  })

  // The overlay and the dialog share one layer above every overlay open before them, as Vant's do.
  const zIndex = String(useGlobalZIndex())
  const overlay = element(doc, 'div', 'van-overlay')
  overlay.style.zIndex = zIndex
  const dialog = element(doc, 'div', 'van-popup van-popup--center van-dialog')
  dialog.style.zIndex = zIndex
  dialog.setAttribute('role', 'dialog')
  dialog.setAttribute('tabindex', '0')
  dialog.setAttribute('aria-modal', 'true')
  dialog.setAttribute('aria-labelledby', hasTitle ? titleId : messageId)
  if (hasTitle) {
    dialog.setAttribute('aria-describedby', messageId)
    const header = element(doc, 'div', 'van-dialog__header')
    header.appendChild(element(doc, 'span', '', options.title)).id = titleId
    dialog.appendChild(header)
  }
  const content = element(
    doc,
    'div',
    hasTitle ? 'van-dialog__content' : 'van-dialog__content van-dialog__content--isolated',
  )
  const message = element(
    doc,
    'div',
    hasTitle ? 'van-dialog__message van-dialog__message--has-title' : 'van-dialog__message',
    options.message,
  )
  message.id = messageId
  content.appendChild(message)
  dialog.appendChild(content)
  const footer = element(doc, 'div', 'van-hairline--top van-dialog__footer')
  if (options.showCancel)
    footer.appendChild(choice(doc, 'van-dialog__cancel', options.cancelText, () => settle(false)))
  const confirmClass = options.showCancel ? 'van-dialog__confirm van-hairline--left' : 'van-dialog__confirm'
  footer.appendChild(choice(doc, confirmClass, options.confirmText, () => settle(true)))
  dialog.appendChild(footer)
  host.append(overlay, dialog)
  doc.body.appendChild(host)

  release = overlays.open(dialog, { close: () => settle(false) })
  return { answer, dismiss: () => settle(false) }
}
