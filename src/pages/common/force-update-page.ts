/*
 * Turns an update page's query into state and offers three ways to update: install a native
 * package, install a resource package and restart, or open an address. load must run first,
 * because show, pressMain and the computed labels all read query. Both installers share busy,
 * progress, message and messageKind: busy keeps a second install out, download feeds progress, and
 * an error ends in fail. A restart that is still waiting lives in restartTimer, where unload can
 * bring it forward.
 */
import { ENTRY_PAGE } from '@/config/routes'
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { HttpFailure, RuntimeFailure, usePlatform } from '@/platform'
import { decodeQueryText, getCurrentPages, navigateBack, reLaunch, type PageQuery } from '@/platform/navigation'
import {
  getInstalledVersion,
  installResourcePackage as installGuarded,
  isIOS,
  showComingSoon,
} from '@/utils/app-update'
import { translate } from '@/utils/i18n-utils'

const DOWNLOAD_TIMEOUT_MS = 120000
const RESTART_DELAY_MS = 2000
const ENTRY_URL = ENTRY_PAGE
/**
 * URL.hostname keeps the brackets around an IPv6 address, so a bare ::1 here would never match.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The page's query, read once. */
export interface UpdateQuery {
  version: string
  notes: string
  wgtUrl: string
  url: string
  /**
   * 0 stands for no usable number, and show then skips its version check.
   */
  versionCode: number
  native: boolean
  force: boolean
  /** The resource package's digest, when the update check passed one. */
  sha256: string
}

export type MessageKind = 'success' | 'error' | ''

/**
 * An empty query still gives a complete object, which createUpdatePage relies on for its starting
 * value. The flags are true only for the exact text 1, so a query with force=true reads as not
 * forced.
 */
export function readUpdateQuery(query: PageQuery): UpdateQuery {
  // Number gives NaN for a missing or malformed code, and both end as 0 below: 120 stays 120, 12a
  // becomes 0.
  const code = Number(query.versionCode)
  return {
    version: query.version || translate('update.newVersion'),
    notes: decodeQueryText(query.notes ?? ''),
    wgtUrl: decodeQueryText(query.wgtUrl ?? ''),
    url: decodeQueryText(query.url ?? ''),
    versionCode: query.versionCode && Number.isFinite(code) ? code : 0,
    native: query.native === '1',
    force: query.force === '1',
    sha256: query.sha256 ?? '',
  }
}

/** Only HTTPS addresses are opened or downloaded (plain HTTP on a loopback stand-in). */
export function isAllowedUpdateUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname))
  } catch {
    // new URL throws on empty or relative text, so such an address counts as not allowed.
    return false
  }
}

/** Which road the main button takes. */
export type MainRoad = 'native' | 'resource' | 'open'

/**
 * The native flag wins even when wgtUrl is filled. Without either, the road is open, also when url
 * is empty; openUpdateUrl deals with that case.
 */
export function mainRoad(q: Pick<UpdateQuery, 'native' | 'wgtUrl'>): MainRoad {
  if (q.native) return 'native'
  return q.wgtUrl ? 'resource' : 'open'
}

/** A failure's own text: the platform's words, else the given fallback. */
function failureText(err: unknown, fallback: string): string {
  if (err instanceof HttpFailure || err instanceof RuntimeFailure) return err.errMsg || fallback
  if (err instanceof Error && err.message) return err.message
  return fallback
}

/**
 * Carries text that is ready for the page, since fail shows an Error's message as it stands.
 */
class UpdateStepFailure extends Error {}

export interface UpdatePage {
  query: Ref<UpdateQuery>
  busy: Ref<boolean>
  progress: Ref<number>
  message: Ref<string>
  messageKind: Ref<MessageKind>
  /** Native mode or forced: the way back is closed. */
  blocking: ComputedRef<boolean>
  mainLabel: ComputedRef<string>
  statusText: ComputedRef<string>
  /** Native mode after a failure: offer the browser. */
  showBrowserButton: ComputedRef<boolean>
  load(query: PageQuery): void
  show(): Promise<void>
  pressMain(): Promise<void>
  installNativePackage(): Promise<void>
  installResourcePackage(): Promise<void>
  openUpdateUrl(): Promise<void>
  /** The header's back arrow. */
  back(): void
  /** The system back: refused while blocking. */
  refuseBack(): boolean
  /** The page closes: a restart that waits happens now. */
  unload(): void
}

export function createUpdatePage(): UpdatePage {
  const query = ref<UpdateQuery>(readUpdateQuery({}))
  const busy = ref(false)
  const progress = ref(0)
  const message = ref('')
  const messageKind = ref<MessageKind>('')
  // Undefined means that no restart is waiting. Both the timer and unload reset it, so one install
  // leads to one restart.
  let restartTimer: ReturnType<typeof setTimeout> | undefined

  const blocking = computed(() => query.value.native || query.value.force)
  const mainLabel = computed(() =>
    query.value.native ? translate('update.downloadAndInstall') : translate('update.updateNow'),
  )
  // The bounds pick the wording and the rest is rounded: 0 shows no percentage, 45.6 shows 46%,
  // and 100 switches to the installing text.
  const statusText = computed(() => {
    if (progress.value <= 0) return translate('update.downloading')
    if (progress.value >= 100) return translate('update.installing')
    return `${translate('update.downloading')} ${Math.round(progress.value)}%`
  })
  const showBrowserButton = computed(() => query.value.native && messageKind.value === 'error')

  // Lower-cased so that the comparison with android ignores case. A failed lookup gives an empty
  // name, which sends installNativePackage to the browser road.
  const systemName = (): string => {
    try {
      const info = usePlatform().system.getInfo()
      return String(info.osName || info.platform || '').toLowerCase()
    } catch {
      return ''
    }
  }

  // Resolves to the temporary file's path only after the address check and a 200 answer; every
  // other outcome handled here becomes an UpdateStepFailure for the installer to show.
  async function download(url: string): Promise<string> {
    if (!isAllowedUpdateUrl(url)) {
      console.error('[更新页] 拒绝下载: 不是 HTTPS 地址', url)
      throw new UpdateStepFailure(translate('update.downloadFailed'))
    }
    let res
    try {
      res = await usePlatform().http.download({
        url,
        timeout: DOWNLOAD_TIMEOUT_MS,
        onProgress: (p) => {
          progress.value = p.progress
        },
      })
    } catch (err) {
      throw new UpdateStepFailure(failureText(err, translate('update.downloadFailed')))
    }
    // A finished request can still carry an error status, so a 404 ends as the failure text
    // followed by (404).
    if (res.statusCode !== 200) throw new UpdateStepFailure(`${translate('update.downloadFailed')} (${res.statusCode})`)
    return res.tempFilePath
  }

  function fail(err: unknown): void {
    console.error('[更新页] 更新失败:', err)
    message.value = (err instanceof Error && err.message) || translate('update.updateFailed')
    messageKind.value = 'error'
  }

  async function openUpdateUrl(): Promise<void> {
    const { url } = query.value
    if (!url) return showComingSoon()
    if (!isAllowedUpdateUrl(url)) {
      console.error('[更新页] 拒绝打开: 不是 HTTPS 地址', url)
      message.value = translate('update.updateFailed')
      messageKind.value = 'error'
      return
    }
    usePlatform().runtime.openUrl(url)
  }

  async function installNativePackage(): Promise<void> {
    // This hand-over comes before the busy check, so opening the address neither waits for an
    // install nor marks one as running.
    if (systemName() !== 'android' || !query.value.url) return openUpdateUrl()
    if (busy.value) return
    // Set with no await after the check above, so two quick presses cannot both get through.
    busy.value = true
    progress.value = 0
    message.value = ''
    messageKind.value = ''
    try {
      const file = await download(query.value.url)
      // A separate try gives installer errors without text the install wording, not the general
      // one in fail.
      try {
        await usePlatform().runtime.installPackage(file, { force: false })
      } catch (err) {
        throw new UpdateStepFailure(failureText(err, translate('update.installFailed')))
      }
      progress.value = 100
      message.value = translate('update.nativeInstallHint')
      messageKind.value = 'success'
    } catch (err) {
      fail(err)
    } finally {
      busy.value = false
    }
  }

  async function installResourcePackage(): Promise<void> {
    if (busy.value) return
    busy.value = true
    progress.value = 0
    try {
      // Thrown inside the try so that fail shows the text and finally releases busy.
      if (isIOS()) throw new UpdateStepFailure(translate('update.iosUpdateViaAppStore'))
      // Address and digest are read together before the first await, so a later load cannot pair
      // this file with another package's digest.
      const { wgtUrl, sha256 } = query.value
      const file = await download(wgtUrl)
      try {
        // the landed guard: the app's own object store over HTTPS, and the digest when known
        await installGuarded(file, { url: wgtUrl, sha256: sha256 || undefined })
      } catch (err) {
        throw new UpdateStepFailure(failureText(err, translate('update.installFailed')))
      }
      progress.value = 100
      message.value = `${translate('update.installSuccess')}，${translate('update.restartNowContent')}`
      messageKind.value = 'success'
      // Leaves the success message up for 2000 ms. The handle is cleared before the restart, so a
      // later unload finds nothing waiting.
      restartTimer = setTimeout(() => {
        restartTimer = undefined
        usePlatform().runtime.restart()
      }, RESTART_DELAY_MS)
    } catch (err) {
      fail(err)
    } finally {
      busy.value = false
    }
  }

  async function pressMain(): Promise<void> {
    const road = mainRoad(query.value)
    if (road === 'native') return installNativePackage()
    if (road === 'resource') return installResourcePackage()
    return openUpdateUrl()
  }

  // Leaves for the entry page once the wanted version is installed: with 120 wanted, 120 or 121
  // leaves and 119 stays. A failed lookup is logged and the page stays.
  async function show(): Promise<void> {
    const { native, versionCode } = query.value
    if (!native || versionCode <= 0) return
    try {
      const installed = await getInstalledVersion()
      if (installed.versionCode >= versionCode)
        await reLaunch({ url: ENTRY_URL, fail: (e) => console.error('[更新页] 打开首页失败:', e.errMsg) })
    } catch (err) {
      console.error('[更新页] 读取已安装版本失败:', err)
    }
  }

  function back(): void {
    if (blocking.value) return
    // With a single page on the stack there is nothing to return to, so the entry page is launched
    // instead.
    const go = getCurrentPages().length > 1 ? navigateBack() : reLaunch(ENTRY_URL)
    go.catch((err: unknown) => console.error('[更新页] 返回失败:', err))
  }

  return {
    query,
    busy,
    progress,
    message,
    messageKind,
    blocking,
    mainLabel,
    statusText,
    showBrowserButton,
    load: (q) => {
      query.value = readUpdateQuery(q)
    },
    show,
    pressMain,
    installNativePackage,
    installResourcePackage,
    openUpdateUrl,
    back,
    refuseBack: () => blocking.value,
    unload: () => {
      // Without a waiting restart, closing the page does nothing more; otherwise the timer is
      // cancelled first so the restart does not run twice.
      if (restartTimer === undefined) return
      clearTimeout(restartTimer)
      restartTimer = undefined
      usePlatform().runtime.restart()
    },
  }
}
