import { createApp } from 'vue'
import { createPinia } from 'pinia'
import './styles/base.css'
import App from './App.vue'
import { setPlatform, usePlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { installNavigator } from '@/platform/navigation'
import { attachToWindow } from '@/platform/navigation/browser'
import { APP_CONFIG } from '@/config/app'
import { ROUTES, ENTRY_ROUTE } from '@/config/routes'
import { installConsoleCapture } from '@/utils/log-capture'
import { launchError } from './app-state'

setPlatform(
  createWebPlatform({ appName: APP_CONFIG.name, appVersion: APP_CONFIG.versionName, appVersionCode: APP_CONFIG.versionCode }),
)
installConsoleCapture()

const navigator = installNavigator({ routes: ROUTES, exitApp: () => usePlatform().runtime.exit() })
attachToWindow(navigator)

const app = createApp(App)
app.use(createPinia())
app.mount('#app')

navigator.reLaunch({
  url: `/${ENTRY_ROUTE}`,
  fail: (err) => {
    launchError.value = err.errMsg
    console.error('[app] 首页打开失败', err.errMsg)
  },
  complete: () => usePlatform().runtime.closeSplash(),
})
