import { watch } from 'vue'
import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'
import type { LocaleId, Translator } from '@/utils/i18n-utils'

type VantMessages = Record<string, unknown>

// Vant ships a table for each of the four; each is its own small chunk, loaded on first use, but
// zh-CN, Vant's own default, which comes with its locale module anyway.
const VANT_TABLES: Record<LocaleId, () => Promise<{ default: VantMessages }>> = {
  zh_CN: () => Promise.resolve({ default: zhCN }),
  en_US: () => import('vant/es/locale/lang/en-US'),
  ru_RU: () => import('vant/es/locale/lang/ru-RU'),
  ar_SA: () => import('vant/es/locale/lang/ar-SA'),
}

// Vant's own words that the app's tables also hold: the app's wording (and a language pack's) wins.
const APP_WORDS: Record<string, string> = {
  confirm: 'common.confirm',
  cancel: 'common.cancel',
  loading: 'common.loading',
  delete: 'common.delete',
  save: 'common.save',
}

/** The language tag of a locale id, as the document and Vant name it ("ar_SA" → "ar-SA"). */
export const languageTag = (locale: LocaleId): string => locale.replace('_', '-')

function setDocumentLanguage(tag: string): void {
  if (typeof document !== 'undefined') document.documentElement.lang = tag
}

function appWords(translator: Translator): VantMessages {
  const out: VantMessages = {}
  for (const [word, key] of Object.entries(APP_WORDS)) {
    const text = translator.t(key)
    // a key still missing (its table not in yet) leaves Vant's own word
    if (typeof text === 'string' && text !== key && text !== '') out[word] = text
  }
  return out
}

/**
 * Keeps the document's `lang` and Vant's texts (dialog and picker buttons, "loading") on the
 * translator's locale, now and at every switch. Returns the stop; `ready` settles when the
 * current locale's Vant table is in.
 */
export function followLocale(translator: Translator): { stop: () => void; ready: () => Promise<void> } {
  let seq = 0
  let current: Promise<void> = Promise.resolve()
  const apply = async (locale: LocaleId, words: VantMessages) => {
    const mine = ++seq
    const tag = languageTag(locale)
    setDocumentLanguage(tag)
    let table: VantMessages = {}
    try {
      table = (await VANT_TABLES[locale]()).default
    } catch (err) {
      console.error('[i18n] 控件语言加载失败', locale, err)
    }
    // a later switch has already moved on
    if (mine !== seq) return
    Locale.use(tag, { ...table, ...words })
  }
  const unwatch = watch(
    () => [translator.locale.value, appWords(translator)] as const,
    ([locale, words]) => {
      current = apply(locale, words)
    },
    { immediate: true, flush: 'sync' },
  )
  // a table still loading when the follower stops must not switch the controls afterwards
  const stop = () => {
    seq++
    unwatch()
  }
  return { stop, ready: () => current }
}
