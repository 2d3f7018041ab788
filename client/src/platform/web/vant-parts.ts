/**
 * The Vant pieces behind toasts, dialogs and sheets, loaded on first use so that the home screen's
 * first load does not run them; their styles come with the entry (vant-parts-style.ts).
 */
import { closeToast, showLoadingToast, showToast } from 'vant'

export { closeToast, showLoadingToast, showToast }
export { openActionSheet } from './action-sheet'
export { openDialog } from './dialog'
