import { usePlatform, RuntimeFailure } from '@/platform'
import { getBaseUrl, getEnvName, getStaticBase } from '@/config/env'
import { translate } from '../i18n-utils'
import { isPlainRecord, readJsonText } from '../../core/records'
import { devicePlatform, isIOS } from '../../core/device-platform'
import { numberOf, textOf } from '../../core/values'

/** The app's numeric id in the iOS app store. */
export const IOS_APP_ID = '3070512648'
const CHECK_TIMEOUT_MS = 10000

/** The update manifest `latest.json`, normalised. */
export interface UpdateManifest {
  hasUpdate: boolean
  latestVersion: string
  versionCode?: number
  url: string
  force: boolean
  minNativeVersion: number
  nativeVersion?: string
  nativeVersionCode?: number
  nativeUrl?: string
  releaseNotes: string
  /** Lower-case hex SHA-256 of the resource package, when the manifest names one. */
  sha256?: string
}

export interface StoreInfo {
  hasUpdate: true
  latestVersion: string
  storeUrl: string
  releaseNotes: string
}

export interface NativeUpdateInfo {
  latestVersion: string
  versionCode: number
  url: string
  releaseNotes: string
}

export type UpdateCheckResult =
  | { type: 'none' }
  | { type: 'store'; storeInfo: StoreInfo }
  | { type: 'native'; nativeInfo: NativeUpdateInfo }
  | { type: 'wgt'; wgtInfo: UpdateManifest }

export interface InstalledVersion {
  version: string
  versionCode: number
}

// the manifest's own rule: any value but false, 0, null and "" forces (so the text "false" does)
const flag = (v: unknown): boolean =>
  typeof v === 'boolean' ? v : v !== undefined && v !== 0 && v !== null && v !== ''

export function getUpdateManifestUrl(): string {
  return `${getStaticBase()}/app-update/${getEnvName()}/latest.json`
}

/** 1 when `a` is newer, -1 when older, 0 when equal; a part that is not a number counts as 0. */
export function compareVersions(a: string | number, b: string | number): -1 | 0 | 1 {
  const pa = String(a).split('.')
  const pb = String(b).split('.')
  const n = Math.max(pa.length, pb.length)
  for (let i = 0; i < n; i++) {
    const x = Number(pa[i] ?? 0)
    const y = Number(pb[i] ?? 0)
    const xa = Number.isFinite(x) ? x : 0
    const ya = Number.isFinite(y) ? y : 0
    if (xa !== ya) return xa > ya ? 1 : -1
  }
  return 0
}

export function normalizeManifest(body: unknown): UpdateManifest {
  const raw = readJsonText(body)?.value
  const m = isPlainRecord(raw) ? raw : {}
  const latestVersion = textOf(m.version)
  const url = textOf(m.url)
  const sha = textOf(m.sha256).trim().toLowerCase()
  return {
    hasUpdate: Boolean(latestVersion && url),
    latestVersion,
    versionCode: numberOf(m.versionCode),
    url,
    force: flag(m.force),
    minNativeVersion: numberOf(m.minNativeVersion),
    nativeVersion: textOf(m.nativeVersion),
    nativeVersionCode: numberOf(m.nativeVersionCode),
    nativeUrl: textOf(m.nativeUrl),
    releaseNotes: textOf(m.releaseNotes),
    ...(sha ? { sha256: sha } : {}),
  }
}

/** Never fails: a manifest that cannot be fetched reads as "no update". */
export async function fetchUpdateManifest(): Promise<UpdateManifest> {
  try {
    const res = await usePlatform().http.request({
      url: getUpdateManifestUrl(),
      method: 'GET',
      timeout: CHECK_TIMEOUT_MS,
    })
    return normalizeManifest(res.data)
  } catch (err) {
    console.warn('[UPDATE] 获取更新清单失败:', err)
    return { hasUpdate: false, force: false, minNativeVersion: 0, latestVersion: '', url: '', releaseNotes: '' }
  }
}

export async function getInstalledVersion(): Promise<InstalledVersion> {
  const info = usePlatform().system.getInfo()
  const version = textOf(info.appVersion) || '0.0.0'
  return { version, versionCode: numberOf(info.appVersionCode) }
}

export { isIOS }

/** Where native packages are served when the manifest names no address: the back end's web host. */
function packageOrigin(): string {
  const setting = import.meta.env.VITE_UPDATE_PACKAGE_ORIGIN
  if (setting && setting.trim()) return setting.trim().replace(/\/+$/, '')
  try {
    return new URL(getBaseUrl()).origin
  } catch {
    return ''
  }
}

export function buildNativePackageUrl(platform: string, version: string): string {
  const dir = `${packageOrigin()}/minio/brvn-portal/portal/app/`
  return platform === 'harmony' ? `${dir}brvn-app-harmony-v${version}.hap` : `${dir}brvn-app-v${version}.apk`
}

export function toNativeUpdateInfo(manifest: UpdateManifest, platform: string): NativeUpdateInfo {
  const latestVersion = manifest.nativeVersion || manifest.latestVersion
  return {
    latestVersion,
    versionCode: manifest.nativeVersionCode || manifest.minNativeVersion,
    url: manifest.nativeUrl || buildNativePackageUrl(platform, latestVersion),
    releaseNotes: manifest.releaseNotes || '',
  }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/**
 * Whether a resource package may be installed from this address: HTTPS on the origin of the
 * app's own object store (plain HTTP only on a loopback stand-in).
 */
export function isTrustedPackageUrl(url: string): boolean {
  let target: URL
  let store: URL
  try {
    target = new URL(url)
    store = new URL(getStaticBase())
  } catch {
    return false
  }
  if (target.username || target.password) return false
  const secure = target.protocol === 'https:' || (target.protocol === 'http:' && LOOPBACK.has(target.hostname))
  return secure && target.origin === store.origin
}

export async function checkForUpdate(): Promise<UpdateCheckResult> {
  const installed = await getInstalledVersion()
  const platform = devicePlatform()
  if (platform === 'ios') {
    const runtime = usePlatform().runtime
    let store: StoreInfo | undefined
    try {
      const results = await runtime.appStoreLookup(IOS_APP_ID, CHECK_TIMEOUT_MS)
      const entry = Array.isArray(results) ? results[0] : undefined
      if (entry) {
        store = {
          hasUpdate: true,
          latestVersion: textOf(entry.version),
          storeUrl: runtime.appStorePageUrl(IOS_APP_ID),
          releaseNotes: textOf(entry.releaseNotes),
        }
      }
    } catch (err) {
      console.error('[UPDATE] App Store 查询失败:', err)
    }
    return store && compareVersions(store.latestVersion, installed.version) === 1
      ? { type: 'store', storeInfo: store }
      : { type: 'none' }
  }
  const manifest = await fetchUpdateManifest()
  if (manifest.minNativeVersion !== 0 && installed.versionCode < manifest.minNativeVersion) {
    return { type: 'native', nativeInfo: toNativeUpdateInfo(manifest, platform) }
  }
  if (manifest.hasUpdate && compareVersions(manifest.latestVersion, installed.version) === 1) {
    if (!isTrustedPackageUrl(manifest.url)) {
      console.error('[UPDATE] 拒绝资源包: 下载地址不是应用对象存储的 HTTPS 地址', manifest.url)
      return { type: 'none' }
    }
    return { type: 'wgt', wgtInfo: manifest }
  }
  return { type: 'none' }
}

export interface ResourcePackage {
  /** Where the package was downloaded from. */
  url: string
  /** The digest the manifest named, if any. */
  sha256?: string
}

type UpdateRoads = typeof import('./apply')

// the dialogs and the update page's road load only when a check has found an update
let roads: Promise<UpdateRoads> | undefined
function loadRoads(): Promise<UpdateRoads> {
  roads ??= import('./apply').catch((err: unknown) => {
    roads = undefined
    console.error('[UPDATE] 更新模块加载失败:', err)
    throw err
  })
  return roads
}

/**
 * Starts the road of a check's result. Completes with true when it opened the update page for a
 * forced or a native update (a page the user cannot leave), else with false; fails when the
 * road's code cannot be loaded.
 */
export async function applyUpdate(result?: UpdateCheckResult | null): Promise<boolean> {
  if (!result || result.type === 'none') return false
  return (await loadRoads()).applyUpdate(result)
}

/** The "Coming Soon" notice of an update that has no address yet; never fails. */
export async function showComingSoon(): Promise<void> {
  const loaded = await loadRoads().catch(() => undefined)
  await loaded?.showComingSoon()
}

/**
 * Installs a downloaded resource package with forcing off, after checking where it came from
 * and, when a digest is known, that the file matches it. Refusals reject with a `RuntimeFailure`
 * whose message the update page can show.
 */
export async function installResourcePackage(filePath: string, pkg: ResourcePackage): Promise<void> {
  const loaded = await loadRoads().catch(() => {
    throw new RuntimeFailure(translate('update.installFailed'))
  })
  return loaded.installResourcePackage(filePath, pkg)
}
