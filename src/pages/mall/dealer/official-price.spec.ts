/*
 * Tests the channel price page twice over: first its pure rules on single rows, then the mounted
 * page against a fake backend. Page cases go through `open`, which signs in a dealer, installs the
 * price operations and mounts the page; they then type or click, let pending work settle, and
 * compare the requests sent, the inputs and the last toast. The rule cases fix which texts and
 * bounds are accepted, and the page cases show that the same rules hold when the controls are
 * used.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { ChannelPriceRow } from '@/api'
import { useFakePlatform } from '@/platform/fake'
import { ltr } from '@/utils/bidi'
import { DEALER, emitFrom, openMallPage, refuse, signInMall, useMallTimers, type MallBackend } from '@/test/mall-kit'
import {
  canSave,
  groupRows,
  inRange,
  isPriceText,
  isStockText,
  rowState,
  settleStock,
  stepStock,
} from './official-price-rules'
import OfficialPrice from './official-price.vue'

const ROUTE = 'pages/mall/dealer/official-price'
/**
 * An open row by default: base price 10, bounds 8 to 12, and `skuId` 0, which makes a lone row
 * flat. An override of undefined counts too, as the spread replaces the default with it.
 */
const row = (extra: Partial<ChannelPriceRow> = {}): ChannelPriceRow => ({
  productId: 1,
  skuId: 0,
  title: 'Planter',
  basePrice: 10,
  priceMin: 8,
  priceMax: 12,
  ...extra,
})

describe('the price rules', () => {
  // Only the form of the text is judged here, not the range. "1e2" is refused although `Number`
  // would read it as 100; outer spaces are trimmed before the test.
  it.each([
    ['10', true],
    ['10.5', true],
    ['10.55', true],
    [' 10.5 ', true],
    ['10.555', false],
    ['10.', false],
    ['.5', false],
    ['-1', false],
    ['1e2', false],
    ['', false],
  ])('the price text %j is valid: %s', (text, valid) => {
    expect(isPriceText(text)).toBe(valid)
  })

  it('the bounds themselves pass, also when a bound carries rounding error', () => {
    expect(inRange(12, row())).toBe(true)
    expect(inRange(8, row())).toBe(true)
    expect(inRange(12.01, row())).toBe(false)
    // 0.3 is smaller than 0.30000000000000004, so a plain comparison with the lower bound would
    // refuse it; the tolerance of 0.000000001 lets it through.
    expect(inRange(0.3, row({ priceMin: 0.30000000000000004, priceMax: 0.30000000000000004 }))).toBe(true)
    // The same through `canSave`, with the upper bound arriving as text and the typed "0.30" read
    // as 0.3.
    expect(canSave({ ...rowState(row({ priceMax: '0.30000000000000004', priceMin: 0.1 })), input: '0.30' })).toBe(true)
  })

  it('a row with a lower bound and no upper bound is closed and cannot be saved', () => {
    // The initial text "10" is a valid price above the lower bound, so the missing upper bound
    // alone is what closes the row.
    const state = rowState(row({ priceMax: null }))
    expect(canSave(state)).toBe(false)
    expect(groupRows([state])[0]?.closed).toBe(true)
  })
})

describe('the stock rules', () => {
  // Empty is valid because it stands for unlimited, the same as -1. "+3" is refused although
  // `Number` accepts it: the pattern allows a minus sign only.
  it.each([
    ['', true],
    ['-1', true],
    ['0', true],
    ['25', true],
    ['-2', false],
    ['1.5', false],
    ['abc', false],
    ['+3', false],
  ])('the stock text %j is valid: %s', (text, valid) => {
    expect(isStockText(text)).toBe(valid)
  })

  // Empty and "abc" both count as 0 before the step, so plus gives 1. Minus stops at -1, so
  // stepping down from 0 reaches unlimited and goes no further.
  it.each([
    ['0', -1, '-1'],
    ['-1', -1, '-1'],
    ['', 1, '1'],
    ['', -1, '-1'],
    ['abc', 1, '1'],
    ['4', 1, '5'],
  ])('stepping %j by %i gives %j', (text, delta, out) => {
    expect(stepStock(text, delta as 1 | -1)).toBe(out)
  })

  // Text that is no number is kept as typed, so the partner sees the mistake and the stock check
  // still refuses it; turning it into -1 would silently make the stock unlimited.
  it.each([
    ['', '-1'],
    ['  ', '-1'],
    ['-2', '-1'],
    [' 7 ', '7'],
    ['abc', 'abc'],
  ])('leaving the stock input with %j leaves %j', (text, out) => {
    expect(settleStock(text)).toBe(out)
    if (out === 'abc') expect(isStockText(out)).toBe(false)
  })
})

describe('the product cards', () => {
  it('one row without specifications has no block; one specification has one; all closed is dimmed', () => {
    // The rows of product 2 are apart on purpose: grouping goes by id, and cards keep the order of
    // first appearance. Its closed row 22 does not close the card, since row 21 is open. Product 3
    // has no open row, with null and undefined bounds treated alike.
    const groups = groupRows(
      [
        row({ productId: 1 }),
        row({ productId: 2, skuId: 21, specName: 'Red' }),
        row({ productId: 3, skuId: 31, priceMin: null, priceMax: null }),
        row({ productId: 3, skuId: 32, priceMin: undefined, priceMax: undefined }),
        row({ productId: 2, skuId: 22, priceMin: null }),
      ].map(rowState),
    )
    expect(groups.map((g) => [g.productId, g.flat, g.closed, g.rows.map((r) => r.row.skuId)])).toEqual([
      [1, true, false, [0]],
      [2, false, false, [21, 22]],
      [3, false, true, [31, 32]],
    ])
  })

  it('fills the texts from the channel price, else the base price; no stock counts as unlimited', () => {
    // The text "8.50" passes through a number, which drops the trailing zero.
    expect(rowState(row({ currentPrice: '8.50', currentStock: 3 }))).toMatchObject({ input: '8.5', stockInput: '3' })
    expect(rowState(row({ currentPrice: null, currentStock: null }))).toMatchObject({ input: '10', stockInput: '-1' })
    expect(rowState(row({ basePrice: undefined })).input).toBe('')
  })
})

/**
 * One product for each kind of card: a flat open one with a channel price, one with an open and a
 * closed specification, and a flat one closed because its upper bound is missing.
 */
const PRICE_ROWS: ChannelPriceRow[] = [
  row({ productId: 1, title: 'Flat', currentPrice: 11, currentStock: 5 }),
  row({ productId: 2, skuId: 21, specName: 'Red', basePrice: 20, priceMin: 18, priceMax: 22 }),
  row({ productId: 2, skuId: 22, specName: 'Blue', basePrice: 20, priceMin: null, priceMax: null }),
  row({ productId: 3, title: 'Shut', priceMin: 5, priceMax: null }),
]

/**
 * Signs in, prepares the backend and mounts the page. `setup` runs after the default operations
 * and before mounting, so a replacement such as a refused list already applies to the page's first
 * request.
 */
async function open(rows: ChannelPriceRow[] = PRICE_ROWS, setup?: (b: MallBackend) => void) {
  const backend = signInMall(DEALER)
  // The rows are copied because the page writes prices and stock into the rows it receives, and
  // `PRICE_ROWS` is shared between the cases.
  backend.ops['mall/dealer/price/list'] = () => ({ list: rows.map((r) => ({ ...r })) })
  backend.ops['mall/dealer/price/save'] = () => null
  backend.ops['mall/dealer/price/reset'] = () => null
  setup?.(backend)
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const opened = await openMallPage(ROUTE, OfficialPrice, '', 'pages/index/index')
  return { backend, ...opened }
}

/**
 * Finds a row's element by product and specification; the default of 0 suits the flat rows. Call
 * it after mounting, since it searches what is drawn at that moment.
 */
const rowEl = (w: VueWrapper, productId: number, skuId = 0) =>
  w.find(`[data-product="${productId}"] [data-sku="${skuId}"]`)
const lastToast = () => useFakePlatform().fake.dialogs.toasts.at(-1)

describe('the channel price page', () => {
  useMallTimers()

  it('draws cards, blocks and the closed ones dimmed and tagged, with their inputs disabled', async () => {
    const { wrapper } = await open()
    const cards = wrapper.findAll('[data-test="price-group"]')
    expect(cards.map((c) => c.attributes('data-product'))).toEqual(['1', '2', '3'])
    expect(cards[0]?.findAll('[data-test="spec-block"]')).toHaveLength(0)
    expect(cards[1]?.findAll('[data-test="spec-block"]').map((b) => b.text())).toEqual(['Red', 'Blue未开放改价'])
    expect(cards[2]?.classes()).toContain('is-closed')
    expect(cards[2]?.find('[data-test="group-not-open"]').exists()).toBe(true)
    const shut = rowEl(wrapper, 3)
    expect(shut.find('[data-test="range"]').exists()).toBe(false)
    expect(shut.find('[data-test="price-input"]').attributes('disabled')).toBeDefined()
    expect(shut.find('[data-test="price-save"]').attributes('disabled')).toBeDefined()
    // The row has no stock of its own, so it starts at -1; if the click took effect, the field
    // would read 0.
    await shut.find('[data-test="stock-plus"]').trigger('click')
    expect((shut.find('[data-test="stock-input"]').element as HTMLInputElement).value).toBe('-1')
    expect(rowEl(wrapper, 1).find('[data-test="range"]').text()).toBe('¥8.00 ~ ¥12.00')
  })

  it('saves a typed 8.50 as 8.5 with the stock, keeps other rows free, and then offers the restore', async () => {
    const { wrapper, backend, settle } = await open()
    const flat = rowEl(wrapper, 2, 21)
    await flat.find('[data-test="price-input"]').setValue('18.50')
    await flat.find('[data-test="stock-input"]').setValue('')
    await flat.find('[data-test="stock-input"]').trigger('blur')
    // Without a channel price there is nothing to restore, so the link is absent until the save
    // below.
    expect(flat.find('[data-test="price-reset"]').exists()).toBe(false)
    await flat.find('[data-test="price-save"]').trigger('click')
    await settle()
    expect(backend.sent('mall/dealer/price/save')).toEqual([{ productId: 2, skuId: 21, price: 18.5, stock: -1 }])
    expect((flat.find('[data-test="price-input"]').element as HTMLInputElement).value).toBe('18.5')
    expect(lastToast()).toMatchObject({ title: '已保存', icon: 'success' })
    // The saved 18.5 now differs from the base price of 20 by more than 0.001, so the restore is
    // offered.
    expect(flat.find('[data-test="price-reset"]').exists()).toBe(true)
  })

  it('a row that saves is busy and cannot be saved twice; a failed save keeps what was typed', async () => {
    // Holds the save open: the request stays pending until `release` is called, which leaves time
    // to look at the busy row. The answer is then a refusal.
    let release: () => void = () => {}
    const { wrapper, backend, settle } = await open(PRICE_ROWS, (b) => {
      b.ops['mall/dealer/price/save'] = () =>
        new Promise((resolve) => {
          release = () => resolve(refuse('价格超出范围', 400))
        })
    })
    const flat = rowEl(wrapper, 1)
    await flat.find('[data-test="price-input"]').setValue('9.9')
    await flat.find('[data-test="price-save"]').trigger('click')
    await settle()
    expect(flat.find('[data-test="price-save"]').text()).toContain('保存中')
    await flat.find('[data-test="price-save"]').trigger('click')
    // The channel price of 11 differs from the base of 10, so the link would normally show; it is
    // hidden because a busy row cannot be restored.
    expect(flat.find('[data-test="price-reset"]').exists()).toBe(false)
    expect(backend.sent('mall/dealer/price/save')).toHaveLength(1)
    release()
    await settle()
    // The refused save leaves the typed 9.9 in place, and the button works again because the busy
    // flag is lowered after a failure too.
    expect((flat.find('[data-test="price-input"]').element as HTMLInputElement).value).toBe('9.9')
    expect(flat.find('[data-test="price-save"]').attributes('disabled')).toBeUndefined()
  })

  // One row per reason for refusal: 13.00 is well formed but above 12, 10.555 has three decimals,
  // and with a valid 10 the stock text "x" is what remains to be reported.
  it.each([
    ['13.00', '5', `价格须在${ltr('¥8.00')}到${ltr('¥12.00')}之间`],
    ['10.555', '5', '请输入有效价格（最多2位小数）'],
    ['10', 'x', '请输入有效库存（-1或非负整数）'],
  ])('the save tells why %j with stock %j cannot go', async (price, stock, message) => {
    const { wrapper, backend, settle } = await open()
    const flat = rowEl(wrapper, 1)
    await flat.find('[data-test="price-input"]').setValue(price)
    await flat.find('[data-test="stock-input"]').setValue(stock)
    expect(flat.find('[data-test="price-save"]').attributes('disabled')).toBeDefined()
    // the button is disabled; the save itself still checks, as the rules say
    ;(flat.findComponent({ name: 'van-button' }).vm as unknown as { $emit: (e: string) => void }).$emit('click')
    await settle()
    expect(backend.sent('mall/dealer/price/save')).toEqual([])
    expect(lastToast()?.icon).toBe('error')
    // Whitespace is removed on both sides, so the comparison rests on the wording and not on
    // spacing.
    expect(lastToast()?.title.replace(/\s/g, '')).toBe(message.replace(/\s/g, ''))
  })

  // Row 1 holds a channel price of 11 over a base of 10, which is why the link is there from the
  // start.
  it('the restore asks first; cancel forgets, confirm restores the base price and the link goes', async () => {
    const { wrapper, backend, settle } = await open()
    const flat = rowEl(wrapper, 1)
    await flat.find('[data-test="price-reset"]').trigger('click')
    expect(wrapper.findComponent({ name: 'van-dialog' }).props('show')).toBe(true)
    emitFrom(wrapper, 'van-dialog', 'cancel')
    await settle()
    expect(wrapper.findComponent({ name: 'van-dialog' }).props('show')).toBe(false)
    expect(backend.sent('mall/dealer/price/reset')).toEqual([])
    // Asking again proves that the cancel left the row itself unchanged and still restorable.
    await flat.find('[data-test="price-reset"]').trigger('click')
    emitFrom(wrapper, 'van-dialog', 'confirm')
    await settle()
    expect(backend.sent('mall/dealer/price/reset')).toEqual([{ productId: 1, skuId: 0 }])
    expect((flat.find('[data-test="price-input"]').element as HTMLInputElement).value).toBe('10')
    // Restoring concerns the price only; the stock of 5 stays.
    expect((flat.find('[data-test="stock-input"]').element as HTMLInputElement).value).toBe('5')
    // The current price now equals the base price, so there is nothing left to restore.
    expect(flat.find('[data-test="price-reset"]').exists()).toBe(false)
    expect(lastToast()).toMatchObject({ title: '已恢复原价', icon: 'success' })
  })

  // The refusal is caught inside `load`, which empties the rows, so the page falls back to its
  // empty text.
  it('a failed list shows the empty text', async () => {
    const { wrapper } = await open(PRICE_ROWS, (b) => {
      b.ops['mall/dealer/price/list'] = () => refuse('busy')
    })
    expect(wrapper.find('[data-test="price-empty"]').exists()).toBe(true)
  })
})
