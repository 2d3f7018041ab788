/**
 * The styles of the dialog kit (vant-parts.ts), which come with the entry's own style sheet: loaded
 * with the kit, they would hold the kit's load until each sheet has arrived and been applied, and
 * the home's one-off message would wait on them. The styles are listed one by one: the bundled style
 * entries pull in the icon font, which alone outweighs the rest.
 */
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
