import { loadLogin } from '../../app/login-gate'
import type { ScreenContext } from '../../app/screen'
import type { ShareScene } from '../../platform/index'

export const SHARE_ITEMS = ['分享给微信好友', '分享至微信朋友圈'] as const
const SCENES: ShareScene[] = ['session', 'timeline']

/** What a product share carries. */
export interface ProductShare {
  shareUrl: string
  productName: string
  imgUrl: string
}

/**
 * The product share of the detail screens: login gate, then the two-item sheet, then a web page to a
 * friend's chat or to Moments. The share's outcome is not shown; a dismissed sheet does nothing.
 */
export async function shareProduct(
  ctx: Pick<ScreenContext, 'platform' | 'store' | 'nav'>,
  share: ProductShare,
): Promise<void> {
  if (!loadLogin(ctx.store, ctx.nav)) return
  const index = await ctx.platform.actionSheet([...SHARE_ITEMS])
  if (index === null || SCENES[index] === undefined) return
  // A failed share is as silent as a cancelled one.
  await ctx.platform
    .share({
      type: 0,
      scene: SCENES[index],
      href: share.shareUrl,
      title: 'Quessa商城',
      summary: share.productName,
      imageUrl: share.imgUrl,
    })
    .catch(() => false)
}
