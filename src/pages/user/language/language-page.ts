import { ref, type Ref } from 'vue'
import { usePlatform } from '@/platform'
import { navigateBack } from '@/platform/navigation'
import { createFollowUp } from '@/utils/page-steps'
import { ENTRY_PAGE } from '@/config/routes'
import { relaunchLogged } from '@/core/relaunch'
import type { TranslationView } from '@/utils/i18n-utils'
import { switchLocale } from '@/utils/locale-switch'
import type { Country } from '@/utils/country-utils'
import { initialCountryId, LAST_COUNTRY_KEY } from '@/utils/chosen-country'

const FALLBACK_WINDOW_HEIGHT = 600
const BACK_DELAY_MS = 800
const TOAST_MS = 1200

/** The country list's height: the window less the header and hint, never under 300 px. */
export function languageListHeight(): string {
  let height = FALLBACK_WINDOW_HEIGHT
  try {
    const window = Number(usePlatform().system.getInfo().windowHeight)
    if (Number.isFinite(window) && window > 0) height = window
  } catch (err) {
    console.warn('[语言页] 获取窗口高度失败:', err)
  }
  return `${Math.max(300, height - 150)}px`
}

/** The page's state and its one action. */
export interface LanguageChooser {
  chosenId: Ref<string>
  /** A tap on a country of the list. */
  choose(country: Country): Promise<void>
  /** Stops the pending return (the page hides or closes). */
  stop(): void
}

/**
 * Back one page; when the page is the only one (opened by a relaunch), the entry page instead.
 * Never fails: a page that cannot open is logged.
 */
export async function backOrEntry(): Promise<void> {
  try {
    await navigateBack()
  } catch {
    await relaunchLogged(ENTRY_PAGE, '[语言页] 返回失败:')
  }
}

export function createLanguageChooser(
  view: TranslationView,
  goBack: () => Promise<void> | void = backOrEntry,
): LanguageChooser {
  const chosenId = ref(initialCountryId())
  const followUp = createFollowUp('pages/user/language/language')
  // a second tap while one change runs (or waits to go back) would switch twice and go back twice
  let changing = false

  async function goBackOnce(): Promise<void> {
    try {
      await goBack()
    } catch (err) {
      console.error('[语言页] 返回失败:', err)
    } finally {
      // whatever the back did, the page takes taps again
      changing = false
    }
  }

  async function choose(country: Country): Promise<void> {
    if (changing) return
    if (country.id === chosenId.value) {
      changing = true
      await goBackOnce()
      return
    }
    changing = true
    let backScheduled = false
    try {
      chosenId.value = country.id
      const { dialogs, storage } = usePlatform()
      try {
        storage.set(LAST_COUNTRY_KEY, country.id)
      } catch (err) {
        console.error('[语言页] 保存国家失败:', err)
      }
      await switchLocale(
        country.locale,
        { locale: view.locale, getLocaleMessage: view.getLocaleMessage, setLocaleMessage: view.setLocaleMessage },
        {
          onLoading: (loading) => (loading ? dialogs.showLoading({ title: '', mask: true }) : dialogs.hideLoading()),
        },
      )
      dialogs.showToast({ title: view.t('user.editSuccess'), icon: 'success', duration: TOAST_MS })
      if (!changing) return
      // a page put on top meanwhile is not closed by it; the page takes taps again
      followUp.after(
        BACK_DELAY_MS,
        () => void goBackOnce(),
        () => (changing = false),
      )
      backScheduled = true
    } finally {
      if (!backScheduled) changing = false
    }
  }

  function stop(): void {
    followUp.clear()
    changing = false
  }

  return { chosenId, choose, stop }
}
