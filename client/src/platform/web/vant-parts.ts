/**
 * The Vant pieces behind toasts, dialogs and sheets, loaded on first use so that the home screen's
 * first load does not carry them. The styles are listed one by one: the bundled style entries pull
 * in the icon font, which alone outweighs the rest.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import './icons.css'

export { closeToast, showLoadingToast, showToast }
export { openActionSheet } from './action-sheet'
export { openDialog } from './dialog'
export { openSharePanel } from './share-panel'
