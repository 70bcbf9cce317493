import { onBeforeUnmount, onMounted } from 'vue'
import { onShow } from '@/platform/navigation'
import { DEFAULT_LOCALE, getCurrentLocale, getI18n, isSupportedLocale } from './i18n-utils'
import { loadLanguagePack } from './i18n-loader'
import { eventBus } from '../core/event-bus'

export interface LocaleSync {
  /** Sets the app's locale to the current choice (or the system language). */
  syncLocale: () => void
}

/** Keeps a screen on the current locale: on every show, on mount, and on `languageChanged`. */
export function useLocaleSync(): LocaleSync {
  function syncLocale(): void {
    const translator = getI18n()
    if (!translator) return
    const current = getCurrentLocale()
    if (translator.locale.value !== current) translator.locale.value = current
  }

  let heard = 0
  async function onLanguageChanged(id: string): Promise<void> {
    const translator = getI18n()
    if (!translator) return
    const target = isSupportedLocale(id) ? id : DEFAULT_LOCALE
    const turn = ++heard
    await translator.ensureLocaleMessage(target)
    if (Object.keys(translator.getLocaleMessage(target)).length === 0) {
      try {
        translator.setLocaleMessage(target, await loadLanguagePack(target))
      } catch (err) {
        console.error('[useLocaleSync] 语言包加载失败', target, err)
      }
    }
    // a change heard while this one waited for its pack is the newer choice and stands
    if (turn !== heard) return
    if (translator.locale.value !== target) translator.locale.value = target
  }
  const listener = (id: string) => void onLanguageChanged(id)

  // a component outside the page stack has no show event
  onShow(syncLocale)
  onMounted(() => {
    syncLocale()
    eventBus.on('languageChanged', listener)
  })
  onBeforeUnmount(() => eventBus.off('languageChanged', listener))
  return { syncLocale }
}
