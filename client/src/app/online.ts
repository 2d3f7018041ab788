import { readonly, ref, type InjectionKey, type Ref } from 'vue'
import type { Platform } from '../platform'

/** The platform's online flag as a view sees it; the shell provides it for the whole app. */
export const ONLINE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('online')

/** The platform's online flag as a value the views follow, kept for the life of the app. */
export function followOnline(
  platform: Pick<Platform, 'isOnline' | 'onOnlineChange'>,
): Readonly<Ref<boolean>> {
  const isOnline = ref(platform.isOnline())
  platform.onOnlineChange((online) => (isOnline.value = online))
  return readonly(isOnline)
}
