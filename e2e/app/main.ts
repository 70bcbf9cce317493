import '@/styles/base.css'
import { createWebPlatform } from '@/platform/web'
import { platformNameOf } from '@/platform'
import { ROUTES } from '@/config/routes'
import { bootstrap } from '@/app/bootstrap'
import { navigateTo } from '@/platform/navigation'

// Test-only start: the real app, with a way to open any route as the app itself would (for pages
// whose opener is not built yet).
declare global {
  interface Window {
    __open(url: string): Promise<void>
  }
}

// "?platform=ios" takes the iOS roads
const platform = platformNameOf(new URLSearchParams(location.search).get('platform'))
bootstrap({ platform: createWebPlatform({ platform }), routes: ROUTES, mountOn: '#app' })
window.__open = (url) => navigateTo(url)
