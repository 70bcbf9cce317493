import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxPlugin } from './scripts/rpx-plugin.ts'

export default defineConfig({
  plugins: [
    vue(),
    // Vant components are imported per use, so each page ships only what it renders.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    rpxPlugin(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: { port: 5173, strictPort: false },
  build: { target: 'es2022', sourcemap: false },
})
