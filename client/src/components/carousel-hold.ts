import { computed, onUnmounted, ref, type ComputedRef } from 'vue'

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)'

export interface CarouselHold {
  /** Whether the carousel may turn by itself now. */
  canTurn: ComputedRef<boolean>
  /** Listeners for the carousel's root element. */
  on: {
    focusin: () => void
    focusout: (event: FocusEvent) => void
    touchstart: () => void
    touchend: () => void
    touchcancel: () => void
  }
}

/**
 * When a carousel may turn by itself: never for a reader who asked for reduced motion, and not while
 * the focus or a finger is on it, so that what one is reading or about to tap does not slide away.
 */
export function useCarouselHold(): CarouselHold {
  const media = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(REDUCED_MOTION) : null
  const isReduced = ref(media?.matches ?? false)
  const onMedia = (event: MediaQueryListEvent) => (isReduced.value = event.matches)
  media?.addEventListener('change', onMedia)
  onUnmounted(() => media?.removeEventListener('change', onMedia))
  const hasFocus = ref(false)
  const isTouched = ref(false)
  return {
    canTurn: computed(() => !isReduced.value && !hasFocus.value && !isTouched.value),
    on: {
      focusin: () => (hasFocus.value = true),
      focusout: (event) => {
        const root = event.currentTarget as Node | null
        if (!root?.contains(event.relatedTarget as Node | null)) hasFocus.value = false
      },
      touchstart: () => (isTouched.value = true),
      touchend: () => (isTouched.value = false),
      touchcancel: () => (isTouched.value = false),
    },
  }
}
