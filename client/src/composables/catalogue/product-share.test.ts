/*
 * Runs `shareProduct` with an in-memory store, a fake navigator and a fake platform, then compares
 * what the fakes recorded. The cases follow its early exits in order: no login, a dismissed menu,
 * a chosen item, and a share that rejects.
 */
import { describe, expect, it } from 'vitest'
import { LocalStore, memoryBackend } from '../../app/store'
import { createFakePlatform } from '../../platform/fake'
import { createFakeNav } from '../../test/harness'
import { shareProduct } from './product-share'

const share = {
  shareUrl: 'https://shop.test/share/42',
  productName: '高山乌龙茶',
  imgUrl: 'https://shop.test/p.png',
}

/**
 * An empty `token` leaves the store without a `Token` entry, which is how a visitor is set up.
 * `sheetAnswers` supplies the menu's result: an item's index, or null for a dismissal.
 */
function setup(token: string, sheetAnswers: (number | null)[]) {
  const store = new LocalStore(memoryBackend())
  if (token) store.write('Token', token)
  return { store, nav: createFakeNav(), platform: createFakePlatform({ sheetAnswers }) }
}

describe('product share', () => {
  it.each([
    [0, 'session'],
    [1, 'timeline'],
  ] as const)('item %s shares the product page to %s', async (item, scene) => {
    const ctx = setup('tok', [item])
    await shareProduct(ctx, share)
    expect(ctx.platform.calls).toEqual([
      { kind: 'actionSheet', items: ['分享给微信好友', '分享至微信朋友圈'] },
      {
        kind: 'share',
        options: {
          type: 0,
          scene,
          href: 'https://shop.test/share/42',
          title: 'Quessa商城',
          summary: '高山乌龙茶',
          imageUrl: 'https://shop.test/p.png',
        },
      },
    ])
  })

  it('sends a visitor to the login screen and offers no menu', async () => {
    const ctx = setup('', [0])
    await shareProduct(ctx, share)
    expect(ctx.nav.opened()).toEqual(['/pages/public/Login'])
    expect(ctx.platform.calls).toEqual([])
  })

  it('does nothing when the menu is dismissed', async () => {
    const ctx = setup('tok', [null])
    await shareProduct(ctx, share)
    expect(ctx.platform.calls.map((c) => c.kind)).toEqual(['actionSheet'])
  })

  it('shows nothing when the share fails', async () => {
    const ctx = setup('tok', [0])
    // `shareProduct` turns the rejection into false but awaits it without returning it, hence the
    // undefined expected below.
    ctx.platform.share = () => Promise.reject(new Error('not installed'))
    await expect(shareProduct(ctx, share)).resolves.toBeUndefined()
    expect(ctx.platform.toasts()).toEqual([])
  })
})
