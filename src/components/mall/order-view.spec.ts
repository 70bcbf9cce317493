/*
 * Checks the pure helpers that turn an order into what a list card shows. Hand-made orders go
 * straight in and the results are compared, so nothing is mounted or requested.
 */
import { describe, expect, it } from 'vitest'
import type { MallOrder } from '@/api'
import { cardLines, linesOf, orderPieces, statusKey } from './order-view'

describe('the order view', () => {
  // The cast lets a case pass shapes the type forbids, such as a string for `items`.
  const order = (items: unknown, status?: unknown): MallOrder => ({ orderId: 1, items, status }) as MallOrder

  it('counts pieces over every line; a quantity that is no number counts 0', () => {
    // The third line's missing quantity becomes NaN and adds 0: 3 + 2 + 0 = 5.
    expect(orderPieces(order([{ productId: 1, quantity: 3 }, { productId: 2, quantity: 2 }, { productId: 3 }]))).toBe(5)
    expect(orderPieces({ orderId: 2 })).toBe(0)
  })

  it('reads a broken list or broken lines as none', () => {
    expect(linesOf(order('x'))).toEqual([])
    expect(linesOf(order([null, 7, { productId: 1 }]))).toEqual([{ productId: 1 }])
    expect(orderPieces(order([null, { productId: 1, quantity: 2 }]))).toBe(2)
  })

  it.each([
    [1, 'mall.order.pending'],
    [2, 'mall.order.finished'],
    [3, 'mall.order.canceled'],
    [9, undefined],
    ['1', undefined],
  ])('the status %j reads %s', (status, key) => {
    // The text '1' gets no key because `statusKey` checks for a number before the lookup.
    expect(statusKey(order([], status))).toBe(key)
  })

  it('shows three lines on a card and counts the rest', () => {
    const lines = [1, 2, 3, 4, 5].map((productId) => ({ productId }))
    expect(cardLines(order(lines))).toEqual({ shown: lines.slice(0, 3), more: 2 })
  })
})
