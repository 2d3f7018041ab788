import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'

/** What a screen that is not built yet says in place of its content. */
export const UNBUILT_NOTICE = '功能建设中'

/**
 * Stands in for a route whose screen is not built yet (most wait for operations the server does not
 * serve yet). The title bar keeps the route's own title; the page says that the feature is coming,
 * rather than showing an empty page or the route's path.
 */
const UnbuiltScreen = defineScreen(() => {
  const state = reactive({ notice: UNBUILT_NOTICE })
  return { state }
})

export default UnbuiltScreen
export type UnbuiltScreen = ReturnType<typeof UnbuiltScreen>
