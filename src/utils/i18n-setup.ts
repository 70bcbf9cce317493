import { createTranslator, getCurrentLocale, installI18n, type LocaleId, type LocaleMessages, type Translator } from './i18n'
import { loadStartupLanguagePacks, setBuiltinMessages } from './i18n-loader'
import { eventBus } from './event-bus'

/** The app's translator as start-up made it. */
export interface I18nStartup {
  translator: Translator
  /** The locale the translator started in; its pack is refreshed first. */
  initialLocale: LocaleId
  /**
   * Once the app root is mounted: announces `i18nLoaded`, then refreshes the packs of the
   * initial locale and zh_CN in the background. Start-up does not wait for the returned promise.
   */
  start(): Promise<void>
}

/** Creates the translator over the built-in tables in the current locale and installs it. */
export function setupI18n(messages: Record<LocaleId, LocaleMessages>): I18nStartup {
  setBuiltinMessages(messages)
  const initialLocale = getCurrentLocale()
  const translator = createTranslator({ messages, locale: initialLocale })
  installI18n(translator)
  return {
    translator,
    initialLocale,
    start() {
      eventBus.emit('i18nLoaded', { success: true })
      return loadStartupLanguagePacks(initialLocale, translator)
    },
  }
}
