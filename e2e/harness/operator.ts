import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { expectOk, REPO, type ShopServer } from './shop-server.js'
import { registerShopper, saveAddress, type Shopper } from './shopper.js'

const run = promisify(execFile)

/** A buyer the journeys act as, logged in through the API, with a delivery address. */
export interface Buyer extends Pick<Shopper, 'phone' | 'password' | 'token'> {
  addressId: string
}

/** The seeded shopper with wallet money, points and an address. */
export const DEMO_SHOPPER = { phone: '13800000000', password: 'demo1234' }

/** Logs `phone` in through the API and adds its first (default) address when it has none. */
export async function loginBuyer(shop: ShopServer, phone: string, password: string): Promise<Buyer> {
  const { token } = expectOk(
    await shop.post<{ token: string }>('/Public/login', { username: phone, password }),
    'login',
  )
  return withAddress(shop, { phone, password, token })
}

/**
 * Registers a new user through the API as the app does (the SMS code is read from the server's output)
 * and gives it an address. Its wallet is empty.
 */
export async function registerBuyer(shop: ShopServer): Promise<Buyer> {
  return withAddress(shop, await registerShopper(shop))
}

/** Answers the logged-in account as a buyer, first adding a default address when it has none. */
async function withAddress(shop: ShopServer, account: Omit<Buyer, 'addressId'>): Promise<Buyer> {
  const listAddresses = async () =>
    expectOk(
      await shop.post<{ user_address_list: { user_address_id: string }[] }>(
        '/UserAddress/get_user_address',
        {},
        account.token,
      ),
      'address list',
    ).user_address_list
  let addresses = await listAddresses()
  if (addresses.length === 0) {
    await saveAddress(shop, account, {
      name: '周晓明',
      phone: account.phone,
      province_id: '310000',
      city_id: '310100',
      county_id: '310115',
      street: '张江路88号',
      is_default_address: '1',
    })
    addresses = await listAddresses()
  }
  const { phone, password, token } = account
  return { phone, password, token, addressId: addresses[0]!.user_address_id }
}

/** The id of the seeded product named `name`. */
async function productIdOf(shop: ShopServer, name: string): Promise<string> {
  const { product_list } = expectOk(
    await shop.post<{ product_list: { product_id: string; product_name: string }[] }>('/Product/lists', {
      search_key: name,
    }),
    'product search',
  )
  const product = product_list.find((p) => p.product_name === name)
  if (!product) throw new Error(`no product named ${name}`)
  return product.product_id
}

/** Puts `num` pieces of the seeded product named `name` (one without SKU groups) into the cart. */
export async function addToCart(
  shop: ShopServer,
  shopper: Pick<Shopper, 'token'>,
  name: string,
  num = 1,
): Promise<void> {
  const product_id = await productIdOf(shop, name)
  const fields = { product_id, num: String(num), sku_array: '', type: '2' }
  expectOk(await shop.post('/Product/check', fields, shopper.token), 'adding to the cart')
}

/** The order line code ("product_detail_sku_num") for `num` pieces of the seeded product named `name`. */
export async function lineOf(shop: ShopServer, buyer: Buyer, name: string, num = 1): Promise<string> {
  const product = { product_id: await productIdOf(shop, name) }
  const settlement = expectOk(
    await shop.post<{ product_list: { product: { product_detail_id: string }[] }[] }>(
      '/Order/settlement',
      { product_id: product.product_id, sku_array: '', num: String(num) },
      buyer.token,
    ),
    'settlement',
  )
  return `${product.product_id}_${settlement.product_list[0]!.product[0]!.product_detail_id}_${num}`
}

export interface NewOrder {
  /** Product names with the number of pieces. */
  lines: { name: string; num?: number }[]
  /** 1 Alipay, 2 WeChat Pay (both left unpaid), 3 the wallet (paid at once with `password`). */
  payType: 1 | 2 | 3
}

/** Places an order through the API as the settlement screen does; answers its number. */
export async function placeOrder(shop: ShopServer, buyer: Buyer, order: NewOrder): Promise<string> {
  const codes: string[] = []
  for (const l of order.lines) codes.push(await lineOf(shop, buyer, l.name, l.num))
  const { order_no } = expectOk(
    await shop.post<{ order_no: string }>(
      '/Order/create',
      {
        user_address_id: buyer.addressId,
        product_list: JSON.stringify(codes),
        pay_type: String(order.payType),
        coupon_id: '0',
        password: order.payType === 3 ? buyer.password : '',
        remark: '',
      },
      buyer.token,
    ),
    'order',
  )
  return order_no
}

/** The order's status code as the server now has it. */
export async function orderStatus(shop: ShopServer, buyer: Buyer, orderNo: string): Promise<string> {
  return expectOk(
    await shop.post<{ order_detail: { status: string } }>(
      '/Order/detail',
      { order_no: orderNo },
      buyer.token,
    ),
    'order detail',
  ).order_detail.status
}

/**
 * Runs the shop tool (`server/dist/shop-cli.js`) on the server's data folder, as the shop's staff would
 * while it runs; answers what it printed, and fails with its message when it refuses.
 */
export async function shopTool(shop: ShopServer, ...args: string[]): Promise<string> {
  try {
    const { stdout } = await run(
      process.execPath,
      [path.join(REPO, 'server', 'dist', 'shop-cli.js'), ...args],
      {
        cwd: REPO,
        env: { ...process.env, DATA_DIR: shop.dataDir, LOG_LEVEL: 'warn' },
      },
    )
    return stdout.trim()
  } catch (error) {
    const failed = error as { stderr?: string; message: string }
    throw new Error(`shop tool ${args.join(' ')} failed: ${failed.stderr?.trim() || failed.message}`)
  }
}

/** Hands a paid order to a courier. */
export function shipOrder(shop: ShopServer, orderNo: string, courier: string, trackingNo: string) {
  return shopTool(shop, 'ship', orderNo, courier, trackingNo)
}

/** Adds a courier's step to a shipped order. */
export function addTrace(shop: ShopServer, orderNo: string, text: string) {
  return shopTool(shop, 'trace', 'add', orderNo, text)
}
