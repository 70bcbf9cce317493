/*
 * Pins the numbers behind the dealer statistics charts, then the loading of the dealer home and
 * statistics pages. The chart and figure cases call pure functions on hand-made entries and need
 * no setup. The page cases run the real API layer against a fake platform, whose HTTP handler is
 * set before a load and swapped to turn success into failure. Request state and stored tokens are
 * renewed before each page case, since the request layer and the platform outlive a single test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { resetRequestState } from '@/api/request'
import {
  barToast,
  hasTrendData,
  itemStatusWidths,
  keyFigures,
  readDealerStats,
  topProductWidths,
  trendBars,
  type TrendEntry,
} from './dealer-stats'
import { createDealerHome, createDealerStatsPage, profileRows } from './dealer-pages'

/**
 * Builds an entry from a zero-based index: `day(0, 10)` is 2025-06-01 with one order. Pass 0 as
 * the third argument for a day without orders.
 */
const day = (i: number, orderAmount: number, orderCount = 1): TrendEntry => ({
  date: `2025-06-${String(i + 1).padStart(2, '0')}`,
  orderAmount,
  orderCount,
})

describe('the trend chart', () => {
  it('labels every bar in 7 days, and positions 0, 5, 10, 15, 20, 25 and 29 in 30', () => {
    const seven = trendBars(
      Array.from({ length: 7 }, (_, i) => day(i, 10)),
      7,
    )
    expect(seven.every((b) => b.dateLabel !== '')).toBe(true)
    expect(seven[0]?.dateLabel).toBe('06-01')
    // The modulo keeps the dates within 01 to 28, so the last two entries repeat 06-01 and 06-02.
    // That is harmless here, as labels depend on position and not on the date.
    const thirty = trendBars(
      Array.from({ length: 30 }, (_, i) => day(i % 28, 10)),
      30,
    )
    // 29 is no multiple of 5; it is labelled because it is the last bar.
    expect(thirty.flatMap((b, i) => (b.dateLabel ? [i] : []))).toEqual([0, 5, 10, 15, 20, 25, 29])
    expect(thirty.every((b) => b.amountLabel === '')).toBe(true)
  })

  // The scale is the largest amount, 200, so 50 gives 50 / 200 = 25 percent. The zero day and the
  // NaN amount both compute to 0 and are raised to the 2 percent floor.
  it('gives a day of 0 among sales a 2 percent sliver and no amount; odd amounts count 0', () => {
    const bars = trendBars(
      [day(0, 200), day(1, 0), day(2, 50), { date: '2025-06-04', orderAmount: Number('x'), orderCount: 0 }],
      7,
    )
    expect(bars.map((b) => b.height)).toEqual([100, 2, 25, 2])
    expect(bars.map((b) => b.amountLabel)).toEqual(['¥200.00', '', '¥50.00', ''])
    expect(readDealerStats({ trend: [{ date: 'd', orderAmount: 'lots' }] }).trend[0]?.orderAmount).toBe(0)
  })

  // With amounts of 0 the scale stays at its minimum of 1, so the height is 0 / 1 raised to 2
  // instead of the NaN that 0 / 0 would give.
  it('draws nothing when no day has an amount or an order; orders without amounts draw slivers at scale 1', () => {
    expect(hasTrendData([day(0, 0, 0), day(1, 0, 0)])).toBe(false)
    const onlyOrders = [day(0, 0, 3), day(1, 0, 1)]
    expect(hasTrendData(onlyOrders)).toBe(true)
    expect(trendBars(onlyOrders, 7).map((b) => b.height)).toEqual([2, 2])
  })

  it('a tapped bar tells date, orders and amount', () => {
    expect(barToast(day(4, 12.5, 3), (n) => `${n} orders`)).toBe('2025-06-05 · 3 orders · ¥12.50')
  })
})

describe('the item-state bar and the top products', () => {
  // The first row guards the division by a total of 0. In the second the total is 4, so 1 / 4
  // gives 25 and 2 / 4 gives 50.
  it.each([
    [
      { pending: 0, confirmed: 0, canceled: 0 },
      { pending: 0, confirmed: 0, canceled: 0 },
    ],
    [
      { pending: 1, confirmed: 1, canceled: 2 },
      { pending: 25, confirmed: 25, canceled: 50 },
    ],
  ])('%j gives widths %j', (status, widths) => {
    expect(itemStatusWidths(status)).toEqual(widths)
  })

  it('puts the best seller at 100 and a small one at the 4 percent floor', () => {
    const widths = topProductWidths([
      { productId: 1, title: 'a', quantity: 50, amount: 0 },
      { productId: 2, title: 'b', quantity: 25, amount: 0 },
      { productId: 3, title: 'c', quantity: 1, amount: 0 },
    ])
    // 1 of 50 would be 2 percent; the floor raises it to 4, while 25 of 50 stays at 50.
    expect(widths).toEqual([100, 50, 4])
  })
})

describe('reading the reply', () => {
  it('a reply without summary reads 0 and ¥0.00', () => {
    const figures = keyFigures(readDealerStats({ trend: [] }))
    expect(figures.map((f) => f.value)).toEqual(['0', '¥0.00', '0', '0', '¥0.00', '0', '0', '0'])
    expect(figures.map((f) => f.emphasis)).toEqual([
      undefined,
      undefined,
      'warning',
      'warning',
      'primary',
      undefined,
      undefined,
      'warning',
    ])
  })
})

describe('the pages', () => {
  // A successful reply has two layers: HTTP status 200, and inside the body a `status` of 0 with
  // the payload under `data`.
  const ok = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
  beforeEach(() => {
    resetRequestState()
    const p = useFakePlatform()
    p.storage.set('access_token', 'a')
    p.storage.set('refresh_token', 'r')
    // An expiry one hour ahead keeps the stored session valid for the length of a test.
    p.storage.set('token_expire', Date.now() + 3600_000)
  })
  afterEach(() => vi.restoreAllMocks())

  it('masks a mainland mobile and shows "Not set" for empty values', () => {
    const t = (k: string) => (k === 'common.notSet' ? 'Not set' : k)
    expect(
      profileRows({ id: 3, regionCode: '', contactName: '', contactPhone: '13800000003' }, t).map((r) => r.value),
    ).toEqual(['Not set', 'Not set', '138****0003'])
  })

  it('an empty profile reply is "not found"', async () => {
    useFakePlatform().http.handler = () => ok({})
    const home = createDealerHome()
    await home.load()
    expect(home.profile.value).toBeUndefined()
    expect(home.loading.value).toBe(false)
  })

  it('a failed statistics load shows its toast and zeroed cards, and the placeholder while loading', async () => {
    // The failing load logs its error; the spies keep the test output quiet and are undone after
    // each case.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const page = createDealerStatsPage((k) => k)
    useFakePlatform().http.handler = () => ok({ summary: { todayOrderCount: 4 } })
    await page.load()
    expect(keyFigures(page.stats.value)[0]?.value).toBe('4')
    useFakePlatform().http.handler = () => ({ statusCode: 500, data: '' })
    // Not awaited yet: `load` raises `loading` before its first await, so the flag can be checked
    // while the request is still running.
    const running = page.switchRange(30)
    expect(page.loading.value).toBe(true)
    await running
    expect(page.stats.value).toBeUndefined()
    // The 4 from the first load is gone: a failure clears the old figures, and `keyFigures` reads
    // undefined statistics as zeros.
    expect(keyFigures(page.stats.value)[0]?.value).toBe('0')
    expect(useFakePlatform().fake.dialogs.toasts.map((x) => x.title)).toContain('mall.dealerStats.loadFailed')
  })
})
