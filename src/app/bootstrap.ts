import { createApp, type App } from 'vue'
import { createPinia } from 'pinia'
import AppRoot from '../App.vue'
import { setPlatform, usePlatform, type Platform } from '@/platform'
import { installNavigator, type RouteDef } from '@/platform/navigation'
import { attachToWindow } from '@/platform/navigation/browser'
import { installConsoleCapture } from '@/core/log-capture'
import { setupI18n } from '@/app/i18n-setup'
import { useUserStore } from '@/stores/user'
import { installErrorHandler, startLoginWatcher } from './startup'
import { I18N_READY } from './root'
import { followLocale } from './locale-follow'

export interface BootstrapOptions {
  platform: Platform
  routes: readonly RouteDef[]
  /** Where the app root is mounted. */
  mountOn: string | Element
}

/** Start-up, in its fixed order; the app build and the end-to-end pages share it. */
export function bootstrap(options: BootstrapOptions): App {
  setPlatform(options.platform)

  // every later console line is recorded
  installConsoleCapture()

  const navigator = installNavigator({ routes: options.routes, exitApp: () => usePlatform().runtime.exit() })
  attachToWindow(navigator)

  // app, translator (over the built-in tables, the first screen's loaded at once) and stores;
  // the root's set-up listens for i18nLoaded before it is emitted
  const app = createApp(AppRoot)
  const i18n = setupI18n()
  // the document's language and the control kit's own words follow every switch
  followLocale(i18n.translator)
  app.provide(I18N_READY, i18n.ready)
  const pinia = createPinia()
  installErrorHandler(app)
  app.use(pinia)
  app.mount(options.mountOn)

  // the stored sign-in, then the live link follows it
  const userStore = useUserStore(pinia)
  userStore.restoreUserState()
  startLoginWatcher(() => userStore.isLoggedIn)

  // i18nLoaded, then the language packs in the background
  void i18n.start().catch((err: unknown) => console.error('[APP] 语言包加载失败:', err))
  return app
}
