import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { rpxPlugin } from './scripts/rpx-plugin.ts'
import { firstScreenPreloadPlugin } from './scripts/first-screen-preload.ts'
import { firstScreenChunksPlugin } from './scripts/first-screen-chunks.ts'
import { envEntryPlugin } from './scripts/env-entry-plugin.ts'
import { iconFontPlugin } from './scripts/icon-font-plugin.ts'
import { vantPerModuleImports, vantPerModuleResolver } from './scripts/vant-per-module.ts'

/** Every Vant component's module and style module, named as the component resolver imports them. */
function vantModules(): string[] {
  const es = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
  if (!existsSync(es)) return []
  return readdirSync(es)
    .filter((name) => existsSync(join(es, name, 'style/index.mjs')))
    .flatMap((name) => [`vant/es/${name}`, `vant/es/${name}/style/index`])
}

const two = (n: number) => String(n).padStart(2, '0')
const now = new Date()
const BUILD_TIME = `${now.getFullYear()}/${two(now.getMonth() + 1)}/${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`

/** The pages a launch opens first: signed in, and signed out. */
const FIRST_PAGES = {
  entry: fileURLToPath(new URL('./index.html', import.meta.url)),
  signedIn: /\/src\/pages\/index\/index\.vue$/,
  signedOut: /\/src\/pages\/login\/login\.vue$/,
}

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
    // Vant components are imported per use, so each page ships only what it renders, each from its
    // own module, so that the build sees which page uses which
    Components({ resolvers: [vantPerModuleResolver()], dts: false, dirs: [] }),
    vantPerModuleImports(),
    rpxPlugin(),
    // the icons of the first screens in a small font of their own; the whole font only when another shows
    iconFontPlugin({
      firstScreen: [
        ...['arrow', 'arrow-left', 'arrow-down', 'arrow-up', 'cross', 'clear', 'success', 'fail', 'replay'],
        ...['eye-o', 'closed-eye', 'bars', 'apps-o', 'chat-o', 'add-o', 'flower-o', 'search', 'user-o'],
      ],
      cacheDir: fileURLToPath(new URL('./node_modules/.cache/planter-icons', import.meta.url)),
    }),
    // each first page in a few files rather than a dozen small chunks
    firstScreenChunksPlugin(FIRST_PAGES),
    // the launch's message table and page are asked for with the entry, not after it has run
    firstScreenPreloadPlugin({
      page: FIRST_PAGES.entry,
      locale: (id) =>
        /\/src\/locales\/(zh_CN|en_US|ru_RU|ar_SA)\.first\.ts$/.exec(id)?.[1] ??
        /\/vant\/es\/locale\/lang\/(zh|en|ru|ar)-(CN|US|RU|SA)\.mjs$/.exec(id)?.slice(1).join('_'),
      signedIn: FIRST_PAGES.signedIn,
      signedOut: FIRST_PAGES.signedOut,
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
  optimizeDeps: { include: ['vant', 'vant/es', ...vantModules()] },
  build: { target: 'es2022', sourcemap: false },
})
