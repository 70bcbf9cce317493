/*
 * Checks the masking of secrets in plain text through `redactText` and in nested values through
 * `redactValue`. Both must hide tokens, passwords and codes while leaving neighbouring fields and
 * numeric status codes readable.
 */
import { describe, expect, it } from 'vitest'
import { redactText, redactValue } from './redact'

describe('secret masking', () => {
  it.each([
    ['ws://h/ws/device?token=abc.def&x=1', 'ws://h/ws/device?token=***&x=1'],
    ['{"accessToken":"a1","refreshToken":"r1"}', '{"accessToken":"***","refreshToken":"***"}'],
    ['password: hunter2, user: bob', 'password: ***, user: bob'],
    ['pwd=1&account=x', 'pwd=***&account=x'],
    ['wifiPassword=home-net-pw&ssid=Home', 'wifiPassword=***&ssid=Home'],
    ['"captcha":"x7Kq"', '"captcha":"***"'],
    ['Authorization: Bearer eyJ.x.y', 'Authorization: ***'],
    ['headers bearer eyJ.abc', 'headers bearer ***'],
    ['/auth/login?code=123456', '/auth/login?code=***'],
    ['verifyCode=12', 'verifyCode=***'],
    ['HTTP status code: 502', 'HTTP status code: 502'],
    ['"code":100011', '"code":100011'],
    ['{"phone":"138","code":"123456"}', '{"phone":"138","code":"***"}'],
    ['tokenPair ready', 'tokenPair ready'],
  ])('%s', (input, out) => {
    expect(redactText(input)).toBe(out)
  })

  it('masks secret fields at any depth and keeps error codes', () => {
    // The type decides for `code`: the number 0 stays as an error code, while the text "654321" is
    // masked as a one-time code would be.
    const masked = redactValue({
      user: { password: 'p', phone: '138' },
      list: [{ smsCode: '1111' }],
      code: 0,
      status: { code: '654321' },
      token: '',
    })
    expect(masked).toEqual({
      user: { password: '***', phone: '138' },
      list: [{ smsCode: '***' }],
      code: 0,
      status: { code: '***' },
      token: '',
    })
  })

  it('keeps a cycle a cycle and leaves the original untouched', () => {
    const a: Record<string, unknown> = { token: 't' }
    a.self = a
    const copy = redactValue(a) as Record<string, unknown>
    // The copy must point to itself; a link back to `a` would carry the unmasked token along.
    expect(copy.self).toBe(copy)
    // The console wrapper passes the caller's live arguments to `redactValue`, so masking in place
    // would change the app's own data.
    expect(a.token).toBe('t')
  })
})
