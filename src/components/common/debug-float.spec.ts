import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useFakePlatform, reply } from '@/platform/fake'
import { appLogs, captureLog, pageLogs, resetLogCapture } from '@/core/log-capture'
import DebugFloat from './debug-float.vue'
import {
  clearLogs,
  copyText,
  copyToClipboard,
  dragPosition,
  emptyVersionInfo,
  loadVersionInfo,
  readPageInfo,
  readStorageSnapshot,
  readUserInfo,
  resetDebugFloatState,
  snapX,
  useDebugFloatState,
} from './debug-float'
import { installRecordingNavigator, type RecordingNavigator } from '@/test'

const ctl = vi.hoisted(() => ({ debug: true }))
let nav: RecordingNavigator
vi.mock('@/core/debug-mode', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/core/debug-mode')>()),
  isDebugEnabled: () => ctl.debug,
}))

beforeEach(() => {
  ctl.debug = true
  nav = installRecordingNavigator()
  resetLogCapture()
  resetDebugFloatState()
})

afterEach(() => vi.useRealTimers())

describe('dragging the button', () => {
  const bounds = { windowWidth: 375, windowHeight: 812, safeRight: 375 }

  it.each([
    ['inside the window', { x: 200, y: 300 }, { x: 180, y: 280 }],
    ['past the left and top edges', { x: 5, y: 10 }, { x: 10, y: 50 }],
    ['past the right and bottom edges', { x: 900, y: 2000 }, { x: 315, y: 712 }],
  ])('%s', (_name, touch, want) => {
    expect(dragPosition(touch, { x: 20, y: 20 }, bounds)).toEqual(want)
  })

  it('falls back to the safe area edge and a height of 800 without window sizes', () => {
    expect(dragPosition({ x: 999, y: 999 }, { x: 0, y: 0 }, { safeRight: 350 })).toEqual({ x: 290, y: 700 })
  })

  it.each([
    [10, 10],
    [132, 10],
    [133, 315],
    [300, 315],
  ])('let go at x %i settles at %i', (x, want) => {
    expect(snapX(x, bounds)).toBe(want)
  })

  it('starts beside the safe area, below the status bar', () => {
    const p = useFakePlatform()
    p.info.windowWidth = 400
    p.info.safeAreaInsets = { top: 30, right: 0, bottom: 0, left: 0 }
    expect(useDebugFloatState()).toMatchObject({
      floatX: 340,
      floatY: 230,
      safeArea: { top: 30, right: 400 },
      currentTab: 'logs',
      showPanel: false,
    })
  })
})

describe('page information', () => {
  it.each([
    ['device', 'pages/device/list'],
    ['home', 'components/home/home-new'],
    ['search', 'pages/search/index'],
    ['user', 'components/user/home'],
    ['mall', 'pages/index/index'],
  ])('on the entry page with curTab %s shows %s', (tab, route) => {
    nav.setPages('/pages/index/index?tab=x')
    useFakePlatform().storage.set('curTab', tab)
    expect(readPageInfo()).toEqual({ route, query: {}, raw: JSON.stringify({ isTabPage: true, tab }) })
  })

  it('shows the top page with its query, never a code in it, and says when there is none', () => {
    expect(readPageInfo()).toEqual({ route: '', query: {}, raw: 'no page' })
    nav.setPages('/pages/login/login?from=x&code=123456')
    expect(readPageInfo()).toMatchObject({ route: 'pages/login/login', query: { from: 'x', code: '***' } })
    expect(readPageInfo().raw).not.toContain('123456')
  })

  it.each([
    [{ user_info: { account: 'acc', userId: 7, phone: '1' } }, { account: 'acc', userId: '7', phone: '1' }],
    [{ userInfo: { mobile: '138', id: 9 } }, { account: '138', userId: '9', phone: '138' }],
    [{ user_info: '{"phone":"139","id":3}' }, { account: '139', userId: '3', phone: '139' }],
    [{}, { account: '', userId: '', phone: '' }],
    // a stored value that is no text or number shows as nothing, and never breaks the panel
    [{ userInfo: { id: { toString: 1 }, phone: ['1'] } }, { account: '', userId: '', phone: '' }],
  ])('reads the user from %j', (stored, want) => {
    for (const [k, v] of Object.entries(stored)) useFakePlatform().storage.set(k, v)
    expect(readUserInfo()).toEqual(want)
  })
})

describe('storage tab', () => {
  it('lists the keys with a value, cut to 100 characters, and never shows a token, password or code', () => {
    const s = useFakePlatform().storage
    s.set('userInfo', { id: 1, nickname: 'Ann', password: 'hunter2', code: '654321', note: 'x'.repeat(200) })
    s.set('token', 'secret-token')
    s.set('refresh_token', 'secret-refresh')
    s.set('device_view_mode', 'grid')
    s.set('i18n_locale', '')
    const rows = readStorageSnapshot()
    expect(rows.map((r) => r.key)).toEqual(['userInfo', 'token', 'refresh_token', 'device_view_mode'])
    const text = rows.map((r) => r.preview).join('\n')
    expect(text).not.toMatch(/secret|hunter2|654321/)
    expect(rows[0]!.preview).toHaveLength(100)
    expect(rows[0]!.preview.startsWith('{"id":1,"nickname":"Ann","password":"***","code":"***"')).toBe(true)
    expect(rows[1]!.preview).toBe('******')
    expect(rows[3]!.preview).toBe('grid')
  })
})

describe('version tab', () => {
  it('fills the installed version and the manifest', async () => {
    useFakePlatform().http.handler = () =>
      reply({
        version: '1.3.0',
        url: 'http://localhost:7010/minio/brvn-uni/a.wgt',
        minNativeVersion: 100,
        force: 'false',
      })
    const info = emptyVersionInfo()
    await loadVersionInfo(info)
    expect(info).toMatchObject({
      currentVersion: '1.2.0',
      versionCode: '101',
      env: 'development',
      latestVersion: '1.3.0',
      minNativeVersion: '100',
      force: true,
      status: '检测到新版本',
      error: '',
    })
    expect(info.jsonUrl).toMatch(/\/app-update\/development\/latest\.json$/)
  })

  it.each([
    [{ version: '1.3.0' }, '已是最新版本'],
    ['oops', '未获取到最新版本'],
  ])('manifest %j reads as "%s"', async (body, status) => {
    useFakePlatform().http.handler = () => reply(body)
    const info = emptyVersionInfo()
    await loadVersionInfo(info)
    expect(info.status).toBe(status)
  })

  it('stops on iOS after the installed version, environment and address', async () => {
    useFakePlatform().setPlatformName('ios')
    const info = emptyVersionInfo()
    await loadVersionInfo(info)
    expect(info).toMatchObject({ currentVersion: '1.2.0', env: 'development', status: 'iOS 端不支持 wgt 更新' })
    expect(info.jsonUrl).not.toBe('')
    expect(useFakePlatform().http.calls).toEqual([])
  })
})

describe('copy and clear', () => {
  it('copies the chosen list, the page and user, or nothing on the other tabs', async () => {
    captureLog('log', ['first'])
    captureLog('log', ['[pagelog] second'])
    const page = { route: 'pages/a', query: {}, raw: '' }
    const user = { account: 'a', userId: '1', phone: '' }
    expect(copyText('logs', page, user)).toMatch(/^\[\d\d:\d\d:\d\d\] \[pagelog\] second\n\[\d\d:\d\d:\d\d\] first$/)
    expect(copyText('pageLogs', page, user).split('\n')).toHaveLength(1)
    expect(copyText('info', page, user)).toBe(`页面: pages/a\n用户: ${JSON.stringify(user, null, 2)}`)
    expect(copyText('version', page, user)).toBe('')
    expect(copyText('storage', page, user)).toBe('')
    expect(await copyToClipboard('x')).toBe(true)
    expect(useFakePlatform().fake.clipboard.texts).toEqual(['x'])
    expect(appLogs[0]!.message).toBe('已复制到剪贴板')
  })

  it('clears the page log into a note in the app log, or the app log down to its own note', () => {
    captureLog('log', ['[pagelog] a'])
    clearLogs('pageLogs')
    expect(pageLogs).toHaveLength(0)
    expect(appLogs.map((e) => e.message)).toEqual(['页面日志已清空', '[pagelog] a'])
    clearLogs('logs')
    expect(appLogs.map((e) => e.message)).toEqual(['日志已清空'])
  })
})

describe('DebugFloat', () => {
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })

  it('shows nothing outside debug mode and still records its notes', () => {
    ctl.debug = false
    const w = mount(DebugFloat)
    expect(w.find('.debug-btn').exists()).toBe(false)
    expect(appLogs.map((e) => e.message)).toEqual([
      '[pagelog][TEST] DebugFloat pageLog 测试',
      expect.stringMatching(/^编译时间: /),
      'Debug 已启动 - 页面: unknown',
    ])
    expect(pageLogs.map((e) => e.message)).toEqual(['[pagelog][TEST] DebugFloat pageLog 测试'])
    w.unmount()
  })

  it('a tap that ends a drag does not open the panel; a plain tap does, and the backdrop closes it', async () => {
    vi.useFakeTimers()
    const w = mount(DebugFloat)
    const btn = w.find('.debug-btn')
    await btn.trigger('touchstart', touch(325, 320))
    await btn.trigger('touchmove', touch(100, 400))
    await btn.trigger('touchend')
    await btn.trigger('click')
    const state = useDebugFloatState()
    expect(state.showPanel).toBe(false)
    expect(state.floatX).toBe(10)
    await btn.trigger('touchstart', touch(20, 400))
    await btn.trigger('click')
    expect(state.showPanel).toBe(true)
    useFakePlatform().storage.set('device_view_mode', 'list')
    vi.advanceTimersByTime(100)
    await w.find('.debug-action:nth-child(5)').trigger('click')
    expect(w.text()).toContain('device_view_mode:')
    await w.find('.debug-mask').trigger('click')
    await nextTick()
    expect(state.showPanel).toBe(false)
    w.unmount()
  })
})
