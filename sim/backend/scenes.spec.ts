// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from './server'

/**
 * Started once for the file, while the data is reset and the token renewed before each test, so
 * tests may change scenes and plants freely.
 */
let backend: RunningBackend
let token: string

beforeAll(async () => {
  backend = await startBackend({ port: 0, testHooks: true })
})
afterAll(async () => {
  await backend.close()
})
// The session is opened after the reset, so the token belongs to the fresh state.
beforeEach(async () => {
  await fetch(`${backend.url}/__test/reset`, { method: 'POST' })
  token = await sessionOf('13800000001')
})

/**
 * Opens a session for a fixture user through the test hook; tests use it to act as a second user
 * too.
 */
async function sessionOf(phone: string): Promise<string> {
  const res = await fetch(`${backend.url}/__test/session`, { method: 'POST', body: JSON.stringify({ phone }) })
  return ((await res.json()) as { tokenPair: { accessToken: string } }).tokenPair.accessToken
}

interface Envelope {
  status: number
  message: string
  data: unknown
}

/**
 * `token` as a default is read at call time, so each test gets the one made in its own
 * `beforeEach`. The language header decides the language of names in the reply.
 */
async function call(op: string, body: unknown = {}, language = 'en_US', as = token): Promise<Envelope> {
  const res = await fetch(`${backend.url}/app/api/v1/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Language': language, Authorization: `Bearer ${as}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope
}

type Row = Record<string, unknown>
// own scenes: the fixture's owner also has scenes shared to them
const scenes = async (body: unknown = { excludeShared: true }) =>
  (await call('scene/list-with-count', body)).data as Row[]

describe('scenes', () => {
  // Each row is checked in a fixed order: id, device count, type, shared flag, scene id and
  // remaining shares. Scene 11 has one pending share, so 5 - 1 leaves 4, while the others keep all
  // 5.
  it('list own scenes with counts, types, share room and sceneId 0, and shared ones unless excluded', async () => {
    const list = await scenes()
    expect(list.map((s) => [s.id, s.deviceCount, s.typeId, s.isShared, s.sceneId, s.remainShareCount])).toEqual([
      // 11 has a pending share out
      [11, 1, 38, false, 0, 4],
      [12, 1, 37, false, 0, 5],
      [13, 0, 39, false, 0, 5],
    ])
    expect(list[0]).not.toHaveProperty('userId')
    const friend = await sessionOf('13800000002')
    await call('scene/list-with-count', {}, 'en_US', friend)
    // Writes to the store directly to put user 1002 on scene 11, which tests the listing without
    // going through the share operations.
    backend.store.scenes.find((s) => s.id === 11)!.sharedWith = [1002]
    const theirs = (await call('scene/list-with-count', {}, 'en_US', friend)).data as Row[]
    expect(theirs.map((s) => [s.id, s.isShared])).toEqual([
      [21, false],
      [11, true],
    ])
    // The same user with `excludeShared` must lose scene 11 again and keep just their own scene
    // 21.
    const own = (await call('scene/list-with-count', { excludeShared: true }, 'en_US', friend)).data as Row[]
    expect(own.map((s) => s.id)).toEqual([21])
  })

  it.each([
    ['zh_CN', '阳台'],
    ['en_US', 'Balcony'],
    ['ru_RU', 'Балкон'],
    ['ar_SA', 'الشرفة'],
  ])('name the types 37 to 41 in %s', async (language, first) => {
    // The ids must be the same in each language and in the same order; only the names change.
    // Checking the first name is enough to show which language was used.
    const { list } = (await call('scene/types', {}, language)).data as { list: Row[] }
    expect(list.map((x) => x.id)).toEqual([37, 38, 39, 40, 41])
    expect(list[0]!.name).toBe(first)
  })

  it('add, rename, make default and delete an empty own scene', async () => {
    // A name made of spaces counts as empty and is refused. The next call shows that spaces around
    // a real name are trimmed: " Study " is stored as "Study".
    expect((await call('scene/add', { name: '   ' })).status).not.toBe(0)
    const added = (await call('scene/add', { name: ' Study ', typeId: 40 })).data as { id: number }
    expect((await scenes()).at(-1)).toMatchObject({ id: added.id, name: 'Study', typeId: 40, deviceCount: 0 })
    expect((await call('scene/update-name', { sceneId: added.id, name: 'Office' })).status).toBe(0)
    expect((await call('scene/default', { sceneId: added.id })).status).toBe(0)
    const list = await scenes()
    // Filtering for defaults and expecting one name proves two things: the new scene became the
    // default, and any earlier default was cleared.
    expect(list.filter((s) => s.isDefault === 1).map((s) => s.name)).toEqual(['Office'])
    expect(await call('scene/delete', { sceneId: added.id })).toMatchObject({ status: 0, data: true })
    // Back to the three fixture scenes, so the deletion took the added scene and no other.
    expect((await scenes()).map((s) => s.id)).toEqual([11, 12, 13])
  })

  // Scene 11 belongs to the caller but holds a planter; scene 21 belongs to someone else. The
  // final list shows that the refused calls removed none of the caller's scenes.
  it('refuse to delete a scene with planters or another user`s scene', async () => {
    expect((await call('scene/delete', { sceneId: 11 })).status).not.toBe(0)
    expect((await call('scene/delete', { sceneId: 21 })).status).not.toBe(0)
    expect((await call('scene/update-name', { sceneId: 21, name: 'x' })).status).not.toBe(0)
    expect((await scenes()).map((s) => s.id)).toEqual([11, 12, 13])
  })
})

describe('plants', () => {
  it('list the library with pictures as object-store addresses and serve one by id', async () => {
    const { list } = (await call('plants/list')).data as { list: Row[] }
    expect(list.length).toBeGreaterThanOrEqual(10)
    // A plant without a type counts as type 0. Comparing sets checks that all four types occur and
    // no fifth, whatever the order or number of plants.
    expect(new Set(list.map((p) => p.type ?? 0))).toEqual(new Set([0, 1, 2, 3]))
    expect(list[0]!.image).toBe(`${backend.url}/minio/brvn-uni/images/vesk_plants/pothos.jpg`)
    // Fetching the address shows that the picture is really served, not just that the text of the
    // link is right.
    expect((await fetch(list[0]!.image as string)).status).toBe(200)
    expect((await call('plants/detail', { id: 4 })).data).toMatchObject({ id: 4, en_name: 'China Rose' })
    expect((await call('plants/detail', { id: 999 })).status).not.toBe(0)
  })

  it('set a planter`s plant, and answer success false for an unknown plant', async () => {
    expect((await call('device/save-plant', { hardwareId: 502, plantId: 4 })).data).toEqual({ success: true })
    // Saving the plant also copies its English name onto the device, so both fields are checked in
    // the store.
    expect(backend.store.devices.find((d) => d.deviceId === 502)).toMatchObject({ plantId: 4, enName: 'China Rose' })
    // An unknown plant is reported inside `data` with success false, whereas an unknown device,
    // tested last, gives a non-zero envelope status. Clients have to look at both places.
    const unknown = (await call('device/save-plant', { hardwareId: 502, plantId: 999 })).data as Row
    expect(unknown).toEqual({ success: false, message: 'No such plant' })
    expect((await call('device/save-plant', { hardwareId: 999, plantId: 4 })).status).not.toBe(0)
  })
})
