// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startBackend, type RunningBackend } from './server'

/**
 * One backend and two sessions are shared by the whole file, with no reset before each test. Tests
 * that leave a share, rename, bind or unbind therefore end with resetData, and the later ones rely
 * on the fixture being back.
 */
let backend: RunningBackend
let owner: string
let stranger: string

/**
 * Gets a token for a phone number through the test hook, with no sign-in code involved.
 */
async function session(phone: string): Promise<string> {
  const res = await fetch(`${backend.url}/__test/session`, { method: 'POST', body: JSON.stringify({ phone }) })
  return ((await res.json()) as { tokenPair: { accessToken: string } }).tokenPair.accessToken
}

/**
 * Returns the parsed body whatever the HTTP status, so that refusals can be compared by their
 * status field.
 */
async function call(op: string, body: unknown, token: string) {
  const res = await fetch(`${backend.url}/app/api/v1/${op}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { status: number; data: Record<string, unknown> | null }
}

/** The fixture again; a reset also ends the sessions, so both users sign in anew. */
async function resetData(): Promise<void> {
  // The reset has to come first: tokens taken before it would already be dead. Both variables are
  // replaced, so tests must read them when they run and not keep copies.
  await fetch(`${backend.url}/__test/reset`, { method: 'POST' })
  owner = await session('13800000001')
  stranger = await session('13800000002')
}

beforeAll(async () => {
  // The test hooks must be on, since session and resetData both go through them.
  backend = await startBackend({ port: 0, testHooks: true })
  owner = await session('13800000001')
  stranger = await session('13800000002')
})
afterAll(async () => {
  await backend.close()
})

describe('one planter on the stand-in', () => {
  it('answers its detail to a user whose scene holds it, and no one else', async () => {
    expect((await call('scene/device/detail', { deviceId: 501 }, owner)).data).toMatchObject({ sn: 'FB16A0000501' })
    // A planter the user may not see is answered as not found, so its existence is not given away.
    expect((await call('scene/device/detail', { deviceId: 501 }, stranger)).status).toBe(404)
  })

  it('pages the irrigation record by date range and order, 20 a page', async () => {
    const today = new Date()
    const two = (n: number) => String(n).padStart(2, '0')
    // The local date as YYYY-MM-DD. Months count from 0 in a Date, hence the + 1, and padding
    // makes 5 into 05.
    const endTime = `${today.getFullYear()}-${two(today.getMonth() + 1)}-${two(today.getDate())}`
    const ask = (page: number, sortOrder = 'desc') =>
      call(
        'device/irrigation-logs',
        { hardwareId: 501, startTime: '2020-01-01', endTime, page, pageSize: 20, sortOrder },
        owner,
      )
    // A full first page and a second one of 1 to 19 rows mean the fixture holds between 21 and 39
    // records in this range.
    const first = (await ask(1)).data?.list as { time: string }[]
    const second = (await ask(2)).data?.list as { time: string }[]
    expect(first).toHaveLength(20)
    expect(second.length).toBeGreaterThan(0)
    expect(second.length).toBeLessThan(20)
    const all = [...first, ...second].map((r) => r.time)
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with. The times are compared as text.
    expect(all).toEqual([...all].sort().reverse())
    const asc = (await ask(1, 'asc')).data?.list as { time: string }[]
    // The oldest record opens the ascending order and closes the descending one, which also shows
    // that the two pages together reach the end of the record.
    expect(asc[0]?.time).toBe(all.at(-1))
    // Start and end on the same day ask for that one day. The check holds for an empty list too,
    // so it does not depend on the fixture having a record today.
    const narrow = await call(
      'device/irrigation-logs',
      { hardwareId: 501, startTime: endTime, endTime, page: 1, pageSize: 20, sortOrder: 'desc' },
      owner,
    )
    expect((narrow.data?.list as { time: string }[]).every((r) => r.time.startsWith(endTime))).toBe(true)
  })
})

describe('a planter of a scene shared to the user', () => {
  const today = () => {
    const d = new Date()
    const two = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`
  }
  // Sends the four reads of one planter at once. Promise.all keeps their order, which the callers
  // rely on: detail, trend, history, record. The detail takes the id as deviceId, the others as
  // hardwareId.
  const reads = (deviceId: number, token: string) =>
    Promise.all([
      call('scene/device/detail', { deviceId }, token),
      call('device/sensor-trend', { hardwareId: deviceId, days: 7 }, token),
      call('device/irrigation-history', { hardwareId: deviceId, days: 7 }, token),
      call(
        'device/irrigation-logs',
        { hardwareId: deviceId, startTime: '2020-01-01', endTime: today(), page: 1, pageSize: 20, sortOrder: 'desc' },
        token,
      ),
    ])

  it('answers its detail, trend, history and record to the receiver of the accepted share', async () => {
    // The owner of the other tests is the receiver here: planter 504 reaches this user through an
    // accepted share, which isShared tells.
    const [detail, trend, history, logs] = await reads(504, owner)
    expect(detail.data).toMatchObject({ sn: 'FB16D0000504', isShared: true })
    expect((trend.data?.data as unknown[]).length).toBeGreaterThan(0)
    expect(history.data).toEqual({ totalCount: 2, totalDuration: 210 })
    // Newest first, so the end of each watering stands before its start.
    expect((logs.data?.list as { action: string }[]).map((r) => r.action)).toEqual([
      'timing_end',
      'timing_start',
      'manual_end',
      'manual_start',
      'no_water_close',
    ])
  })

  // The rows give phone numbers and not tokens, because the table is built before beforeAll has
  // opened any session.
  it.each([
    ['a user it was never shared to', 504, '13800000002'],
    ['the receiver of a share still pending', 531, '13800000001'],
  ])('answers 404 to %s', async (_, deviceId, phone) => {
    const token = await session(phone)
    // All four reads must refuse alike; a single one that answered would leak a planter's data.
    expect((await reads(deviceId, token)).map((r) => r.status)).toEqual([404, 404, 404, 404])
  })

  it('answers 404 once the receiver has left the share', async () => {
    // The same token could read planter 504 before this call, so the 404s that follow come from
    // leaving the share and not from a lost session.
    expect((await call('share/v2/exit', { shareId: 7002 }, owner)).status).toBe(0)
    expect((await reads(504, owner)).map((r) => r.status)).toEqual([404, 404, 404, 404])
    // Brings the share back and signs both users in again.
    await resetData()
  })
})

describe('editing a planter on the stand-in', () => {
  it('gives the base info with a QR picture the object store serves', async () => {
    const info = (await call('device/base-info', { hardwareId: 501 }, owner)).data as { qrcodePath: string }
    expect(info).toMatchObject({ name: '绿萝' })
    // The path is a complete address and is fetched without a token, as an image element would do
    // it.
    const qr = await fetch(info.qrcodePath)
    expect(qr.headers.get('content-type')).toContain('image/svg+xml')
    expect((await call('device/base-info', { hardwareId: 501 }, stranger)).status).toBe(404)
  })

  // The user is given as a word and turned into a token inside the test, since owner and stranger
  // are still unset when the table is built. A name of blanks counts as empty, and 21 characters
  // is one too many.
  it.each([
    ['a stranger', 'stranger', { hardwareId: 502, name: 'X' }, 404],
    ['an empty name', 'owner', { hardwareId: 502, name: '  ' }, 400],
    ['a 21-character name', 'owner', { hardwareId: 502, name: 'x'.repeat(21) }, 400],
  ])('refuses a rename by %s', async (_, who, body, status) => {
    expect((await call('device/rename', body, who === 'owner' ? owner : stranger)).status).toBe(status)
  })

  it('renames, then unbinds only from the planter own scene', async () => {
    expect((await call('device/rename', { hardwareId: 502, name: 'Study box' }, owner)).status).toBe(0)
    expect((await call('scene/device/detail', { deviceId: 502 }, owner)).data).toMatchObject({
      deviceName: 'Study box',
    })
    // Planter 502 is in scene 12. The two refusals, a wrong scene and then a wrong user, must come
    // before the unbinding that succeeds, because after it the planter is gone from the scene. The
    // ids go as strings here and as numbers elsewhere; both forms are taken.
    expect((await call('device/unbind', { hardwareId: '502', sceneId: '11' }, owner)).status).toBe(400)
    expect((await call('device/unbind', { hardwareId: '502', sceneId: '12' }, stranger)).status).toBe(404)
    expect((await call('device/unbind', { hardwareId: '502', sceneId: '12' }, owner)).status).toBe(0)
    expect((await call('scene/device/detail', { deviceId: 502 }, owner)).status).toBe(404)
    await resetData()
  })
})

describe('binding by serial number on the stand-in', () => {
  it('binds an unbound cellular planter into an own scene once, and refuses a Wi-Fi planter', async () => {
    // A sceneId of 0 stands for a planter that is in no scene.
    expect((await call('device/info-by-sn', { sn: 'FB15C0000503' }, owner)).data).toMatchObject({
      productId: 15,
      sceneId: 0,
    })
    expect((await call('device/check-bind-status', { sn: 'FB15C0000503', sceneId: 12 }, owner)).data).toEqual({
      isBound: false,
    })
    // Both refusals come while the planter is still unbound: the first names a scene this user
    // cannot bind into, the second another planter that may not be bound this way.
    expect((await call('scene/bind-device', { sn: 'FB15C0000503', sceneId: 21 }, owner)).status).toBe(404)
    expect((await call('scene/bind-device', { sn: '160000000601', sceneId: 12 }, owner)).status).toBe(400)
    expect((await call('scene/bind-device', { sn: 'FB15C0000503', sceneId: '12' }, owner)).status).toBe(0)
    // The same request again is refused, as the planter is bound by now, even though it names the
    // same scene.
    expect((await call('scene/bind-device', { sn: 'FB15C0000503', sceneId: '12' }, owner)).status).toBe(400)
    expect((await call('device/info-by-sn', { sn: 'FB15C0000503' }, owner)).data).toMatchObject({ sceneId: 12 })
    expect((await call('device/check-bind-status', { sn: 'FB15C0000503', sceneId: 12 }, owner)).data).toEqual({
      isBound: true,
    })
    await resetData()
  })

  it('keeps an unbound planter known, so that it can be bound again', async () => {
    expect((await call('scene/bind-device', { sn: 'FB15C0000503', sceneId: 12 }, owner)).status).toBe(0)
    expect((await call('device/unbind', { hardwareId: 503, sceneId: 12 }, owner)).status).toBe(0)
    // Unbinding hides the detail, which goes through a scene, while the lookup by serial number
    // still answers, with sceneId back at 0.
    expect((await call('scene/device/detail', { deviceId: 503 }, owner)).status).toBe(404)
    expect((await call('device/info-by-sn', { sn: 'FB15C0000503' }, owner)).data).toMatchObject({ sceneId: 0 })
    expect((await call('device/check-bind-status', { sn: 'FB15C0000503', sceneId: 11 }, owner)).data).toEqual({
      isBound: false,
    })
    // Scene 11 and not 12 this time, so the detail below shows the new binding and not a leftover
    // of the old one.
    expect((await call('scene/bind-device', { sn: 'FB15C0000503', sceneId: 11 }, owner)).status).toBe(0)
    expect((await call('scene/device/detail', { deviceId: 503 }, owner)).data).toMatchObject({ sceneId: 11 })
    await resetData()
  })
})

describe("a planter's settings on the stand-in", () => {
  // a reset above ends every session
  beforeAll(async () => {
    owner = await session('13800000001')
    stranger = await session('13800000002')
  })

  it('answers the stored settings to the owner only, and keeps what a save sends', async () => {
    expect((await call('device/flowerbox-setting', { hardwareId: 501 }, owner)).data).toMatchObject({
      waterTimeSlot: '20:30-20:32,6:30-6:32',
      waterTimeInterval: 2,
    })
    expect((await call('device/flowerbox-setting', { hardwareId: 501 }, stranger)).status).toBe(404)
    // Differs from the stored values checked above, so reading it back proves that the save took
    // effect. An interval of 0 has to survive as a value and not be taken for a missing one.
    const setting = { workMode: 2, humidity: 60, waterTimeSlot: '7:0-7:5', waterTimeInterval: 0 }
    expect((await call('device/save-flowerbox-setting', { hardwareId: 501, setting }, owner)).status).toBe(0)
    expect((await call('device/flowerbox-setting', { hardwareId: 501 }, owner)).data).toMatchObject(setting)
    // Without a setting there is nothing to store, and the request is refused with 400.
    expect((await call('device/save-flowerbox-setting', { hardwareId: 501 }, owner)).status).toBe(400)
  })

  it('tells a pending mode switch until it is cancelled, and the latest readings', async () => {
    // The fixture starts planter 502 with a switch to mode 2 pending; without that, the check
    // after the cancel would prove nothing.
    expect((await call('schedule-mode/status', { hardwareId: 502 }, owner)).data).toMatchObject({
      isScheduled: true,
      targetMode: 2,
    })
    // The answer of the cancel is not looked at; the status read after it shows the effect.
    await call('schedule-mode/cancel', { hardwareId: 502 }, owner)
    expect((await call('schedule-mode/status', { hardwareId: 502 }, owner)).data).toMatchObject({ isScheduled: false })
    expect((await call('device/latest-sensors', { hardwareId: 501 }, owner)).data).toMatchObject({
      hardwareId: 501,
      soilTemperature: 21,
    })
  })
})
