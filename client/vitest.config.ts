import vue from '@vitejs/plugin-vue'
import { defaultClientConditions, defaultServerConditions } from 'vite'
import { defineConfig } from 'vitest/config'

export default defineConfig({
  plugins: [vue()],
  // Workspace packages are read from their TypeScript sources, so that tests need no build first.
  // Tests in jsdom resolve as a browser would, the others as Node does.
  resolve: { conditions: ['velunda-source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['velunda-source', ...defaultServerConditions] } },
  test: {
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    environment: 'node',
    server: { deps: { inline: ['vant'] } },
  },
})
