/*
 * Runs the app store against the fake platform, whose HTTP handler plays the back end. It checks
 * that an unread count is taken from a reply only when it is a number, that every failure leaves
 * the known count alone, and that pushed notifications raise it locally.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { HttpFailure } from '@/platform'
import { resetRequestState } from '@/api/request'
import { useAppStore } from './app'

beforeEach(() => {
  setActivePinia(createPinia())
  resetRequestState()
  const s = useFakePlatform().storage
  s.set('access_token', 'a')
  s.set('refresh_token', 'r')
  // An expiry one hour ahead keeps the stored tokens current during a test.
  s.set('token_expire', Date.now() + 3600_000)
})

describe('store "app"', () => {
  it.each<[string, FakeReply | 'fail', number]>([
    [
      'a numeric count',
      { statusCode: 200, data: { status: 0, data: { count: 4, systemCount: 1, deviceCount: 3 } } },
      4,
    ],
    ['a count as text', { statusCode: 200, data: { status: 0, data: { count: '4' } } }, 9],
    ['no record', { statusCode: 200, data: { status: 0, data: null } }, 9],
    ['a business failure', { statusCode: 200, data: { status: 500, message: 'x' } }, 9],
    ['a transport failure', 'fail', 9],
  ])('fetchUnreadCount with %s gives %s and never fails', async (_label, reply, expected) => {
    const store = useAppStore()
    // Starting from 9 tells a count that was applied from one left alone: the number 4 replaces
    // it, the text '4' does not.
    store.setUnreadCount(9)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    useFakePlatform().http.handler = () => {
      if (reply === 'fail') throw new HttpFailure('request:fail timeout')
      return reply
    }
    await expect(store.fetchUnreadCount()).resolves.toBeUndefined()
    expect(store.unreadCount).toBe(expected)
    expect(useFakePlatform().http.calls[0]!.req).toMatchObject({
      url: expect.stringContaining('/app/api/v1/notifications/unread-count'),
      data: {},
    })
  })

  it('counts each pushed notification once, and hasUnread follows the count', () => {
    const store = useAppStore()
    expect(store.hasUnread).toBe(false)
    for (let i = 0; i < 3; i++) store.addWsNotification()
    expect(store.unreadCount).toBe(3)
    expect(store.hasUnread).toBe(true)
    // A negative count shows that hasUnread asks for more than zero, not merely for something
    // other than zero.
    store.setUnreadCount(-1)
    expect(store.hasUnread).toBe(false)
  })
})
