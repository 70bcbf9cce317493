/*
 * Runs the irrigation record against a faked back end and checks which requests leave and which
 * rows, totals and flags remain. Each test builds its own state through make, usually with the
 * history already loaded, then changes the range, order or page and lets the clock run. Replies
 * are set per page number in backend.logPages, so a test can make one page slow, short or failing.
 * The sent requests are the evidence for paging and date ranges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { createIrrigationRecord, emptyLogState, type RecordState } from './irrigation-record'
import { NOW, installDetailBackend, logRows, ok, sent, settle, t, type DetailBackend } from './detail-test-kit'

let backend: DetailBackend

beforeEach(() => {
  backend = installDetailBackend()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The state has to be reactive: shownRows is a computed over it, and with a plain object it would
 * keep its first result after new rows arrive.
 */
function make() {
  const state = reactive<RecordState>({
    log: emptyLogState(),
    stats: { count: 0, duration: 0, litres: 0 },
    highlight: false,
    readings: { soilMoisture: undefined },
  })
  const toast = (title: string) => useFakePlatform().dialogs.showToast({ title, icon: 'none' })
  return { state, ...createIrrigationRecord(state, { hardwareId: () => 501, t, now: () => NOW, toast }) }
}

/** A record whose statistics and first page have come in. */
async function loaded() {
  // One await is enough, because loadHistory itself awaits the first log page under the same load
  // number.
  const d = make()
  await d.loadHistory()
  return d
}

describe('the statistics and the first page', () => {
  it('take the totals, the trend’s last moisture and the rows of the last 7 days', async () => {
    const d = await loaded()
    // 300 seconds at 0.8 L a minute is 5 × 0.8 = 4 litres.
    expect(d.state.stats).toEqual({ count: 3, duration: 300, litres: 4 })
    expect(d.state.readings.soilMoisture).toBe(55)
    expect(d.shownRows.value).toHaveLength(3)
    expect(sent('device/irrigation-logs')[0]).toMatchObject({ startTime: '2025-06-08', endTime: '2025-06-15', page: 1 })
  })
})

describe('paging the log', () => {
  it('a short page ends the log; a failed further page is asked again, not skipped', async () => {
    backend.logPages = {
      // 20 rows equal LOG_PAGE_SIZE, so the log stays open and reachBottom may ask for page 2.
      1: () => ok({ list: logRows(20, 14) }),
      2: () => ({ statusCode: 500, data: '' }),
    }
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const d = await loaded()
    expect(d.state.log.ended).toBe(false)
    d.reachBottom()
    await settle()
    expect(d.state.log.page).toBe(1)
    expect(d.shownRows.value).toHaveLength(20)
    // Page 2 now brings 11 rows, one of them already loaded: 20 + 10 = 30 are shown, and 11 < 20
    // ends the log.
    backend.logPages[2] = () => ok({ list: [...logRows(1, 14), ...logRows(10, 13)] })
    d.reachBottom()
    await settle()
    expect(sent('device/irrigation-logs').map((b) => b.page)).toEqual([1, 2, 2])
    expect(d.state.log.page).toBe(2)
    expect(d.state.log.ended).toBe(true)
    expect(d.shownRows.value).toHaveLength(30)
    d.reachBottom()
    expect(sent('device/irrigation-logs')).toHaveLength(3)
  })

  it('range "all" asks from 2020-01-01; custom asks nothing until Query, and Query needs both dates', async () => {
    const d = await loaded()
    d.chooseRange('all')
    await settle()
    expect(sent('device/irrigation-logs').at(-1)).toMatchObject({ startTime: '2020-01-01', endTime: '2025-06-15' })
    const before = sent('device/irrigation-logs').length
    d.chooseRange('custom')
    expect(d.state.log.customStart).toBe('2025-06-08')
    // Choosing "custom" filled in both dates, so one is emptied here to make Query refuse.
    d.state.log.customEnd = ''
    d.query()
    expect(sent('device/irrigation-logs')).toHaveLength(before)
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('Please select start and end time')
  })
})

describe('overlapping log loads', () => {
  // the first load is slow (2000 ms), the second fast (100 ms): the rows and the busy flag are the second's
  const slowThenFast = (slowFrom: string) => {
    backend.logPages = {
      1: () => {
        // The reply is picked by the start date of the request sent last: the slow one gives two
        // rows of another day, the fast one a single row of 14 June.
        const all = sent('device/irrigation-logs').at(-1)?.startTime === slowFrom
        const rows = all ? logRows(2, 1) : logRows(1, 14)
        return new Promise<FakeReply>((r) => setTimeout(() => r(ok({ list: rows })), all ? 2000 : 100))
      },
    }
  }

  it.each<[string, (d: ReturnType<typeof make>) => void, (d: ReturnType<typeof make>) => void]>([
    ['"All", then "Last 30 days"', (d) => d.chooseRange('all'), (d) => d.chooseRange('30days')],
    [
      'a reload after a live watering, then "Last 30 days"',
      (d) => void d.loadHistory(),
      (d) => d.chooseRange('30days'),
    ],
  ])('%s: the newer reply shows, the older one is dropped', async (_, first, second) => {
    const d = await loaded()
    // Set directly, which starts no load, so that loadHistory in the second case also asks from
    // 2020-01-01 and gets the slow reply.
    d.state.log.range = 'all'
    slowThenFast('2020-01-01')
    first(d)
    // loadHistory asks for its log page only after the trend and the totals are in; a newer load
    // begun before that would stop it from sending the slow request at all.
    await settle()
    second(d)
    await vi.advanceTimersByTimeAsync(100)
    expect(d.state.log.range).toBe('30days')
    expect(d.shownRows.value.map((r) => String(r.time).slice(0, 10))).toEqual(['2025-06-14'])
    expect(d.state.log.busy).toBe(false)
    // The slow reply lands now, and must leave the rows alone.
    await vi.advanceTimersByTimeAsync(2000)
    expect(d.shownRows.value.map((r) => String(r.time).slice(0, 10))).toEqual(['2025-06-14'])
  })

  it('the busy flag stays up while the newer load runs, though the older one has ended', async () => {
    const d = await loaded()
    backend.logPages = {
      1: () => {
        const fast = sent('device/irrigation-logs').at(-1)?.sortOrder === 'asc'
        return new Promise<FakeReply>((r) => setTimeout(() => r(ok({ list: logRows(1) })), fast ? 100 : 2000))
      },
    }
    // The first toggle asks "asc" and ends after 100 ms, the second asks "desc" and takes 2000 ms,
    // so the older load finishes first and must not lower the flag.
    d.toggleOrder()
    d.toggleOrder()
    await vi.advanceTimersByTimeAsync(100)
    expect(d.state.log.busy).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(d.state.log.busy).toBe(false)
  })
})
