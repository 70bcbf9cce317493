import '@/styles/base.css'
import { createSimPlatform } from '@/platform/sim'
import { platformNameOf } from '@/platform'
import { getBaseUrl } from '@/config/env'
import { ROUTES } from '@/config/routes'
import { bootstrap } from '@/app/bootstrap'
import { navigateTo } from '@/platform/navigation'
import { eventBus, type AppEvents } from '@/core/event-bus'

// Test-only start: the real app, with a way to open any route as the app itself would (for pages
// whose opener is not built yet).
declare global {
  interface Window {
    __open(url: string): Promise<void>
    /** Hears an app event, as a page that opened another would. */
    __onAppEvent<K extends keyof AppEvents>(name: K, listener: (payload: AppEvents[K]) => void): void
  }
}

// "?platform=ios" takes the iOS roads; the phone's parts a browser lacks are simulated as under `npm start`
const platform = platformNameOf(new URLSearchParams(location.search).get('platform'))
bootstrap({
  platform: createSimPlatform({ platform, shareEndpoint: `${getBaseUrl()}/app/api/v1/sim/share` }),
  routes: ROUTES,
  mountOn: '#app',
})
window.__open = (url) => navigateTo(url)
window.__onAppEvent = (name, listener) => eventBus.on(name, listener)
