/*
 * Checks the stored sign-in: the token pair, its expiry, the user record and the notices sent when
 * the sign-in changes. Some tests go through the save functions, others put raw values into the
 * fake storage to reach states those functions would not normally leave. The clock is faked
 * throughout, so expiry can be compared to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import {
  clearAuth,
  getAccessToken,
  getRefreshToken,
  getSignInEpoch,
  getUserInfo,
  isTokenValid,
  onAuthChange,
  renewTokens,
  saveTokens,
  saveUserInfo,
} from './auth-storage'

beforeEach(() => {
  vi.useFakeTimers()
  // With this start, a lifetime of 60 seconds ends at 1_700_000_000_000 + 60 * 1000 =
  // 1_700_000_060_000.
  vi.setSystemTime(1_700_000_000_000)
})
afterEach(() => vi.useRealTimers())

describe('sign-in storage', () => {
  it('stores a pair with its expiry in epoch milliseconds, in order', () => {
    const p = useFakePlatform()
    saveTokens({ accessToken: 'a', refreshToken: 'r', expiresIn: 60 })
    // A Map lists its keys in insertion order, so this also pins the order of writing, with the
    // expiry last.
    expect([...p.storage.data.keys()]).toEqual(['access_token', 'refresh_token', 'token_expire'])
    expect(p.storage.get('token_expire')).toBe(1_700_000_060_000)
    expect(getAccessToken()).toBe('a')
  })

  // The expiry must be strictly later than now: equal is already expired, one millisecond more is
  // valid.
  it.each([
    ['a token but no expiry', { access_token: 'a' }, false],
    ['an expiry but no token', { token_expire: 1_700_000_060_000 }, false],
    ['now equal to the expiry', { access_token: 'a', token_expire: 1_700_000_000_000 }, false],
    ['one millisecond before the expiry', { access_token: 'a', token_expire: 1_700_000_000_001 }, true],
    ['a zero expiry', { access_token: 'a', token_expire: 0 }, false],
  ])('isTokenValid with %s', (_name, stored, valid) => {
    const { storage } = useFakePlatform()
    for (const [k, v] of Object.entries(stored)) storage.set(k, v)
    expect(isTokenValid()).toBe(valid)
  })

  it('treats a pair without a usable lifetime as expired', () => {
    saveTokens({ accessToken: 'a', refreshToken: 'r' })
    expect(isTokenValid()).toBe(false)
  })

  // The record saved first must survive both the null and the empty object, so neither may act as
  // a clear.
  it('ignores an empty pair and an empty user record', () => {
    saveUserInfo({ id: 7, name: 'n' })
    saveUserInfo(null)
    saveUserInfo({})
    saveTokens(null)
    saveTokens({})
    expect(getUserInfo()).toEqual({ id: 7, name: 'n' })
    expect(getAccessToken()).toBe('')
  })

  it('clears the four keys and tells listeners after every save and clear', () => {
    const seen: string[] = []
    // The listener reads the token itself, so "a" appears only if the notice comes after the
    // write; "-" marks an empty token.
    const off = onAuthChange(() => seen.push(getAccessToken() || '-'))
    saveTokens({ accessToken: 'a', refreshToken: 'r', expiresIn: 60 })
    saveUserInfo({ id: 1 })
    clearAuth()
    off()
    saveTokens({ accessToken: 'b', refreshToken: 'r', expiresIn: 60 })
    // Three calls leave two entries, as `saveUserInfo` sends no notice. The "b" save comes after
    // `off` and is not seen.
    expect(seen).toEqual(['a', '-'])
    expect(useFakePlatform().storage.keys()).toEqual(['access_token', 'refresh_token', 'token_expire'])
  })
})

describe('odd stored values', () => {
  it.each<[string, unknown, string]>([
    ['a record with an odd toString', { toString: 1 }, ''],
    ['a list', ['a'], ''],
    ['a number', 42, '42'],
    ['a text with a lone surrogate', 'a\uD800', 'a\uD800'],
  ])('a token stored as %s reads by its type, without throwing', (_l, stored, read) => {
    const { storage } = useFakePlatform()
    storage.set('access_token', stored)
    storage.set('refresh_token', stored)
    // Turning this object into a string or number throws a TypeError, so the expiry has to be
    // checked by type before it is used.
    storage.set('token_expire', { toString: 1 })
    expect(getAccessToken()).toBe(read)
    expect(getRefreshToken()).toBe(read)
    expect(isTokenValid()).toBe(false)
  })

  it('a refreshed pair keeps the stored refresh token when it brings none, and starts no new sign-in', () => {
    saveTokens({ accessToken: 'a', refreshToken: 'r', expiresIn: 60 })
    // Taken as a baseline, so the result does not depend on how often earlier tests signed in.
    const epoch = getSignInEpoch()
    const seen: string[] = []
    const off = onAuthChange((change) => seen.push(change))
    renewTokens({ accessToken: 'a2', expiresIn: 60 })
    expect([getAccessToken(), getRefreshToken()]).toEqual(['a2', 'r'])
    expect(getSignInEpoch()).toBe(epoch)
    clearAuth()
    saveTokens({ accessToken: 'b', refreshToken: 'rb', expiresIn: 60 })
    off()
    expect(seen).toEqual(['renew', 'signOut', 'signIn'])
    // The sign-out and the new sign-in together move the epoch by two, the renewal by nothing.
    expect(getSignInEpoch()).toBe(epoch + 2)
  })
})
