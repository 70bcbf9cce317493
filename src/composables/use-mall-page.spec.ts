/*
 * Mounts a throwaway page that writes its hook calls into a log, then opens it through the mall
 * kit under different viewers, routes and queries. The log shows whether and in what order the
 * query was read, the first load ran and a later show reloaded. The navigation stack shows whether
 * the guards kept the page or sent the viewer to the device tab.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { CUSTOMER, DEALER, OFFICIAL, openMallPage, signInMall, useMallTimers, type Viewer } from '@/test/mall-kit'
import { useMallPage, queryNumber } from './use-mall-page'

function probe(log: string[]) {
  return defineComponent({
    setup() {
      useMallPage({
        readQuery: (q) => ({ id: queryNumber(q, 'id') }),
        firstLoad: (q) => log.push(`load ${q.id}`),
        reloadOnShow: () => log.push('reload'),
      })
      return () => h('div')
    },
  })
}

describe('useMallPage', () => {
  useMallTimers()

  it('guard, query, first load; a show reloads only once the first load has started', async () => {
    const log: string[] = []
    const backend = signInMall(CUSTOMER)
    let release: () => void = () => {}
    // Holding the viewer reply back keeps the guard pending, so the empty log below proves that
    // nothing loads before the guard has passed.
    backend.ops['mall/viewer'] = () => new Promise((r) => (release = () => r(CUSTOMER)))
    // The id "7x" is not a number, so queryNumber gives 0 and the first load logs "load 0".
    const { nav, settle } = await openMallPage('pages/mall/cart', probe(log), 'id=7x', 'pages/index/index')
    expect(log).toEqual([])
    release()
    await settle()
    expect(log).toEqual(['load 0'])
    await nav.navigateTo('/pages/mall/points')
    // Coming back shows the page again. By now the first load has started, so this show reloads,
    // while the very first show logged nothing.
    await nav.navigateBack()
    await settle()
    expect(log).toEqual(['load 0', 'reload'])
  })

  // The same order list route is decided by its query: with mode=official the dealer is turned
  // away, without it a customer gets in.
  it.each<[string, string, Viewer, boolean]>([
    ['pages/mall/dealer/index', '', CUSTOMER, false],
    ['pages/mall/dealer/index', '', DEALER, true],
    ['pages/mall/order-list', 'mode=official', DEALER, false],
    ['pages/mall/order-list', 'mode=official', OFFICIAL, true],
    ['pages/mall/order-list', '', CUSTOMER, true],
    ['pages/mall/outbound-list', '', DEALER, false],
  ])('%s?%s for %j opens: %s', async (route, query, viewer, opens) => {
    const log: string[] = []
    const backend = signInMall(viewer)
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { stack } = await openMallPage(route, probe(log), query)
    expect(log).toEqual(opens ? ['load 0'] : [])
    expect(stack()).toEqual(opens ? [route + (query ? `?${query}` : '')] : ['pages/index/index?tab=device'])
    // nothing beyond the viewer refresh is asked for
    expect(backend.sent('mall/viewer')).toHaveLength(1)
  })

  it('a hidden mall reads no query and loads nothing', async () => {
    const log: string[] = []
    signInMall({ ...CUSTOMER, mallVisible: false })
    const { stack } = await openMallPage('pages/mall/cart', probe(log), 'id=3')
    expect(log).toEqual([])
    expect(stack()).toEqual(['pages/index/index?tab=device'])
  })
})
