import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { rpxPlugin } from './scripts/rpx-plugin.ts'
import { firstScreenPreloadPlugin } from './scripts/first-screen-preload.ts'
import { envEntryPlugin } from './scripts/env-entry-plugin.ts'
import { iconFontPlugin } from './scripts/icon-font-plugin.ts'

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
  define: {
    __BUILD_TIME__: JSON.stringify(BUILD_TIME),
    // every component is written with setup: Vue's options API stays out of the bundle
    __VUE_OPTIONS_API__: 'false',
  },
  plugins: [
    // a build carries only its own environment's row (and hosts)
    envEntryPlugin(),
    vue(),
    // Vant components are imported per use, so each page ships only what it renders.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    rpxPlugin(),
    // the icons of the first screens in a small font of their own; the whole font only when another shows
    iconFontPlugin({
      firstScreen: [
        ...['arrow', 'arrow-left', 'arrow-down', 'arrow-up', 'cross', 'clear', 'success', 'fail', 'replay'],
        ...['eye-o', 'closed-eye', 'bars', 'apps-o', 'chat-o', 'add-o', 'flower-o', 'search', 'user-o'],
      ],
      cacheDir: fileURLToPath(new URL('./node_modules/.cache/planter-icons', import.meta.url)),
    }),
    // the launch's message table and page are asked for with the entry, not after it has run
    firstScreenPreloadPlugin({
      page: fileURLToPath(new URL('./index.html', import.meta.url)),
      locale: (id) =>
        /\/src\/locales\/(zh_CN|en_US|ru_RU|ar_SA)\.first\.ts$/.exec(id)?.[1] ??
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
