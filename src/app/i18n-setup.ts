import {
  createTranslator,
  getCurrentLocale,
  installI18n,
  type LocaleId,
  type LocaleMessages,
  type Translator,
} from '../utils/i18n-utils'
import { loadFirstPart, loadRestPart, setBuiltinMessages } from '../utils/i18n-builtin'
import { eventBus } from '../core/event-bus'
import { afterFirstScreen } from '../core/first-screen'
import { loadStartupLanguagePacks } from '../utils/i18n-loader'

/** The app's translator as start-up made it. */
export interface I18nStartup {
  translator: Translator
  /** The locale the translator started in; its pack is refreshed first. */
  initialLocale: LocaleId
  /**
   * Settles once the first part of the initial locale's built-in table (the first screens' texts)
   * is in: open the first page after it.
   */
  ready: Promise<void>
  /**
   * Once the app root is mounted: when the table's first part is in, announces `i18nLoaded`; once
   * the first screen is drawn, puts in the rest of the table and then refreshes the packs of the
   * initial locale and zh_CN in the background. Start-up does not wait for it.
   */
  start(): Promise<void>
}

/**
 * Creates and installs the translator in the current locale over the tables given. A built-in
 * table not given comes in when it is first needed (the initial locale's at once), so that a
 * start-up that gives none ships the first screen with one table rather than four; and until the
 * first screen is drawn only the part of it that the first screens show, the rest following then
 * (or as soon as a text outside that part is asked for).
 */
export function setupI18n(messages: Partial<Record<LocaleId, LocaleMessages>> = {}): I18nStartup {
  setBuiltinMessages(messages)
  const initialLocale = getCurrentLocale()
  let drawn = false
  const firstScreen = afterFirstScreen().then(() => void (drawn = true))
  const translator = createTranslator({
    messages,
    locale: initialLocale,
    loadMissingTable: loadFirstPart,
    rest: { load: loadRestPart, wanted: () => drawn },
  })
  installI18n(translator)
  let tableIn = Object.keys(translator.getLocaleMessage(initialLocale)).length > 0
  const ready = translator.ensureLocaleMessage(initialLocale).then(() => void (tableIn = true))
  return {
    translator,
    initialLocale,
    ready,
    async start() {
      // announced at once when the table is already in, so that nothing waits a turn for it
      if (!tableIn) await ready
      eventBus.emit('i18nLoaded', { success: true })
      // the rest and the downloads would take the first screen's bandwidth: its page and texts come first
      await firstScreen
      await translator.ensureLocaleMessage(translator.locale.value)
      await loadStartupLanguagePacks(initialLocale, translator)
    },
  }
}
