import type { Ref } from 'vue'
import { usePlatform } from '@/platform'
import {
  DEFAULT_LOCALE,
  getI18n,
  isSupportedLocale,
  LOCALE_MANUAL_STORAGE_KEY,
  LOCALE_STORAGE_KEY,
  type LocaleId,
  type TranslationView,
} from './i18n-utils'
import { loadLanguagePack } from './i18n-loader'
import { eventBus } from '../core/event-bus'

/** The parts of a `useTranslation` view that a switch works on. */
export interface TranslatorParts {
  locale?: Ref<LocaleId>
  getLocaleMessage?: TranslationView['getLocaleMessage']
  setLocaleMessage?: TranslationView['setLocaleMessage']
}

export interface SwitchLocaleOptions {
  /** Store the choice (default true); false switches for now only. */
  persist?: boolean
  /** Called with true before a pack download and with false after it, whatever its outcome. */
  onLoading?: (loading: boolean) => void
}

/** The one way the app's locale changes at run time; completes with the locale switched to. */
export async function switchLocale(
  locale: string,
  parts: TranslatorParts = {},
  options: SwitchLocaleOptions = {},
): Promise<LocaleId> {
  const target: LocaleId = isSupportedLocale(locale) ? locale : DEFAULT_LOCALE
  const { getLocaleMessage, setLocaleMessage } = parts
  if (getLocaleMessage && setLocaleMessage) {
    // a built-in table that has not come in yet is put in before any download is considered
    await getI18n()?.ensureLocaleMessage(target)
    const table = getLocaleMessage(target)
    if (!table || Object.keys(table).length === 0) {
      options.onLoading?.(true)
      try {
        setLocaleMessage(target, await loadLanguagePack(target))
      } catch (err) {
        console.error('[locale-switch] 语言包加载失败', target, err)
      } finally {
        options.onLoading?.(false)
      }
    }
  }
  if (options.persist ?? true) {
    try {
      const storage = usePlatform().storage
      storage.set(LOCALE_STORAGE_KEY, target)
      storage.set(LOCALE_MANUAL_STORAGE_KEY, true)
    } catch (err) {
      console.error('[locale-switch] 保存语言设置失败', err)
    }
  }
  if (parts.locale) parts.locale.value = target
  eventBus.emit('languageChanged', target)
  return target
}
