import { defaultServerConditions } from 'vite'
import { defineConfig } from 'vitest/config'

// Screen logic is plain TypeScript: its tests run in Node, without the views or the kit.
export default defineConfig({
  ssr: { resolve: { conditions: ['velunda-source', ...defaultServerConditions] } },
  // One time zone for every run, so that times shown in the browser's zone test the same anywhere.
  test: {
    include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Shanghai' },
  },
})
