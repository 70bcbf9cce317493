/*
 * Checks how the route table joins the pages loaded at launch with those reached through a second
 * table fetched on demand. Plain async functions stand in for page chunks and a mock for the
 * second table, so each test can call a route's `load` as a navigation would and see which source
 * answered.
 */
import { describe, expect, it, vi } from 'vitest'
import { buildRouteTable, withLaterPages } from './routes'

describe('pages loaded later', () => {
  const page = (name: string) => async () => ({ default: name })

  it('loads the launch`s pages at once, every other one through the later table asked for on first use', async () => {
    // The login page is in both tables with different names, so resolving to "login" proves that
    // the launch entry wins.
    const later = vi.fn(async () => ({
      '/src/pages/login/login.vue': page('later login'),
      '/src/pages/user/about/about.vue': page('about'),
    }))
    const routes = buildRouteTable(withLaterPages({ '/src/pages/login/login.vue': page('login') }, later))
    const byPath = new Map(routes.map((r) => [r.path, r]))
    await expect(byPath.get('pages/login/login')!.load!()).resolves.toEqual({ default: 'login' })
    expect(later).not.toHaveBeenCalled()
    await expect(byPath.get('pages/user/about/about')!.load!()).resolves.toEqual({ default: 'about' })
    // a route whose file the later table lacks fails to load, as a page whose code did not arrive
    await expect(byPath.get('pages/mall/cart')!.load!()).rejects.toThrow('no page file /src/pages/mall/cart.vue')
    // The about and cart loads each ask again, because `withLaterPages` keeps no result;
    // `loadPageLoaders` does the caching.
    expect(later).toHaveBeenCalledTimes(2)
    expect(routes.every((r) => typeof r.load === 'function')).toBe(true)
  })

  it('a later table that did not arrive fails the navigation, not the table', async () => {
    const later = vi
      .fn()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValue({
        '/src/pages/user/about/about.vue': page('about'),
      })
    const about = buildRouteTable(withLaterPages({}, later)).find((r) => r.path === 'pages/user/about/about')!
    await expect(about.load!()).rejects.toThrow('Failed to fetch')
    // The same loader calls `later` afresh, so one rejection is not remembered.
    await expect(about.load!()).resolves.toEqual({ default: 'about' })
  })
})
