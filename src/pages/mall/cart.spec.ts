/*
 * Drives the mounted cart page against a fake back end and compares the rows, totals and toasts it
 * shows with the requests it sends. The opening helper keeps the server's lines in a closure that
 * the remove and clear handlers change, so a reload shows their effect. A test can swap a handler
 * before the page mounts, to refuse, delay or record calls. Delayed replies arrive only when the
 * test advances the timers.
 */
import { describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { useFakePlatform } from '@/platform/fake'
import { CUSTOMER, emitFrom, openMallPage, refuse, signInMall, useMallTimers, type MallBackend } from '@/test/mall-kit'
import Cart from './cart.vue'

const ROUTE = 'pages/mall/cart'
type Line = Record<string, unknown>
/**
 * By default a checked line on sale, one piece at 10 with 10 in stock. The product id is ten times
 * the cart id, so a mix-up of the two would show.
 */
const line = (cartId: number, extra: Line = {}): Line => ({
  cartId,
  productId: cartId * 10,
  title: `L${cartId}`,
  price: 10,
  quantity: 1,
  stock: 10,
  checked: 1,
  offShelf: false,
  sourceType: 1,
  ...extra,
})

/**
 * setup runs after the default handlers are in place, so it can replace them, and before the page
 * mounts, so the first load already meets its versions.
 */
async function open(lines: Line[], setup?: (b: MallBackend) => void) {
  const backend = signInMall(CUSTOMER)
  let current = lines
  // Each reply holds fresh copies, because the page writes checks and quantities into the lines it
  // receives and would otherwise change the server's state too.
  backend.ops['mall/cart/list'] = () => ({ list: current.map((l) => ({ ...l })) })
  // Accepts the change without recording it in current, so a reload would bring back the earlier
  // values.
  backend.ops['mall/cart/update'] = () => null
  backend.ops['mall/cart/remove'] = (body) => {
    const ids = body.ids as number[]
    current = current.filter((l) => !ids.includes(l.cartId as number))
    return null
  }
  backend.ops['mall/cart/clear'] = () => {
    current = []
    return null
  }
  setup?.(backend)
  // The page logs failed calls through console.error; the mock keeps the refusals provoked here
  // out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const opened = await openMallPage(ROUTE, Cart, '', 'pages/index/index')
  return { backend, ...opened }
}

const rows = (w: VueWrapper) => w.findAll('[data-test="cart-line"]')
const row = (w: VueWrapper, cartId: number) => w.find(`[data-cart="${cartId}"]`)
const total = (w: VueWrapper) => w.find('[data-test="cart-total"]').text()
/**
 * A disabled attribute counts by its presence, even with an empty value, so undefined alone means
 * enabled.
 */
const checkoutDisabled = (w: VueWrapper) => w.find('[data-test="checkout"]').attributes('disabled') !== undefined

describe('cart', () => {
  useMallTimers()

  it('only off-shelf lines: select-all unmarked and inert, checkout disabled, total 0.00', async () => {
    const { wrapper, backend, settle } = await open([line(1, { offShelf: true }), line(2, { offShelf: true })])
    expect(wrapper.find('[data-test="select-all"] .is-on').exists()).toBe(false)
    await wrapper.find('[data-test="select-all"]').trigger('click')
    await settle()
    // With no open line select-all returns before it writes or sends anything.
    expect(backend.sent('mall/cart/update')).toEqual([])
    expect(checkoutDisabled(wrapper)).toBe(true)
    expect(total(wrapper)).toBe('¥0.00')
    await row(wrapper, 1).find('[data-test="line-check"]').trigger('click')
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('该商品已下架')
  })

  it('a checked off-shelf line counts neither in the total nor at checkout; checkout sends 12,15 in cart order', async () => {
    const { wrapper, settle, stack } = await open([
      line(12, { price: '2.5', quantity: 2 }),
      line(18, { offShelf: true, price: 100 }),
      line(15, { price: 3 }),
    ])
    expect(total(wrapper)).toBe('¥8.00')
    expect(row(wrapper, 18).find('.is-on').exists()).toBe(false)
    await wrapper.find('[data-test="checkout"]').trigger('click')
    await settle()
    // %2C is the comma of "12,15" in URL encoding; the ids follow the order of the cart, without
    // 18.
    expect(stack().at(-1)).toBe('pages/mall/order-confirm?cartIds=12%2C15')
  })

  it('minus at 1 does nothing; plus at stock warns; plus with unlimited stock goes up', async () => {
    const { wrapper, backend, settle } = await open([
      line(1),
      line(2, { quantity: 3, stock: 3 }),
      line(3, { stock: -1, quantity: 50 }),
    ])
    // 1 - 1 falls below the minimum of 1 and is refused silently, unlike the next tap, where 3 + 1
    // exceeds the stock of 3 and brings a toast.
    await row(wrapper, 1).find('[data-test="line-minus"]').trigger('click')
    await row(wrapper, 2).find('[data-test="line-plus"]').trigger('click')
    expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('库存不足')
    await row(wrapper, 3).find('[data-test="line-plus"]').trigger('click')
    await settle()
    // The whole list is compared, so this also shows that neither refused tap sent a request.
    expect(backend.sent('mall/cart/update')).toEqual([{ id: 3, quantity: 51 }])
    expect(row(wrapper, 3).find('[data-test="line-quantity"]').text()).toBe('51')
  })

  // The columns are the changed fields, the total, and the last quantity sent after plus and then
  // after minus; undefined means nothing has been sent so far. For quantity "2", plus must send 3
  // and not the joined text "21", and minus then sends 2. For stock "2", plus is refused at 2, so
  // the first request is the 1 from minus.
  it.each<[string, Line, string, number | undefined, number | undefined]>([
    ['quantity as text', { quantity: '2', stock: 10 }, '¥20.00', 3, 2],
    ['stock as text', { quantity: 2, stock: '2' }, '¥20.00', undefined, 1],
    ['price as text', { price: '19.9', quantity: 2 }, '¥39.80', 3, 2],
    // plus from none gives 1, and minus at 1 sends nothing more
    ['no quantity', { quantity: undefined }, '¥0.00', 1, 1],
  ])('%s: the total and the steps read it by its type', async (_, extra, shown, plus, minus) => {
    // The second line is free, so the total shown is that of the first line alone.
    const { wrapper, backend, settle } = await open([line(1, extra), line(2, { price: 0, quantity: 1 })])
    expect(total(wrapper)).toBe(shown)
    await row(wrapper, 1).find('[data-test="line-plus"]').trigger('click')
    await settle()
    expect(backend.sent('mall/cart/update').at(-1)?.quantity).toBe(plus)
    if (plus === undefined) expect(useFakePlatform().fake.dialogs.toasts.at(-1)?.title).toBe('库存不足')
    await row(wrapper, 1).find('[data-test="line-minus"]').trigger('click')
    await settle()
    expect(backend.sent('mall/cart/update').at(-1)?.quantity).toBe(minus)
  })

  it('each line counts in whole cents, rounded half up, so the total agrees with the lines shown', async () => {
    const { wrapper } = await open([line(1, { price: 1.005, quantity: 3 }), line(2, { price: 0.1, quantity: 3 })])
    expect(row(wrapper, 1).find('.cart-page__price').text()).toBe('¥1.01')
    // 1.005 becomes 101 cents, times 3 is 303; 0.1 becomes 10 cents, times 3 is 30, together 333.
    // Rounding after multiplying would turn 3.015 into 3.02 and give 3.32, which disagrees with
    // the price of 1.01 shown on the line.
    expect(total(wrapper)).toBe('¥3.33')
  })

  it('two quick plus taps go out in order, the second after the first, and the line shows 3', async () => {
    const order: string[] = []
    const { wrapper, settle } = await open([line(1)], (b) => {
      b.ops['mall/cart/update'] = async (body) => {
        order.push(`start ${String(body.quantity)}`)
        // The first update takes 300 ms and the second 10 ms, so if both started at once "end 3"
        // would come before "end 2".
        await new Promise((r) => setTimeout(r, body.quantity === 2 ? 300 : 10))
        order.push(`end ${String(body.quantity)}`)
        return null
      }
    })
    await row(wrapper, 1).find('[data-test="line-plus"]').trigger('click')
    await row(wrapper, 1).find('[data-test="line-plus"]').trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(order).toEqual(['start 2', 'end 2', 'start 3', 'end 3'])
    expect(row(wrapper, 1).find('[data-test="line-quantity"]').text()).toBe('3')
  })

  it('a failed check is undone without a reload; a failed quantity change reloads', async () => {
    const { wrapper, backend, settle } = await open([line(1), line(2)], (b) => {
      b.ops['mall/cart/update'] = () => refuse('busy')
    })
    const loads = backend.sent('mall/cart/list').length
    await row(wrapper, 1).find('[data-test="line-check"]').trigger('click')
    // Read before settle lets the refusal take effect: the mark goes off with the tap, not with
    // the reply.
    expect(row(wrapper, 1).find('.is-on').exists()).toBe(false)
    await settle()
    expect(row(wrapper, 1).find('.is-on').exists()).toBe(true)
    // The check is put back locally, so the number of list requests has not moved.
    expect(backend.sent('mall/cart/list').length).toBe(loads)
    await row(wrapper, 2).find('[data-test="line-plus"]').trigger('click')
    await settle()
    expect(backend.sent('mall/cart/list').length).toBe(loads + 1)
  })

  it('select all unchecks every open line, then clear asks, clears and shows the empty cart', async () => {
    const { wrapper, backend, settle } = await open([line(1), line(2, { checked: 1 }), line(3, { offShelf: true })])
    await wrapper.find('[data-test="select-all"]').trigger('click')
    await settle()
    expect(backend.sent('mall/cart/update')).toEqual([
      { id: 1, checked: 0 },
      { id: 2, checked: 0 },
    ])
    expect(checkoutDisabled(wrapper)).toBe(true)
    await wrapper.find('[data-test="cart-clear"]').trigger('click')
    await settle()
    expect(wrapper.findComponent({ name: 'van-dialog' }).props('show')).toBe(true)
    emitFrom(wrapper, 'van-dialog', 'confirm')
    await settle()
    expect(backend.sent('mall/cart/clear')).toHaveLength(1)
    // The clear handler emptied current, so the reload that follows the clear returns no lines.
    expect(wrapper.find('[data-test="cart-empty"]').exists()).toBe(true)
    expect(rows(wrapper)).toHaveLength(0)
  })

  it('a slower, older cart reply does not overwrite a newer one', async () => {
    let calls = 0
    const { wrapper, nav, settle } = await open([line(1)], (b) => {
      b.ops['mall/cart/list'] = async () => {
        calls++
        // Call 1 is the opening load, call 2 the reload on coming back, which hangs for 500 ms,
        // and call 3 the reload after the refused plus, which answers 7 at once.
        if (calls === 2) {
          await new Promise((r) => setTimeout(r, 500))
          return { list: [line(1, { quantity: 1 })] }
        }
        return { list: [line(1, { quantity: calls === 1 ? 1 : 7 })] }
      }
      b.ops['mall/cart/update'] = () => refuse('busy')
    })
    await nav.navigateTo('/pages/mall/product-detail?id=10')
    await nav.navigateBack()
    await settle()
    // The refused plus serves to start a third load while the second is still waiting.
    await row(wrapper, 1).find('[data-test="line-plus"]').trigger('click')
    await settle()
    expect(row(wrapper, 1).find('[data-test="line-quantity"]').text()).toBe('7')
    // Now the second reply arrives with quantity 1; a newer load has been counted since, so it is
    // dropped and 7 stays.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(calls).toBe(3)
    expect(row(wrapper, 1).find('[data-test="line-quantity"]').text()).toBe('7')
  })

  it('reloads on a later show, not on the first one', async () => {
    const { backend, nav, settle } = await open([line(1)])
    // One request after opening: the first show must not add a reload to the first load.
    expect(backend.sent('mall/cart/list')).toHaveLength(1)
    await nav.navigateTo('/pages/mall/product-detail?id=10')
    await nav.navigateBack()
    await settle()
    expect(backend.sent('mall/cart/list')).toHaveLength(2)
  })
})
