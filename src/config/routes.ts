import type { RouteDef } from '@/platform/navigation'
// the query module itself, so that a test's stand-in navigator leaves url building as it is
import { buildUrl } from '@/platform/navigation/query'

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

export const ENTRY_ROUTE = 'pages/index/index' satisfies RoutePath
export const LOGIN_ROUTE = 'pages/login/login' satisfies RoutePath
export const UPDATE_ROUTE = 'pages/common/force-update' satisfies RoutePath
export const MANUAL_ROUTE = 'pages/hardware/flowerBox/control/manual' satisfies RoutePath

/** A query value as a page hands it over; `buildUrl` encodes it once, empty ones are left out. */
type QueryValue = string | number | boolean | null | undefined
/** A route opened without a query. */
export type NoQuery = Record<string, never>
/** "1" or 1 turns a flag on. */
type Flag = '1' | '0' | 1 | 0

export interface EntryQuery {
  tab?: 'device' | 'home' | 'mall' | 'search' | 'user'
  channelPartnerId?: number | string
  /** Read only when `channelPartnerId` is present. */
  channelName?: string
  /** "1": the first start skips the own-device check. */
  fromEmptyScene?: Flag
}

export interface UpdatePageQuery {
  version: string
  notes: string
  /** A native install package. */
  native?: '1'
  versionCode?: number | string
  url?: string
  /** A resource package. */
  wgtUrl?: string
  force?: Flag
  sha256?: string
}

export interface DeviceListQuery {
  sceneId: number | string
  sceneName?: string
  isShared?: Flag
}

export interface DeviceDetailQuery {
  id: number | string
  sn?: string
  name?: string
  sceneId?: number | string
}

export interface DeviceEditQuery {
  deviceId: number | string
  sn?: string
  sceneId?: number | string
  productId?: number | string
  name?: string
  image?: string
}

/** The planter a control page works on. */
export interface PlanterQuery {
  /** Missing when the live frame that opens the page named none. */
  hardwareId?: number | string
  productId?: number | string
  sn?: string
  sceneId?: number | string
}

/** The settings page: a plant the plant detail just saved, or the return from manual watering. */
export interface PlanterSettingsQuery extends PlanterQuery, PlantChoiceQuery {
  fromManual?: Flag
}

/** The manual-watering page: the amount of each watering, and whether the user just chose it. */
export interface ManualWateringQuery extends PlanterQuery {
  waterLevel?: 'low' | 'medium' | 'high'
  scheduled?: Flag
}

export interface PairingQuery {
  sceneId?: number | string
  sceneName?: string
  sn?: string
  from?: string
  reconfig?: Flag
}

/** The plant the plant detail set, when it returns to a settings page it had to open anew. */
export interface PlantChoiceQuery {
  plantId?: number | string
  plantName?: string
}

export interface PlantListQuery {
  hardwareId?: number | string
  from?: string
  currentPlantId?: number | string
}

export interface PlantDetailQuery {
  plantId?: number | string
  /** Where `plantId` is missing. */
  id?: number | string
  hardwareId?: number | string
  from?: string
}

type ById = { id: number | string }
type Mode = { mode?: 'official' }

/**
 * What each route takes in its query. A page that reads a new field adds it here, so every
 * opener of the route has to agree.
 */
export interface RouteQueries {
  'pages/index/index': EntryQuery
  'pages/login/login': NoQuery
  'pages/common/force-update': UpdatePageQuery
  'pages/empty-scene/empty-scene': NoQuery
  'pages/device/list': DeviceListQuery
  'pages/user/privacyAgree/privacyAgree': NoQuery
  'pages/user/userAgree/userAgree': NoQuery
  'pages/plant/list': PlantListQuery
  'pages/plant/detail': PlantDetailQuery
  'pages/scene/index': { sceneId?: number | string }
  'pages/search/index': NoQuery
  'pages/share/index': { tab?: 'received' | 'sent' }
  'pages/share/detail': { id?: number | string; shareId?: number | string; type?: 'received' | 'shared' }
  'pages/share/invite': NoQuery
  'pages/scene/share': { sceneId?: number | string }
  'pages/notification/index': NoQuery
  'pages/notification/detail': ById
  'pages/user/language/language': NoQuery
  'pages/user/about/about': NoQuery
  'pages/device-detail/detail': DeviceDetailQuery
  'pages/device-detail/edit': DeviceEditQuery
  'pages/hardware/bind/index': PairingQuery
  'pages/hardware/bind/bind': { sceneId?: number | string }
  'pages/hardware/bind/search': { sceneId?: number | string; sn?: string; from?: string }
  'pages/hardware/flowerBox/control/control': PlanterSettingsQuery
  'pages/hardware/flowerBox/control/manual': ManualWateringQuery
  'pages/mall/product-list': {
    categoryId?: number | string
    sourceType?: number | string
    channelPartnerId?: number | string
  }
  'pages/mall/product-detail': ById & { channelPartnerId?: number | string }
  'pages/mall/cart': NoQuery
  'pages/mall/order-confirm': { cartIds?: string }
  'pages/mall/order-list': Mode
  'pages/mall/order-detail': { orderId: number | string } & Mode
  'pages/mall/points': NoQuery
  'pages/mall/address-list': { select?: Flag }
  'pages/mall/address-edit': { id?: number | string }
  'pages/mall/location-picker': { latitude?: number | string; longitude?: number | string }
  'pages/mall/dealer/index': NoQuery
  'pages/mall/dealer/stats': NoQuery
  'pages/mall/dealer/product-list': Mode
  'pages/mall/dealer/product-edit': { id?: number | string } & Mode
  'pages/mall/dealer/orders': NoQuery
  'pages/mall/dealer/order-detail': { orderId: number | string }
  'pages/mall/dealer/customers': NoQuery
  'pages/mall/dealer/exchange-orders': NoQuery
  'pages/mall/dealer/official-price': NoQuery
  'pages/mall/official/partners': NoQuery
  'pages/mall/official/partner-detail': ById
  'pages/mall/official/exchange-orders': NoQuery
  'pages/mall/outbound-list': NoQuery
  'pages/mall/outbound-detail': ById
  'pages/mall/outbound-create': NoQuery
  'pages/mall/exchange-publish': NoQuery
}

// a route missing from the query table, or a query field that is no query value, fails here
type Checked<T extends Record<RoutePath, { [K in keyof T[RoutePath]]: QueryValue }>> = T
export type RouteQueryTable = Checked<RouteQueries>

/** A query that has a required field must be given; one whose fields are all optional may be left out. */
type QueryArgs<P extends RoutePath> =
  Record<never, never> extends RouteQueries[P] ? [query?: RouteQueries[P]] : [query: RouteQueries[P]]

/** The url of a route with its query, every value encoded once: "/pages/...?a=1&b=x". */
export function routeUrl<P extends RoutePath>(path: P, ...[query]: QueryArgs<P>): string {
  return buildUrl(path, query as Record<string, QueryValue> | undefined)
}

export const ENTRY_PAGE = routeUrl(ENTRY_ROUTE)
export const LOGIN_PAGE = routeUrl(LOGIN_ROUTE)
/** Where the app goes when the back end says the mall is hidden for this user. */
export const MALL_HIDDEN_PAGE = routeUrl(ENTRY_ROUTE, { tab: 'device' })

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

let laterPages: Promise<PageModules> | undefined

/** The loaders of every page, in a chunk of their own; asked for once, from the first use on. */
export function loadPageLoaders(): Promise<PageModules> {
  laterPages ??= import('./page-loaders').then((m) => m.PAGE_LOADERS)
  // a chunk that did not arrive is asked for again by the next navigation
  laterPages.catch(() => (laterPages = undefined))
  return laterPages
}

/**
 * The launch's pages load at once; every other route loads through the table of all pages, which
 * comes in its own chunk on first use, so that their loaders and preload lists stay out of the
 * first chunk. A route whose file that table lacks fails to load.
 */
export function withLaterPages(launchPages: PageModules, later: () => Promise<PageModules>): PageModules {
  const pages: PageModules = { ...launchPages }
  for (const path of ROUTE_PATHS) {
    const key = `/src/${path}.vue`
    pages[key] ??= async () => {
      const load = (await later())[key]
      if (!load) throw new Error(`no page file ${key}`)
      return load()
    }
  }
  return pages
}

// each page is its own lazy chunk
export const ROUTES: AppRoute[] = buildRouteTable(
  withLaterPages(import.meta.glob(['/src/pages/index/index.vue', '/src/pages/login/login.vue']), loadPageLoaders),
)

/** True when a route path (with or without "/" and query) names a route of the app. */
export function isKnownRoute(url: string): boolean {
  const path = url.replace(/^\/+/, '').split(/[?#]/)[0]
  return (ROUTE_PATHS as readonly string[]).includes(path ?? '')
}
