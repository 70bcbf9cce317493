import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxPlugin } from './scripts/rpx-plugin.ts'
import { firstScreenPreloadPlugin } from './scripts/first-screen-preload.ts'

/** The style module of every Vant component, named as the component resolver imports it. */
function vantStyleModules(): string[] {
  const es = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
  if (!existsSync(es)) return []
  return readdirSync(es)
    .filter((name) => existsSync(join(es, name, 'style/index.mjs')))
    .map((name) => `vant/es/${name}/style/index`)
}

const two = (n: number) => String(n).padStart(2, '0')
const now = new Date()
const BUILD_TIME = `${now.getFullYear()}/${two(now.getMonth() + 1)}/${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`

export default defineConfig({
  define: { __BUILD_TIME__: JSON.stringify(BUILD_TIME) },
  plugins: [
    vue(),
    // Vant components are imported per use, so each page ships only what it renders.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    rpxPlugin(),
    // the launch's message table and page are asked for with the entry, not after it has run
    firstScreenPreloadPlugin({
      page: fileURLToPath(new URL('./index.html', import.meta.url)),
      locale: (id) =>
        /\/src\/locales\/(zh_CN|en_US|ru_RU|ar_SA)\.ts$/.exec(id)?.[1] ??
        /\/vant\/es\/locale\/lang\/(zh|en|ru|ar)-(CN|US|RU|SA)\.mjs$/.exec(id)?.slice(1).join('_'),
      signedIn: /\/src\/pages\/index\/index\.vue$/,
      signedOut: /\/src\/pages\/login\/login\.vue$/,
    }),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    strictPort: false,
    // the end-to-end and benchmark builds write there: not a reason to reload the open app
    watch: { ignored: ['**/e2e/.dist/**', '**/bench/.dist/**'] },
  },
  // Vant's modules are pre-bundled up front (the component resolver imports from `vant/es`): found
  // one by one as pages first use them, each would make the dev server reload the page
  optimizeDeps: { include: ['vant', 'vant/es', ...vantStyleModules()] },
  build: { target: 'es2022', sourcemap: false },
})
