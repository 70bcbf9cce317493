import '@/styles/base.css'
import { createWebPlatform } from '@/platform/web'
import { ROUTES } from '@/config/routes'
import { bootstrap } from '@/app/bootstrap'
import { navigateTo } from '@/platform/navigation'

// Test-only start: the real app, with a bare entry page while the app has none, and a way to
// open any route as the app itself would.
declare global {
  interface Window {
    __open(url: string): Promise<void>
  }
}

const routes = ROUTES.map((r) => (r.entry && !r.load ? { ...r, load: () => import('./entry.vue') } : r))
bootstrap({ platform: createWebPlatform(), routes, mountOn: '#app' })
window.__open = (url) => navigateTo(url)
