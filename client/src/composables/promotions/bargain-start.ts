import type { Bargain, BargainStarted } from '@velunda/contract'
import type { Envelope } from '../../api/operations'
import { loadLogin } from '../../app/login-gate'
import type { ScreenContext } from '../../app/screen'
import { shareProduct, type ProductShare } from '../catalogue/product-share'
import { answerList } from '../../lib/answer-list'

export const MY_BARGAIN_ROUTE = '/pages/bargain/MyBargain'
export const BARGAIN_DETAIL_ROUTE = '/pages/bargain/BargainDetail'
export const STARTED_TEXT = '砍价商品创建成功！'
/** States in which a bargain still takes cuts: being cut, and buyable (more cuts lower it further). */
const RUNNING = [1, 2]

/** What a purchase check sends besides the product to start a bargain: only "我要砍价" sends it. */
export const START_BARGAIN = { bargin: 1 } as const

/**
 * The word on an approved "我要砍价", then the user's bargain list after 1000 ms. A bargain that was
 * running already is not announced as new: the server's own answer says so, and the list holds it.
 */
export function announceBargain(
  ctx: Pick<ScreenContext, 'platform' | 'nav'>,
  answer: Pick<Envelope<Partial<BargainStarted>>, 'msg' | 'data'>,
): void {
  const isNew = Number(answer.data?.is_new ?? 1) !== 0
  ctx.platform.toast(
    isNew
      ? { title: STARTED_TEXT, icon: 'success', duration: 2000 }
      : { title: answer.msg ?? '', icon: 'none', duration: 2000 },
  )
  setTimeout(() => ctx.nav.open(MY_BARGAIN_ROUTE), 1000)
}

/**
 * The share of a bargain product's detail: behind the login gate, the user's running bargain of the
 * product is shared by its own address, which lets a friend cut it; without one, the product's.
 */
export async function shareBargainProduct(
  ctx: Pick<ScreenContext, 'platform' | 'store' | 'nav' | 'api'>,
  productId: string,
  share: ProductShare,
): Promise<void> {
  if (!loadLogin(ctx.store, ctx.nav)) return
  const list = answerList<Bargain>(await ctx.api.myBarginList(), 'bargin_list') ?? []
  const running = list.find(
    (b) =>
      String(b.product_info?.product_id) === productId && RUNNING.includes(Number(b.status)) && b.share_url,
  )
  await shareProduct(ctx, { ...share, shareUrl: running?.share_url ?? share.shareUrl })
}
