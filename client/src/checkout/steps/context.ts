import type { ScreenContext } from '../../app/screen'

/** What the checkout steps use of a screen's context. */
export type CheckoutContext = Pick<ScreenContext, 'api' | 'platform' | 'store' | 'nav'>

/** The failure toast of the checkout: the given text for 2000 ms, no icon. */
export function toastFailure(ctx: Pick<CheckoutContext, 'platform'>, title: string): void {
  ctx.platform.toast({ title, icon: 'none', duration: 2000 })
}

/** The success toast "支付成功" with its mark. */
export function toastPaid(ctx: Pick<CheckoutContext, 'platform'>): void {
  ctx.platform.toast({ title: '支付成功', icon: 'success', duration: 2000 })
}

/** The loading indicator "加载中", shown at most once and hidden at most once. */
export interface LoadingIndicator {
  show(): void
  hide(): void
}

/** A loading indicator over the platform's that remembers whether it is showing. */
export function loadingIndicator(ctx: Pick<CheckoutContext, 'platform'>): LoadingIndicator {
  let showing = false
  return {
    show() {
      if (showing) return
      showing = true
      ctx.platform.showLoading('加载中')
    },
    hide() {
      if (!showing) return
      showing = false
      ctx.platform.hideLoading()
    },
  }
}
