/*
 * Flattens each built-in table into dotted keys once, while the tests are being collected, and
 * checks the results against the constants below. en_US is the reference: its key set is pinned by
 * counts, and the other locales are then compared with it key by key. Later tests read the same
 * flattened maps for placeholders, blanks, script, counted words and exact wording. Adding, moving
 * or removing a text therefore means changing the counts here, and a text with placeholders also
 * needs its entry in `PLACEHOLDERS`.
 */
import { describe, expect, it } from 'vitest'
import { BUILTIN_MESSAGES, type LocaleId, type MessageTable } from './index'

type Entry = string | readonly string[]

interface Flat {
  /** Every key with its text (or the one list of texts). */
  entries: Map<string, Entry>
  /** Paths of the records that hold nothing. */
  empty: string[]
}

/**
 * Walks the table depth first, building each path from the names above it, so `mall: { order: {
 * cancelOk: '…' } }` becomes the key `mall.order.cancelOk`. Records themselves give no entry,
 * which is why the empty ones are gathered separately.
 */
function flatten(table: MessageTable): Flat {
  const entries = new Map<string, Entry>()
  const empty: string[] = []
  const walk = (node: Record<string, unknown>, prefix: string) => {
    const names = Object.keys(node)
    // The root has an empty prefix and is not reported: a table with nothing in it shows up as
    // missing keys instead.
    if (prefix && names.length === 0) empty.push(prefix)
    for (const name of names) {
      const path = prefix ? `${prefix}.${name}` : name
      const value = node[name]
      // A list stops the walk and stays one entry, so its items do not add to the key counts. Any
      // other value that is not a string is walked as a record: a stray number has no names and
      // would land in `empty`, while null would throw in `Object.keys`.
      if (typeof value === 'string' || Array.isArray(value)) entries.set(path, value as Entry)
      else walk(value as Record<string, unknown>, path)
    }
  }
  walk(table as unknown as Record<string, unknown>, '')
  return { entries, empty }
}

const LOCALES: LocaleId[] = ['zh_CN', 'en_US', 'ru_RU', 'ar_SA']
/**
 * Built at module level because `LABELS` and the `describe.each` bodies read it during collection,
 * before any test runs. An error in `flatten` therefore fails the whole spec, not one test.
 */
const FLAT = Object.fromEntries(LOCALES.map((id) => [id, flatten(BUILTIN_MESSAGES[id])])) as Record<LocaleId, Flat>
const EN = FLAT.en_US.entries

/**
 * The three sets of counts must agree: 1 + 683 + 633 + 3 = 1320 here, and `TEXTS_PER_NAMESPACE`
 * adds up to 1319, since the one key without a dot belongs to no namespace.
 */
const KEY_COUNT = 1320
/**
 * Keyed by the number of dot-separated parts: `tab.mall` counts under 2, `login.error.…` under 3.
 * Moving a text one level deeper changes two of these numbers though the total stays the same.
 */
const KEYS_BY_PARTS = { 1: 1, 2: 683, 3: 633, 4: 3 }

/**
 * Records without members leave no trace among the flattened keys, so only this list notices one
 * that appears or disappears. A record holding just an empty record is not empty itself:
 * `hardware.plant.list.category` is listed, `hardware.plant.list` is not.
 */
const EMPTY_RECORDS = [
  'locale',
  'common.debug',
  'index',
  'hardware.notice',
  'hardware.info.notice',
  'hardware.detail',
  'hardware.dialog',
  'hardware.plant.difficulty',
  'hardware.plant.category',
  'hardware.plant.list.category',
  'hardware.plant.search',
  'hardware.add.scan',
  'hardware.add.manual',
  'hardware.add.auto',
  'hardware.add.tips',
  'noticePage',
  'autoMode.water.level',
  'search.keyword',
  'weather',
  'device.access',
  'device.preset',
  'device.drain',
  'notification.filter',
  'notification.time',
  'schedule.cancel',
  'schedule.check',
  'search_history',
  'admin.cleanup',
  'wind',
]

// Texts directly inside each namespace (the list `hardware.control.waterLevel` counts as one).
const TEXTS_PER_NAMESPACE: Record<string, number> = {
  country: 3,
  'country.group': 2,
  common: 52,
  'common.network': 12,
  hardware: 6,
  'hardware.info': 5,
  'hardware.control': 39,
  'hardware.control.notice': 1,
  'hardware.setting': 2,
  'hardware.plant': 3,
  'hardware.bind': 85,
  login: 24,
  'login.error': 9,
  'login.email': 13,
  legal: 2,
  user: 43,
  'user.notice': 1,
  scene: 40,
  'scene.recommend': 10,
  'scene.type': 2,
  tab: 5,
  emptyScene: 2,
  autoMode: 10,
  'autoMode.waterLevel': 3,
  search: 19,
  'search.tab': 3,
  'search.section': 2,
  plant: 11,
  'plant.difficulty': 1,
  'plant.category': 1,
  'plant.list': 2,
  'plant.list.category': 2,
  'plant.search': 4,
  device: 68,
  'device.id': 1,
  'device.waterLevel': 3,
  'device.irrigationResult': 14,
  data: 17,
  signal: 11,
  status: 3,
  unit: 2,
  mqtt: 1,
  sensor: 4,
  version: 2,
  mode: 5,
  water: 3,
  'water.level': 3,
  empty: 2,
  notification: 31,
  'notification.type': 7,
  control: 72,
  wifiSet: 54,
  share: 51,
  'share.status': 5,
  invite: 32,
  duration: 3,
  time: 9,
  network: 3,
  plantDetail: 13,
  sceneManage: 2,
  sceneShare: 6,
  hotPlants: 8,
  bind: 3,
  wifiDebug: 2,
  gauge: 1,
  irrigation: 14,
  app: 4,
  update: 34,
  i18n: 4,
  mall: 2,
  'mall.home': 5,
  'mall.points': 26,
  'mall.exchangePublish': 22,
  'mall.productList': 3,
  'mall.detail': 16,
  'mall.cart': 16,
  'mall.confirm': 14,
  'mall.order': 63,
  'mall.outbound': 41,
  'mall.dealer': 79,
  'mall.dealerManage': 12,
  'mall.officialManage': 14,
  'mall.dealerPrice': 15,
  'mall.address': 52,
  'mall.dealerStats': 23,
}

// Every key that carries placeholders, with their names.
const PLACEHOLDERS: Record<string, string[]> = {
  'hardware.control.drainCountTip': ['remaining', 'total'],
  'hardware.control.modeConfirmContent': ['minutes'],
  'hardware.control.modeConfirmContentOffline': ['minutes'],
  'hardware.control.autoSwitchRemaining': ['minutes'],
  'hardware.control.nextEnvCheckMinutes': ['minutes'],
  'hardware.control.scheduledSwitchTo': ['mode'],
  'hardware.bind.foundDevices': ['count'],
  'hardware.bind.rssiStrong': ['rssi'],
  'hardware.bind.rssiMedium': ['rssi'],
  'hardware.bind.rssiWeak': ['rssi'],
  'hardware.bind.rssiVeryWeak': ['rssi'],
  'hardware.bind.bleLostReason': ['reason'],
  'hardware.bind.deviceMismatchContent': ['picked', 'sn', 'target'],
  'hardware.bind.notTargetDevice': ['sn'],
  'scene.switchTo': ['name'],
  'scene.switched': ['name'],
  'scene.applyConfirmContent': ['name'],
  'scene.deleteConfirm': ['name'],
  'autoMode.minute': ['n'],
  'plant.search.searching': ['keyword'],
  'control.buttonWateringCountdown': ['secs'],
  'control.plantSaved': ['name'],
  'control.plantSelected': ['name'],
  'control.waterCooldown': ['secs'],
  'control.coolingDown': ['secs'],
  'control.waitingDeviceResponseSec': ['secs'],
  'control.deviceOnlineInMinutes': ['mins', 'secs'],
  'control.deviceOnlineInSeconds': ['secs'],
  'control.modeConfirmContent': ['minutes'],
  'control.modeConfirmContentOffline': ['minutes'],
  'control.autoSwitchRemaining': ['minutes'],
  'wifiSet.macMismatchContent': ['expectedMac', 'scanMac'],
  'wifiSet.wifiBandWarningContent': ['frequency'],
  'wifiSet.deviceMismatch': ['connected', 'target'],
  'wifiSet.targetDeviceLine': ['sn'],
  'wifiSet.targetDeviceMac': ['mac'],
  'share.cancelMessage': ['sceneName'],
  'share.acceptMessage': ['sceneName'],
  'share.exitMessage': ['sceneName'],
  'share.rejectMessage': ['sceneName'],
  'share.cancelToPerson': ['name'],
  'share.rejectFromPerson': ['name'],
  'invite.useCount': ['count'],
  'duration.hoursMinutes': ['hours', 'mins'],
  'duration.minutes': ['mins'],
  'duration.seconds': ['secs'],
  'time.minutesAgo': ['minutes'],
  'time.hoursAgo': ['hours'],
  'time.daysAgo': ['days'],
  'plantDetail.confirmUsePlantContent': ['humidity', 'name'],
  'sceneShare.remainCount': ['count'],
  'mall.soldCount': ['count'],
  'mall.points.pointsPrice': ['points'],
  'mall.points.stock': ['count'],
  'mall.points.balanceAfter': ['count'],
  'mall.detail.stockCount': ['count'],
  'mall.confirm.itemCount': ['count'],
  'mall.order.cancelOk': ['count'],
  'mall.order.selectedCount': ['count'],
  'mall.order.cancelShipFmt': ['count'],
  'mall.order.moreItems': ['count'],
  'mall.order.totalPrefix': ['count'],
  'mall.order.confirmOfficialContent': ['count'],
  'mall.order.confirmDealerContent': ['count'],
  'mall.order.confirmDealerItemsContent': ['count'],
  'mall.outbound.snCount': ['count'],
  'mall.outbound.createOk': ['no'],
  'mall.outbound.cancelOk': ['count'],
  'mall.outbound.selectedCount': ['count'],
  'mall.outbound.cancelShipFmt': ['count'],
  'mall.dealer.stockLabel': ['count'],
  'mall.dealer.skuIndex': ['index'],
  'mall.dealer.specPriceInvalid': ['name'],
  'mall.dealerManage.finishedBy': ['name'],
  'mall.dealerPrice.outOfRange': ['max', 'min'],
  'mall.dealerStats.trendTitle': ['days'],
  'mall.dealerStats.quantity': ['n'],
  'mall.dealerStats.orderUnit': ['n'],
}

// Texts code joins straight to a number, a name or another text, so in the spaced languages they bring
// their own leading blank ("3 devices", "Manual Mode Effective", "5 minutes").
const JOINED_TEXTS = [
  'scene.deviceCount',
  'scene.deviceUnit',
  'unit.times',
  'scene.sharedTag',
  'common.effective',
  'autoMode.minuteUnit',
]
// The date picker's suffixes are joined the same way and may lead with a blank too.
const MAY_LEAD_WITH_BLANK = [...JOINED_TEXTS, 'plant.year', 'plant.month', 'plant.day']

// Keys code asks for that no table holds: the lookup must come back empty.
const KEYS_IN_NO_TABLE = [
  'common.noDevice',
  'device.id.emptyAndReenter',
  'mall.order.confirmOfficialTitle',
  'signal.csqExcellent',
  'signal.csqNormal',
  'signal.csqWeak',
  'signal.csqPoor',
  'signal.csqNoNetwork',
]

/**
 * One character of the script is enough to pass, so a translated text may still contain Latin
 * names or units. The patterns carry no `g` flag, which would make `test` remember its position
 * from one text to the next.
 */
const SCRIPT: Record<Exclude<LocaleId, 'en_US'>, RegExp> = {
  zh_CN: /[\u4e00-\u9fff]/,
  ru_RU: /[\u0400-\u04ff]/,
  ar_SA: /[\u0600-\u06ff]/,
}

// Texts that stay script-free: the time pattern everywhere; outside zh_CN also the app names, which
// keep their English form, and the network and model names 4G and Wi-Fi.
const SHARED_NAMES = ['login.appName', 'app.aboutTitle', 'version.4g', 'version.wifi', 'network.4g', 'network.wifi']
/**
 * A key listed here is excused from the script check alone; the blank, placeholder and fixed-form
 * checks still apply to it.
 */
const SCRIPT_FREE: Record<Exclude<LocaleId, 'en_US'>, string[]> = {
  zh_CN: ['common.timeFormatMinSec'],
  ru_RU: ['common.timeFormatMinSec', ...SHARED_NAMES],
  ar_SA: ['common.timeFormatMinSec', ...SHARED_NAMES],
}

/**
 * Wrapping and flattening lets a single text and a list go through the same steps. The set drops a
 * name used twice and the sort removes word order, which differs between languages: "Used
 * {count}/5" gives `['count']`. Only word characters between the braces count, so `{ count }` with
 * blanks inside is not seen as a placeholder.
 */
const placeholdersOf = (entry: Entry): string[] =>
  [...new Set([entry].flat().flatMap((text) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1] ?? '')))].sort()

/**
 * Unlike `entries`, this gives each item of a list its own row, as
 * `hardware.control.waterLevel[0]`, so that the text checks reach every item and a failure names
 * the one at fault.
 */
const texts = (flat: Flat): [string, string][] =>
  [...flat.entries].flatMap(([key, entry]) =>
    typeof entry === 'string'
      ? [[key, entry] as [string, string]]
      : entry.map((t, i) => [`${key}[${i}]`, t] as [string, string]),
  )

describe('built-in message tables', () => {
  it('hold the four locales in their fixed order', () => {
    // Comparing arrays makes the order count as well: `Object.keys` returns the ids in the order
    // in which `BUILTIN_MESSAGES` was written.
    expect(Object.keys(BUILTIN_MESSAGES)).toEqual(LOCALES)
  })

  it('en_US holds exactly the agreed key set', () => {
    expect(EN.size).toBe(KEY_COUNT)
    const byParts: Record<number, number> = {}
    for (const key of EN.keys()) byParts[key.split('.').length] = (byParts[key.split('.').length] ?? 0) + 1
    expect(byParts).toEqual(KEYS_BY_PARTS)

    const perNamespace: Record<string, number> = {}
    for (const key of EN.keys()) {
      // The last dot marks the direct parent, so `mall.order.cancelOk` adds one to `mall.order`
      // and nothing to `mall`.
      const dot = key.lastIndexOf('.')
      // A key without a dot gives -1 and is skipped; it is still covered by the one-part count
      // above.
      if (dot > 0) perNamespace[key.slice(0, dot)] = (perNamespace[key.slice(0, dot)] ?? 0) + 1
    }
    expect(perNamespace).toEqual(TEXTS_PER_NAMESPACE)
    // Counts top-level members of every kind, including empty records and a plain text, which the
    // per-namespace counts leave out.
    expect(Object.keys(BUILTIN_MESSAGES.en_US)).toHaveLength(52)
    // Looking in en_US is enough, because the next group holds the other locales to the same keys.
    // The second argument of `expect` puts the key into the failure message.
    for (const key of KEYS_IN_NO_TABLE) expect(EN.has(key), key).toBe(false)
  })

  describe.each(LOCALES)('%s', (locale) => {
    const { entries, empty } = FLAT[locale]

    it('has the same keys as en_US and the same empty records', () => {
      // Compared in both directions, as equal sizes could hide one key swapped for another. For
      // en_US itself this holds trivially, and only the empty records are really tested.
      const missing = [...EN.keys()].filter((key) => !entries.has(key))
      const extra = [...entries.keys()].filter((key) => !EN.has(key))
      expect({ missing, extra }).toEqual({ missing: [], extra: [] })
      expect([...empty].sort()).toEqual([...EMPTY_RECORDS].sort())
    })

    it('carries the placeholders of each key and no others', () => {
      const wrong: string[] = []
      for (const [key, entry] of entries) {
        // A key without an entry is expected to have no placeholders, so one added to a text but
        // not to `PLACEHOLDERS` fails here.
        const expected = PLACEHOLDERS[key] ?? []
        // The expected names are copied before sorting, since `sort` works in place and would
        // reorder the shared constant.
        if (placeholdersOf(entry).join() !== [...expected].sort().join()) wrong.push(`${key}: ${String(entry)}`)
      }
      expect(wrong).toEqual([])
    })

    it('gives a real text for every key', () => {
      // A text equal to its own key is what a forgotten translation looks like, so it counts as
      // missing just like a blank one.
      const blank = texts(FLAT[locale]).filter(([key, text]) => text.trim() === '' || text === key)
      expect(blank).toEqual([])
    })

    it('keeps the fixed forms: time pattern, two-line welcome, three water levels', () => {
      expect(entries.get('common.timeFormatMinSec')).toBe('mm:ss')
      const welcome = entries.get('login.welcomeDesc') as string
      expect(welcome.split('\n').filter((line) => line.trim())).toHaveLength(2)
      const levels = entries.get('hardware.control.waterLevel')
      // The set rejects a repeated level: three items of which two read the same give a size of 2.
      expect(Array.isArray(levels) && levels.length === 3 && new Set(levels).size === 3).toBe(true)
    })

    it('starts a text with a blank only where code joins it to a value', () => {
      const leading = texts(FLAT[locale])
        .filter(([, text]) => /^\s/.test(text))
        .map(([key]) => key)
      // This only permits a leading blank on the listed keys. That the joined texts really have
      // one in the spaced languages is required by a separate test below.
      expect(leading.filter((key) => !MAY_LEAD_WITH_BLANK.includes(key))).toEqual([])
      if (locale === 'zh_CN') expect(leading).toEqual([])
    })
  })

  it('puts the leading blank on the joined texts in the spaced languages', () => {
    for (const locale of ['en_US', 'ru_RU', 'ar_SA'] as const) {
      // Exactly one ordinary space must come first: " devices" passes, while "devices", two spaces
      // or a non-breaking space fail.
      for (const key of JOINED_TEXTS) expect(FLAT[locale].entries.get(key), `${locale} ${key}`).toMatch(/^ \S/)
    }
  })

  it('joins the date picker`s suffixes as parts of a date: a blank in Arabic, an ordinal ending in Russian', () => {
    for (const key of ['plant.year', 'plant.month', 'plant.day'])
      expect(FLAT.ar_SA.entries.get(key), `ar_SA ${key}`).toMatch(/^ \S/)
    expect(FLAT.ru_RU.entries.get('plant.year')).toMatch(/^ \S/)
    // The hyphen attaches the ending directly to the number, so here a leading blank would be
    // wrong. `\p{L}` needs the `u` flag to mean any letter.
    for (const key of ['plant.month', 'plant.day']) expect(FLAT.ru_RU.entries.get(key), key).toMatch(/^-\p{L}/u)
  })

  // A label put before a value ends in a colon, so that the label does not run into the value.
  const LABELS = [...EN].filter(([, text]) => typeof text === 'string' && text.endsWith(': ')).map(([key]) => key)
  it.each([
    ['zh_CN', /：$/],
    ['en_US', /: $/],
    ['ru_RU', /: $/],
    ['ar_SA', /: $/],
  ] as [LocaleId, RegExp][])('%s ends every label that en_US ends in ": " with its colon', (locale, ending) => {
    // Without this floor the test would pass with nothing checked if en_US lost its ": " endings,
    // because `LABELS` is derived from those texts.
    expect(LABELS.length).toBeGreaterThanOrEqual(4)
    // The Chinese pattern wants the full-width colon as the last character, with no blank after
    // it; the others want a colon and a space. An absent key becomes the text "undefined" and
    // fails too.
    const wrong = LABELS.filter((key) => !ending.test(String(FLAT[locale].entries.get(key))))
    expect(wrong).toEqual([])
  })

  // No plural forms: a counted word after a number reads right (or least wrong) for every number, so
  // it is never written in two forms at once ("устр./устройств", "раз(а)", "جهاز/أجهزة").
  describe.each(['ru_RU', 'ar_SA'] as const)('%s counted words', (locale) => {
    // These texts hold no number themselves, as code puts it in front of them. `COUNTED` cannot
    // recognise them, so they are tested with `TWO_FORMS` by key.
    const UNIT_TEXTS = [...JOINED_TEXTS, 'unit.device', 'common.minuteUnit']
    const TWO_FORMS = /\p{L}(?:\/\p{L}|\(\p{L}+\))/u
    it('hold no slash or bracket form after a number or in a unit text', () => {
      // Needs a digit or placeholder, optional blanks, then a word with a second form: "{n}
      // раз(а)" matches, "{count}/5" does not, since no letter follows the placeholder.
      const COUNTED = /(?:\d|\{\w+\})[\s\u00a0]*\p{L}+(?:\/\p{L}|\(\p{L}+\))/u
      const wrong = texts(FLAT[locale]).filter(
        ([key, text]) => COUNTED.test(text) || (UNIT_TEXTS.includes(key) && TWO_FORMS.test(text)),
      )
      expect(wrong).toEqual([])
    })
  })

  // Arabic nouns after a number change form with it (dual, plural, accusative): the singular is right
  // for 1 and from 11 up and is what Arabic interfaces write for every number; a plural after a count is
  // right only from 3 to 10, and a count put after a noun ("أيام عددها") reads as a clumsy work-around.
  // (A fixed number, "آخر 7 أيام", takes its own right form.)
  it('gives an Arabic count the singular after it, never a plural', () => {
    // The closing lookahead demands the end of the word, so a longer word that merely begins with
    // one of these plurals is not reported.
    const PLURAL = /\{\w+\}\s*(?:أجهزة|مرات|دقائق|ثوانٍ|ثوان|ساعات|أيام|نقاط|منتجات|طلبات|قطع)(?!\p{L})/u
    const wrong = texts(FLAT.ar_SA).filter(([, text]) => PLURAL.test(text) || /عدده[اـ]/.test(text))
    expect(wrong).toEqual([])
    // one form for a count of planters, wherever it is shown
    expect(FLAT.ar_SA.entries.get('unit.device')).toBe(String(FLAT.ar_SA.entries.get('scene.deviceCount')).trim())
    // Compared untrimmed, so both texts must also share their leading blank.
    expect(FLAT.ar_SA.entries.get('scene.deviceUnit')).toBe(FLAT.ar_SA.entries.get('scene.deviceCount'))
  })

  // One name for one thing: Arabic calls the planter "حوض الزهور" (short "أحواضي" on its tab), Russian
  // calls a scene «зона».
  it.each([
    ['ar_SA', /صندوق/],
    ['ru_RU', /сцен/i],
  ] as [LocaleId, RegExp][])('%s names the planter and the scene one way', (locale, other) => {
    // `other` is the word that must not appear. The Russian pattern is a bare stem without regard
    // to case, so it catches the inflected forms as well.
    expect(texts(FLAT[locale]).filter(([, text]) => other.test(text))).toEqual([])
  })

  it.each(Object.keys(SCRIPT) as (keyof typeof SCRIPT)[])('%s has no text left in English', (locale) => {
    const allowed = SCRIPT_FREE[locale]
    // The item index is cut off before the lookup, so a list is excused under its plain key:
    // `some.list[2]` is looked up as `some.list`.
    const untranslated = texts(FLAT[locale]).filter(
      ([key, text]) => !allowed.includes(key.replace(/\[\d+\]$/, '')) && !SCRIPT[locale].test(text),
    )
    expect(untranslated).toEqual([])
  })

  it.each([
    ['en_US', 'common.cancel', 'Cancel'],
    ['en_US', 'common.confirm', 'Confirm'],
    ['en_US', 'common.network.offline', 'Network Error'],
    ['en_US', 'device.endDate', 'End: '],
    ['en_US', 'device.deviceSn', 'SN: '],
    ['en_US', 'scene.deviceUnit', ' devices'],
    ['en_US', 'unit.times', ' times'],
    ['en_US', 'scene.sharedTag', ' (Shared)'],
    ['en_US', 'scene.deleteConfirm', 'Are you sure you want to delete scene "{name}"?'],
    ['en_US', 'invite.useCount', 'Used {count}/5'],
    ['en_US', 'login.welcomeDesc', 'Phone verification login\nSafe and convenient'],
    ['en_US', 'tab.mall', 'Store'],
    ['en_US', 'hardware.control.waterLevel', ['Low', 'Medium', 'High']],
    ['en_US', 'login.appName', 'Brivana Smart Planter'],
    ['ru_RU', 'login.appName', 'Brivana Smart Planter'],
    ['ar_SA', 'login.appName', 'Brivana Smart Planter'],
    ['zh_CN', 'login.appName', 'Brivana智控'],
    ['en_US', 'app.aboutTitle', 'Brivana Smart Control'],
    ['ru_RU', 'app.aboutTitle', 'Brivana Smart Control'],
    ['ar_SA', 'app.aboutTitle', 'Brivana Smart Control'],
    ['zh_CN', 'app.aboutTitle', 'Brivana智控'],
    ['en_US', 'user.defaultNickname', 'Brivana User'],
    ['zh_CN', 'user.defaultNickname', 'Brivana用户'],
    [
      'en_US',
      'app.permissionContent',
      'Brivana Smart Control needs Bluetooth and location permissions to search and connect to smart flower box devices. Please enable permissions in settings.',
    ],
  ] as [LocaleId, string, Entry][])('%s %s reads as agreed', (locale, key, text) => {
    // `toEqual` rather than `toBe`, because the water levels are a list and are compared by
    // content.
    expect(FLAT[locale].entries.get(key)).toEqual(text)
  })

  it.each([
    ['excellent', '极佳', 'Excellent'],
    ['veryGood', '非常好', 'Very Good'],
    ['normal', '正常', 'Normal'],
    ['weak', '偏弱', 'Weak'],
    ['veryWeak', '很差', 'Very Weak'],
    ['noSignal', '无信号', 'No Signal'],
    ['full', '满格', 'Full'],
    ['strong', '强', 'Strong'],
    ['medium', '中', 'Medium'],
    ['poor', '弱', 'Poor'],
    ['extremelyWeak', '很弱', 'Extremely Weak'],
  ])('signal label %s matches the built-in fallback labels', (id, zh, en) => {
    // The eleven rows equal the count for `signal` in `TEXTS_PER_NAMESPACE`, so each text of that
    // namespace is pinned in these two languages; a reworded label has to change here as well.
    expect(FLAT.zh_CN.entries.get(`signal.${id}`)).toBe(zh)
    expect(FLAT.en_US.entries.get(`signal.${id}`)).toBe(en)
  })
})
