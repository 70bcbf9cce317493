import { usePlatform, RuntimeFailure } from '@/platform'
import { relaunchLogged } from '../../core/relaunch'
import { routeUrl, UPDATE_ROUTE } from '@/config/routes'
import { translate } from '../i18n-utils'
import { getInstalledVersion, isIOS, isTrustedPackageUrl, type ResourcePackage, type UpdateCheckResult } from './index'

// the update's dialogs, its road to the update page and the package install: loaded by ./index
// only once there is an update to act on

function hideOverlays(loading: boolean): void {
  const dialogs = usePlatform().dialogs
  try {
    if (loading) dialogs.hideLoading()
    dialogs.hideToast()
  } catch {
    // nothing was showing
  }
}

/** Completes with whether the update page opened. */
async function relaunchUpdatePage(url: string): Promise<boolean> {
  return (await relaunchLogged(url, '[UPDATE] 打开更新页面失败:')) === undefined
}

/** The "Coming Soon" notice of an update that has no address yet; never fails. */
export async function showComingSoon(): Promise<void> {
  await usePlatform()
    .dialogs.showModal({
      title: translate('update.comingSoon'),
      content: translate('update.comingSoonContent'),
      showCancel: false,
      confirmText: translate('update.gotIt'),
    })
    .catch((err: unknown) => console.error('[UPDATE] 显示对话框失败:', err))
}

/**
 * Starts the road of a check's result. Completes with true when it opened the update page for a
 * forced or a native update (a page the user cannot leave), else with false.
 */
export async function applyUpdate(result?: UpdateCheckResult | null): Promise<boolean> {
  if (!result || result.type === 'none') return false
  const dialogs = usePlatform().dialogs
  if (result.type === 'native') {
    const info = result.nativeInfo
    hideOverlays(false)
    // every value encoded once, so that a manifest text cannot add query fields of its own
    return relaunchUpdatePage(
      routeUrl(UPDATE_ROUTE, {
        version: info.latestVersion,
        notes: info.releaseNotes ?? '',
        native: '1',
        versionCode: info.versionCode || 0,
        url: info.url ?? '',
      }),
    )
  }
  if (result.type === 'wgt') {
    if (isIOS()) return false
    const info = result.wgtInfo
    const installed = await getInstalledVersion()
    hideOverlays(false)
    const message =
      `${translate('update.currentVersion')}: ${installed.version}\n` +
      `${translate('update.latestVersion')}: ${info.latestVersion}\n\n` +
      (info.releaseNotes
        ? `${translate('update.updateContent')}:\n${info.releaseNotes}`
        : translate('update.suggestUpdate'))
    const route = routeUrl(UPDATE_ROUTE, {
      version: info.latestVersion,
      notes: info.releaseNotes ?? '',
      wgtUrl: info.url ?? '',
      force: info.force ? '1' : '0',
      sha256: info.sha256,
    })
    if (info.force) {
      hideOverlays(true)
      return relaunchUpdatePage(route)
    }
    const answer = await dialogs
      .showModal({
        title: translate('update.foundNewVersion'),
        content: message,
        confirmText: translate('update.updateNow'),
        cancelText: translate('update.remindLater'),
      })
      .catch(() => ({ confirm: false, cancel: true }))
    if (answer.confirm && info.url) {
      hideOverlays(true)
      await relaunchUpdatePage(route)
    }
    return false
  }
  if (result.type === 'store') {
    const info = result.storeInfo
    const answer = await dialogs
      .showModal({
        title: translate('update.foundNewVersion'),
        content: `${translate('update.latestVersion')}: ${info.latestVersion}`,
        confirmText: translate('update.updateNow'),
        cancelText: translate('update.remindLater'),
      })
      .catch(() => ({ confirm: false, cancel: true }))
    if (!answer.confirm) return false
    if (info.storeUrl) {
      usePlatform().runtime.openUrl(info.storeUrl)
      return false
    }
    await showComingSoon()
  }
  return false
}

/**
 * Installs a downloaded resource package with forcing off, after checking where it came from
 * and, when a digest is known, that the file matches it. Refusals reject with a `RuntimeFailure`
 * whose message the update page can show.
 */
export async function installResourcePackage(filePath: string, pkg: ResourcePackage): Promise<void> {
  const runtime = usePlatform().runtime
  if (!runtime.canInstallPackages()) throw new RuntimeFailure(translate('update.updateNotSupported'))
  if (!isTrustedPackageUrl(pkg.url)) {
    console.error('[UPDATE] 拒绝资源包: 下载地址不是应用对象存储的 HTTPS 地址', pkg.url)
    throw new RuntimeFailure(translate('update.installFailed'))
  }
  const want = (pkg.sha256 ?? '').trim().toLowerCase()
  if (want) {
    const got = (await runtime.fileSha256(filePath)).trim().toLowerCase()
    if (got !== want) {
      console.error('[UPDATE] 拒绝资源包: SHA-256 校验不一致', { expected: want, actual: got })
      throw new RuntimeFailure(translate('update.installFailed'))
    }
  }
  await runtime.installPackage(filePath, { force: false })
}
