import { reactive } from 'vue'
import type { AdminApi } from '../api/client'
import type { MeData, OperatorSelf as Operator } from '@velunda/contract'

export interface Session {
  readonly state: { operator: Operator | null; permissions: string[]; loaded: boolean }
  /** The server decides; this only hides what it would refuse. */
  can(permission: string | null): boolean
  /**
   * Asks the server who is signed in; false when nobody is, or when the session may only finish its
   * first sign-in (a new password, the authenticator's enrolment), which the sign-in screen does.
   */
  load(): Promise<boolean>
  clear(): void
  /**
   * The server said no session is signed in: forgets the operator, and tells whether one had been
   * signed in (a session that ended while in use is news; a first visit just lands on the sign-in).
   */
  ended(): boolean
}

/** Whether an operator's sign-in has nothing left to do before the console opens. */
export function signInDone(operator: Operator): boolean {
  return !operator.must_change_password && !(operator.totp_required && !operator.totp_enabled)
}

export function createSession(api: AdminApi): Session {
  const state = reactive({ operator: null as Operator | null, permissions: [] as string[], loaded: false })
  function take(me: MeData) {
    state.operator = me.operator
    state.permissions = me.permissions
    api.setCsrf(me.csrf)
  }
  return {
    state,
    can: (permission) =>
      state.operator !== null && (permission === null || state.permissions.includes(permission)),
    async load() {
      const answer = await api.call('me', {})
      state.loaded = true
      if (answer.status === 1 && answer.data && signInDone(answer.data.operator)) {
        take(answer.data)
        return true
      }
      state.operator = null
      state.permissions = []
      return false
    },
    clear() {
      state.operator = null
      state.permissions = []
      api.setCsrf(undefined)
    },
    ended() {
      const wasSignedIn = state.operator !== null
      this.clear()
      return wasSignedIn
    },
  }
}
