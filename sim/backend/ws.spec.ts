// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startBackend, type RunningBackend } from './server'

/**
 * One backend serves all tests of the file, so state left by one test has to be cleared before the
 * next.
 */
let backend: RunningBackend
const open: WebSocket[] = []

beforeAll(async () => {
  // The helpers below work through "/__test/" routes, so hooks must be on.
  backend = await startBackend({ port: 0, testHooks: true })
})
afterAll(async () => {
  for (const s of open) s.terminate()
  await backend.close()
})
beforeEach(async () => {
  await hook('reset')
  // Closes leftover sockets, ends a refusal period and zeroes the counters, so socket counts and
  // positions in a test concern its own connections.
  await hook('ws/reset')
})

/**
 * Does not check the HTTP status: an error reply comes back as its body, which the missing `sn`
 * case relies on.
 */
async function hook<T = unknown>(name: string, body: unknown = {}): Promise<T> {
  const res = await fetch(`${backend.url}/__test/${name}`, { method: 'POST', body: JSON.stringify(body) })
  return (await res.json()) as T
}

async function token(phone?: string): Promise<string> {
  const s = await hook<{ tokenPair: { accessToken: string } }>('session', phone ? { phone } : {})
  return s.tokenPair.accessToken
}

/** A socket with its frames queued, so that none is missed between awaits. */
interface Conn {
  ws: WebSocket
  next(): Promise<Record<string, unknown>>
}

function connect(query: string): Promise<Conn> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${backend.url.replace(/^http/, 'ws')}/ws/device${query}`)
    open.push(ws)
    const queue: Array<Record<string, unknown>> = []
    const waiting: Array<(f: Record<string, unknown>) => void> = []
    // Attached before the socket opens, so the greeting is not lost. A frame goes to the oldest
    // waiter, or is queued if nobody waits.
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as Record<string, unknown>
      const w = waiting.shift()
      if (w) w(frame)
      else queue.push(frame)
    })
    ws.once('open', () =>
      resolve({
        ws,
        // Frames come strictly in order, so a test must read the greeting before it can see a
        // later reply.
        next: () => (queue.length ? Promise.resolve(queue.shift()!) : new Promise((r) => waiting.push(r))),
      }),
    )
    // A refusal is a plain HTTP answer to the upgrade request; this turns its status into the
    // error text the tests match, such as "HTTP 401".
    ws.once('unexpected-response', (_req, res) => reject(new Error(`HTTP ${res.statusCode}`)))
    ws.once('error', reject)
  })
}

const send = (c: Conn, frame: unknown) => c.ws.send(JSON.stringify(frame))

describe('stand-in live link', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', '?token=nope'],
  ])('refuses a socket with %s', async (_name, query) => {
    await expect(connect(query)).rejects.toThrow('HTTP 401')
  })

  it('greets, confirms subscriptions, answers pings and rejects what it cannot read', async () => {
    const c = await connect(`?token=${encodeURIComponent(await token())}`)
    expect(await c.next()).toEqual({ type: 'connected', data: { message: '连接成功', subscribed: [] } })
    send(c, { action: 'subscribe', snList: ['A', 'B'] })
    expect(await c.next()).toEqual({ type: 'connected', data: { message: '订阅成功', subscribed: ['A', 'B'] } })
    send(c, { type: 'ping' })
    expect(await c.next()).toEqual({ type: 'pong' })
    // Sent raw, because `send` would encode it as a valid JSON string and the parse failure would
    // not be reached.
    c.ws.send('not json')
    expect(await c.next()).toMatchObject({ type: 'error' })
    send(c, { action: 'unsubscribe', snList: ['A'] })
    expect(await c.next()).toMatchObject({ type: 'connected', data: { unsubscribed: ['A'] } })
    expect((await (await fetch(`${backend.url}/__test/ws/state`)).json()) as unknown).toMatchObject({
      sockets: [{ subscribed: ['B'] }],
    })
  })

  it('pushes device data to subscribers only and notifications to their user', async () => {
    const mine = await connect(`?token=${await token()}`)
    const other = await connect(`?token=${await token('13800000002')}`)
    await mine.next()
    await other.next()
    send(mine, { action: 'subscribe', snList: ['SN1'] })
    // Waits for the confirmation, since the push travels over a separate HTTP request and could
    // otherwise overtake the subscription and reach 0 sockets.
    await mine.next()
    const data = { sn: 'SN1', cmd: 'report', sensors: { humidity: 40 } }
    expect(await hook('ws/push', { type: 'device_data', sn: 'SN1', data })).toEqual({ delivered: 1 })
    expect(await mine.next()).toEqual({ type: 'device_data', sn: 'SN1', data })
    const state = (await (await fetch(`${backend.url}/__test/ws/state`)).json()) as {
      sockets: Array<{ userId: number }>
    }
    // The hub lists sockets in the order they connected, so index 1 is `other`.
    const otherId = state.sockets[1]!.userId
    // With a `userId` one of the two sockets is reached; without it the hub would send to both.
    expect(
      await hook('ws/push', { type: 'notification', userId: otherId, data: { type: 'device_bound', sn: 'SN9' } }),
    ).toEqual({ delivered: 1 })
    expect(await other.next()).toEqual({ type: 'notification', data: { type: 'device_bound', sn: 'SN9' } })
    expect(await hook('ws/push', { type: 'device_data' })).toEqual({ error: 'sn is required' })
  })

  it('drops every socket and refuses new ones for a while', async () => {
    const c = await connect(`?token=${await token()}`)
    await c.next()
    // Listens before the drop is requested, as the close may arrive before the hook's reply.
    const closed = new Promise<void>((r) => c.ws.once('close', () => r()))
    expect(await hook('ws/drop', { refuseMs: 300 })).toEqual({ dropped: 1 })
    await closed
    const t = await token()
    // The token is valid, so the 503 comes from the refusal period, which the hub checks before
    // the token.
    await expect(connect(`?token=${t}`)).rejects.toThrow('HTTP 503')
    // 350 ms outlasts the 300 ms period, which counts from the drop and is not extended by the
    // refused attempt.
    await new Promise((r) => setTimeout(r, 350))
    const again = await connect(`?token=${t}`)
    expect(await again.next()).toMatchObject({ type: 'connected' })
  })
})
