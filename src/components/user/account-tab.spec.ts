import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { BUILTIN_MESSAGES } from '@/locales'
import { HttpFailure, ImagePickFailure } from '@/platform'
import { useFakePlatform, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { resetRequestState } from '@/api/request'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { createTranslator, installI18n, useTranslation } from '@/utils/i18n-utils'
import { createAccountTab, pendingCountOf } from './account-tab'

const nav = vi.hoisted(() => ({ pushed: [] as string[], relaunched: [] as string[] }))
vi.mock('@/platform/navigation', async (original) => ({
  ...(await original<typeof import('@/platform/navigation')>()),
  navigateTo: async (o: { url: string }) => void nav.pushed.push(o.url),
  reLaunch: async (o: { url: string }) => void nav.relaunched.push(o.url),
}))

/** The stand-in's fixture users, as the sign-in stores them, with their mall role. */
const USERS = {
  customer: { id: 1001, phone: '13800000001', name: '测试用户', registerType: 1 },
  dealer: { id: 1003, phone: '13800000003', name: '渠道商', registerType: 1 },
  official: { id: 1004, phone: '12025550101', name: 'Official Operator', registerType: 255 },
  hidden: { id: 1005, phone: '79010000001', name: 'Hidden Mall', registerType: 1 },
}
const ROLES = {
  customer: { mallVisible: true, sourceType: 2, channelId: 3, isOfficial: false },
  dealer: { mallVisible: true, sourceType: 1, channelId: 3, isOfficial: false },
  official: { mallVisible: true, sourceType: 0, channelId: 0, isOfficial: true },
  hidden: { mallVisible: false, sourceType: 0, channelId: 0, isOfficial: false },
}

type Answer = unknown | ((call: FakeHttpCall) => FakeReply)
let answers: Record<string, Answer>

const envelope = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })

function signIn(user: object, role: object = {}): void {
  const s = useFakePlatform().storage
  s.set('access_token', 'a')
  s.set('refresh_token', 'r')
  s.set('token_expire', Date.now() + 3600_000)
  s.set('userInfo', { ...user, ...role })
  useUserStore().restoreUserState()
}

function setup() {
  const tab = createAccountTab(useTranslation())
  return { tab, p: useFakePlatform() }
}

const ops = () =>
  useFakePlatform()
    .http.calls.map((c) => c.req.url.split('/app/api/v1/')[1])
    .filter(Boolean)

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  resetRequestState()
  installI18n(createTranslator({ messages: BUILTIN_MESSAGES, locale: 'en_US' }))
  nav.pushed = []
  nav.relaunched = []
  answers = { 'share/v2/pending': { count: 0 } }
  useFakePlatform().http.handler = (call) => {
    const op = call.req.url.split('/app/api/v1/')[1] ?? ''
    const answer = answers[op]
    if (answer === undefined) return { statusCode: 404, data: '' }
    return typeof answer === 'function' ? (answer as (c: FakeHttpCall) => FakeReply)(call) : envelope(answer)
  }
  vi.spyOn(console, 'error').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  installI18n(undefined)
  vi.useRealTimers()
})

describe('menu rows', () => {
  const MALL_ROWS = [
    'mallDealer',
    'mallOrders',
    'mallPoints',
    'mallCart',
    'mallAddresses',
    'officialOrders',
    'outbound',
    'exchangePublish',
    'exchangeOrders',
    'officialProducts',
    'partners',
  ]
  const ALWAYS = ['username', 'phone', 'scene', 'share', 'notification', 'language', 'help', 'about']

  const BUYER = MALL_ROWS.slice(1, 5)
  const OFFICIAL = MALL_ROWS.slice(5)

  it.each([
    ['bound customer', 'customer', 'android', BUYER],
    ['dealer', 'dealer', 'android', ['mallDealer', ...BUYER]],
    ['official operator (+1), a pairing administrator, on iOS', 'official', 'ios', ['invite', ...OFFICIAL, 'wifi']],
    ['user whose mall is hidden', 'hidden', 'harmony', []],
  ] as const)('for the %s', (_label, who, platform, extra) => {
    signIn(USERS[who], ROLES[who])
    useFakePlatform().setPlatformName(platform)
    const { tab } = setup()
    const ids = tab.rows.value.map((r) => r.id)
    expect(ids.filter((id) => !ALWAYS.includes(id))).toEqual(extra)
    expect(ids.filter((id) => ALWAYS.includes(id))).toEqual(ALWAYS)
    // every mall row passes the sign-in gate
    for (const row of tab.rows.value.filter((r) => MALL_ROWS.includes(r.id)))
      expect(row.action).toMatchObject({ gate: true })
  })

  it('a channel partner who is also the official operator sees rows 7 to 17 together, in order', () => {
    signIn(USERS.dealer, { ...ROLES.dealer, isOfficial: true })
    const ids = setup().tab.rows.value.map((r) => r.id)
    expect(ids.filter((id) => MALL_ROWS.includes(id))).toEqual(MALL_ROWS)
  })

  it('the mall rows follow a refreshed role', async () => {
    signIn(USERS.customer, ROLES.customer)
    answers['mall/viewer'] = ROLES.hidden
    const { tab } = setup()
    expect(tab.rows.value.some((r) => r.id === 'mallCart')).toBe(true)
    tab.refreshOnShow()
    await vi.runAllTimersAsync()
    expect(tab.rows.value.some((r) => r.id === 'mallCart')).toBe(false)
  })

  it('shows the masked phone and name for a signed-in user, "Not set" and the sign-in prompt without one', () => {
    signIn(USERS.customer, ROLES.customer)
    let { tab } = setup()
    const value = (id: string) => tab.rows.value.find((r) => r.id === id)!
    expect(tab.headerText.value).toBe('138****0001')
    expect(value('username').value).toBe('测试用户')
    expect(value('phone').value).toBe('138****0001')

    useFakePlatform().storage.set('userInfo', { id: 0, name: 'ghost', phone: '13800000009' })
    ;({ tab } = setup())
    expect(tab.signedIn.value).toBe(false)
    expect(tab.headerText.value).toBe('Please Login')
    expect(value('username')).toMatchObject({ valueKey: 'user.blank' })
    expect(value('phone')).toMatchObject({ valueKey: 'user.blank' })
  })

  it('the language row shows the country detected from the system language when nothing was chosen', () => {
    const p = useFakePlatform()
    p.info.language = 'ru-KZ'
    const { tab } = setup()
    expect(tab.rows.value.find((r) => r.id === 'language')!.value).toBe('Kazakhstan')
    p.storage.set('last_selected_country_id', 'sa')
    tab.refreshOnShow()
    expect(tab.rows.value.find((r) => r.id === 'language')!.value).toBe('Saudi Arabia')
  })
})

describe('row taps', () => {
  it('signed out, a gated row asks to sign in and opens only the login page on confirm', async () => {
    const { tab, p } = setup()
    const scene = tab.rows.value.find((r) => r.id === 'scene')!
    p.fake.dialogs.modalAnswers.push(false, true)
    await tab.tapRow(scene)
    expect(nav.pushed).toEqual([])
    await tab.tapRow(scene)
    expect(nav.pushed).toEqual(['/pages/login/login'])
    expect(p.fake.dialogs.modals[0]).toMatchObject({ title: 'Tip', content: 'Please Login' })
  })

  it('the pairing entry, the language and About pass no gate; the first two rows and help only toast', async () => {
    signIn(USERS.official, ROLES.official)
    const { tab, p } = setup()
    const row = (id: string) => tab.rows.value.find((r) => r.id === id)!
    for (const id of ['wifi', 'language', 'about']) expect(row(id).action).toMatchObject({ gate: false })
    for (const id of ['wifi', 'about', 'username', 'help']) await tab.tapRow(row(id))
    expect(nav.pushed).toEqual(['/pages/hardware/bind/index', '/pages/user/about/about'])
    expect(p.fake.dialogs.toasts.map((t) => t.title)).toEqual([
      'Under development, stay tuned',
      'Under development, stay tuned',
    ])
  })

  it('signed in, a gated row opens its page at once', async () => {
    signIn(USERS.official, ROLES.official)
    const { tab } = setup()
    await tab.tapRow(tab.rows.value.find((r) => r.id === 'officialOrders')!)
    expect(nav.pushed).toEqual(['/pages/mall/order-list?mode=official'])
  })
})

describe('pending-share badge', () => {
  it.each([
    [{ count: 3 }, 3],
    [5, 5],
    [{ count: 0 }, 0],
    [0, 0],
    [{ count: '3' }, 0],
    [null, 0],
    [-2, 0],
  ])('reads %j as %s', (reply, count) => {
    expect(pendingCountOf(reply)).toBe(count)
  })

  beforeEach(() => signIn(USERS.customer))

  it('shows what is pending beyond the seen count, clears on viewing and comes back with a new share', async () => {
    const p = useFakePlatform()
    p.storage.set('sharePendingViewedCount', 1)
    answers['share/v2/pending'] = { count: 3 }
    const { tab } = setup()
    await tab.loadPendingShareCount()
    expect(tab.pendingBadge.value).toBe(2)
    expect(tab.rows.value.find((r) => r.id === 'share')!.dot).toBe(true)

    tab.onSharePendingViewed(3)
    expect(tab.pendingBadge.value).toBe(0)
    expect(p.storage.get('sharePendingViewedCount')).toBe(3)
    await tab.loadPendingShareCount()
    expect(tab.pendingBadge.value).toBe(0)

    answers['share/v2/pending'] = 4
    await tab.loadPendingShareCount()
    expect(tab.pendingBadge.value).toBe(1)

    tab.onShareReceived()
    expect(p.storage.get('sharePendingViewedCount')).toBeUndefined()
    await vi.runAllTimersAsync()
    expect(tab.pendingBadge.value).toBe(4)
  })

  it('a viewing without a count takes what was shown as seen', async () => {
    answers['share/v2/pending'] = { count: 2 }
    const { tab, p } = setup()
    useFakePlatform().storage.set('sharePendingViewedCount', 0)
    await tab.loadPendingShareCount()
    tab.onSharePendingViewed(undefined)
    expect(p.storage.get('sharePendingViewedCount')).toBe(2)
    expect(tab.pendingBadge.value).toBe(0)
  })

  it('a failed load keeps the badge and adds no message of its own', async () => {
    answers['share/v2/pending'] = { count: 2 }
    const { tab, p } = setup()
    await tab.loadPendingShareCount()
    answers['share/v2/pending'] = () => {
      throw new HttpFailure('request:fail')
    }
    const toasts = p.fake.dialogs.toasts.length
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await tab.loadPendingShareCount()
    expect(warn).toHaveBeenCalledWith('[request] fail:', 'request:fail')
    expect(tab.pendingBadge.value).toBe(2)
    expect(console.error).toHaveBeenCalledWith('[我的] 获取待处理分享数失败:', expect.anything())
    // only the request road's own network message
    expect(p.fake.dialogs.toasts.length - toasts).toBeLessThanOrEqual(1)
  })
})

describe('avatar', () => {
  it('a cancelled or failed pick is only logged', async () => {
    signIn(USERS.customer)
    const { tab, p } = setup()
    p.images.pickAnswers.push(new ImagePickFailure('chooseImage:fail cancel', true))
    await tab.tapHeader()
    expect(tab.cropperOpen.value).toBe(false)
    expect(p.fake.dialogs.toasts).toEqual([])
    expect(console.log).toHaveBeenCalledWith('[我的] 未选择头像图片:', expect.any(ImagePickFailure))
  })

  it('signed out, the header opens the login page and picks nothing', async () => {
    const { tab, p } = setup()
    await tab.tapHeader()
    expect(nav.pushed).toEqual(['/pages/login/login'])
    expect(p.images.picks).toEqual([])
  })

  it('a picked picture opens the cropper; the cropped file is uploaded and kept as the avatar', async () => {
    signIn(USERS.customer, ROLES.customer)
    const { tab, p } = setup()
    p.images.pickAnswers.push({ path: 'blob:picked', size: 1000 })
    await tab.tapHeader()
    expect(p.images.picks).toEqual([{ sources: ['album', 'camera'], compressed: true }])
    expect(tab.cropperOpen.value).toBe(true)
    expect(tab.pickedImage.value).toBe('blob:picked')

    answers['user/avatar'] = { imageUrl: 'http://127.0.0.1/minio/brvn-uni/uploads/1.jpg' }
    await tab.uploadAvatar('temp://cropped')
    const upload = p.http.calls.find((c) => c.kind === 'upload')!
    expect(upload.req).toMatchObject({ filePath: 'temp://cropped', name: 'image' })
    expect(tab.cropperOpen.value).toBe(false)
    expect(tab.avatarUrl.value).toBe('http://127.0.0.1/minio/brvn-uni/uploads/1.jpg')
    expect(p.storage.get('userInfo')).toMatchObject({
      id: 1001,
      sourceType: 2,
      headPic: 'http://127.0.0.1/minio/brvn-uni/uploads/1.jpg',
    })
    expect(p.fake.dialogs.loading).toEqual([{ title: 'Uploading...', mask: true }])
    expect(p.fake.dialogs.loadingVisible).toBe(false)
    expect(p.fake.dialogs.toasts).toEqual([{ title: 'Avatar updated successfully', icon: 'success' }])
  })

  it.each([
    ['a failed upload', () => ({ statusCode: 200, data: { status: 500, message: 'x' } }), 'Avatar upload failed'],
    ['a reply without an address', () => envelope({}), undefined],
  ])('%s keeps the old avatar', async (_label, answer, toast) => {
    signIn({ ...USERS.customer, headPic: 'http://old/a.jpg' })
    answers['user/avatar'] = answer
    const { tab, p } = setup()
    await tab.uploadAvatar('temp://cropped')
    expect(tab.avatarUrl.value).toBe('http://old/a.jpg')
    expect(p.storage.get('userInfo')).toMatchObject({ headPic: 'http://old/a.jpg' })
    expect(p.fake.dialogs.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(p.fake.dialogs.loadingVisible).toBe(false)
  })
})

describe('signing out', () => {
  const refuse = (): FakeReply => ({ statusCode: 200, data: { status: 500, message: 'server says no' } })
  const drop = (): FakeReply => {
    throw new HttpFailure('request:fail')
  }

  it.each([
    ['logout', 'user/logout', true, 'Logout successful'],
    ['logout', 'user/logout', refuse, 'Logout successful'],
    ['logout', 'user/logout', drop, 'Logout successful'],
    ['deletion', 'user/deactivate', true, 'Account deleted'],
    ['deletion', 'user/deactivate', refuse, 'Deletion failed. You have been logged out'],
    ['deletion', 'user/deactivate', drop, 'Deletion failed. You have been logged out'],
  ] as const)(
    '%s answered with %s signs out locally, leaves nothing of the account and opens the login page 500 ms later',
    async (kind, op, answer, toast) => {
      signIn(USERS.customer, ROLES.customer)
      answers[op] = answer
      const { tab, p } = setup()
      const accountKeys = {
        device_list_home_3: { devices: [], time: 1 },
        sharePendingViewedCount: 2,
        defaultSceneId: 3,
      }
      const phoneKeys = { app_locale: 'en_US', last_selected_country_id: 'us', gauge_knob_hint_count: 1 }
      for (const [k, v] of Object.entries({ ...accountKeys, ...phoneKeys, account_data_owner: '1001' }))
        p.storage.set(k, v)
      useAppStore().setUnreadCount(5)
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      if (kind === 'logout') await tab.confirmLogout()
      else await tab.deleteAccountAndLeave()
      if (answer === drop) expect(warn).toHaveBeenCalledWith('[request] fail:', 'request:fail')
      expect(ops()).toContain(op)
      expect(p.storage.keys().sort()).toEqual(Object.keys(phoneKeys).sort())
      expect(useAppStore().unreadCount).toBe(0)
      expect(tab.signedIn.value).toBe(false)
      expect(p.fake.dialogs.loading).toEqual([{ title: 'Logging out...', mask: true }])
      expect(p.fake.dialogs.loadingVisible).toBe(false)
      expect(p.fake.dialogs.toasts.at(-1)?.title).toBe(toast)
      vi.advanceTimersByTime(499)
      expect(nav.relaunched).toEqual([])
      vi.advanceTimersByTime(1)
      expect(nav.relaunched).toEqual(['/pages/login/login'])
    },
  )

  it('a tab that goes away before the 500 ms still leads to the login page, once', async () => {
    signIn(USERS.customer)
    answers['user/logout'] = true
    const { tab } = setup()
    await tab.confirmLogout()
    tab.stop()
    vi.advanceTimersByTime(1000)
    expect(nav.relaunched).toEqual(['/pages/login/login'])
  })
})
