import type { InjectionKey, Ref } from 'vue'

/** The shell's layer above every page, the title bars and the tab bar. */
export interface ModalLayer {
  /** Selector of the element that modal overlays are moved into. */
  target: string
  /** Makes everything but the layer inert until the returned release is called. */
  hold(): () => void
}

export const MODAL_LAYER: InjectionKey<ModalLayer> = Symbol('modal layer')

/** Whether the page a view belongs to is the visible one. */
export const PAGE_VISIBLE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page visible')
