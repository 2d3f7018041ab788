import type { InjectionKey, Ref } from 'vue'

/** The platform's online flag as a view sees it; the shell provides it for the whole app. */
export const ONLINE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('online')
