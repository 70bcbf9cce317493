import type { MapTiles } from '@/platform'
import { getBaseUrl, getEnvName } from './env'

/** App-wide configuration fixed at build time. */
export const APP_CONFIG = {
  name: 'Brivana Smart Planter',
  localizedNames: { en: 'Brivana Smart Planter', zh: 'Brivana智控' },
  versionName: '1.2.0',
  versionCode: 101,
  platforms: ['android', 'ios', 'harmony'] as const,
  entryRoute: 'pages/index/index',
  splash: { autoclose: false, waiting: true, delay: 300 },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  pageStyle: {
    backgroundColor: '#f5f7fa',
    animationType: 'pop-in',
    bounce: 'none',
    popGesture: 'close',
    navigationStyle: 'custom',
    titleColor: '#000000',
  },
  statusBar: { immersive: 'supportedDevice', style: 'dark', background: '#000000' },
  darkMode: false,
  permissions: ['Barcode', 'Bluetooth', 'Geolocation', 'Maps', 'Wifi'] as const,
  maps: { coordType: 'gcj02' as const, provider: 'tencent' as const },
  /** Map-service key for the location and map plug-ins; a build setting. */
  qqMapKey: import.meta.env.VITE_QQ_MAP_KEY ?? '',
  privacyPrompt: 'template' as const,
  /** The web shop's base address, for the links of shared products; a build setting (the API base when unset). */
  webShopBase: import.meta.env.VITE_WEB_SHOP_BASE ?? '',
} as const

/**
 * The map picker's tile source: `VITE_MAP_TILE_URL` (a template with {z}, {x}, {y} and {key} for
 * `VITE_QQ_MAP_KEY`; the development entry defaults to the stand-in's grid pictures), drawn in
 * `VITE_MAP_TILE_COORDS` ("wgs84", the default, or "gcj02"), credited with `VITE_MAP_TILE_ATTRIBUTION`.
 */
export function mapTileSettings(): MapTiles {
  const env = import.meta.env
  const url =
    env.VITE_MAP_TILE_URL?.trim() || (getEnvName() === 'development' ? `${getBaseUrl()}/sim/tiles/{z}/{x}/{y}.svg` : '')
  return {
    url,
    coordSystem: env.VITE_MAP_TILE_COORDS === 'gcj02' ? 'gcj02' : 'wgs84',
    key: APP_CONFIG.qqMapKey,
    attribution: env.VITE_MAP_TILE_ATTRIBUTION ?? '',
  }
}
