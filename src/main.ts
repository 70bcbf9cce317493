import './styles/base.css'
import { createWebPlatform } from '@/platform/web'
import { createSimShare } from '@/platform/sim/share'
import { createSimAppleSignIn } from '@/platform/sim/apple-signin'
import { getBaseUrl } from '@/config/env'
import { APP_CONFIG } from '@/config/app'
import { ROUTES } from '@/config/routes'
import { bootstrap } from './app/bootstrap'

const platform = createWebPlatform({
  appName: APP_CONFIG.name,
  appVersion: APP_CONFIG.versionName,
  appVersionCode: APP_CONFIG.versionCode,
})
// the simulated build hands shared cards to the stand-in, which has no chat app behind it
if (import.meta.env.VITE_PLATFORM === 'sim') platform.share = createSimShare(`${getBaseUrl()}/app/api/v1/sim/share`)
// and signs in with Apple against the stand-in
if (import.meta.env.VITE_PLATFORM === 'sim') platform.appleSignIn = createSimAppleSignIn()

bootstrap({
  platform,
  routes: ROUTES,
  mountOn: '#app',
})
