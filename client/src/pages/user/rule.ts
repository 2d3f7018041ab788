import { defineScreen } from '../../app/screen'

// Relative, so that the picture resolves against the page wherever the app is hosted.
export const RULES_PICTURE = 'static/icon/rule.jpg'

const RuleScreen = defineScreen(() => ({ state: { picture: RULES_PICTURE } }))

export default RuleScreen
export type RuleScreen = ReturnType<typeof RuleScreen>
