/// <reference types="vite/client" />

// An undeclared `import.meta.env` name fails the typecheck.
interface ViteTypeOptions {
  strictImportMetaEnv: unknown
}

/** The build-time settings the app reads (the README's Settings table). */
interface ImportMetaEnv {
  readonly VITE_APP_ENV?: string
  readonly VITE_API_BASE_URL?: string
  readonly VITE_WS_BASE_URL?: string
  readonly VITE_I18N_CDN_BASE?: string
  readonly VITE_PLATFORM?: 'web' | 'sim'
  /** The phone platform the web form reports ("ios" takes the iOS roads); "web" when unset. */
  readonly VITE_PLATFORM_NAME?: string
  /** The simulated phone's link in sim/planter (ws:), for `VITE_PLATFORM=sim`. */
  readonly VITE_SIM_PHONE_URL?: string
  readonly VITE_TEST_PHONES?: string
  readonly VITE_TEST_VERIFY_CODE?: string
  readonly VITE_QQ_MAP_KEY?: string
  readonly VITE_UPDATE_PACKAGE_ORIGIN?: string
  readonly VITE_CAPTIVE_PROBE_URL?: string
  readonly VITE_WEB_SHOP_BASE?: string
  /** Where the simulated location puts the phone, "latitude,longitude" in GCJ-02. */
  readonly VITE_SIM_LOCATION?: string
  /** The map picker's tile URL template ({z}, {x}, {y}, and {key} for the map-service key). */
  readonly VITE_MAP_TILE_URL?: string
  /** The system the map tiles are drawn in: "wgs84" (the default) or "gcj02". */
  readonly VITE_MAP_TILE_COORDS?: string
  /** The tile source's credit line, as text. */
  readonly VITE_MAP_TILE_ATTRIBUTION?: string
}

/** When the build was made, "yyyy/MM/dd HH:mm:ss"; absent outside a build. */
declare const __BUILD_TIME__: string | undefined

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
