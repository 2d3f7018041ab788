import { accountsSeeder } from './accounts.js'
import { catalogueSeeder } from './catalogue.js'
import { homeSeeder } from './home.js'
import { promotionsSeeder } from './promotions.js'
import { distributionSeeder } from './distribution.js'
import type { Seeder } from './seeder.js'

export type { SeedContext, Seeder } from './seeder.js'

/**
 * The demo shop's seeders, in order (later ones may rely on rows of earlier ones: accounts before
 * catalogue, catalogue before orders). Each domain adds its own seeder file here, before the home
 * seeder, which stays last because its links point at the catalogue's products.
 */
export const SEEDERS: Seeder[] = [
  accountsSeeder,
  catalogueSeeder,
  promotionsSeeder,
  distributionSeeder,
  homeSeeder,
]
