// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from './server'

let backend: RunningBackend
/**
 * Access tokens by phone, so that several calls of one user within a test share a session.
 */
const tokens = new Map<string, string>()

beforeAll(async () => {
  // Port 0 avoids clashes with other back ends on the machine, and the hooks must be on for the
  // reset and session calls below.
  backend = await startBackend({ port: 0, testHooks: true })
})
afterAll(async () => {
  await backend.close()
})
beforeEach(async () => {
  // One server serves all tests, so its data goes back to the fixture before each one. The cached
  // tokens belong to the state before the reset and are dropped with it.
  await fetch(`${backend.url}/__test/reset`, { method: 'POST' })
  tokens.clear()
})

/**
 * Gets a token through the session hook, which skips the SMS code. A phone without a user answers
 * 404 without a token pair, and reading it here then fails the test.
 */
async function as(phone: string): Promise<string> {
  const res = await fetch(`${backend.url}/__test/session`, { method: 'POST', body: JSON.stringify({ phone }) })
  return ((await res.json()) as { tokenPair: { accessToken: string } }).tokenPair.accessToken
}

interface Envelope {
  status: number
  message: string
  data: unknown
}

/**
 * Sends no idempotency key, so repeating a call really runs the operation again instead of
 * replaying its first answer; the tests on repeated shares and claims rely on that. Refusals
 * mostly arrive as HTTP 200, hence the whole envelope is returned and tests look at its status.
 */
async function call(phone: string, op: string, body: unknown = {}): Promise<Envelope> {
  const token = tokens.get(phone) ?? (await as(phone))
  tokens.set(phone, token)
  const res = await fetch(`${backend.url}/app/api/v1/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Language': 'en_US', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope
}

const OWNER = '13800000001'
const FRIEND = '13800000002'
const DEALER = '13800000003'
type Row = Record<string, unknown>
/**
 * Asks for a page of 100 so the rows fit on one page; the tests rely on the newest share coming
 * first.
 */
const list = async (phone: string, type: 'sent' | 'received') =>
  ((await call(phone, 'share/v2/list', { type, page: 1, size: 100 })).data as { list: Row[] }).list

describe('shares', () => {
  it('the same nine digits under +966 and +971 reach different users; without a code the number alone', async () => {
    expect(
      (await call(OWNER, 'share/v2/scene', { sceneId: 12, toPhone: '501234567', countryPhone: '+966' })).status,
    ).toBe(0)
    expect(
      (await call(OWNER, 'share/v2/scene', { sceneId: 12, toPhone: '501234567', countryPhone: '+971' })).status,
    ).toBe(0)
    expect((await call(OWNER, 'share/v2/scene', { sceneId: 12, toPhone: FRIEND })).status).toBe(0)
    // The newest three rows are the shares just sent, in reverse order: first the one without a
    // code, then +971, then +966. Cutting at three leaves out the fixture's older shares.
    const to = (await list(OWNER, 'sent')).slice(0, 3).map((s) => s.toUserName)
    expect(to).toEqual(['新用户', 'Dubai Friend', 'Riyadh Friend'])
    // a us-style number under the wrong code reaches nobody
    expect((await call(OWNER, 'share/v2/scene', { sceneId: 12, toPhone: FRIEND, countryPhone: '+1' })).status).not.toBe(
      0,
    )
  })

  it('a sent share is pending for the receiver, notifies them and holds a place of the scene', async () => {
    // Reads the free places of scene 12 afresh on each call, as they change while the test runs.
    const remain = async () =>
      ((await call(OWNER, 'scene/list-with-count', { excludeShared: true })).data as Row[]).find((s) => s.id === 12)!
        .remainShareCount
    expect(await remain()).toBe(5)
    await call(OWNER, 'share/v2/scene', { sceneId: 12, toPhone: FRIEND, countryPhone: '+86' })
    // The place is taken while the share is still pending: 5 before sending, 4 after, with no
    // accept in between.
    expect(await remain()).toBe(4)
    expect((await call(FRIEND, 'share/v2/pending')).data).toEqual({ count: 1 })
    // Read straight from the store, since the back end runs in the test's own process; the last
    // entry is the newest.
    const note = backend.store.notifications.at(-1)!
    expect([note.userId, note.type, note.data?.sceneName]).toEqual([1002, 'share_receive', '阳台'])
    // sending the same scene to the same person again is refused
    expect((await call(OWNER, 'share/v2/scene', { sceneId: 12, toPhone: FRIEND })).status).not.toBe(0)
    const [received] = await list(FRIEND, 'received')
    expect(received).toMatchObject({ sceneId: 12, status: 'pending', fromPhone: OWNER })
  })

  it('accept lists the scene as shared with its planters, exit takes it away', async () => {
    await call(OWNER, 'share/v2/scene', { sceneId: 12, toPhone: FRIEND })
    // The receiver learns the share's id from the received list, as the reply to the sender is not
    // used here.
    const [share] = await list(FRIEND, 'received')
    expect((await call(FRIEND, 'share/v2/accept', { shareId: share!.id })).data).toEqual({ sceneId: 12 })
    const scenes = (await call(FRIEND, 'scene/list-with-count')).data as Row[]
    expect(scenes.find((s) => s.id === 12)).toMatchObject({ isShared: true })
    // With shared scenes excluded, scene 12 is gone and the friend's own scene 21 remains, which
    // shows that accepting does not make the receiver an owner.
    expect(
      ((await call(FRIEND, 'scene/list-with-count', { excludeShared: true })).data as Row[]).map((s) => s.id),
    ).toEqual([21])
    const devices = ((await call(FRIEND, 'scene/devices', { sceneId: 12 })).data as { devices: Row[] }).devices
    expect(devices.map((d) => [d.deviceId, d.isShared])).toEqual([[502, true]])
    expect((await call(FRIEND, 'share/v2/exit', { shareId: share!.id })).status).toBe(0)
    expect(((await call(FRIEND, 'scene/list-with-count')).data as Row[]).some((s) => s.id === 12)).toBe(false)
  })

  // the pending fixture share 7001 from the dealer to the owner, the owner's pending 7011 to 1005
  it.each([
    ['the sender accepts', DEALER, 'share/v2/accept', 7001],
    ['the sender rejects', DEALER, 'share/v2/reject', 7001],
    ['the receiver cancels', OWNER, 'share/v2/cancel', 7001],
    ['a third user cancels', FRIEND, 'share/v2/cancel', 7011],
    ['a third user accepts', FRIEND, 'share/v2/accept', 7001],
    ['exit of a share not accepted', OWNER, 'share/v2/exit', 7001],
  ])('refuse: %s', async (_case, phone, op, shareId) => {
    // Both halves matter: the caller must see a refusal, and the stored share must still be
    // pending, so an operation that refuses after changing the data fails here.
    expect((await call(phone, op, { shareId })).status).not.toBe(0)
    expect(backend.store.shareInvites.find((s) => s.id === shareId)!.status).toBe('pending')
  })

  it('the detail is for the two parties only', async () => {
    expect((await call(OWNER, 'share/v2/detail', { id: 7001 })).data).toMatchObject({
      sceneName: '展厅',
      fromUserName: 'Green Dealer',
      devices: [{ deviceId: 531 }],
    })
    expect((await call(DEALER, 'share/v2/detail', { id: 7001 })).status).toBe(0)
    // The friend is neither sender nor receiver of 7001, while the two calls above cover both
    // parties.
    expect((await call(FRIEND, 'share/v2/detail', { id: 7001 })).status).not.toBe(0)
  })
})

describe('invite codes', () => {
  it('a code of 8 upper-case characters is claimed up to 5 times, then used up', async () => {
    const { code } = (await call(OWNER, 'share/code/generate', { sceneId: 12, validDays: 7 })).data as { code: string }
    expect(code).toMatch(/^[A-Z0-9]{8}$/)
    // The owner cannot claim their own code, and the try must not count as a use: the five claims
    // that follow all have to succeed.
    expect((await call(OWNER, 'share/code/accept', { code })).status).not.toBe(0)
    const claimers = [FRIEND, DEALER, '12025550101', '79010000001', '501234567']
    for (const phone of claimers) {
      // Sent in lower case although codes are made in upper case, so matching has to ignore case.
      const reply = await call(phone, 'share/code/accept', { code: code.toLowerCase() })
      expect(reply).toMatchObject({ status: 0, data: { sceneId: 12, sceneName: '阳台' } })
    }
    const codes = ((await call(OWNER, 'share/code/list')).data as { list: Row[] }).list
    // Five claims by five different users bring useCount to 5, and the code's status is then 4.
    expect(codes.find((c) => c.code === code)).toMatchObject({ status: 4, useCount: 5 })
    const scenes = (await call(FRIEND, 'scene/list-with-count')).data as Row[]
    expect(scenes.find((s) => s.id === 12)).toMatchObject({ isShared: true })
  })

  it('a claimed code is an accepted share on the received tab, and leaving it takes the scene away', async () => {
    expect((await call(FRIEND, 'share/code/accept', { code: 'GRN4BX7K' })).status).toBe(0)
    const [received] = await list(FRIEND, 'received')
    expect(received).toMatchObject({ sceneId: 11, status: 'accepted', fromPhone: OWNER, deviceCount: 1 })
    // Sender and receiver must see one and the same share, so the ids of both lists are compared.
    expect((await list(OWNER, 'sent'))[0]).toMatchObject({ id: received!.id, toPhone: FRIEND })
    // A share that came from a code is left through the same operation as one sent by phone.
    expect((await call(FRIEND, 'share/v2/exit', { shareId: received!.id })).status).toBe(0)
    expect(((await call(FRIEND, 'scene/list-with-count')).data as Row[]).some((s) => s.id === 11)).toBe(false)
  })

  it.each([
    ['expired', 'OLD3EXPR'],
    ['used up', 'USED5XQM'],
    ['unknown', 'NOPE0000'],
  ])('refuse a claim of an %s code', async (_case, code) => {
    // Each code fails for a reason of its own, but the test asks just for a non-zero status, not
    // for a particular one.
    expect((await call(FRIEND, 'share/code/accept', { code })).status).not.toBe(0)
  })

  it('detail and delete of own codes only', async () => {
    expect((await call(OWNER, 'share/code/detail', { inviteId: 8001 })).data).toMatchObject({
      code: 'GRN4BX7K',
      devices: [{ deviceId: 501 }],
    })
    expect((await call(FRIEND, 'share/code/detail', { inviteId: 8001 })).status).not.toBe(0)
    expect((await call(FRIEND, 'share/code/delete', { inviteId: 8001 })).status).not.toBe(0)
    // Succeeds only if the friend's refused delete left the code in place.
    expect((await call(OWNER, 'share/code/delete', { inviteId: 8001 })).status).toBe(0)
    const codes = ((await call(OWNER, 'share/code/list')).data as { list: Row[] }).list
    // With 8001 deleted the other two remain, newest first.
    expect(codes.map((c) => c.id)).toEqual([8003, 8002])
  })
})
