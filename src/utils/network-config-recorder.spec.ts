/*
 * Checks the recorder that reports a pairing attempt as one start call followed by updates. The
 * calls handed to it are fakes that push kind and body to `log`, so the tests read both order and
 * content of what was sent. A record opens with `start` and closes with `finish` or `cancel`;
 * without an open record, updates and closings complete with false and send nothing. The lines
 * sent along come from the shared `pageLogs` by timestamp, so clock and log are reset before each
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { pageLogs, resetLogCapture } from '@/core/log-capture'
import {
  createNetworkConfigRecorder,
  createNetworkConfigRequestId,
  type NetworkConfigCalls,
} from './network-config-recorder'

/** What the opening answers (its data), or an error it fails with. */
let startAnswer: () => Promise<unknown>
let log: Array<{ kind: 'start' | 'update'; body: Record<string, unknown> }>

const calls: NetworkConfigCalls = {
  start: (body) => {
    log.push({ kind: 'start', body })
    return startAnswer()
  },
  update: (body) => {
    log.push({ kind: 'update', body })
    return Promise.resolve({ ok: true })
  },
}
const sent = () => log
const recorder = () => createNetworkConfigRecorder(calls)

/** Page-log lines as the page log keeps them, newest first, at the given times. */
function pageLines(times: number[]) {
  // Each line goes to the front, so times must be passed in ascending order to leave the newest
  // first.
  for (const timestamp of times)
    pageLogs.unshift({ type: 'log', message: `[search] [pagelog] at ${timestamp}`, time: '12:00:00', timestamp })
}

beforeEach(() => {
  // The clock stands at this value until a test moves it, which makes `clientStartTime` and the
  // number inside the request id predictable.
  vi.useFakeTimers({ now: 1_000_000 })
  resetLogCapture()
  log = []
  startAnswer = () => Promise.resolve({ id: 1 })
})

describe('the pairing diagnostics recorder', () => {
  it('opens, updates and finishes one record in order, each call with the lines since its start', async () => {
    pageLines([999_000])
    const r = recorder()
    expect(await r.start({ productId: 16 })).toBe(true)
    // Half a second after the start, so this line is sent later, while the one at 999_000 lies
    // before the start and is left out. The clock then moves to 1_002_000, which gives the
    // duration 1_002_000 - 1_000_000 = 2000.
    pageLines([1_000_500])
    vi.setSystemTime(1_002_000)
    await r.update({ status: 'sending' })
    await r.finish('failed', { failureCode: 'X' })
    const calls = sent()
    expect(calls.map((c) => c.kind)).toEqual(['start', 'update', 'update'])
    expect(calls[0]!.body).toMatchObject({
      productId: 16,
      requestId: r.requestId,
      clientStartTime: 1_000_000,
      logs: [],
    })
    expect(calls[1]!.body).toMatchObject({ status: 'sending', configDurationMs: 2000 })
    expect(calls[2]!.body).toMatchObject({ status: 'failed', failureCode: 'X' })
    expect(calls[2]!.body.logs).toEqual([
      { time: '12:00:00', timestamp: 1_000_500, level: 'log', message: '[search] [pagelog] at 1000500' },
    ])
    expect(r.requestId).toMatch(/^nc_1000000_[0-9a-z]{1,8}$/)
  })

  it.each([
    [
      'finish twice',
      async (r: ReturnType<typeof createNetworkConfigRecorder>) => {
        await r.start({})
        await r.finish('failed')
        return r.finish('failed')
      },
      2,
    ],
    [
      'cancel after finish',
      async (r: ReturnType<typeof createNetworkConfigRecorder>) => {
        await r.start({})
        await r.finish('success')
        return r.cancel()
      },
      2,
    ],
    ['cancel before any start', (r: ReturnType<typeof createNetworkConfigRecorder>) => r.cancel(), 0],
    [
      'update before any start',
      (r: ReturnType<typeof createNetworkConfigRecorder>) => r.update({ status: 'sending' }),
      0,
    ],
  ])('%s completes with false and sends nothing more', async (_, act, calls) => {
    expect(await act(recorder())).toBe(false)
    // The counts include the opening: 2 is one start and one closing update, so the repeated call
    // added nothing.
    expect(sent()).toHaveLength(calls)
  })

  it('cancels an open record with its reason, and the next start opens a new one', async () => {
    const r = recorder()
    await r.start({})
    const first = r.requestId
    await r.cancel('用户主动返回')
    expect(sent()[1]!.body).toMatchObject({
      status: 'cancelled',
      failureStage: 'cancelled',
      failureReason: '用户主动返回',
    })
    await r.start({})
    // The clock has not moved, so the two ids share their number and differ in the part after it.
    expect(r.requestId).not.toBe(first)
    expect(sent()[2]!.body.requestId).toBe(r.requestId)
  })

  it.each([null, undefined])('sends no update to a record opened without data (%s)', async (data) => {
    // An answer without data leaves no record open: the start was sent, yet it completes with
    // false and later calls stay silent.
    startAnswer = () => Promise.resolve(data)
    const r = recorder()
    expect(await r.start({})).toBe(false)
    expect(await r.update({ status: 'sending' })).toBe(false)
    expect(await r.finish('failed')).toBe(false)
    expect(sent().map((c) => c.kind)).toEqual(['start'])
  })

  it('goes on after a failed opening and keeps its queue', async () => {
    // The rejection has to surface as false, not as a thrown error, and the call after it must
    // still complete.
    startAnswer = () => Promise.reject(new Error('503'))
    const r = recorder()
    expect(await r.start({})).toBe(false)
    expect(await r.finish('failed')).toBe(false)
  })

  it('a start while a record is open neither sends nor changes the id', async () => {
    const r = recorder()
    await r.start({})
    const id = r.requestId
    expect(await r.start({ productId: 1 })).toBe(true)
    expect(r.requestId).toBe(id)
    await r.update({ status: 'sending' })
    expect(sent().map((c) => [c.kind, c.body.requestId])).toEqual([
      ['start', id],
      ['update', id],
    ])
  })

  it.each([
    ['a scan start in the past', 990_000, [990_000, 995_000]],
    ['a time in the future', 2_000_000, []],
    ['0', 0, []],
  ])('since %s: the lines from %s', async (_, since, expected) => {
    // The cut-off itself is included: since 990_000 keeps 990_000 and 995_000 and drops 980_000.
    // With 0 nothing is sent although all three lines are later, so 0 does not serve as a cut-off.
    pageLines([980_000, 990_000, 995_000])
    const r = recorder()
    await r.start({}, { since })
    expect((sent()[0]!.body.logs as Array<{ timestamp: number }>).map((l) => l.timestamp)).toEqual(expected)
  })

  it('with 150 lines since the cut-off sends the newest 100, oldest first', async () => {
    const r = recorder()
    await r.start({}, { since: 1 })
    // the page log itself keeps 100; a longer list is cut by the recorder too
    pageLines(Array.from({ length: 150 }, (_, i) => 1_000_000 + i))
    // The times run from 1_000_000 to 1_000_149, so the newest 100 begin at 1_000_149 - 99 =
    // 1_000_050. `pageLogs` holds the newest first, so the result comes out in reverse order.
    const lines = r.collectLogs()
    expect(lines).toHaveLength(100)
    expect(lines[0]!.timestamp).toBe(1_000_050)
    expect(lines[99]!.timestamp).toBe(1_000_149)
  })

  it('makes request ids of the form nc_<ms>_<base 36>', () => {
    expect(createNetworkConfigRequestId(42)).toMatch(/^nc_42_[0-9a-z]{1,8}$/)
  })
})
