import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { defaultClientConditions, defineConfig } from 'vite'

// The console is served by the shop server under /admin/. Element Plus components are imported per
// use (with their own style sheets) by the resolver, never the whole kit.
export default defineConfig({
  plugins: [
    vue(),
    Components({
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
      dts: 'src/components.d.ts',
      dirs: [],
    }),
  ],
  base: '/admin/',
  define: { __VUE_OPTIONS_API__: 'false' },
  resolve: { conditions: ['velunda-source', ...defaultClientConditions] },
  build: { target: 'es2020', cssCodeSplit: true, assetsInlineLimit: 0, manifest: true },
  server: { proxy: { '/Api': 'http://127.0.0.1:8080' } },
})
