import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/base.css'
import App from './App.vue'
import { setPlatform, usePlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { installNavigator } from '@/platform/navigation'
import { attachToWindow } from '@/platform/navigation/browser'
import { APP_CONFIG } from '@/config/app'
import { ROUTES } from '@/config/routes'
import { installConsoleCapture } from '@/utils/log-capture'
import { setupI18n } from '@/utils/i18n-setup'
import { useUserStore } from '@/stores/user'
import { BUILTIN_MESSAGES } from '@/locales'
import { installErrorHandler, startLoginWatcher } from './app-startup'

setPlatform(
  createWebPlatform({ appName: APP_CONFIG.name, appVersion: APP_CONFIG.versionName, appVersionCode: APP_CONFIG.versionCode }),
)

// 1. the built-in message tables
const localeMessages = { ...BUILTIN_MESSAGES }

// 2. every later console line is recorded
installConsoleCapture()

const navigator = installNavigator({ routes: ROUTES, exitApp: () => usePlatform().runtime.exit() })
attachToWindow(navigator)

// 3-5. app, translator and stores; the root's set-up listens for i18nLoaded before it is emitted
const app = createApp(App)
const i18n = setupI18n(localeMessages)
const pinia = createPinia()
installErrorHandler(app)
app.use(pinia)
app.mount('#app')

// 6-7. the stored sign-in, then the live link follows it
const userStore = useUserStore(pinia)
userStore.restoreUserState()
startLoginWatcher(() => userStore.isLoggedIn)

// 8-9. i18nLoaded, then the language packs in the background
void i18n.start().catch((err: unknown) => console.error('[APP] 语言包加载失败:', err))
