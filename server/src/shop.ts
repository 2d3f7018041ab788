import type { Config } from './config.js'
import type { Db } from './db/database.js'
import type { Commerce } from './commerce.js'
import type { SmsGateway } from './accounts/sms/gateway.js'
import type { ShopLog } from './shared/log.js'
import type { PictureStorage } from './shared/storage/picture-storage.js'

/**
 * What the operations share for the life of the server: settings, the database and the providers.
 * Domains add their providers (SMS gateway, payment providers, caches) here.
 */
export interface Shop {
  config: Config
  db: Db
  /** Where the catalogue's lists and searches read: a thread of their own on a SQLite file, else `db`. */
  reads?: Db
  log: ShopLog
  sms: SmsGateway
  commerce: Commerce
  /** Uploaded pictures, shared by every process of the shop. */
  pictures: PictureStorage
}

/** Providers a caller (a test) may replace when building the app. */
export type ProviderOverrides = Partial<Omit<Shop, 'config' | 'db' | 'log'>>
