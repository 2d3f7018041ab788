import type { CheckoutContext } from './context'

export const USER_CENTRE = '/pages/user/UserCenter'

/** Switches to the user centre tab 1000 ms after a finished payment attempt. */
export function leaveForUserCentre(ctx: Pick<CheckoutContext, 'nav'>): void {
  setTimeout(() => ctx.nav.switchTab(USER_CENTRE), 1000)
}
