/*
 * Builds the state and actions of the about page: the app's name and version, a manual update
 * check and links to other pages. The check shows a spinner, asks the update module, and then
 * branches on the result to a toast, the shared update flow or a store dialog. readAppInfo should
 * run before the check, because the store dialog prints the version it has put in the shared ref.
 */
import { ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import { navigateTo } from '@/platform/navigation'
import { applyUpdate, checkForUpdate, type StoreInfo, type UpdateCheckResult } from '@/utils/app-update'
import type { TranslationView } from '@/utils/i18n-utils'

/** The spinner of a manual check stays at least this long, so that it is seen. */
export const MIN_SPINNER_MS = 600
const DEFAULT_VERSION = '1.0.0'

/** The text both update dialogs show. */
export function versionMessage(t: TranslationView['t'], current: string, latest: string, notes: string): string {
  return (
    `${t('update.currentVersion')}: ${current}\n${t('update.latestVersion')}: ${latest}\n\n` +
    (notes ? `${t('update.updateContent')}:\n${notes}` : t('update.suggestUpdate'))
  )
}

export interface AboutPage {
  appName: Ref<string>
  version: Ref<string>
  /** Reads the name (iOS) and the installed version; on mount. */
  readAppInfo(): void
  /** The "Check Version" cell. */
  checkVersion(): Promise<void>
  open(url: string): void
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createAboutPage(view: TranslationView): AboutPage {
  const { t } = view
  const appName = ref(t('app.aboutTitle'))
  const version = ref(DEFAULT_VERSION)

  function readAppInfo(): void {
    try {
      const info = usePlatform().system.getInfo()
      // The name is replaced on iOS alone; elsewhere, or when the platform gives no name, the
      // translated title stays.
      if (String(info.platform).toLowerCase() === 'ios' && info.appName) appName.value = info.appName
      if (info.appVersion) version.value = info.appVersion
    } catch (err) {
      console.warn('[关于] 读取应用信息失败:', err)
    }
  }

  async function storeDialog(info: StoreInfo): Promise<void> {
    const { dialogs, runtime } = usePlatform()
    const answer = await dialogs
      .showModal({
        title: t('update.foundNewVersion'),
        content: versionMessage(t, version.value, info.latestVersion, info.releaseNotes),
        confirmText: t('update.goAppStore'),
        cancelText: t('update.remindLater'),
      })
      .catch((err: unknown) => {
        // A dialog that cannot be shown counts as 'remind later', so the store is not opened and
        // the check still ends normally.
        console.error('[关于] 显示更新对话框失败:', err)
        return { confirm: false, cancel: true }
      })
    if (answer.confirm && info.storeUrl) runtime.openUrl(info.storeUrl)
  }

  async function checkVersion(): Promise<void> {
    const { dialogs } = usePlatform()
    dialogs.showLoading({ title: t('update.checking'), mask: true })
    const started = Date.now()
    let result: UpdateCheckResult | undefined
    try {
      result = await checkForUpdate()
    } catch (err) {
      console.error('[关于] 检查更新失败:', err)
    }
    // Waits for the rest of the minimum: an answer after 50 ms leaves 550 ms to wait, one after
    // 2000 ms leaves none. A failed check comes through here as well, so the spinner is hidden in
    // both cases.
    const left = MIN_SPINNER_MS - (Date.now() - started)
    if (left > 0) await wait(left)
    dialogs.hideLoading()
    // Without a result the check has thrown; the error was logged above and the user now gets a
    // toast.
    if (!result) {
      dialogs.showToast({ title: t('update.checkFailed'), icon: 'none' })
      return
    }
    switch (result.type) {
      case 'none':
        dialogs.showToast({ title: t('user.alreadyLatest'), icon: 'none' })
        return
      case 'native':
      case 'wgt':
        // the update check's own roads: the update page, forced or after its dialog
        await applyUpdate(result)
        return
      case 'store':
        await storeDialog(result.storeInfo)
    }
  }

  return {
    appName,
    version,
    readAppInfo,
    checkVersion,
    open: (url) => {
      // The fail callback logs the error, and the empty catch keeps a rejected promise from
      // surfacing as unhandled.
      navigateTo({ url, fail: (e) => console.error('[关于] 打开页面失败:', url, e.errMsg) }).catch(() => {})
    },
  }
}
