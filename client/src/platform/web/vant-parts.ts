/**
 * The Vant pieces behind toasts and sheets, loaded on first use so that the home screen's first
 * load does not carry them. The dialogs come with the entry instead (dialog.ts): the home's one-off
 * message opens one right after the first screen, and a kit loaded on its own would come a turn
 * later, behind the first screen's pictures. The styles are listed one by one: the bundled style
 * entries pull in the icon font, which alone outweighs the rest.
 */
import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/action-sheet/index.css'
import './icons.css'

export { closeToast, showLoadingToast, showToast }
export { openActionSheet } from './action-sheet'
export { openSharePanel } from './share-panel'
