/*
 * Checks that every key declared in `StorageValues` has an owner, and that clearing an account's
 * data follows those owners. An interface does not exist at run time, so the declared keys are
 * parsed out of the source text and turned into test cases.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import ts from 'typescript'
import { describe, expect, it } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { removeAccountStorage, storageKeyOwner } from './storage-keys'

/** Every key of `StorageValues` as the source declares it; a family as its prefix and a sample key. */
function declaredKeys(): { declared: string; sample: string }[] {
  // Resolved from the working directory, so the tests have to run from the project root.
  const file = resolve(process.cwd(), 'src/config/storage-keys.ts')
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest)
  const values = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'StorageValues',
  )
  if (!values) throw new Error('StorageValues not found')
  return values.members.map((m) => {
    if (ts.isPropertySignature(m)) {
      // Parent links are not set by this parse, so `getText` needs the source passed in. Quotes
      // are cut so that a quoted name equals the stored key.
      const name = m.name.getText(source).replace(/^['"]|['"]$/g, '')
      return { declared: name, sample: name }
    }
    if (ts.isIndexSignatureDeclaration(m)) {
      const type = m.parameters[0]?.type
      // The head is the text before the first placeholder: a family over `fb2_settings_` yields
      // the sample "fb2_settings_1001".
      if (type && ts.isTemplateLiteralTypeNode(type))
        return { declared: `${type.head.text}\${string}`, sample: `${type.head.text}1001` }
    }
    // Throwing instead of skipping keeps a new form of key from going untested.
    throw new Error(`a storage key of a form the marks do not cover: ${m.getText(source)}`)
  })
}

describe('storage key marks', () => {
  it.each(declaredKeys())('$declared says whose it is', ({ sample }) => {
    expect(storageKeyOwner(sample)).toMatch(/^(account|phone)$/)
  })

  // "device_list_home_12" gets its owner from the `device_list_` prefix. A bare prefix fails
  // because the key must be longer than the prefix.
  it.each([
    ['userInfo', 'account'],
    ['device_list_home_12', 'account'],
    ['device_list_12', 'account'],
    ['home_last_selected_scene_id', 'account'],
    ['device_detail_params', 'account'],
    ['fb2_settings_7', 'account'],
    ['defaultSceneId', 'account'],
    ['need_refresh_device_list', 'account'],
    ['manual_water_state', 'account'],
    ['manual_water_cooldown_7', 'account'],
    ['sharePendingViewedCount', 'account'],
    ['unreadNotificationCount', 'account'],
    ['searchHistory', 'account'],
    ['app_locale', 'phone'],
    ['app_locale_manual', 'phone'],
    ['last_selected_country_id', 'phone'],
    ['brvn_debug_enabled', 'phone'],
    ['gauge_knob_hint_count', 'phone'],
    ['last_wifi_name', 'phone'],
    ['i18n_cache_v1_en_US', 'phone'],
    // a family's bare prefix and a key the app never wrote are nobody's
    ['fb2_settings_', undefined],
    ['someone_elses_key', undefined],
  ])('%s belongs to %s', (key, owner) => {
    expect(storageKeyOwner(key)).toBe(owner)
  })
})

describe('removeAccountStorage', () => {
  it('removes the account keys and keeps the phone`s and unknown ones', () => {
    const { storage } = useFakePlatform()
    const account = ['userInfo', 'device_list_home_3', 'fb2_settings_9', 'searchHistory', 'account_data_owner']
    const kept = ['app_locale', 'gauge_knob_hint_count', 'i18n_cache_v1_ru_RU', 'someone_elses_key']
    // The value 1 suits every key here, since removal goes by key name alone.
    for (const k of [...account, ...kept]) storage.set(k, 1)
    removeAccountStorage()
    expect(storage.keys().sort()).toEqual([...kept].sort())
  })

  it('goes on past a key storage refuses to remove, and never throws', () => {
    const { storage } = useFakePlatform()
    storage.set('searchHistory', '[]')
    storage.set('defaultSceneId', 3)
    // Bound before the method is replaced, so that the replacement can still reach the real
    // removal without calling itself.
    const remove = storage.remove.bind(storage)
    storage.remove = (key: string) => {
      if (key === 'searchHistory') throw new Error('storage locked')
      remove(key)
    }
    expect(() => removeAccountStorage()).not.toThrow()
    // `removeStorage` catches the error and returns false, so the loop still removes
    // `defaultSceneId` and only the refused key remains.
    expect(storage.keys()).toEqual(['searchHistory'])
  })
})
