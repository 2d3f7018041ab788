import { createPrivateKey, createPublicKey } from 'node:crypto'
import fs from 'node:fs'
import type { Config } from './config.js'
import { alipayProvider } from './payments/providers/alipay.js'
import { providerSet, type PaymentProvider, type PaymentProviders } from './payments/providers/provider.js'
import { sandboxProvider } from './payments/providers/sandbox.js'
import { wxpayProvider } from './payments/providers/wxpay.js'
import { CatalogueCache } from './catalogue/catalogue-cache.js'
import { HomeCache } from './catalogue/home-service.js'
import { WalletPasswordCheck } from './payments/wallet-password.js'

/** What the commerce operations share for the life of the server. */
export interface Commerce {
  cache: CatalogueCache
  home: HomeCache
  providers: PaymentProviders
  walletPassword: WalletPasswordCheck
}

/** The commerce providers for these settings; the sandbox stands in for each provider not configured. */
export function createCommerce(config: Config): Commerce {
  return {
    cache: new CatalogueCache(),
    home: new HomeCache(),
    providers: paymentProviders(config),
    walletPassword: new WalletPasswordCheck(),
  }
}

/**
 * Alipay and WeChat Pay from their settings; without settings for either, the sandbox serves both.
 * The sandbox pays without money, so once a real provider is configured it serves neither: a pay
 * way without settings is then not offered.
 */
export function paymentProviders(config: Config): PaymentProviders {
  const read = (file: string) => fs.readFileSync(file, 'utf8')
  const notify = (id: string) => `${config.publicBaseUrl}/pay/notify/${id}`
  const a = config.alipay
  const w = config.wxpay
  const refusals = { left: config.paySandboxRefundFailures }
  const sandbox = (id: 'alipay' | 'wxpay') =>
    a || w ? undefined : sandboxProvider(id, config.paySandboxSecret, refusals)
  const alipay: PaymentProvider | undefined = a
    ? alipayProvider({
        appId: a.appId,
        privateKey: createPrivateKey(read(a.privateKeyFile)),
        alipayPublicKey: createPublicKey(read(a.publicKeyFile)),
        notifyUrl: notify('alipay'),
        gateway: a.gateway,
      })
    : sandbox('alipay')
  const wxpay: PaymentProvider | undefined = w
    ? wxpayProvider({
        appId: w.appId,
        mchId: w.mchId,
        serialNo: w.serialNo,
        privateKey: createPrivateKey(read(w.privateKeyFile)),
        platformPublicKey: createPublicKey(read(w.platformPublicKeyFile)),
        apiV3Key: read(w.apiV3KeyFile).trim(),
        notifyUrl: notify('wxpay'),
        apiBase: w.apiBase,
      })
    : sandbox('wxpay')
  return providerSet(alipay, wxpay)
}
