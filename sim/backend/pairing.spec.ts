// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from './server'

/**
 * One backend serves the whole file. The tokens are variables rather than constants because the
 * diagnostics test resets the backend and then signs both users in again.
 */
let backend: RunningBackend
let token: string
let other: string

/**
 * Gets an access token from the test hook by phone number, which spares the tests the verification
 * code step.
 */
async function session(phone: string): Promise<string> {
  const res = await fetch(`${backend.url}/__test/session`, { method: 'POST', body: JSON.stringify({ phone }) })
  return ((await res.json()) as { tokenPair: { accessToken: string } }).tokenPair.accessToken
}

/**
 * The default for `as` is evaluated on each call, so calls made after `token` is reassigned use
 * the new one.
 */
async function call(op: string, body: unknown, as = token) {
  const res = await fetch(`${backend.url}/app/api/v1/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${as}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; data: Record<string, unknown> | null }
}

// The order matters: `session` needs the address of the running backend. Port 0 lets the system
// choose a free port, so spec files can run side by side.
beforeAll(async () => {
  backend = await startBackend({ port: 0, testHooks: true })
  token = await session('13800000001')
  other = await session('13800000002')
})
afterAll(() => backend.close())

describe('the pairing lookups', () => {
  it.each([
    ['info-by-sn', { sn: '160000000601' }],
    ['info-by-mac', { mac: 'B4:C2:E0:A6:06:01' }],
    ['info-by-mac', { mac: 'b4c2e0a60601' }],
  ])('%s %j finds the unbound Wi-Fi planter with its MAC as simCard', async (op, body) => {
    // The three lookups must lead to the same device. A MAC is accepted with colons in upper case
    // or bare in lower case, and the reply gives it bare in upper case.
    const r = await call(`device/${op}`, body)
    expect(r.status).toBe(0)
    expect(r.data).toMatchObject({ sn: '160000000601', productId: 16, sceneId: 0, simCard: 'B4C2E0A60601' })
  })

  // Covers a MAC that differs in its last byte, one cut to its first three bytes and a body with
  // no MAC. The short one shows that a prefix is not enough to match.
  it.each([{ mac: 'B4:C2:E0:A6:06:02' }, { mac: 'B4:C2:E0' }, {}])('info-by-mac %j finds nothing', async (body) => {
    expect((await call('device/info-by-mac', body)).status).not.toBe(0)
  })
})

describe('the pairing diagnostics record', () => {
  it('opens a record once per request id, merges its updates, and lists it by a test hook', async () => {
    await fetch(`${backend.url}/__test/reset`, { method: 'POST' })
    token = await session('13800000001')
    other = await session('13800000002')
    const logs = [{ time: 't', timestamp: 1, level: 'log', message: '[search] [pagelog] x' }]
    expect((await call('device/network-config/start', { requestId: 'nc_1_a', productId: 16, logs })).data).toBeTruthy()
    // Repeating a start with the same request id succeeds but must not overwrite anything: the
    // record is expected to keep productId 16, not 99.
    expect((await call('device/network-config/start', { requestId: 'nc_1_a', productId: 99 })).status).toBe(0)
    // another user's call does not reach the record
    expect((await call('device/network-config/update', { requestId: 'nc_1_a', status: 'x' }, other)).status).not.toBe(0)
    // An update for a request id that was never started is refused and must not open a record,
    // which the length check below confirms.
    expect((await call('device/network-config/update', { requestId: 'nc_1_b', status: 'x' })).status).not.toBe(0)
    await call('device/network-config/update', {
      requestId: 'nc_1_a',
      status: 'failed',
      failureCode: 'SEARCH_NO_DEVICE',
    })
    // The hook shows what the backend stored, which the replies to start and update do not reveal
    // in full.
    const res = await fetch(`${backend.url}/__test/network-config`)
    const { records } = (await res.json()) as { records: Array<Record<string, unknown>> }
    expect(records).toHaveLength(1)
    expect(records[0]).toMatchObject({
      requestId: 'nc_1_a',
      fields: { productId: 16, status: 'failed', failureCode: 'SEARCH_NO_DEVICE' },
      logs,
    })
    // The owner made three successful calls for this id, yet two are expected in the record, so
    // the repeated start adds no entry.
    expect((records[0]!.calls as unknown[]).length).toBe(2)
  })
})
