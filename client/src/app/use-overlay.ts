import { inject, nextTick, onBeforeUnmount, onMounted, ref, watch } from 'vue'
import { PAGE_VISIBLE } from './modal-layer'
import { overlayStackOf } from '../platform/overlay-stack'

export interface UseOverlayOptions {
  /** The overlay's element once it is drawn. */
  element: () => HTMLElement | null | undefined
  /** Whether the overlay shows. */
  isOpen: () => boolean
  /** Closes it on Escape, the system back and the edge swipe; absent where only its choices close it. */
  close?: () => void
  /** Takes the focus when it opens. @default its first control */
  initialFocus?: () => HTMLElement | undefined
}

/**
 * Puts a view's overlay on the app's stack while it shows and its page is the visible one: a screen
 * pushed over the page takes the keyboard, and the overlay takes it back when the page shows again.
 */
export function useOverlay({ element, isOpen, close, initialFocus }: UseOverlayOptions): void {
  const isPageVisible = inject(PAGE_VISIBLE, ref(true))
  let release: (() => void) | undefined
  let isUnmounted = false
  const follow = (isShown: boolean) => {
    release?.()
    release = undefined
    const el = isShown && !isUnmounted ? element() : undefined
    if (el) release = overlayStackOf(el.ownerDocument).open(el, { close, initialFocus: initialFocus?.() })
  }
  const isShown = () => isOpen() && isPageVisible.value
  // Both run once the overlay is drawn (a deferred teleport lands after its owner has mounted).
  onMounted(() => void nextTick(() => follow(isShown())))
  watch(isShown, follow, { flush: 'post' })
  onBeforeUnmount(() => {
    isUnmounted = true
    follow(false)
  })
}
