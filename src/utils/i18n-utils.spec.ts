/*
 * Checks the translator and the helpers around it: key lookup, placeholder filling, reactive
 * locale and table changes, tables that load late or in two parts, locale detection and localized
 * plant fields. Most translator cases build one, install it as the module-wide instance and read
 * it through useTranslation or translate, which treat a missing key differently. The loading cases
 * hold promises open so that a locale change or a language pack can slip in before a table
 * arrives. Locale cases drive the fake platform's language and storage instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import {
  createTranslator,
  detectSystemLocale,
  getCurrentLocale,
  getI18n,
  installI18n,
  localizedNameAndFeatures,
  localizedTypeName,
  textsPending,
  translate,
  useTranslation,
  type MessageTextKey,
  type MessageTree,
} from './i18n-utils'

/** These cases ask for keys outside the built-in tables on purpose. */
type AnyKey = MessageTextKey

/**
 * Each entry serves an edge case: a list instead of a text, a placeholder that occurs twice,
 * braces the \w+ pattern must not match (spaces inside, or no closing brace), and a placeholder
 * named like an inherited member.
 */
const en: MessageTree = {
  common: { cancel: 'Cancel' },
  invite: { useCount: 'Used {count}/5' },
  hardware: { control: { waterLevel: ['Low', 'Medium', 'High'] } },
  scene: { applyConfirmContent: 'Apply "{name}" now? {name}!' },
  mail: { plain: 'user@example.com | {not a placeholder} {x' },
  pattern: 'mm:ss {constructor}',
}
const ru: MessageTree = { common: { cancel: 'Отмена' } }

/**
 * No loadMissingTable is given, so zh_CN stays without a table and stands for a locale that has
 * none.
 */
function install(locale: 'en_US' | 'ru_RU' | 'zh_CN' = 'en_US') {
  const translator = createTranslator({ messages: { en_US: en, ru_RU: ru }, locale })
  installI18n(translator)
  return translator
}

// The instance outlives a case; one left behind would break the case that expects no translator.
afterEach(() => installI18n(undefined))

describe('lookup', () => {
  // The translator answers a miss with the key itself. The t of useTranslation turns that answer
  // into "", while translate passes it on.
  it('gives "" through t but the key through translate for a key no table holds', () => {
    install()
    const { t } = useTranslation()
    expect(t('common.nothing' as AnyKey)).toBe('')
    expect(translate('common.nothing' as AnyKey)).toBe('common.nothing')
    expect(t('common.cancel')).toBe('Cancel')
    expect(translate('common.cancel')).toBe('Cancel')
  })

  it('gives every key unchanged through translate before a translator is installed', () => {
    expect(getI18n()).toBeUndefined()
    expect(translate('common.cancel')).toBe('common.cancel')
    expect(translate('' as AnyKey)).toBe('')
    // useTranslation needs an installed translator and throws without one, whereas translate falls
    // back to the key and so can run before start-up.
    expect(() => useTranslation()).toThrow(/installI18n/)
  })

  // The walk stops at anything that is not a plain record, so a text's length and a list's index
  // are misses. 'common' is found but is a namespace, neither a text nor a list of texts, so it
  // counts as missing too.
  it.each([
    'constructor',
    '__proto__',
    'toString',
    'common.constructor',
    'common.cancel.length',
    'hardware.control.waterLevel.0',
    'common',
  ])('counts %s as missing: only own members that hold a text are found', (key) => {
    install()
    expect(useTranslation().t(key as AnyKey)).toBe('')
    expect(translate(key as AnyKey)).toBe(key)
  })

  // Parameters apply to texts; a list skips the filling step even when a count is passed.
  it('hands the one list back unchanged through t and translate', () => {
    install()
    expect(useTranslation().t('hardware.control.waterLevel', { count: 1 })).toEqual(['Low', 'Medium', 'High'])
    expect(translate('hardware.control.waterLevel')).toEqual(['Low', 'Medium', 'High'])
  })

  it('treats a missing table like a table without the key', () => {
    install('zh_CN')
    expect(useTranslation().t('common.cancel')).toBe('')
    expect(translate('common.cancel')).toBe('common.cancel')
  })
})

describe('placeholders of t', () => {
  // Zero is a real value: {count: 0} gives "Used 0/5". Undefined and null leave the placeholder
  // standing, as does an absent name. Filling is a single pass over the stored text, which is why
  // an inserted "{name}" is not filled again.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['invite.useCount', { count: 3 }, 'Used 3/5'],
    ['invite.useCount', { count: 0 }, 'Used 0/5'],
    ['invite.useCount', { other: 3 }, 'Used {count}/5'],
    ['invite.useCount', undefined, 'Used {count}/5'],
    ['invite.useCount', { count: undefined }, 'Used {count}/5'],
    ['scene.applyConfirmContent', { name: 'Balcony' }, 'Apply "Balcony" now? Balcony!'],
    // a value is put in as text, never read as a further placeholder
    ['scene.applyConfirmContent', { name: '{name}' }, 'Apply "{name}" now? {name}!'],
    ['mail.plain', { x: 1 }, 'user@example.com | {not a placeholder} {x'],
    // an inherited member is no placeholder value
    ['pattern', {}, 'mm:ss {constructor}'],
    // a server value that is no text or number gives the empty text, and never throws
    ['invite.useCount', { count: { toString: 1 } }, 'Used /5'],
    ['invite.useCount', { count: NaN }, 'Used /5'],
  ])('%s with %o gives %s', (key, params, expected) => {
    install()
    expect(useTranslation().t(key as AnyKey, params)).toBe(expected)
  })

  // The casts get past the type check to reach the runtime guard: fill returns the text untouched
  // unless the parameters are a plain record.
  it('fills nothing from a value that is not a record', () => {
    install()
    const { t } = useTranslation()
    expect(t('invite.useCount', ['3'] as unknown as Record<string, unknown>)).toBe('Used {count}/5')
    expect(t('invite.useCount', null as unknown as Record<string, unknown>)).toBe('Used {count}/5')
  })

  it('leaves placeholders unfilled through translate', () => {
    install()
    expect(translate('invite.useCount')).toBe('Used {count}/5')
  })
})

describe('current locale and tables', () => {
  it('re-renders every shown text on a locale change and on a replaced table', async () => {
    const translator = install()
    const Label = defineComponent({
      setup() {
        // t is taken once in setup but looks the text up during each render. That render-time read
        // of the locale and the table is what Vue tracks.
        const { t } = useTranslation()
        return () => h('span', t('common.cancel'))
      },
    })
    const wrapper = mount(Label)
    expect(wrapper.text()).toBe('Cancel')
    // This is the same ref as translator.locale, so writing it through any view switches the whole
    // app.
    useTranslation().locale.value = 'ru_RU'
    // Vue queues the re-render, so the new text can be checked after the next tick at the
    // earliest.
    await nextTick()
    expect(wrapper.text()).toBe('Отмена')
    translator.setLocaleMessage('ru_RU', { common: { cancel: 'Отменить' } })
    await nextTick()
    expect(wrapper.text()).toBe('Отменить')
    // a table put in for a locale that had none is seen too
    translator.locale.value = 'zh_CN'
    await nextTick()
    expect(wrapper.text()).toBe('')
    // The previous render read the zh_CN entry while it was absent. That read went through the
    // reactive record, so adding the entry triggers a render.
    translator.setLocaleMessage('zh_CN', { common: { cancel: '取消' } })
    await nextTick()
    expect(wrapper.text()).toBe('取消')
  })

  it('replaces a table as a whole: keys the new table lacks are missing', () => {
    const translator = install()
    // Nothing is merged: common.cancel was in the old en_US table and is gone after this call.
    translator.setLocaleMessage('en_US', { invite: { useCount: 'Used {count} of 5' } })
    const { t, getLocaleMessage } = useTranslation()
    expect(t('common.cancel')).toBe('')
    expect(t('invite.useCount', { count: 2 })).toBe('Used 2 of 5')
    expect(getLocaleMessage('zh_CN')).toEqual({})
  })

  it('keeps tables only under the four ids', () => {
    const translator = install()
    // Written straight to the record, this id would reach the prototype instead of adding a table;
    // the id check drops it.
    translator.setLocaleMessage('__proto__' as 'en_US', { common: { cancel: 'hijacked' } })
    // An unsupported current locale does not throw; it has no table, so every lookup misses.
    translator.locale.value = 'toString' as 'en_US'
    expect(useTranslation().t('common.cancel')).toBe('')
    expect(translator.getLocaleMessage('__proto__' as 'en_US')).toEqual({})
    expect(({} as Record<string, unknown>).common).toBeUndefined()
  })
})

describe('tables that come in later', () => {
  it('puts in an empty table once, however many ask, and never over a table put in meanwhile', async () => {
    let release: (t: MessageTree) => void = () => {}
    // Each call replaces release, so release settles the promise handed out last.
    const loadMissingTable = vi.fn(() => new Promise<MessageTree>((r) => (release = r)))
    const translator = createTranslator({ messages: { en_US: en }, locale: 'en_US', loadMissingTable })
    // en_US already has a table, so its source must not be asked.
    await translator.ensureLocaleMessage('en_US')
    expect(loadMissingTable).not.toHaveBeenCalled()

    const first = translator.ensureLocaleMessage('ru_RU')
    // The first call registers its job before its first await, so this one finds that job and
    // shares it instead of loading twice.
    const second = translator.ensureLocaleMessage('ru_RU')
    release(ru)
    await Promise.all([first, second])
    expect(loadMissingTable).toHaveBeenCalledTimes(1)
    expect(translator.getLocaleMessage('ru_RU')).toBe(ru)

    const late = translator.ensureLocaleMessage('zh_CN')
    // The table is checked for emptiness again when the load arrives. By then this pack is in, so
    // the built-in table released next is dropped.
    translator.setLocaleMessage('zh_CN', { common: { cancel: '取消' } })
    release({ common: { cancel: 'built-in' } })
    await late
    expect(translator.getLocaleMessage('zh_CN')).toEqual({ common: { cancel: '取消' } })
  })

  it('fetches the table of a locale that is switched to directly', async () => {
    const loadMissingTable = vi.fn(async () => ru)
    const translator = createTranslator({ messages: { en_US: en }, locale: 'en_US', loadMissingTable })
    installI18n(translator)
    const { t, locale } = useTranslation()
    locale.value = 'ru_RU'
    // No await is needed: the watcher on the locale runs synchronously, within the assignment
    // above.
    expect(loadMissingTable).toHaveBeenCalledWith('ru_RU')
    await vi.waitFor(() => expect(t('common.cancel')).toBe('Отмена'))
  })

  it('logs a table that cannot be loaded, and does nothing without a source', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const failing = createTranslator({
      messages: {},
      locale: 'en_US',
      loadMissingTable: () => Promise.reject(new Error('chunk gone')),
    })
    // The failure is caught and logged inside the job, so callers see a normal settling and the
    // table stays empty.
    await failing.ensureLocaleMessage('en_US')
    expect(failing.getLocaleMessage('en_US')).toEqual({})
    expect(error).toHaveBeenCalledWith('[i18n] 语言表加载失败', 'en_US', expect.any(Error))
    await expect(
      createTranslator({ messages: {}, locale: 'en_US' }).ensureLocaleMessage('en_US'),
    ).resolves.toBeUndefined()
  })
})

describe('texts pending', () => {
  it('waits for the current locale`s table, for the next one when the locale moves on meanwhile, and not for a failed one', async () => {
    // One release function per locale lets the two tables arrive in a chosen order.
    const releases = new Map<string, (t: MessageTree) => void>()
    const translator = createTranslator({
      messages: {},
      locale: 'zh_CN',
      loadMissingTable: (id) => new Promise<MessageTree>((r) => releases.set(id, r)),
    })
    installI18n(translator)
    // The watcher reacts to changes, not to the starting locale, so the first table has to be
    // asked for explicitly.
    void translator.ensureLocaleMessage('zh_CN')
    let settled = false
    void textsPending()!.then(() => (settled = true))
    // This starts the ru_RU load at once, so that load is already pending when the zh_CN table
    // comes in.
    translator.locale.value = 'ru_RU'
    releases.get('zh_CN')!({ common: { cancel: '取消' } })
    await vi.waitFor(() => expect(translator.getLocaleMessage('zh_CN')).not.toEqual({}))
    // When the first wait ends, textsPending looks again at the current locale, now ru_RU, finds
    // its table still empty and keeps waiting.
    expect(settled).toBe(false)
    releases.get('ru_RU')!(ru)
    await vi.waitFor(() => expect(settled).toBe(true))
    expect(textsPending()).toBeUndefined()

    vi.spyOn(console, 'error').mockImplementation(() => {})
    const failing = createTranslator({
      messages: {},
      locale: 'en_US',
      loadMissingTable: () => Promise.reject(new Error('gone')),
    })
    installI18n(failing)
    void failing.ensureLocaleMessage('en_US')
    await expect(textsPending()).resolves.toBeUndefined()
    // The table is still empty, but the failed job has been removed from the pending ones. Without
    // that removal the wait would never count as over.
    expect(textsPending()).toBeUndefined()
  })
})

describe('a table in two parts', () => {
  const first: MessageTree = { common: { cancel: 'Cancel' }, hardware: { online: 'Online' } }
  // Both parts hold a hardware namespace, so joining them at the top level alone would lose either
  // online or search.
  const rest: MessageTree = { invite: { useCount: 'Used {count}/5' }, hardware: { search: 'Search' } }

  function parted(wanted = () => false, load = vi.fn(async () => rest)) {
    const translator = createTranslator({
      messages: {},
      locale: 'en_US',
      // The same tables answer for every locale, so a switch to ru_RU also shows these English
      // texts.
      loadMissingTable: async () => first,
      rest: { load, wanted },
    })
    installI18n(translator)
    return { translator, load }
  }

  function later<T>() {
    let release: (v: T) => void = () => {}
    let fail: (e: unknown) => void = () => {}
    // A promise runs its executor at once, so release and fail already hold the real functions
    // when they are returned below.
    const promise = new Promise<T>((res, rej) => ((release = res), (fail = rej)))
    return { promise, release, fail }
  }

  it('brings only the first part while the rest is not wanted; a text of the rest asked for fills in when it comes', async () => {
    const restIn = later<MessageTree>()
    const { translator, load } = parted(
      undefined,
      vi.fn(() => restIn.promise),
    )
    await translator.ensureLocaleMessage('en_US')
    expect(load).not.toHaveBeenCalled()

    const Shows = defineComponent(() => {
      const { t } = useTranslation()
      return () => h('p', `${t('hardware.online')}|${t('invite.useCount', { count: 3 })}`)
    })
    const wrapper = mount(Shows)
    // The missed lookup in this first render is what asks for the rest; the screen shows "" for it
    // meanwhile.
    expect(wrapper.text()).toBe('Online|')
    // A second miss while the rest is on its way; the locale is already marked as asked, so load
    // is still called once.
    expect(translate('invite.useCount')).toBe('invite.useCount')
    await nextTick()
    expect(load).toHaveBeenCalledTimes(1)

    restIn.release(rest)
    // Storing the joined table changes the reactive record, so the mounted component renders again
    // without being told.
    await vi.waitFor(() => expect(wrapper.text()).toBe('Online|Used 3/5'))
    // a namespace split between the parts is joined member by member
    expect(translator.getLocaleMessage('en_US')).toEqual({
      common: { cancel: 'Cancel' },
      hardware: { online: 'Online', search: 'Search' },
      invite: { useCount: 'Used {count}/5' },
    })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('keeps a language pack put in before the rest came: the rest never overwrites it', async () => {
    const restIn = later<MessageTree>()
    const { translator, load } = parted(
      undefined,
      vi.fn(() => restIn.promise),
    )
    await translator.ensureLocaleMessage('en_US')
    // This miss sets the rest loading, so that it is under way when the pack replaces the table.
    expect(translate('invite.useCount')).toBe('invite.useCount')
    const pack: MessageTree = { common: { cancel: 'Close' } }
    translator.setLocaleMessage('en_US', pack)
    restIn.release(rest)
    await restIn.promise
    // The pack is not empty and the rest is not wanted, so this loads nothing.
    await translator.ensureLocaleMessage('en_US')
    // Identity matters here: the rest is joined only while the table is still the very first part
    // it belongs to.
    expect(translator.getLocaleMessage('en_US')).toBe(pack)
    // a key the pack lacks stays missing, as with any pack
    expect(translate('invite.useCount')).toBe('invite.useCount')
    expect(load).toHaveBeenCalledTimes(1)

    // a pack in before any text of the rest was asked for: the rest is not even loaded
    const other = parted()
    await other.translator.ensureLocaleMessage('en_US')
    // Putting in a pack also forgets the first part, and with it the reason to ask for a rest.
    other.translator.setLocaleMessage('en_US', pack)
    expect(translate('invite.useCount')).toBe('invite.useCount')
    expect(other.load).not.toHaveBeenCalled()
  })

  it('brings the whole table once the rest is wanted, and asks again for a rest that failed to come', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    let wanted = false
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk gone')).mockResolvedValue(rest)
    // wanted is passed as a function, so the flag flipped further down is seen by the next ensure
    // call.
    const { translator } = parted(() => wanted, load)
    await translator.ensureLocaleMessage('en_US')
    expect(translator.getLocaleMessage('en_US')).toBe(first)

    wanted = true
    await translator.ensureLocaleMessage('en_US')
    expect(console.error).toHaveBeenCalledWith('[i18n] 语言表加载失败', 'en_US', expect.any(Error))
    // A failed rest costs nothing already shown: the first part stays in use and stays registered
    // for another try.
    expect(translator.getLocaleMessage('en_US')).toBe(first)
    // a lookup does not ask again after a failure; the next ensure does
    translate('invite.useCount')
    expect(load).toHaveBeenCalledTimes(1)
    // An ensure call goes to the join directly, without the asked-once mark that holds lookups
    // back, so load runs a second time and succeeds.
    await translator.ensureLocaleMessage('en_US')
    expect(translate('invite.useCount')).toBe('Used {count}/5')

    // a switch to a locale not in yet waits for its whole table
    translator.locale.value = 'ru_RU'
    // The locale watcher has already begun this work; the call shares its pending jobs and gives
    // the test something to await.
    await translator.ensureLocaleMessage('ru_RU')
    expect(translate('hardware.search')).toBe('Search')
    expect(load).toHaveBeenLastCalledWith('ru_RU')
  })
})

describe('detectSystemLocale', () => {
  // The tag is trimmed, lower-cased and has "_" turned into "-", then its first part decides:
  // "ZH_tw" becomes "zh-tw", then "zh", and gives zh_CN. Languages without a table fall to en_US.
  it.each([
    ['zh-Hans-CN', 'zh_CN'],
    ['ZH_tw', 'zh_CN'],
    ['zh', 'zh_CN'],
    ['ru_RU', 'ru_RU'],
    ['ar-SA', 'ar_SA'],
    [' en-GB ', 'en_US'],
    ['de-DE', 'en_US'],
    ['', 'en_US'],
    ['   ', 'en_US'],
  ])('%j gives %s', (tag, expected) => {
    const info = vi.spyOn(useFakePlatform().system, 'getInfo')
    expect(detectSystemLocale(tag)).toBe(expected)
    // Only an undefined tag makes the function read the platform; a blank one is taken as given.
    expect(info).not.toHaveBeenCalled()
  })

  it('reads the system language when no tag is given, and counts a failed read as empty', () => {
    const p = useFakePlatform()
    p.info.language = 'ru-KZ'
    expect(detectSystemLocale()).toBe('ru_RU')
    // The throw is caught where the language is read and becomes an empty tag, which leads to the
    // default locale.
    vi.spyOn(p.system, 'getInfo').mockImplementation(() => {
      throw new Error('no system info')
    })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(detectSystemLocale()).toBe('en_US')
  })
})

describe('getCurrentLocale', () => {
  // A stored locale counts when the flag is exactly true and the id matches a supported one letter
  // for letter.
  it.each<[string, Record<string, unknown>, string]>([
    ['a stored choice', { app_locale: 'ru_RU', app_locale_manual: true }, 'ru_RU'],
    ['a stored locale without the manual flag', { app_locale: 'ru_RU' }, 'ar_SA'],
    ['a manual flag that is not true', { app_locale: 'ru_RU', app_locale_manual: 'yes' }, 'ar_SA'],
    ['an unsupported stored locale', { app_locale: 'de_DE', app_locale_manual: true }, 'ar_SA'],
    ['a stored locale in another case', { app_locale: 'RU_RU', app_locale_manual: true }, 'ar_SA'],
    ['nothing stored', {}, 'ar_SA'],
  ])('with %s gives %s', (_label, stored, expected) => {
    const p = useFakePlatform()
    // Arabic differs from both the stored ru_RU and the default en_US, so the result shows which
    // source decided.
    p.info.language = 'ar-EG'
    for (const [k, v] of Object.entries(stored)) p.storage.set(k, v)
    expect(getCurrentLocale()).toBe(expected)
  })

  it('follows the system language when storage cannot be read', () => {
    const p = useFakePlatform()
    p.storage.set('app_locale', 'ru_RU')
    p.storage.set('app_locale_manual', true)
    // With readable storage the choice above would give ru_RU. A failed read counts as no choice,
    // and the system language decides.
    p.storage.failWith = new Error('storage gone')
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(getCurrentLocale()).toBe('zh_CN')
  })
})

describe('localized plant fields', () => {
  // The gaps are deliberate: ru_name and ruTypeName are empty, while sa_features and saTypeName
  // are absent. Both kinds must fall back to the base field.
  const plant = {
    name: '月季',
    features: '喜光',
    en_name: 'Rose',
    en_features: 'Likes sun',
    ru_name: '',
    ru_features: 'Любит солнце',
    sa_name: 'وردة',
    typeName: '观花',
    enTypeName: 'Flowering',
    ruTypeName: '',
  }

  // Each field falls back by itself: ru_RU shows the base name beside the Russian features. Arabic
  // fields carry the prefix "sa", not "ar", and zh_CN reads the base fields directly, as does an
  // unsupported locale.
  it.each([
    ['en_US', 'Rose', 'Likes sun', 'Flowering'],
    ['ru_RU', '月季', 'Любит солнце', '观花'],
    ['ar_SA', 'وردة', '喜光', '观花'],
    ['zh_CN', '月季', '喜光', '观花'],
    ['de_DE', '月季', '喜光', '观花'],
  ])('in %s', (locale, name, features, typeName) => {
    expect(localizedNameAndFeatures(plant, locale)).toEqual({ name, features })
    expect(localizedTypeName(plant, locale)).toBe(typeName)
  })

  it('gives empty texts without a record and takes the current locale by default', () => {
    expect(localizedNameAndFeatures(undefined)).toEqual({ name: '', features: '' })
    expect(localizedTypeName(null, 'en_US')).toBe('')
    expect(localizedTypeName({ name: 'x' }, 'en_US')).toBe('')
    // The default locale is worked out on each call, so a language set just before it takes
    // effect: "en-US" gives en_US and hence en_name.
    useFakePlatform().info.language = 'en-US'
    expect(localizedNameAndFeatures(plant).name).toBe('Rose')
  })
})
