import { defineConfig } from 'vitest/config'

export default defineConfig({
  // Workspace packages are read from their TypeScript sources, so that tests need no build first.
  // Packages are taken as Node takes them: some publish a "module" build that only bundlers can load.
  ssr: { resolve: { conditions: ['velunda-source', 'node', 'development|production'] } },
  test: { include: ['src/**/*.test.ts', 'test/**/*.test.ts'], pool: 'forks', testTimeout: 20000 },
})
