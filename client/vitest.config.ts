import vue from '@vitejs/plugin-vue'
import { defaultServerConditions } from 'vite'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  // Workspace packages are read from their TypeScript sources, so that tests need no build first.
  ssr: { resolve: { conditions: ['velunda-source', ...defaultServerConditions] } },
  test: { include: ['src/**/*.test.ts'], environment: 'node', server: { deps: { inline: ['vant'] } } },
})
