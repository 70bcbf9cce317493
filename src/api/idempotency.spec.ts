/*
 * Checks when a changing mall call reuses its idempotency key, by running the real api against a
 * fake platform that records requests. Each case scripts the answers, sends the cart adds one
 * after another, then compares the key headers of neighbouring requests. A last test shows that a
 * read without a reply does not keep its key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, type HttpRequest } from '@/platform'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { resetNetworkHandler } from '@/utils/network-handler'
import { api } from './index'
import { resetRequestState } from './request'
import { resetIdempotency } from './idempotency'
import { installRecordingNavigator } from '@/test'

const ok: FakeReply = { statusCode: 200, data: { status: 0, message: 'ok', data: null } }
/**
 * The HTTP call succeeds and the failure sits in the body, so this counts as an answer and ends
 * the key's reuse.
 */
const business: FakeReply = { statusCode: 200, data: { status: 500, message: 'stock low', data: null } }
const serverDown: FakeReply = { statusCode: 502, data: '' }

beforeEach(() => {
  installRecordingNavigator()
  resetRequestState()
  resetNetworkHandler()
  resetIdempotency()
  const s = useFakePlatform().storage
  s.set('access_token', 'a')
  s.set('refresh_token', 'r')
  s.set('token_expire', Date.now() + 3600_000)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

/**
 * Keys in sending order, one per recorded request; an additional request would shift the
 * comparisons.
 */
const keys = () =>
  useFakePlatform()
    .http.calls.map((c) => c.req as HttpRequest)
    .map((r) => r.headers?.['X-Idempotency-Key'])

/** Sends the add once per answer; a thrown answer is a call without reply. */
async function addWith(answers: Array<FakeReply | 'no reply'>, bodies: Array<{ quantity: number }>) {
  let i = 0
  useFakePlatform().http.handler = () => {
    const a = answers[i++]!
    if (a === 'no reply') throw new HttpFailure('request:fail timeout')
    return a
  }
  // Awaiting each add settles it before the next starts, and the catch lets the sequence go on
  // after a failure.
  for (const b of bodies) await api.mallCartAdd({ productId: 1, skuId: 0, ...b }).catch(() => {})
}

describe('idempotency keys of changing mall calls', () => {
  it.each<[string, Array<FakeReply | 'no reply'>, number[], boolean[]]>([
    // whether each call reuses the key of the one before
    ['a resend after no reply keeps the key', ['no reply', ok], [2, 2], [false, true]],
    ['a resend after an HTTP 5xx keeps the key', [serverDown, ok], [2, 2], [false, true]],
    ['a call after a reply takes a new key', [ok, ok], [2, 2], [false, false]],
    ['a call after a business failure takes a new key', [business, ok], [2, 2], [false, false]],
    ['a changed body takes a new key', ['no reply', ok], [2, 3], [false, false]],
    [
      'after the resend was answered, the next call takes a new key',
      ['no reply', ok, ok],
      [2, 2, 2],
      [false, true, false],
    ],
  ])('%s', async (_label, answers, quantities, reused) => {
    await addWith(
      answers,
      quantities.map((quantity) => ({ quantity })),
    )
    const k = keys()
    expect(k.every((x) => typeof x === 'string' && x.length === 36)).toBe(true)
    // The first call has no predecessor and yields false; keys A, A, B give [false, true, false].
    expect(k.map((x, i) => i > 0 && x === k[i - 1])).toEqual(reused)
  })

  it('reads keep a fresh key per call', async () => {
    useFakePlatform().http.handler = () => {
      throw new HttpFailure('request:fail')
    }
    // Both reads fail without a reply, the case in which a keyed call would repeat its key.
    await api.mallCartList().catch(() => {})
    await api.mallCartList().catch(() => {})
    const [a, b] = keys()
    expect(a).not.toBe(b)
  })
})
