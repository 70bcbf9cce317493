/*
 * Checks the rules behind the dealer's order view as plain functions, without mounting a page.
 * Small builders make official lines, channel lines and orders, and tables of cases pair them with
 * the expected footer buttons, source tag or order id.
 */
import { describe, expect, it } from 'vitest'
import type { MallOrder, MallOrderItem } from '@/api'
import { hasVoucher, orderFooter, orderIdOf, sourceTag } from './dealer-order-rules'

const official = (confirmStatus: number, extra: Partial<MallOrderItem> = {}): MallOrderItem => ({
  productId: 1,
  sourceType: 1,
  quantity: 1,
  confirmStatus,
  ...extra,
})
/**
 * confirmerType is left out entirely when not given, instead of being set to undefined. The cast
 * lets a case pass it as text, such as "2", despite the numeric type.
 */
const channel = (confirmStatus: number, confirmerType?: number | string): MallOrderItem => ({
  productId: 2,
  sourceType: 2,
  quantity: 2,
  confirmStatus,
  ...(confirmerType === undefined ? {} : { confirmerType: confirmerType as number }),
})
const order = (status: number, items: MallOrderItem[]): MallOrder => ({ orderId: 1, status, items })

describe('the dealer order footer', () => {
  // Confirm shows in a pending order with a line at confirmStatus 0. Unconfirm needs a line with
  // confirmStatus 1 and confirmer type 2 in an order that is not canceled, and supplement needs
  // such a line in a finished one.
  it.each([
    ['pending, nothing confirmed', order(1, [official(0), channel(0)]), ['confirm']],
    ['pending, all confirmed by the official operator', order(1, [official(1, { confirmerType: 1 })]), []],
    [
      'pending, all confirmed, one by the partner as the text "2"',
      order(1, [official(1), channel(1, '2')]),
      ['unconfirm'],
    ],
    ['pending, only official lines wait', order(1, [official(0), channel(1, 2)]), ['confirm', 'unconfirm']],
    ['finished without a line the partner confirmed', order(2, [official(1, { confirmerType: 1 }), channel(1, 1)]), []],
    ['finished with a line the partner confirmed', order(2, [channel(1, 2)]), ['supplement', 'unconfirm']],
    ['canceled, even with the partner’s confirmation', order(3, [channel(1, 2), official(0)]), []],
    ['a confirmer type 2 on a line still to confirm is no confirmation', order(2, [channel(0, 2)]), []],
    ['no order', undefined, []],
  ])('%s: %j', (_case, shown, buttons) => {
    const footer = orderFooter(shown)
    // The buttons are collected in this fixed order, so the expected lists must be written in it
    // too.
    const on = (['confirm', 'supplement', 'unconfirm'] as const).filter((b) => footer[b])
    expect(on).toEqual(buttons)
    // The footer as a whole shows exactly when at least one button does.
    expect(footer.shown).toBe(buttons.length > 0)
  })
})

describe('the order pieces', () => {
  // Wraps the key in angle brackets, so a translated fallback cannot be mistaken for a partner's
  // name.
  const t = (key: string) => `<${key}>`
  it.each([
    [{ productId: 1, sourceType: 2, channelPartnerName: '绿意园艺' }, '绿意园艺'],
    [{ productId: 1, sourceType: 2, channelPartnerName: ' ' }, '<mall.order.sourceChannel>'],
    [{ productId: 1, sourceType: 1, channelPartnerName: '绿意园艺' }, '<mall.order.sourceOfficial>'],
    [{ productId: 1 }, '<mall.order.sourceOfficial>'],
  ])('the source tag of %j is %s', (item, tag) => {
    expect(sourceTag(item, t)).toBe(tag)
  })

  it.each([
    [12, 12],
    [0, 0],
    [-3, 0],
    [1.5, 0],
    [Number.NaN, 0],
  ])('the query id %s gives %s', (raw, id) => {
    expect(orderIdOf(raw)).toBe(id)
  })

  it('the voucher row shows with any voucher field', () => {
    expect(hasVoucher({ orderId: 1 })).toBe(false)
    // Empty strings count as absent; a single filled field, as in the next case, is enough.
    expect(hasVoucher({ orderId: 1, paymentPic: '', logisticsPic: '', voucherRemark: '' })).toBe(false)
    expect(hasVoucher({ orderId: 1, voucherRemark: 'paid' })).toBe(true)
  })
})
