import './styles/base.css'
import { createWebPlatform } from '@/platform/web'
import { createSimPlatform } from '@/platform/sim'
import { platformNameOf } from '@/platform'
import { getBaseUrl } from '@/config/env'
import { APP_CONFIG } from '@/config/app'
import { ROUTES } from '@/config/routes'
import { bootstrap } from './app/bootstrap'

const app = {
  appName: APP_CONFIG.name,
  appVersion: APP_CONFIG.versionName,
  appVersionCode: APP_CONFIG.versionCode,
  // VITE_PLATFORM_NAME=ios npm start takes the iOS roads in a browser
  platform: platformNameOf(import.meta.env.VITE_PLATFORM_NAME),
}

// fixed at build time, so a release build carries no simulation code; the dev server runs on "sim"
const simulated =
  import.meta.env.VITE_PLATFORM === 'sim' || (import.meta.env.DEV && import.meta.env.VITE_PLATFORM !== 'web')

bootstrap({
  // the simulated share sheet hands its cards to the stand-in, which has no chat app behind it
  platform: simulated
    ? createSimPlatform({ ...app, shareEndpoint: `${getBaseUrl()}/app/api/v1/sim/share` })
    : createWebPlatform(app),
  routes: ROUTES,
  mountOn: '#app',
})
