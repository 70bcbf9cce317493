import { describe, expect, it } from 'vitest'
import { loadFirstPart, loadRestPart } from '@/utils/i18n-builtin'
import { BUILTIN_MESSAGES, type LocaleId } from './index'
import { joinParts } from './parts'

const LOCALES: LocaleId[] = ['zh_CN', 'en_US', 'ru_RU', 'ar_SA']

function keysOf(node: unknown, prefix = ''): string[] {
  return Object.entries(node as Record<string, unknown>).flatMap(([name, value]) => {
    const path = prefix ? `${prefix}.${name}` : name
    return typeof value === 'string' || Array.isArray(value) ? [path] : keysOf(value, path)
  })
}

describe('the two parts of each table', () => {
  it.each(LOCALES)('%s: as the app loads them they join to the whole table, and no text is in both', async (id) => {
    const [first, rest] = await Promise.all([loadFirstPart(id), loadRestPart(id)])
    expect(joinParts(first, rest)).toEqual(BUILTIN_MESSAGES[id])
    const inFirst = new Set(keysOf(first))
    expect(keysOf(rest).filter((k) => inFirst.has(k))).toEqual([])
    // the whole table's own keys are pinned by tables.spec.ts
    expect(inFirst.size + keysOf(rest).length).toBe(keysOf(BUILTIN_MESSAGES[id]).length)
  })

  it('give the first part the same keys in every locale', async () => {
    const firsts = await Promise.all(LOCALES.map((id) => loadFirstPart(id)))
    const [zh, ...others] = firsts.map((p) => keysOf(p).sort())
    for (const keys of others) expect(keys).toEqual(zh)
  })
})

// The code of the first screens: the login page, the entry page's tab bar and device list, the
// app root with its offline bar, toasts and the dialogs a launch can show (the app-wide
// notification handler's among them), and the request road whose failures those screens toast. Every text it names must be in the first part, or the first
// screen shows a blank (or a raw key in a toast) until the rest has come.
const FIRST_SCREEN_CODE = import.meta.glob<string>(
  [
    '/src/App.vue',
    '/src/app/{root,dialogs,launch-state,locale-follow,startup}.ts',
    '/src/pages/login/*.{ts,vue}',
    '/src/components/user/{sign-in,email-login-form}.{ts,vue}',
    '/src/components/common/{network-status.vue,country-picker*,country-list*}',
    '/src/pages/index/*.{ts,vue}',
    '/src/components/home/{tab-bar,device-row}.vue',
    '/src/pages/device/{list.vue,device-list.ts}',
    '/src/utils/{planter,network-handler}.ts',
    '/src/utils/app-update/*.ts',
    '/src/api/{index,request,upload}.ts',
    '!**/*.spec.ts',
    '!**/*-test-kit.ts',
  ],
  { query: '?raw', import: 'default', eager: true },
)

describe('the first part', () => {
  it('holds every text that the first screens name', async () => {
    const files = Object.keys(FIRST_SCREEN_CODE)
    // a file moved away would silently leave its texts unchecked
    for (const must of ['/src/pages/login/login.vue', '/src/pages/device/list.vue', '/src/app/root.ts'])
      expect(files).toContain(must)
    const whole = keysOf(BUILTIN_MESSAGES.en_US)
    const first = new Set(keysOf(await loadFirstPart('en_US')))
    const missing: string[] = []
    for (const [file, code] of Object.entries(FIRST_SCREEN_CODE)) {
      for (const [, named] of code.matchAll(/['"`]([A-Za-z_]\w*(?:\.\w+)+\.?)(?=['"`$])/g)) {
        // a name ending in a point is a prefix that code completes (`device.waterLevel.${level}`)
        const keys = named!.endsWith('.') ? whole.filter((k) => k.startsWith(named!)) : whole.filter((k) => k === named)
        for (const key of keys) if (!first.has(key)) missing.push(`${key} (${file})`)
      }
    }
    expect(missing).toEqual([])
  })
})
