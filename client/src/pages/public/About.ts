/*
 * Gives the about screen a fixed list of two releases, each a title and a date, as state.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../app/screen'

export const RELEASES = [
  { title: '生产版本v1.0', date: '2019.04' },
  { title: '版本生产v1.0.1', date: '2019.05' },
] as const

const AboutScreen = defineScreen(() => ({ state: reactive({ releases: RELEASES }) }))

export default AboutScreen
export type AboutScreen = ReturnType<typeof AboutScreen>
