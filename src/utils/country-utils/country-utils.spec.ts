/*
 * Pins the country data and the functions that read it: lookups, names, flags, phone checks, the
 * default country, search and masking. Much of it compares the table with fixed lists, so a
 * changed row has to be changed here as well. The small starting set is compared with the whole
 * table by object identity, because both must hand out the same rows. Tests of the system language
 * first install a fake platform, which the code under test reads when it is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import {
  COMMON_COUNTRY_IDS,
  COUNTRIES,
  COUNTRY_BY_ID,
  COUNTRY_CONFIG,
  LOCALE_DEFAULT_COUNTRY,
  PHONE_RULES,
  countryFlag,
  countryMatchScore,
  countryName,
  defaultCountryForLocale,
  detectDefaultCountryId,
  findCountry,
  getCountryConfig,
  getSystemLanguage,
  isPhoneValid,
  maskPhone,
  normalizeSearchText,
  phoneMaxLength,
  searchCountries,
  type Country,
} from './'
import {
  STARTING_CONFIG,
  STARTING_COUNTRIES,
  countryTableAtHand,
  findCountryAtHand,
  getCountryConfigAtHand,
} from './starting'

// Puts back console.warn after the test that silences it, so later tests log as usual.
afterEach(() => vi.restoreAllMocks())

/**
 * Throws on an unknown id, so a mistyped one fails with its name instead of passing null into an
 * expectation.
 */
const country = (id: string): Country => {
  const found = findCountry(id)
  if (!found) throw new Error(`no country ${id}`)
  return found
}
const ids = (list: readonly Country[]) => list.map((c) => c.id)

// The table's fixed order with its calling codes.
const ORDER =
  'af 93, ax 358, al 355, dz 213, as 1, ad 376, ao 244, ai 1, ag 1, ar 54, am 374, aw 297, au 61, at 43, az 994, bs 1, bh 973, bd 880, bb 1, by 375, be 32, bz 501, bj 229, bm 1, bt 975, bo 591, bq 599, ba 387, bw 267, br 55, io 246, bn 673, bg 359, bf 226, bi 257, kh 855, cm 237, ca 1, cv 238, ky 1, cf 236, td 235, cl 56, cn 86, cx 61, cc 61, co 57, km 269, cd 243, cg 242, ck 682, cr 506, hr 385, cu 53, cw 599, cy 357, cz 420, ci 225, dk 45, dj 253, dm 1, do 1, ec 593, eg 20, sv 503, gq 240, er 291, ee 372, sz 268, et 251, fk 500, fo 298, fj 679, fi 358, fr 33, gf 594, pf 689, ga 241, ge 995, de 49, gh 233, gi 350, gr 30, gl 299, gd 1, gp 590, gu 1, gt 502, gg 44, gn 224, gw 245, gy 592, ht 509, va 39, hn 504, hk 852, hu 36, is 354, in 91, id 62, ir 98, iq 964, ie 353, im 44, il 972, it 39, jm 1, jp 81, je 44, jo 962, kz 7, ke 254, ki 686, xk 383, kw 965, kg 996, la 856, lv 371, lb 961, ls 266, lr 231, ly 218, li 423, lt 370, lu 352, mo 853, mg 261, mw 265, my 60, mv 960, ml 223, mt 356, mh 692, mq 596, mr 222, mu 230, yt 262, mx 52, fm 691, md 373, mc 377, mn 976, me 382, ms 1, ma 212, mz 258, mm 95, na 264, nr 674, np 977, nl 31, nc 687, nz 64, ni 505, ne 227, ng 234, nu 683, nf 672, kp 850, mk 389, mp 1, no 47, om 968, pk 92, pw 680, ps 970, pa 507, pg 675, py 595, pe 51, ph 63, pl 48, pt 351, pr 1, qa 974, re 262, ro 40, ru 7, rw 250, bl 590, sh 290, kn 1, lc 1, mf 590, pm 508, vc 1, ws 685, sm 378, st 239, sa 966, sn 221, rs 381, sc 248, sl 232, sg 65, sx 1, sk 421, si 386, sb 677, so 252, za 27, kr 82, ss 211, es 34, lk 94, sd 249, sr 597, sj 47, se 46, ch 41, sy 963, tw 886, tj 992, tz 255, th 66, gm 220, tl 670, tg 228, tk 690, to 676, tt 1, tn 216, tm 993, tc 1, tv 688, tr 90, ug 256, ua 380, ae 971, gb 44, us 1, uy 598, uz 998, vu 678, ve 58, vn 84, vg 1, vi 1, wf 681, eh 212, ye 967, zm 260, zw 263'

/**
 * Sorted because the lists it is compared with are sorted too; the order of the ids inside the
 * text therefore doesn't matter.
 */
const set = (text: string) => text.split(' ').sort()

describe('country table', () => {
  it('holds the 243 rows with unique ids in the fixed order and calling codes', () => {
    expect(COUNTRIES).toHaveLength(243)
    // A doubled id would shrink the set and the map while the array kept its length, so the three
    // counts together prove the ids unique.
    expect(new Set(ids(COUNTRIES)).size).toBe(243)
    expect(COUNTRY_BY_ID.size).toBe(243)
    // One joined text checks order, ids and calling codes together, so a moved row fails just as a
    // wrong code does.
    expect(COUNTRIES.map((c) => `${c.id} ${c.code}`).join(', ')).toBe(ORDER)
    for (const c of COUNTRIES) {
      expect(c.id).toMatch(/^[a-z]{2}$/)
      expect(c.iso).toBe(c.id.toUpperCase())
      expect(c.code).toMatch(/^\d{1,3}$/)
    }
  })

  it('is sorted by English name character code by character code', () => {
    const names = COUNTRIES.map((c) => c.name.en_US)
    // The comparison goes by UTF-16 code units, not by a language's collation. Equal neighbours
    // are allowed because both Congos have the English name "Congo".
    for (let i = 1; i < names.length; i++)
      expect(names[i - 1]! <= names[i]!, `${names[i - 1]} / ${names[i]}`).toBe(true)
    const at = (id: string) => ids(COUNTRIES).indexOf(id)
    // Accented letters have higher codes than plain ones. "Cô" therefore sorts after "Cz", and the
    // name of tr, spelt with ü, after that of tv. Sorting with localeCompare would move both rows.
    expect(at('ci')).toBe(at('cz') + 1)
    expect(country('ci').name.en_US).toBe("Côte d'Ivoire")
    expect(at('tr')).toBe(at('tv') + 1)
  })

  it('shares calling codes exactly among these rows', () => {
    const byCode = new Map<string, string[]>()
    // Ids are collected in table order and toEqual compares arrays by position, so the lists below
    // must keep that order, such as va before it under 39.
    for (const c of COUNTRIES) byCode.set(c.code, [...(byCode.get(c.code) ?? []), c.id])
    const shared = Object.fromEntries([...byCode].filter(([, rows]) => rows.length > 1))
    expect(shared).toEqual({
      '1': [
        'as',
        'ai',
        'ag',
        'bs',
        'bb',
        'bm',
        'ca',
        'ky',
        'dm',
        'do',
        'gd',
        'gu',
        'jm',
        'ms',
        'mp',
        'pr',
        'kn',
        'lc',
        'vc',
        'sx',
        'tt',
        'tc',
        'us',
        'vg',
        'vi',
      ],
      '44': ['gg', 'im', 'je', 'gb'],
      '590': ['gp', 'bl', 'mf'],
      '61': ['au', 'cx', 'cc'],
      '7': ['kz', 'ru'],
      '39': ['va', 'it'],
      '47': ['no', 'sj'],
      '212': ['ma', 'eh'],
      '262': ['yt', 're'],
      '358': ['ax', 'fi'],
      '599': ['bq', 'cw'],
    })
    expect(shared['1']).toHaveLength(25)
  })

  it('gives each row the locale its choice selects', () => {
    const of = (locale: string) =>
      COUNTRIES.filter((c) => c.locale === locale)
        .map((c) => c.id)
        .sort()
    expect(of('ar_SA')).toEqual(set('dz bh km dj eg iq jo kw lb ly mr ma om ps qa sa so sd sy tn ae ye'))
    expect(of('ru_RU')).toEqual(set('by kz kg ru tj tm uz'))
    expect(of('zh_CN')).toEqual(set('cn hk mo tw'))
    // The remainder: 243 rows less 22 Arabic, 7 Russian and 4 Chinese ones leaves 210.
    expect(of('en_US')).toHaveLength(210)
  })

  it('keeps the number lengths within their ranges', () => {
    const where = (test: (c: Country) => boolean) =>
      COUNTRIES.filter(test)
        .map((c) => c.id)
        .sort()
    for (const c of COUNTRIES) {
      expect(c.minLen, c.id).toBeGreaterThanOrEqual(4)
      expect(c.minLen, c.id).toBeLessThanOrEqual(10)
      // The upper bound may equal the lower one, as it does for 105 rows, but may be neither below
      // it nor below 5.
      expect(c.maxLen, c.id).toBeGreaterThanOrEqual(Math.max(5, c.minLen))
      expect(c.maxLen, c.id).toBeLessThanOrEqual(17)
    }
    expect(where((c) => c.minLen === c.maxLen)).toHaveLength(105)
    expect(where((c) => c.minLen === 4)).toEqual(set('at de ir lu nu sh tk'))
    const ten = where((c) => c.minLen === 10)
    expect(ten).toHaveLength(33)
    // The rows of calling code 1 other than Canada, 24 of them. All take exactly 10 digits, while
    // Canada takes 7 to 10 and is checked apart.
    const nanp = COUNTRIES.filter((c) => c.code === '1' && c.id !== 'ca').map((c) => c.id)
    expect(ten).toEqual(expect.arrayContaining([...nanp, 'ru', 'kz']))
    expect(nanp.every((id) => country(id).maxLen === 10)).toBe(true)
    expect([country('ca').minLen, country('ca').maxLen]).toEqual([7, 10])
    expect(where((c) => c.maxLen === 5)).toEqual(set('ck fk sh'))
    expect(where((c) => c.maxLen === 17)).toEqual(['id', 'jp'])
    expect(where((c) => c.maxLen === 15)).toEqual(['de'])
    expect(where((c) => c.maxLen === 13 || c.maxLen === 14)).toEqual(set('at in kz ng ph ru kr th tr uy'))
    // Together with the lines above, this leaves 17 for id and jp as the only length over 15.
    expect(where((c) => c.maxLen === 16)).toEqual([])
  })

  it.each([
    ['cn', '86', 'zh_CN', 7, 12, '中国', 'China', 'Китай', 'الصين'],
    ['ru', '7', 'ru_RU', 10, 14, '俄罗斯', 'Russia', 'Россия', 'روسيا'],
    ['kz', '7', 'ru_RU', 10, 14, '哈萨克斯坦', 'Kazakhstan', 'Казахстан', 'كازاخستان'],
    ['uz', '998', 'ru_RU', 9, 9, '乌兹别克斯坦', 'Uzbekistan', 'Узбекистан', 'أوزبكستان'],
    ['kg', '996', 'ru_RU', 9, 10, '吉尔吉斯斯坦', 'Kyrgyzstan', 'Кыргызстан', 'قيرغيزستان'],
    ['us', '1', 'en_US', 10, 10, '美国', 'United States', 'США', 'الولايات المتحدة'],
    ['sa', '966', 'ar_SA', 9, 10, '沙特阿拉伯', 'Saudi Arabia', 'Саудовская Аравия', 'المملكة العربية السعودية'],
    ['ae', '971', 'ar_SA', 5, 12, '阿联酋', 'United Arab Emirates', 'ОАЭ', 'الإمارات العربية المتحدة'],
    ['hk', '852', 'zh_CN', 5, 11, '中国香港', 'Hong Kong, China', 'Гонконг, Китай', 'هونغ كونغ، الصين'],
    ['mo', '853', 'zh_CN', 7, 8, '中国澳门', 'Macao, China', 'Макао, Китай', 'ماكاو، الصين'],
    ['tw', '886', 'zh_CN', 7, 11, '中国台湾', 'Taiwan, China', 'Тайвань, Китай', 'تايوان، الصين'],
    [
      'cd',
      '243',
      'en_US',
      7,
      10,
      '刚果（金）',
      'Congo',
      'Демократическая Республика Конго',
      'جمهورية الكونغو الديمقراطية',
    ],
    ['cg', '242', 'en_US', 9, 9, '刚果（布）', 'Congo', 'Республика Конго', 'جمهورية الكونغو'],
    ['xk', '383', 'en_US', 8, 12, '科索沃', 'Kosovo', 'Косово', 'كوسوفو'],
    ['eh', '212', 'en_US', 9, 9, '阿拉伯撒哈拉民主共和国', 'Western Sahara', 'САДР', 'الصحراء الغربية'],
  ] as const)('has the row %s as fixed', (id, code, locale, minLen, maxLen, zh, en, ru, ar) => {
    // Compares the whole row, so an added or dropped field fails too. The flag is computed from
    // the lower-case id, while the general check below uses the upper-case ISO code; both must
    // give the same text.
    expect(country(id)).toEqual({
      id,
      iso: id.toUpperCase(),
      code,
      locale,
      minLen,
      maxLen,
      name: { zh_CN: zh, en_US: en, ru_RU: ru, ar_SA: ar },
      flag: countryFlag(id),
    })
  })

  it('names every row in all four languages and flags it from its ISO code', () => {
    for (const c of COUNTRIES) {
      for (const text of Object.values(c.name)) expect(text.trim(), c.id).not.toBe('')
      expect(c.flag).toBe(countryFlag(c.iso))
    }
    // A flag is two regional indicator symbols, counted from U+1F1E6 for A. C is two further on,
    // U+1F1E8, and N thirteen, U+1F1F3.
    expect(country('cn').flag).toBe('\u{1F1E8}\u{1F1F3}')
  })

  it('lists the common countries in their order, all known', () => {
    expect(COMMON_COUNTRY_IDS).toEqual(['cn', 'ru', 'kz', 'uz', 'kg', 'us', 'sa', 'ae'])
    expect(COMMON_COUNTRY_IDS.every((id) => findCountry(id))).toBe(true)
  })
})

describe('starting countries', () => {
  it('are the common countries and those of the Chinese interface, as the table holds them', () => {
    const chinese = COUNTRIES.filter((c) => c.locale === 'zh_CN').map((c) => c.id)
    // The set removes cn, which is both common and Chinese: eight common ids and hk, mo and tw
    // make eleven.
    expect([...STARTING_COUNTRIES.keys()].sort()).toEqual([...new Set([...COMMON_COUNTRY_IDS, ...chinese])].sort())
    // so every locale's default and every country with a phone rule is among them
    for (const id of [...Object.values(LOCALE_DEFAULT_COUNTRY), ...Object.keys(PHONE_RULES)])
      expect(STARTING_COUNTRIES.has(id), id).toBe(true)
    for (const [id, row] of STARTING_COUNTRIES) {
      // Identity, not equality: a row taken from the starting set must still be the same object
      // once the whole table answers, or comparisons by reference would break.
      expect(findCountry(id)).toBe(row)
      expect(getCountryConfig(id)).toBe(STARTING_CONFIG[id])
    }
  })

  it('hand the lookups over to the whole table once it is in', () => {
    expect(countryTableAtHand()).not.toBeNull()
    // gb is not a starting country, so finding it shows that the whole table is being asked, and
    // in either letter case.
    expect(findCountryAtHand('GB')).toBe(findCountry('gb'))
    expect(findCountryAtHand('zz')).toBeNull()
    // Compared by content, because xk has no entry in COUNTRY_CONFIG that both calls could share;
    // its configuration comes from its row.
    expect(getCountryConfigAtHand('xk')).toEqual(getCountryConfig('xk'))
  })
})

describe('country configuration', () => {
  const supported = new Set(Intl.supportedValuesOf('timeZone'))
  // the platform lists some zones under their older names (Asia/Calcutta for Asia/Kolkata)
  const knownZone = (zone: string) => {
    try {
      // Resolving the zone first turns an alias into the name the platform uses, which is then
      // looked up in the supported list. An unknown zone makes the constructor throw, and the
      // catch turns that into false.
      return supported.has(new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone)
    } catch {
      return false
    }
  }

  it('has one entry for every row but xk, agreeing with its row, with a city and a valid zone', () => {
    expect(Object.keys(COUNTRY_CONFIG)).toHaveLength(242)
    expect(COUNTRY_CONFIG).not.toHaveProperty('xk')
    for (const c of COUNTRIES.filter((row) => row.id !== 'xk')) {
      const config = COUNTRY_CONFIG[c.id]!
      // The keys are compared as an array, so their order counts as well as their names.
      expect(Object.keys(config)).toEqual(['phoneCode', 'defaultCity', 'timezone', 'locale'])
      expect(config.phoneCode).toBe(c.code)
      expect(config.locale).toBe(c.locale)
      expect(config.defaultCity.trim(), c.id).not.toBe('')
      expect(knownZone(config.timezone), `${c.id} ${config.timezone}`).toBe(true)
    }
    // Shows that the check can fail; otherwise a helper that accepted everything would go
    // unnoticed.
    expect(knownZone('Mars/Olympus_Mons')).toBe(false)
  })

  it('shares a zone only among these countries', () => {
    const byZone = new Map<string, string[]>()
    for (const [id, config] of Object.entries(COUNTRY_CONFIG))
      byZone.set(config.timezone, [...(byZone.get(config.timezone) ?? []), id])
    // Keeps only zones used by two or more countries. A new country placed in a zone already in
    // use therefore fails here until it is listed.
    const shared = Object.fromEntries(
      [...byZone].filter(([, list]) => list.length > 1).map(([zone, list]) => [zone, list.sort()]),
    )
    expect(shared).toEqual({
      'America/Puerto_Rico': set('ag ai aw bl cw dm gd gp kn lc ms pr sx vc vg vi'),
      'Asia/Dubai': set('ae re sc'),
      'Africa/Nairobi': set('ke km tz yt'),
      'Asia/Riyadh': set('sa kw ye'),
      'Africa/Maputo': set('bi mw mz'),
      'Europe/Rome': set('it sm va'),
      'Europe/London': set('gb gg im je'),
    })
  })

  it.each([
    ['cn', '86', 'Beijing', 'Asia/Shanghai', 'zh_CN'],
    ['ru', '7', 'Moscow', 'Europe/Moscow', 'ru_RU'],
    ['kz', '7', 'Almaty', 'Asia/Almaty', 'ru_RU'],
    ['uz', '998', 'Tashkent', 'Asia/Tashkent', 'ru_RU'],
    ['kg', '996', 'Bishkek', 'Asia/Bishkek', 'ru_RU'],
    ['us', '1', 'New York', 'America/New_York', 'en_US'],
    ['sa', '966', 'Riyadh', 'Asia/Riyadh', 'ar_SA'],
    ['ae', '971', 'Dubai', 'Asia/Dubai', 'ar_SA'],
    ['hk', '852', 'Hong Kong', 'Asia/Hong_Kong', 'zh_CN'],
    ['mo', '853', 'Macao', 'Asia/Macau', 'zh_CN'],
    ['tw', '886', 'Taipei', 'Asia/Taipei', 'zh_CN'],
  ])('has the entry %s as fixed', (id, phoneCode, defaultCity, timezone, locale) => {
    expect(getCountryConfig(id)).toEqual({ phoneCode, defaultCity, timezone, locale })
  })

  // None of these is the capital: Canada has Toronto and not Ottawa, Switzerland Zurich and not
  // Bern. Filling the column from a list of capitals would break these entries.
  it('takes the main city for some countries', () => {
    const cities = Object.fromEntries(
      ['ca', 'au', 'ch', 'tr', 'br', 'za'].map((id) => [id, COUNTRY_CONFIG[id]!.defaultCity]),
    )
    expect(cities).toEqual({
      ca: 'Toronto',
      au: 'Sydney',
      ch: 'Zurich',
      tr: 'Istanbul',
      br: 'Sao Paulo',
      za: 'Johannesburg',
    })
  })

  // xk gets its calling code and locale with a blank city and zone, so callers must cope with
  // blanks there. "constructor" is a property every plain object inherits and must not pass for an
  // entry.
  it.each([
    ['xk', { phoneCode: '383', defaultCity: '', timezone: '', locale: 'en_US' }],
    ['CN', COUNTRY_CONFIG.cn],
    ['zz', null],
    ['', null],
    ['constructor', null],
  ])('gives for %j the configuration %j', (id, expected) => {
    expect(getCountryConfig(id)).toEqual(expected)
  })
})

describe('lookups', () => {
  // The argument may be of any type, and whatever is not a known id gives null instead of
  // throwing. An array holding "cn" would turn into "cn" if it were converted to text, so only
  // real strings may count. An object whose toString is no function would throw on such a
  // conversion.
  it.each([
    ['CN', 'cn'],
    ['cn', 'cn'],
    ['Cn', 'cn'],
    ['XK', 'xk'],
    ['', null],
    [null, null],
    [undefined, null],
    ['zz', null],
    ['china', null],
    ['__proto__', null],
    [{ toString: 1 }, null],
    [['cn'], null],
  ])('findCountry(%j) gives %j', (id, expected) => {
    expect(findCountry(id)?.id ?? null).toBe(expected)
  })

  it('hands out the shared row itself, which cannot be changed', () => {
    const cn = country('cn')
    expect(findCountry('CN')).toBe(cn)
    // The cast lets the assignment compile, and the frozen row then throws, as modules run in
    // strict mode. Every caller gets the same object, so a change by one would otherwise reach all
    // the others.
    expect(() => {
      ;(cn as { code: string }).code = '0'
    }).toThrow(TypeError)
  })

  // A locale without a name column, or an empty one, gives the English name; no country at all
  // gives an empty text.
  it.each([
    ['cn', 'ru_RU', 'Китай'],
    ['cn', 'zh_CN', '中国'],
    ['cn', 'de_DE', 'China'],
    ['cn', '', 'China'],
    [null, 'en_US', ''],
  ])('countryName(%j, %j) is %j', (id, locale, expected) => {
    expect(countryName(id ? country(id) : null, locale)).toBe(expected)
  })

  it('falls back from an empty name to English, Chinese, then the ISO code', () => {
    const base = country('fr')
    // Starts with all four names empty and fills in only those given, so each expectation below
    // reaches one step further down the fallback chain.
    const bare = (name: Partial<Country['name']>): Country => ({
      ...base,
      name: { zh_CN: '', en_US: '', ru_RU: '', ar_SA: '', ...name },
    })
    expect(countryName(bare({ en_US: 'France', zh_CN: '法国' }), 'ru_RU')).toBe('France')
    expect(countryName(bare({ zh_CN: '法国' }), 'ar_SA')).toBe('法国')
    expect(countryName(bare({}), 'en_US')).toBe('FR')
  })

  it('gives the same English name to both Congos', () => {
    expect(countryName(country('cd'), 'en_US')).toBe('Congo')
    expect(countryName(country('cg'), 'en_US')).toBe('Congo')
  })

  // The white flag followed by the variation selector that asks for its emoji form; both code
  // points belong to the expected text.
  const WHITE = '\u{1F3F3}\uFE0F'
  // Exactly two letters from A to Z are needed, in either case. "aß" is the tricky one: ß becomes
  // "SS" in upper case, so the two characters turn into three letters.
  it.each([
    ['xk', '\u{1F1FD}\u{1F1F0}'],
    ['CN', '\u{1F1E8}\u{1F1F3}'],
    ['', WHITE],
    ['a', WHITE],
    ['abc', WHITE],
    ['a1', WHITE],
    ['1a', WHITE],
    ['aß', WHITE],
    [undefined, WHITE],
  ])('countryFlag(%j) is %j', (code, flag) => {
    expect(countryFlag(code)).toBe(flag)
  })

  // Locales must match their key exactly, underscore included, so "zh-CN" gives us and not cn. The
  // inherited name "constructor" must fall back as well.
  it.each([
    ['zh_CN', 'cn'],
    ['en_US', 'us'],
    ['ru_RU', 'ru'],
    ['ar_SA', 'sa'],
    ['de_DE', 'us'],
    ['zh-CN', 'us'],
    ['', 'us'],
    ['constructor', 'us'],
  ])('defaultCountryForLocale(%j) is %j', (locale, id) => {
    expect(defaultCountryForLocale(locale)).toBe(id)
  })
})

describe('phone rules', () => {
  it('has a rule for the eight common countries only, each as long as its numbers', () => {
    expect(Object.keys(PHONE_RULES).sort()).toEqual([...COMMON_COUNTRY_IDS].sort())
    // The lengths differ in what they count. For ru, kz, uz, kg and us the calling code is part of
    // the number, as in 998 and nine more digits for uz; for cn, sa and ae it is left out.
    expect(Object.fromEntries(Object.entries(PHONE_RULES).map(([id, r]) => [id, r.maxLength]))).toEqual({
      cn: 11,
      kz: 11,
      ru: 11,
      uz: 12,
      kg: 12,
      us: 11,
      sa: 9,
      ae: 9,
    })
  })

  // Only digits count, so "+7 (916) 123-45-67" is checked as 79161234567. A country without a
  // rule, known or not, takes 6 to 15 digits whatever its row says: de has a minLen of 4, yet
  // "12345" is refused.
  it.each([
    ['cn', '13800138000', true],
    ['cn', '19999999999', true],
    ['cn', '12800138000', false],
    ['cn', '1380013800', false],
    ['cn', '138001380001', false],
    ['ru', '79161234567', true],
    ['ru', '89161234567', false],
    ['ru', '7916123456', false],
    ['ru', '791612345678', false],
    ['ru', '+7 (916) 123-45-67', true],
    ['kz', '77011234567', true],
    ['uz', '998901234567', true],
    ['uz', '99890123456', false],
    ['uz', '9989012345678', false],
    ['uz', '901234567', false],
    ['kg', '996555123456', true],
    ['kg', '997555123456', false],
    ['us', '12025550123', true],
    ['us', '2025550123', false],
    ['us', '120255501234', false],
    ['sa', '501234567', true],
    ['sa', '0501234567', false],
    ['sa', '50123456', false],
    ['ae', '551234567', true],
    ['ae', '451234567', false],
    ['de', '123456', true],
    ['de', '12345', false],
    ['de', '123456789012345', true],
    ['de', '1234567890123456', false],
    ['zz', '123456', true],
    ['cn', '', false],
    ['de', 'abc-def', false],
  ])('for %s, %j is valid: %s', (id, phone, valid) => {
    expect(isPhoneValid(id, phone)).toBe(valid)
  })

  // A country with a rule gets the rule's length. Others get room beyond their maxLen: 18 for de
  // with 15 and 8 for ck with 5, three more in both. An unknown or empty id gets 15.
  it.each([
    ['cn', 11],
    ['uz', 12],
    ['sa', 9],
    ['de', 18],
    ['gb', 13],
    ['ck', 8],
    ['zz', 15],
    ['', 15],
  ])('lets the phone field of %j take %i characters', (id, length) => {
    expect(phoneMaxLength(id)).toBe(length)
  })
})

describe('default country from the system language', () => {
  // A region counts only if its row's locale fits the tag's language. ru-KZ gives kz, but ru-UA
  // falls back to ru because ua is an English row, and ar-FR to sa for the same reason. A region
  // the table lacks is passed over, so en-ZZ-GB still finds gb. A lone "CN" is read as a language,
  // not a region.
  it.each([
    ['zh_Hant_TW', 'tw'],
    ['zh', 'cn'],
    ['de', 'us'],
    ['es-419', 'us'],
    ['', 'us'],
    ['zh-Hans-CN', 'cn'],
    ['zh-TW', 'tw'],
    ['zh-HK', 'hk'],
    ['en-GB', 'gb'],
    ['fr-FR', 'fr'],
    ['ru-KZ', 'kz'],
    ['ru-UA', 'ru'],
    ['en-CN', 'us'],
    ['ar-EG', 'eg'],
    ['ar-FR', 'sa'],
    [' ru-BY ', 'by'],
    ['CN', 'us'],
    ['en-ZZ-GB', 'gb'],
  ])('gives for %j the country %j', (tag, id) => {
    useFakePlatform().info.language = tag
    expect(detectDefaultCountryId()).toBe(id)
  })

  it('trims the system language tag', () => {
    useFakePlatform().info.language = '  zh-Hans-CN '
    expect(getSystemLanguage()).toBe('zh-Hans-CN')
  })

  it('falls back to "us" with a log line when the system cannot tell its language', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    useFakePlatform().system.getInfo = () => {
      throw new Error('no info')
    }
    // The failure gives an empty tag instead of an exception, and an empty tag leads to us, so
    // start-up goes on without system information.
    expect(getSystemLanguage()).toBe('')
    expect(detectDefaultCountryId()).toBe('us')
    expect(warn).toHaveBeenCalledWith('[country-utils] 获取系统语言失败:', expect.any(Error))
  })
})

describe('country search', () => {
  // Case, accents and outer blanks go, and so does a leading plus with the blanks after it,
  // letting "+86" match a calling code. A plus further inside stays.
  it.each([
    [' +86 ', '86'],
    ['+86', '86'],
    ['Curaçao', 'curacao'],
    ['  + 7', '7'],
    ['a+b', 'a+b'],
    ['+', ''],
    [null, ''],
    [undefined, ''],
    [12, '12'],
    ['ÅLAND', 'aland'],
  ])('normalises %j to %j', (value, text) => {
    expect(normalizeSearchText(value)).toBe(text)
  })

  // The steps run from exact to partial matches: a full name in the shown language 100, in another
  // language 95, the id 90, the calling code 85. Beginnings follow at 80, 70, 60 and 55, then text
  // inside a name at 50 for the shown language and 40 for another. The query has to be normalised
  // before it is scored.
  it.each([
    ['cn', 'china', 100],
    ['cn', 'китай', 95],
    ['cn', 'cn', 90],
    ['cn', '86', 85],
    ['cn', 'chi', 80],
    ['cn', 'кит', 70],
    ['gb', 'g', 60],
    ['gb', '4', 55],
    ['cn', 'ina', 50],
    ['cn', 'тай', 40],
    ['cn', 'xyz', 0],
  ])('scores %s against %j at %i in en_US', (id, query, score) => {
    expect(countryMatchScore(country(id), normalizeSearchText(query), 'en_US')).toBe(score)
  })

  // Unicode splits "й" into "и" and a combining breve, so removing accents removes the breve as
  // well. Names and query must go through the same step, or neither spelling would match.
  it('matches Russian names whatever the breve: "й" and "и" search alike', () => {
    expect(ids(searchCountries(COUNTRIES, 'Китаи', 'ru_RU'))[0]).toBe('cn')
    expect(ids(searchCountries(COUNTRIES, 'Китай', 'ru_RU'))).toEqual(ids(searchCountries(COUNTRIES, 'Китаи', 'ru_RU')))
  })

  const scored = (query: string, locale: string, list: readonly Country[] = COUNTRIES) =>
    searchCountries(list, query, locale).map((c) => [c.id, countryMatchScore(c, normalizeSearchText(query), locale)])

  // Taiwan's 886 contains 86 and is still not found: a calling code matches as a whole or from its
  // start, never from the middle.
  it.each(['+86', ' +86 ', '86'])('finds China alone at 85 for %j', (query) => {
    expect(scored(query, 'en_US')).toEqual([['cn', 85]])
  })

  it('finds Kazakhstan and Russia for "7", ordered by their names', () => {
    expect(scored('7', 'en_US')).toEqual([
      ['kz', 85],
      ['ru', 85],
    ])
    // Both score 85, so the name in the shown language decides. In Chinese collation 俄罗斯 comes
    // before 哈萨克斯坦, the reverse of the English order.
    expect(scored('7', 'zh_CN')).toEqual([
      ['ru', 85],
      ['kz', 85],
    ])
  })

  it('finds the 25 countries of calling code 1 for "1", by name', () => {
    const found = searchCountries(COUNTRIES, '1', 'en_US')
    // No other calling code in the table begins with 1, so no partial match joins the 25 exact
    // ones. With equal scores, the order checked below rests on the names alone.
    expect(found).toHaveLength(25)
    expect(found.every((c) => c.code === '1' && countryMatchScore(c, '1', 'en_US') === 85)).toBe(true)
    const names = found.map((c) => c.name.en_US)
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en-US')))
  })

  it('gives the list unchanged for "+" alone and for blanks', () => {
    // Deliberately not in name order, so the test would notice if an empty query sorted the list.
    const list = [country('us'), country('cn'), country('ae')]
    expect(searchCountries(list, '+', 'en_US')).toEqual(list)
    expect(searchCountries(list, '   ', 'en_US')).toEqual(list)
  })

  it('keeps the list order between the two English Congos', () => {
    expect(scored('congo', 'en_US')).toEqual([
      ['cd', 100],
      ['cg', 100],
    ])
    // Score and English name are both equal here, so the input order has to survive the sort.
    // Handing the rows in reversed gives them back reversed.
    expect(ids(searchCountries([country('cg'), country('cd')], 'congo', 'en_US'))).toEqual(['cg', 'cd'])
  })

  it('ranks China ahead of Hong Kong, Macao and Taiwan for "china" in zh_CN', () => {
    const found = scored('china', 'zh_CN')
    expect(found[0]).toEqual(['cn', 95])
    // Sorted before comparing, because only the scores of these three matter here, not their
    // order. They reach 40 through their English names, which contain "China" while the Chinese
    // names are the ones shown.
    expect(found.slice(1).sort()).toEqual([
      ['hk', 40],
      ['mo', 40],
      ['tw', 40],
    ])
  })

  it('matches a name typed without its accents', () => {
    expect(ids(searchCountries(COUNTRIES, 'curacao', 'en_US'))).toEqual(['cw'])
    // The query becomes "turk" and all three names begin with it, so they tie and are ordered by
    // name. Collation treats ü as u at first, which puts tr ahead of tm, unlike the table's own
    // order by character code.
    expect(ids(searchCountries(COUNTRIES, 'Türk', 'en_US'))).toEqual(['tr', 'tm', 'tc'])
  })

  it('sorts under a locale text that is no language tag', () => {
    // localeCompare throws a RangeError on a malformed tag, so the search has to cope with one.
    // The result follows the English names.
    expect(ids(searchCountries(COUNTRIES, '7', 'not a locale!'))).toEqual(['kz', 'ru'])
  })
})

describe('phone masking', () => {
  // Eleven digits in the form of a Chinese mobile number keep three in front and four at the end;
  // 10, 11 and 12 as first digits don't qualify. Other texts of six or more characters keep three
  // and two: "1234567" shows 123, two stars and 67. Shorter ones keep only the first character, so
  // a single digit stays readable. Numbers are accepted like text, and a value that can't become
  // text gives an empty result.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    [' 13812345678 ', '138****5678'],
    ['12812345678', '128******78'],
    ['10812345678', '108******78'],
    ['11812345678', '118******78'],
    ['123456', '123**56'],
    ['1234567', '123**67'],
    ['12345678', '123***78'],
    ['12345', '1****'],
    ['12', '1*'],
    ['1', '1'],
    ['+79161234567', '+79*******67'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    [{ toString: 1 } as unknown as string, ''],
  ])('shows %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})
