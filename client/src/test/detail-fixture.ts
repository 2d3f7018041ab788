import type { Answer, OperationName } from '../api/operations'
import type { Screen, ScreenFactory } from '../app/screen'
import { LocalStore, memoryBackend } from '../app/store'
import type { DetailAnswer, ProductRecord } from '../lib/product'
import type { FakePlatformOptions } from '../platform/fake'
import { createFakeApi, mountScreen, type FakeAnswer, type Mounted } from './harness'

/**
 * The answer of `productDetail` for `product`: two pictures (a.png first), a provider with its own
 * service phone, the share address of the product, no SKU groups, then `over`.
 */
export function detailAnswer(product: ProductRecord, over: Partial<DetailAnswer> = {}): Answer<DetailAnswer> {
  return {
    status: 1,
    msg: '',
    data: {
      product,
      product_main_img: [{ img_url: 'https://shop.test/a.png' }, { img_url: 'https://shop.test/b.png' }],
      provider: { custom_service_phone: '021-5555-0101' },
      share_url: `https://shop.test/share/${product.product_id}`,
      sku_info: null,
      price_info: null,
      ...over,
    },
  }
}

/** How a test opens a product detail; each left out takes the screen's default. */
export interface DetailSetup {
  detail?: FakeAnswer
  check?: FakeAnswer
  /** The session token; '' opens the screen logged out. @default 'tok-1' */
  token?: string
  query?: Record<string, string>
  platform?: FakePlatformOptions
}

/**
 * Mounts a product detail at `route` for `loadId`, logged in unless the token is '', with the
 * answers in `answers` and those of the setup over them.
 */
export function openDetail<T extends Screen>(
  factory: ScreenFactory<T>,
  route: string,
  loadId: string,
  answers: Partial<Record<OperationName, FakeAnswer>>,
  setup: DetailSetup = {},
): Promise<Mounted<T>> {
  const store = new LocalStore(memoryBackend())
  if (setup.token !== '') store.write('Token', setup.token ?? 'tok-1')
  const table = { ...answers }
  if (setup.detail) table.productDetail = setup.detail
  if (setup.check) table.productCheck = setup.check
  return mountScreen(factory, {
    route,
    query: setup.query ?? { loadId },
    store,
    api: createFakeApi(table),
    platform: setup.platform,
  })
}
