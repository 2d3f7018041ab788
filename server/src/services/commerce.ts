import type { Config } from '../config.js'
import { providerSet, type PaymentProviders } from '../payments/provider.js'
import { sandboxProvider } from '../payments/sandbox.js'
import { CatalogueCache } from './catalogue-cache.js'
import { WalletPasswordCheck } from './wallet-password.js'

/** What the commerce operations share for the life of the server. */
export interface Commerce {
  cache: CatalogueCache
  providers: PaymentProviders
  walletPassword: WalletPasswordCheck
}

/** The commerce providers for these settings; the sandbox stands in for both online providers. */
export function createCommerce(config: Config): Commerce {
  return {
    cache: new CatalogueCache(),
    providers: providerSet(
      sandboxProvider('alipay', config.paySandboxSecret),
      sandboxProvider('wxpay', config.paySandboxSecret),
    ),
    walletPassword: new WalletPasswordCheck(),
  }
}
