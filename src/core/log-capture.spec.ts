import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appLogs, captureLog, getPagePrefix, installConsoleCapture, pageLogs, resetLogCapture } from './log-capture'
import { logPageEnter, pageError, pageLog, pageWarn } from '../utils/page-logger'
import { resetConsoleOutputEnabled } from './debug-mode'

vi.mock('@/platform/navigation', async (orig) => {
  const real = await orig<typeof import('@/platform/navigation')>()
  return { ...real, getCurrentPages: () => pagesForTest() }
})
let pages: Array<{ route: string }> | Error = []
function pagesForTest() {
  if (pages instanceof Error) throw pages
  return pages
}

beforeEach(() => {
  resetLogCapture()
  pages = []
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2024, 4, 6, 7, 8, 9))
})
afterEach(() => vi.useRealTimers())

describe('captureLog', () => {
  it('keeps the newest 100 lines, newest first', () => {
    for (let i = 1; i <= 101; i++) captureLog('log', [`line ${i}`])
    expect(appLogs).toHaveLength(100)
    expect(appLogs[0]!.message).toBe('line 101')
    expect(appLogs[99]!.message).toBe('line 2')
  })

  it('writes values as the line records them', () => {
    const self: Record<string, unknown> = { a: 1 }
    self.self = self
    const long = { text: 'x'.repeat(600) }
    captureLog('warn', ['t', 3, true, null, self, long, 'y'.repeat(700)])
    const [entry] = appLogs
    const parts = entry!.message.split(' ')
    expect(parts.slice(0, 5)).toEqual(['t', '3', 'true', 'null', '[Object]'])
    expect(parts[5]).toHaveLength(500)
    expect(parts[6]).toHaveLength(700)
    expect(entry).toMatchObject({ type: 'warn', time: '07:08:09', timestamp: new Date(2024, 4, 6, 7, 8, 9).getTime() })
  })

  it.each([
    ['no page', [], 'hi', 'hi'],
    ['the login page', [{ route: 'pages/login/login' }], 'hi', '[login] hi'],
    ['a route ending in "/"', [{ route: 'pages/odd/' }], 'hi', '[pages/odd/] hi'],
    ['an unreadable stack', new Error('no stack'), 'hi', 'hi'],
  ])('prefix with %s', (_n, stack, text, message) => {
    pages = stack as typeof pages
    captureLog('log', [text])
    expect(appLogs[0]!.message).toBe(message)
  })

  it.each([
    ['with its stack', Object.assign(new Error('disk full'), { stack: 'Error: disk full\n    at save (a.ts:1:1)' })],
    ['whose stack lacks the message', Object.assign(new TypeError('bad'), { stack: '    at f (b.ts:2:2)' })],
    ['without a stack', Object.assign(new RangeError('too far'), { stack: undefined })],
  ])('writes an error %s as its name, message and stack', (_n, err) => {
    captureLog('error', ['[APP] 失败:', err])
    const m = appLogs[0]!.message
    expect(m).toContain(`${err.name}: ${err.message}`)
    if (err.stack) expect(m).toContain(err.stack.trim())
    expect(m).not.toContain('{"name"')
  })

  it('masks a secret in an error message', () => {
    captureLog('error', [new Error('refused token=abc123')])
    expect(appLogs[0]!.message).not.toContain('abc123')
  })

  it('records a call without values as the prefix alone', () => {
    pages = [{ route: 'pages/hardware/flowerBox/control/manual' }]
    expect(getPagePrefix()).toBe('[manual] ')
    captureLog('log', [])
    expect(appLogs[0]!.message).toBe('[manual] ')
  })

  it('masks tokens, passwords and codes in texts and records', () => {
    captureLog('log', [
      'ws://h/ws/device?token=abc.def&x=1',
      { accessToken: 'T1', nested: { password: 'p', pwd: 'q', code: '123456', other: 'ok' } },
      'Authorization: Bearer eyJhbGci.x.y',
      'password=hunter2',
    ])
    const m = appLogs[0]!.message
    for (const secret of ['abc.def', 'T1', '"p"', '"q"', '123456', 'eyJhbGci', 'hunter2'])
      expect(m).not.toContain(secret)
    expect(m).toContain('"other":"ok"')
    expect(m).toContain('x=1')
  })
})

describe('page log', () => {
  it('tags texts once, lands in both lists as separate records and never prints', () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => {})
    pageLog('[pagelog] first', 'second', 3)
    expect(appLogs[0]!.message).toBe('[pagelog] first [pagelog] second 3')
    expect(pageLogs[0]).toEqual(appLogs[0])
    expect(pageLogs[0]).not.toBe(appLogs[0])
    pageLogs.splice(0)
    expect(appLogs).toHaveLength(1)
    pageWarn('w')
    pageError('e')
    expect(appLogs.map((e) => e.type)).toEqual(['error', 'warn', 'log'])
    expect(print).not.toHaveBeenCalled()
  })

  it('keeps a line without texts out of the page list', () => {
    pageLog({ a: 1 }, 2)
    expect(appLogs).toHaveLength(1)
    expect(pageLogs).toHaveLength(0)
  })
})

describe('console wrapping', () => {
  const saved = { ...console }
  afterEach(() => {
    Object.assign(console, saved)
    resetConsoleOutputEnabled()
  })

  function fakeConsole() {
    const printed: Array<[string, unknown[]]> = []
    const c = {} as Console
    for (const m of ['log', 'warn', 'info', 'debug', 'trace', 'error'] as const)
      c[m] = (...a: unknown[]) => void printed.push([m, a])
    return { c, printed }
  }

  it('records every method with its kind, once, even when wrapped twice', () => {
    const { c } = fakeConsole()
    installConsoleCapture(c)
    installConsoleCapture(c)
    c.log('l')
    c.info('i')
    c.debug('d')
    c.trace('t')
    c.warn('w')
    c.error('e')
    expect(appLogs.map((e) => `${e.type}:${e.message}`).reverse()).toEqual([
      'log:l',
      'log:i',
      'log:d',
      'log:t',
      'warn:w',
      'error:e',
    ])
  })

  it('prints only while output is on, after recording, with secrets masked', async () => {
    vi.resetModules()
    vi.stubEnv('VITE_APP_ENV', 'production')
    const { setPlatform } = await import('@/platform')
    const { createFakePlatform } = await import('@/platform/fake')
    const fresh = createFakePlatform()
    setPlatform(fresh)
    const capture = await import('./log-capture')
    const debug = await import('./debug-mode')
    const { c, printed } = fakeConsole()
    capture.installConsoleCapture(c)
    c.log('quiet')
    expect(printed).toEqual([])
    expect(capture.appLogs[0]!.message).toBe('quiet')
    fresh.storage.set('userInfo', { id: 1, isTestPhone: true })
    debug.updateConsoleOutputEnabled()
    c.warn('loud', { token: 'secret' })
    expect(printed).toEqual([['warn', ['loud', { token: '***' }]]])
    vi.unstubAllEnvs()
  })

  it('logPageEnter names the top page or "unknown"', () => {
    const { c } = fakeConsole()
    installConsoleCapture(c)
    Object.assign(console, c)
    logPageEnter()
    pages = [{ route: 'pages/login/login' }]
    logPageEnter()
    logPageEnter('登录页')
    expect(appLogs.map((e) => e.message).reverse()).toEqual([
      '[📄 页面进入] unknown',
      '[login] [📄 页面进入] pages/login/login',
      '[login] [📄 页面进入] 登录页',
    ])
  })
})
