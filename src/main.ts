import './styles/base.css'
import { createWebPlatform } from '@/platform/web'
import { APP_CONFIG } from '@/config/app'
import { ROUTES } from '@/config/routes'
import { bootstrap } from './app/bootstrap'

bootstrap({
  platform: createWebPlatform({
    appName: APP_CONFIG.name,
    appVersion: APP_CONFIG.versionName,
    appVersionCode: APP_CONFIG.versionCode,
  }),
  routes: ROUTES,
  mountOn: '#app',
})
