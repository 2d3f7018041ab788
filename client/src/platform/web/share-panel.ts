import { Popup } from 'vant'
import { createApp, h, ref } from 'vue'
import type { OverlayStack } from '../overlay-stack'
import AppPicture from '../../components/AppPicture.vue'
import './share-panel.css'
import { PASSIVE_MASK } from '../../components/passive-mask'

/** What the panel offers: a link to copy, or a picture to keep. */
export type SharePanelContent =
  | { kind: 'link'; title: string; summary: string; href: string }
  | { kind: 'picture'; title: string; imageUrl: string }

export interface SharePanelActions {
  /** Copies the text; true when it is on the clipboard. */
  copy(text: string): Promise<boolean>
  /** Keeps the picture; true when it was kept. */
  save(url: string): Promise<boolean>
}

let nextId = 1

/**
 * The share of a browser without the Web Share API: a bottom panel that shows the link or the
 * picture, with one button to copy or keep it and one to close. It stays open after a copy, so the
 * link can still be read; it resolves on closing, true when something was copied or kept.
 */
export function openSharePanel(
  content: SharePanelContent,
  actions: SharePanelActions,
  doc: Document,
  overlays: OverlayStack,
): Promise<boolean> {
  return new Promise((resolve) => {
    const id = `velunda-share-${nextId++}`
    const host = doc.createElement('div')
    doc.body.appendChild(host)
    const show = ref(true)
    let isHandedOver = false
    let release: (() => void) | undefined
    const hide = () => {
      show.value = false
      release?.()
      release = undefined
    }
    const act = async () => {
      const done =
        content.kind === 'link'
          ? await actions.copy(content.href).catch(() => false)
          : await actions.save(content.imageUrl).catch(() => false)
      if (done) isHandedOver = true
    }
    const body = () =>
      content.kind === 'link'
        ? [
            content.summary ? h('p', { class: 'velunda-share__summary' }, content.summary) : null,
            h('input', {
              class: 'velunda-share__link',
              value: content.href,
              readonly: true,
              'aria-label': '分享链接',
              onFocus: (event: FocusEvent) => (event.target as HTMLInputElement).select(),
            }),
          ]
        : [
            h(AppPicture, {
              class: 'velunda-share__picture',
              src: content.imageUrl,
              alt: content.title || '分享的图片',
            }),
          ]
    const app = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            class: 'velunda-share',
            // The overlay stack answers the system back.
            closeOnPopstate: false,
            overlayProps: PASSIVE_MASK,
            role: 'dialog',
            'aria-modal': 'true',
            'aria-labelledby': id,
            'onUpdate:show': (value: boolean) => !value && hide(),
            onClosed: () => {
              app.unmount()
              host.remove()
              resolve(isHandedOver)
            },
          },
          () => [
            h(
              'h2',
              { id, class: 'velunda-share__title' },
              content.title || (content.kind === 'link' ? '分享链接' : '分享图片'),
            ),
            ...body(),
            h(
              'button',
              { type: 'button', class: 'velunda-share__button velunda-share__button--main', onClick: act },
              content.kind === 'link' ? '复制链接' : '保存图片',
            ),
            h('button', { type: 'button', class: 'velunda-share__button', onClick: hide }, '关闭'),
          ],
        ),
    })
    app.mount(host)
    const panel = doc.querySelector<HTMLElement>(`[aria-labelledby="${id}"]`)
    if (panel) release = overlays.open(panel, { close: hide })
  })
}
