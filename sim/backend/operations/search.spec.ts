// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from '../server'

/**
 * Shared by all tests of both groups; the reset before each one restores the data that their ids
 * and counts rely on.
 */
let backend: RunningBackend

beforeAll(async () => {
  // Port 0 takes a free port from the system, so addresses are built from backend.url.
  backend = await startBackend({ port: 0, testHooks: true })
})
// Returns the promise of close, so the runner waits until the server is down.
afterAll(() => backend.close())
beforeEach(async () => {
  await fetch(`${backend.url}/__test/reset`, { method: 'POST', body: '{}' })
})

/**
 * Opens a session through the test route and returns its access token. Tests keep the token when
 * they make several calls as one user.
 */
async function session(phone: string): Promise<string> {
  const res = await fetch(`${backend.url}/__test/session`, { method: 'POST', body: JSON.stringify({ phone }) })
  return ((await res.json()) as { tokenPair: { accessToken: string } }).tokenPair.accessToken
}

/**
 * Posts with the given token and returns the parsed body without looking at the HTTP status.
 */
async function call(token: string, op: string, body: unknown = {}) {
  const res = await fetch(`${backend.url}/app/api/v1/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; data: Record<string, unknown> }
}

describe('search', () => {
  it('finds only the caller`s own planters by name, in any letter case, and filters by kind', async () => {
    const owner = await session('13800000001')
    const other = await session('13800000002')
    // The keyword is lower case and the planter's name has "4G", so a hit shows that case is
    // ignored.
    const { data } = await call(owner, 'search', { keyword: '4g', page: 1, pageSize: 10 })
    expect(data.devices).toEqual([
      expect.objectContaining({ id: 502, name: '4G 花箱', sceneName: '阳台', status: 'offline' }),
    ])
    // The same keyword from another user must find nothing, which ties the hit above to its owner.
    expect((await call(other, 'search', { keyword: '4g', page: 1, pageSize: 10 })).data.devices).toEqual([])
    expect((await call(owner, 'search', { keyword: '4g', page: 1, pageSize: 10, type: 'plant' })).data.devices).toEqual(
      [],
    )
    // A keyword of blanks counts as empty and gives two empty lists, not every planter.
    expect((await call(owner, 'search', { keyword: '   ' })).data).toEqual({ devices: [], plants: [] })
  })

  it('finds plants of the library by any of their names, with their pictures as object-store addresses', async () => {
    const owner = await session('13800000001')
    const { data } = await call(owner, 'search', { keyword: 'monstera', page: 1, pageSize: 10, type: 'plant' })
    expect(data.devices).toEqual([])
    // The address starts with this server's own origin, which changes with the port, so the
    // expected value is built from backend.url.
    expect(data.plants).toEqual([
      expect.objectContaining({ id: 2, image: `${backend.url}/minio/brvn-uni/images/vesk_plants/monstera.jpg` }),
    ])
  })

  it('pages the hits', async () => {
    const owner = await session('13800000001')
    // Exactly one planter of this user matches, so at one hit a page the second page must be
    // empty. A search that ignored the page number would repeat the hit there.
    const first = await call(owner, 'search', { keyword: '花', page: 1, pageSize: 1 })
    const second = await call(owner, 'search', { keyword: '花', page: 2, pageSize: 1 })
    expect(first.data.devices).toHaveLength(1)
    expect(second.data.devices).toEqual([])
  })

  it('keeps each user`s history newest first without repeats, and clears it', async () => {
    const owner = await session('13800000001')
    // Saved in the order rose, 绿萝 and expected back reversed, which proves newest first.
    await call(owner, 'search/history', { keyword: 'rose', searchType: 'plant' })
    await call(owner, 'search/history', { keyword: '绿萝', searchType: 'all' })
    const { data } = await call(owner, 'search/history/list', { limit: 8 })
    expect((data.list as Array<{ keyword: string }>).map((h) => h.keyword)).toEqual(['绿萝', 'rose'])
    // Read by a third user before the clearing, while the owner's history still holds two entries,
    // so an empty list shows that histories are kept apart.
    expect((await call(await session('13800000003'), 'search/history/list', { limit: 8 })).data.list).toEqual([])
    await call(owner, 'search/history/clear')
    expect((await call(owner, 'search/history/list', { limit: 8 })).data.list).toEqual([])
  })
})

describe('pending shares and packages', () => {
  it('counts the shares waiting for the caller', async () => {
    // The counts come from the data the reset restores: one share waits for the first user and
    // none for the third.
    expect((await call(await session('13800000001'), 'share/v2/pending')).data).toEqual({ count: 1 })
    expect((await call(await session('13800000003'), 'share/v2/pending')).data).toEqual({ count: 0 })
  })

  // The last row asks for a version the server does not have, so the route must look at the file
  // name and not answer 200 to any path of this shape.
  it.each([
    ['/minio/brvn-uni/app-update/packages/app-1.3.0.wgt', 200],
    ['/minio/brvn-portal/portal/app/brvn-app-v1.3.0.apk', 200],
    ['/minio/brvn-portal/portal/app/brvn-app-v9.9.9.apk', 404],
  ])('serves the install package %s with %s', async (path, status) => {
    // A plain GET without a token: the packages are served without a session.
    expect((await fetch(backend.url + path)).status).toBe(status)
  })
})
