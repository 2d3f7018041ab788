import type { Config } from '../../config.js'
import type { Queryable } from '../database.js'

/** What a domain's seed gets: the open transaction and a way to store a picture it drew. */
export interface SeedContext {
  db: Queryable
  config: Config
  /**
   * Stores a picture (SVG or PNG bytes) under the data folder and answers its stored path
   * ("/uploads/seed/<name>-<hash of its bytes>.<ext>"), which payloads turn into an absolute address.
   */
  savePicture(name: string, content: string | Buffer): string
}

export type Seeder = (ctx: SeedContext) => Promise<void>
