import { createHash } from 'node:crypto'
import { BUILTIN_MESSAGES } from '../../src/locales'

/**
 * The object store's language packs, one per locale, built from the app's own tables, and the
 * version file that names them. A version follows its pack's content, so a changed table is
 * downloaded again instead of a saved copy being kept for a week.
 */
export function languagePackFiles(): Map<string, string> {
  const files = new Map<string, string>()
  const versions: Record<string, number> = {}
  for (const [locale, table] of Object.entries(BUILTIN_MESSAGES)) {
    const text = JSON.stringify(table)
    files.set(`i18n/${locale}.json`, text)
    versions[locale] = parseInt(createHash('sha1').update(text).digest('hex').slice(0, 7), 16) || 1
  }
  files.set('i18n/version.json', JSON.stringify(versions))
  return files
}
