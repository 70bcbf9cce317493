import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { reply, useFakePlatform } from '@/platform/fake'
import { request, resetRequestState } from '@/api/request'
import { parseUrl } from '@/platform/navigation'
import { installRecordingNavigator, type RecordingNavigator } from '@/test'
import { useAppStore } from '@/stores/app'
import { useUserStore } from '@/stores/user'
import { clearAuth, saveTokens, saveUserInfo } from '@/core/auth-storage'
import { eventBus } from '@/core/event-bus'
import { wsClient, type DeviceSensors, type WsNotification } from '@/utils/ws-client'
import {
  MANUAL_NAVIGATE_DELAY_MS,
  handleAppNotification,
  handleGlobalDeviceData,
  onLoginStateChange,
  startLoginWatcher,
} from './startup'

let nav: RecordingNavigator
const pushed = () => nav.urls('navigateTo')
const loader = vi.hoisted(() => ({ checks: [] as Array<string | undefined> }))
vi.mock('@/utils/i18n-loader', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/utils/i18n-loader')>()),
  checkLanguagePackUpdate: async (locale?: string) => void loader.checks.push(locale),
}))

const signIn = () => {
  saveTokens({ accessToken: 'tok', refreshToken: 'ref', expiresIn: 3600 })
  saveUserInfo({ id: 1 })
}

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  resetRequestState()
  nav = installRecordingNavigator()
  loader.checks.length = 0
  for (const m of ['log', 'warn', 'error'] as const) vi.spyOn(console, m).mockImplementation(() => {})
})

afterEach(() => {
  onLoginStateChange(false)
  vi.useRealTimers()
})

describe('sign-in watcher', () => {
  it('connects and registers the two handlers at sign-in, and at sign-out removes them, forgets the subscriptions and opens no socket', async () => {
    const sockets = useFakePlatform().socket
    const user = useUserStore()
    const stop = startLoginWatcher(() => user.isLoggedIn)
    expect(sockets.urls).toEqual([])
    signIn()
    expect(sockets.sockets).toHaveLength(1)
    expect(wsClient.notificationCallbacks).toHaveLength(1)
    expect(wsClient.globalDataCallbacks).toHaveLength(1)
    sockets.last().serverOpen()
    wsClient.onData('SN1', () => {})
    clearAuth()
    expect(wsClient.notificationCallbacks).toHaveLength(0)
    expect(wsClient.globalDataCallbacks).toHaveLength(0)
    expect(wsClient.getStatus()).toEqual({ isConnected: false, subscribedCount: 0, reconnectAttempts: 0 })
    await vi.advanceTimersByTimeAsync(60000)
    expect(sockets.sockets).toHaveLength(1)
    stop()
  })

  it('after a sign-out and a new sign-in the handlers stand once, so a notification shows one dialog', async () => {
    const user = useUserStore()
    const stop = startLoginWatcher(() => user.isLoggedIn)
    signIn()
    clearAuth()
    signIn()
    signIn()
    const s = useFakePlatform().socket.last()
    s.serverOpen()
    s.serverMessage({ type: 'notification', data: { type: 'manual_mode_ready', title: 'Time' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(useFakePlatform().fake.dialogs.modals).toHaveLength(1)
    expect(useAppStore().unreadCount).toBe(1)
    stop()
  })
  it.each<[string, Record<string, unknown>]>([
    ['no expiresIn', { accessToken: 'tok2' }],
    ['expiresIn as text', { accessToken: 'tok2', expiresIn: '7200' }],
    ['expiresIn 0', { accessToken: 'tok2', expiresIn: 0 }],
  ])('a refresh whose pair has %s keeps the sign-in, the socket and its subscriptions', async (_l, pair) => {
    const p = useFakePlatform()
    const user = useUserStore()
    const stop = startLoginWatcher(() => user.isLoggedIn)
    saveTokens({ accessToken: 'tok', refreshToken: 'ref', expiresIn: 60 })
    const socket = p.socket.last()
    socket.serverOpen()
    const readings = vi.fn()
    wsClient.onData('SN1', readings)
    p.http.handler = (call) =>
      call.req.url.endsWith('/auth/refresh-token') ? reply({ status: 0, data: pair }) : reply({ status: 0, data: 1 })
    await request({ url: '/app/api/v1/x' })
    expect(p.http.calls).toHaveLength(2)
    expect(user.isLoggedIn).toBe(true)
    expect(socket.closeCalls).toBe(0)
    expect(p.socket.sockets).toHaveLength(1)
    socket.serverMessage({ type: 'device_data', sn: 'SN1', data: { sensors: { humidity: 40 } } })
    expect(readings).toHaveBeenCalledTimes(1)
    expect(wsClient.getStatus()).toMatchObject({ isConnected: true, subscribedCount: 1 })
    stop()
  })
})

describe('app-wide notification handler', () => {
  it.each(['device_bound', 'device_unbound'])('%s asks the device lists to reload', (type) => {
    const heard = vi.fn()
    eventBus.on('deviceListRefresh', heard)
    handleAppNotification({ type, sn: 'SN1' })
    expect(heard).toHaveBeenCalledWith({ type, sn: 'SN1' })
    eventBus.off('deviceListRefresh', heard)
  })

  it('i18n_update checks the stored locale, else zh_CN', () => {
    handleAppNotification({ type: 'i18n_update' })
    useFakePlatform().storage.set('app_locale', 'ru_RU')
    handleAppNotification({ type: 'i18n_update' })
    expect(loader.checks).toEqual(['zh_CN', 'ru_RU'])
  })

  it('manual_mode_ready offers the watering page; confirming opens it, with an empty sn when none came', async () => {
    const p = useFakePlatform()
    handleAppNotification({ type: 'manual_mode_ready', hardwareId: 12, productId: 16 })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.fake.dialogs.modals[0]).toEqual({
      title: 'notification.scheduleTimeArrived',
      content: 'notification.goToWaterPage',
      confirmText: 'notification.goNow',
      cancelText: 'notification.later',
    })
    expect(parseUrl(pushed()[0]!)).toEqual({
      route: 'pages/hardware/flowerBox/control/manual',
      query: { hardwareId: '12', productId: '16', sn: '' },
    })
    p.fake.dialogs.modalAnswers.push(false)
    handleAppNotification({ type: 'manual_mode_ready', title: 'T', content: 'C', sn: 'A B' })
    await vi.advanceTimersByTimeAsync(0)
    expect(p.fake.dialogs.modals[1]).toMatchObject({ title: 'T', content: 'C' })
    expect(pushed()).toHaveLength(1)
  })
})

describe('app-wide device-data handler', () => {
  const navigate = { Cmd: 'navigate', Sensors: { reason: 'manual_mode_activated', hardwareId: 5, productId: 16 } }

  it('toasts and opens the watering page 1500 ms later, sn encoded once', async () => {
    nav.setPages('pages/index/index')
    handleGlobalDeviceData('SN/1 2', navigate)
    expect(useFakePlatform().fake.dialogs.toasts).toEqual([
      { title: 'notification.manualModeActivated', icon: 'none', duration: 2000 },
    ])
    await vi.advanceTimersByTimeAsync(1499)
    expect(pushed()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(pushed()).toEqual(['/pages/hardware/flowerBox/control/manual?hardwareId=5&productId=16&sn=SN%2F1%202'])
  })

  it.each([
    ['the watering page is on top', ['pages/hardware/flowerBox/control/manual'], navigate],
    ['another reason', [], { cmd: 'navigate', sensors: { reason: 'x' } }],
    ['a plain report', [], { cmd: 'report', sensors: { humidity: 3 } }],
  ])('does nothing when %s', async (_name, pages, payload) => {
    nav.setPages(...pages)
    handleGlobalDeviceData('SN1', payload)
    await vi.advanceTimersByTimeAsync(5000)
    expect(useFakePlatform().fake.dialogs.toasts).toEqual([])
    expect(pushed()).toEqual([])
  })
})

describe('odd values from the live link', () => {
  const ODD: Array<[string, unknown, string]> = [
    ['a record with an odd toString', { toString: 1 }, ''],
    ['a text with a lone surrogate', 'A\uD800', 'A\uFFFD'],
    ['a list', [1, 2], ''],
    ['NaN', NaN, ''],
  ]

  it.each(ODD)('a navigate command with %s opens the watering page', async (_l, odd, read) => {
    nav.setPages('pages/index/index')
    const sn = typeof odd === 'string' ? odd : 'SN1'
    handleGlobalDeviceData(sn, {
      Cmd: 'navigate',
      Sensors: { reason: 'manual_mode_activated', hardwareId: odd, productId: odd } as DeviceSensors,
    })
    await vi.advanceTimersByTimeAsync(MANUAL_NAVIGATE_DELAY_MS)
    expect(pushed()).toHaveLength(1)
    expect(parseUrl(pushed()[0]!).query).toEqual({
      hardwareId: read,
      productId: read,
      sn: typeof odd === 'string' ? read : 'SN1',
    })
  })

  it.each(ODD)('a confirmed manual-mode notification with %s opens the watering page', async (_l, odd, read) => {
    const modals = useFakePlatform().fake.dialogs.modals
    handleAppNotification({
      type: 'manual_mode_ready',
      title: odd,
      content: odd,
      hardwareId: odd,
      productId: odd,
      sn: odd,
    } as WsNotification)
    await vi.advanceTimersByTimeAsync(0)
    expect(modals[0]).toMatchObject({
      title: typeof odd === 'string' ? odd : 'notification.scheduleTimeArrived',
      content: typeof odd === 'string' ? odd : 'notification.goToWaterPage',
    })
    expect(parseUrl(pushed()[0]!).query).toEqual({ hardwareId: read, productId: read, sn: read })
  })
})

describe('the delayed push of the watering page', () => {
  const navigate = { Cmd: 'navigate', Sensors: { reason: 'manual_mode_activated', hardwareId: 5, productId: 16 } }
  beforeEach(() => {
    nav.setPages('pages/index/index')
  })

  it('is cancelled by a sign-out', async () => {
    const user = useUserStore()
    const stop = startLoginWatcher(() => user.isLoggedIn)
    signIn()
    handleGlobalDeviceData('SN1', navigate)
    await vi.advanceTimersByTimeAsync(1000)
    clearAuth()
    await vi.advanceTimersByTimeAsync(5000)
    expect(pushed()).toEqual([])
    stop()
  })

  it('a manual-mode dialog confirmed after a sign-out opens nothing', async () => {
    const p = useFakePlatform()
    let answer!: (r: { confirm: boolean; cancel: boolean }) => void
    vi.spyOn(p.dialogs, 'showModal').mockImplementation(() => new Promise((r) => (answer = r)))
    signIn()
    handleAppNotification({ type: 'manual_mode_ready', hardwareId: 5, productId: 16, sn: 'SN1' })
    clearAuth()
    answer({ confirm: true, cancel: false })
    await vi.advanceTimersByTimeAsync(0)
    expect(pushed()).toEqual([])
  })

  it('pushes once for two commands 200 ms apart', async () => {
    handleGlobalDeviceData('SN1', navigate)
    await vi.advanceTimersByTimeAsync(200)
    handleGlobalDeviceData('SN1', navigate)
    await vi.advanceTimersByTimeAsync(5000)
    expect(pushed()).toHaveLength(1)
  })

  it('pushes nothing when the watering page has come on top meanwhile', async () => {
    handleGlobalDeviceData('SN1', navigate)
    await vi.advanceTimersByTimeAsync(1000)
    nav.setPages('pages/index/index', 'pages/hardware/flowerBox/control/manual')
    await vi.advanceTimersByTimeAsync(1000)
    expect(pushed()).toEqual([])
  })
})
