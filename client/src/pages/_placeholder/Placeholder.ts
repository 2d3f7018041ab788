import { reactive } from 'vue'
import { findRoute } from '../../app/routes'
import { defineScreen } from '../../app/screen'

/** Stands in for a route whose screen is not built yet: shows the route's title and nothing else. */
const PlaceholderScreen = defineScreen((ctx) => {
  const state = reactive({ title: findRoute(ctx.route)?.title || ctx.route })
  return { state }
})

export default PlaceholderScreen
export type PlaceholderScreen = ReturnType<typeof PlaceholderScreen>
