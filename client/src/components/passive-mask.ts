import type { OverlayProps } from 'vant'

/**
 * Props for the mask of a Vant popup. Vant draws the mask as a nameless `role="button"` in the tab
 * order whenever a tap on it closes the sheet; it is only a place for a finger, since the sheet's own
 * close control, Escape and the system back serve keyboards and screen readers. Without these the mask
 * is plain, hidden from screen readers and out of the tab order. Vant hands the object on to the mask
 * whole, attributes included, though its type names only the mask's own props.
 */
export const PASSIVE_MASK = {
  role: undefined,
  tabindex: undefined,
  'aria-hidden': 'true',
} as unknown as Partial<OverlayProps>
