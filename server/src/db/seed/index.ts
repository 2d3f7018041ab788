import type { Config } from '../../config.js'
import type { Queryable } from '../database.js'
import { accountsSeeder } from './accounts.js'
import { catalogueSeeder } from './catalogue.js'
import { homeSeeder } from './home.js'

/** What a domain's seed gets: the open transaction and a way to store a picture it drew. */
export interface SeedContext {
  db: Queryable
  config: Config
  /**
   * Stores a picture (SVG or PNG bytes) under the data folder and answers its stored path
   * ("/uploads/seed/<name>"), which payloads turn into an absolute address.
   */
  savePicture(name: string, content: string | Buffer): string
}

export type Seeder = (ctx: SeedContext) => Promise<void>

/**
 * The demo shop's seeders, in order (later ones may rely on rows of earlier ones: accounts before
 * catalogue, catalogue before orders). Each domain adds its own seeder file here, before the home
 * seeder, which stays last because its links point at the catalogue's products.
 */
export const SEEDERS: Seeder[] = [accountsSeeder, catalogueSeeder, homeSeeder]
