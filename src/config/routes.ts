import type { RouteDef } from '@/platform/navigation'

/** Every route of the app, in page-list order. Route 1 is the entry. */
export const ROUTE_PATHS = [
  'pages/index/index',
  'pages/login/login',
  'pages/common/force-update',
  'pages/empty-scene/empty-scene',
  'pages/device/list',
  'pages/user/privacyAgree/privacyAgree',
  'pages/user/userAgree/userAgree',
  'pages/plant/list',
  'pages/plant/detail',
  'pages/scene/index',
  'pages/search/index',
  'pages/share/index',
  'pages/share/detail',
  'pages/share/invite',
  'pages/scene/share',
  'pages/notification/index',
  'pages/notification/detail',
  'pages/user/language/language',
  'pages/user/about/about',
  'pages/device-detail/detail',
  'pages/device-detail/edit',
  'pages/hardware/bind/index',
  'pages/hardware/bind/bind',
  'pages/hardware/bind/search',
  'pages/hardware/flowerBox/control/control',
  'pages/hardware/flowerBox/control/manual',
  'pages/mall/product-list',
  'pages/mall/product-detail',
  'pages/mall/cart',
  'pages/mall/order-confirm',
  'pages/mall/order-list',
  'pages/mall/order-detail',
  'pages/mall/points',
  'pages/mall/address-list',
  'pages/mall/address-edit',
  'pages/mall/location-picker',
  'pages/mall/dealer/index',
  'pages/mall/dealer/stats',
  'pages/mall/dealer/product-list',
  'pages/mall/dealer/product-edit',
  'pages/mall/dealer/orders',
  'pages/mall/dealer/order-detail',
  'pages/mall/dealer/customers',
  'pages/mall/dealer/exchange-orders',
  'pages/mall/dealer/official-price',
  'pages/mall/official/partners',
  'pages/mall/official/partner-detail',
  'pages/mall/official/exchange-orders',
  'pages/mall/outbound-list',
  'pages/mall/outbound-detail',
  'pages/mall/outbound-create',
  'pages/mall/exchange-publish',
] as const

export type RoutePath = (typeof ROUTE_PATHS)[number]

export const ENTRY_ROUTE: RoutePath = 'pages/index/index'

export interface AppRoute extends RouteDef {
  path: RoutePath
  /** Routes 20 to 52 declare the navigation bar type "default"; the bar stays custom everywhere. */
  barType?: 'default'
}

type PageModules = Record<string, () => Promise<unknown>>

/** Builds the table from the page files that exist; a route without its file is not built yet. */
export function buildRouteTable(pages: PageModules): AppRoute[] {
  return ROUTE_PATHS.map((path, i) => {
    const load = pages[`/src/${path}.vue`]
    const route: AppRoute = { path }
    if (i === 0) route.entry = true
    if (i >= 19) route.barType = 'default'
    if (load) route.load = load
    return route
  })
}

// each page is its own lazy chunk
export const ROUTES: AppRoute[] = buildRouteTable(import.meta.glob('/src/pages/**/*.vue'))

/** True when a route path (with or without "/" and query) names a route of the app. */
export function isKnownRoute(url: string): boolean {
  const path = url.replace(/^\/+/, '').split(/[?#]/)[0]
  return (ROUTE_PATHS as readonly string[]).includes(path ?? '')
}
