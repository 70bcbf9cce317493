/*
 * Checks the route rules together with the role test: `requiredMallRole` turns a route and its
 * mode into a role, and `holdsMallRole` then answers for three sample viewers. The expected
 * columns run customer, dealer, official and must keep the order of the viewers in the `map` call.
 */
import { describe, expect, it } from 'vitest'
import { holdsMallRole, requiredMallRole, type MallRoleView } from './mall-roles'

const customer: MallRoleView = { mallSourceType: 2, mallIsOfficial: false }
const dealer: MallRoleView = { mallSourceType: 1, mallIsOfficial: false }
const official: MallRoleView = { mallSourceType: 0, mallIsOfficial: true }

describe('mall role table', () => {
  // route, mode, customer, dealer, official
  it.each<[string, string | undefined, boolean, boolean, boolean]>([
    ['pages/mall/product-list', undefined, true, true, true],
    ['pages/mall/cart', undefined, true, true, true],
    ['pages/mall/order-list', undefined, true, true, true],
    ['pages/mall/order-list', 'official', false, false, true],
    ['pages/mall/order-detail', 'official', false, false, true],
    ['/pages/mall/order-detail?orderId=3', 'buyer', true, true, true],
    ['pages/mall/dealer/index', undefined, false, true, false],
    ['pages/mall/dealer/orders', 'official', false, true, false],
    ['pages/mall/dealer/product-list', undefined, false, true, false],
    ['pages/mall/dealer/product-list', 'official', false, false, true],
    ['pages/mall/dealer/product-edit', 'official', false, false, true],
    ['pages/mall/official/partners', undefined, false, false, true],
    ['pages/mall/outbound-list', undefined, false, false, true],
    ['pages/mall/outbound-create', undefined, false, false, true],
    ['pages/mall/exchange-publish', undefined, false, true, true],
    ['pages/index/index', 'official', true, true, true],
  ])('%s (mode %s): customer %s, dealer %s, official %s', (route, mode, c, d, o) => {
    // The mode reaches the rules only through the query argument, as the path is cut at `?`. With
    // it `dealer/product-list` turns from dealer to official, while `dealer/orders` has no such
    // rule and falls to the `dealer/` prefix.
    const role = requiredMallRole(route, mode ? { mode } : {})
    // A route outside `pages/mall/` asks for no role, and an undefined role is held by all three.
    expect([customer, dealer, official].map((v) => holdsMallRole(v, role))).toEqual([c, d, o])
  })

  it('a viewer who is both official and a partner holds every role', () => {
    const both = { mallSourceType: 1, mallIsOfficial: true }
    for (const role of ['dealer', 'official', 'dealerOrOfficial'] as const) expect(holdsMallRole(both, role)).toBe(true)
  })
})
