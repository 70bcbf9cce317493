/*
 * Runs the edit page's logic against a fake platform, without rendering a view. HTTP calls are
 * answered from a table of replies keyed by API path, and navigation is recorded instead of
 * carried out. The setup before each test rebuilds that table, the sign-in, the page stack and the
 * fake clock; a test then swaps single replies before the action that will request them. Results
 * are read back from the page state, the request bodies, the toasts, the storage and the recorded
 * navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { en_US } from '@/locales/en_US'
import { useFakePlatform, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import type { HttpRequest, UploadRequest } from '@/platform'
import { resetRequestState } from '@/api/request'
import { installRecordingNavigator, signIn, type RecordingNavigator } from '@/test'
import { DEFAULT_PLANTER_IMAGE } from '@/utils/planter'
import { createDeviceEdit, RELAUNCH_DELAY_MS } from './edit-page'

/**
 * Walks the nested English table one key part at a time. A missing part gives "" instead of
 * throwing, and the page code can fall back from an empty text to another key.
 */
function t(key: string): string {
  let node: unknown = en_US
  for (const part of key.split('.')) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined
  }
  return typeof node === 'string' ? node : ''
}

/**
 * Both envelopes arrive with HTTP 200; only the inner status, 0 or 500, tells success from
 * refusal. The failure tests therefore depend on the request layer rejecting by the body.
 */
const ok = (data: unknown): FakeReply => ({ statusCode: 200, data: { status: 0, message: 'ok', data } })
const refused: FakeReply = { statusCode: 200, data: { status: 500, message: 'nope', data: null } }

/**
 * Replies are functions looked up at each request, so a test can replace one between two openings
 * of the page.
 */
let replies: Record<string, () => FakeReply>
let nav: RecordingNavigator

/**
 * Bodies of the plain requests whose address ends in `op`, in call order. Uploads are filtered out
 * by kind, so the picture test searches the calls itself.
 */
const sent = (op: string) =>
  useFakePlatform()
    .http.calls.filter((c): c is Extract<FakeHttpCall, { kind: 'request' }> => c.kind === 'request')
    .map((c) => c.req as HttpRequest)
    .filter((r) => r.url.endsWith(op))
    .map((r) => r.data as Record<string, unknown>)
const toastTitles = () => useFakePlatform().dialogs.toasts.map((o) => o.title)

beforeEach(() => {
  vi.useFakeTimers()
  resetRequestState()
  signIn()
  nav = installRecordingNavigator()
  // The edit page lies on top of the detail page, which is the stack the back tests need to see a
  // navigateBack.
  nav.setPages('/pages/device-detail/detail?id=501', '/pages/device-detail/edit?deviceId=501')
  replies = {
    'scene/device/detail': () => ok({ deviceId: 501, deviceName: 'Balcony', productId: 16 }),
    'device/base-info': () => ok({ qrcodePath: 'http://x/qr.svg', name: 'Base name' }),
    'device/rename': () => ok(null),
    'device/unbind': () => ok(null),
  }
  useFakePlatform().http.handler = (call) => {
    // Strips everything up to the API prefix, so an address ending in "/app/api/v1/device/rename"
    // is looked up as "device/rename".
    const path = (call.req as HttpRequest).url.replace(/^.*\/app\/api\/v1\//, '')
    // A path outside the table gets a 404. The picture upload has no default reply, so its tests
    // must add one.
    return (replies[path] ?? (() => ({ statusCode: 404, data: '' })))()
  }
})

afterEach(() => {
  // Gives the real clock back, so that no fake timers carry over into a later test.
  vi.useRealTimers()
})

const query = { deviceId: '501', sn: 'FB16A0000501', sceneId: '11', productId: '16' }

/**
 * Waits for both loading requests, so a reply that should affect loading must be replaced before
 * this call. Values in `extra` win over the default query.
 */
async function opened(extra: Record<string, string> = {}) {
  const edit = createDeviceEdit({ texts: { t } })
  await edit.open({ ...query, ...extra })
  return edit
}

describe('device edit: loading', () => {
  it.each([
    ['the query name wins', { name: 'From%20query' }, undefined, 'From query'],
    ['without a name, deviceName', {}, undefined, 'Balcony'],
    ['without deviceName, the base info name', {}, { deviceId: 501 }, 'Base name'],
  ])('%s', async (_, extra, detail, name) => {
    // Only the third row replaces the record, dropping its deviceName; the first two keep the
    // default reply with "Balcony".
    if (detail) replies['scene/device/detail'] = () => ok(detail)
    const edit = await opened(extra)
    expect(edit.state.name).toBe(name)
    // The saved name must follow the loaded one, otherwise pressing back without an edit would
    // send a rename.
    expect(edit.state.savedName).toBe(name)
    expect(edit.state.qrcode).toBe('http://x/qr.svg')
    // The query's text "501" goes out as the number 501, under a different field name in each
    // operation.
    expect(sent('scene/device/detail')).toEqual([{ deviceId: 501 }])
    expect(sent('device/base-info')).toEqual([{ hardwareId: 501 }])
  })

  it('replaces the query picture with the record one; keeps it when the record has none', async () => {
    replies['scene/device/detail'] = () => ok({ deviceId: 501, deviceImages: 'http://x/own.jpg' })
    // The default base info has no pictures, so here only the query and the record compete.
    expect((await opened({ image: 'http%3A%2F%2Fx%2Fq.jpg' })).state.image).toBe('http://x/own.jpg')
    replies['scene/device/detail'] = () => ok({ deviceId: 501 })
    expect((await opened({ image: 'http%3A%2F%2Fx%2Fq.jpg' })).state.image).toBe('http://x/q.jpg')
    replies['device/base-info'] = () => ok({ images: ['http://x/base.jpg', 'http://x/2.jpg'] })
    // Without a query picture the page starts from the default one, and the first entry of the
    // base-info list replaces it.
    expect((await opened()).state.image).toBe('http://x/base.jpg')
  })

  it('a failed detail keeps the query values and loads no base info', async () => {
    // Both requests share one try block, so a refused record also skips the base info and the QR
    // code stays empty.
    replies['scene/device/detail'] = () => refused
    const edit = await opened({ name: 'Mine' })
    expect(edit.state.name).toBe('Mine')
    expect(edit.state.image).toBe(DEFAULT_PLANTER_IMAGE)
    expect(edit.state.qrcode).toBe('')
    expect(sent('device/base-info')).toEqual([])
  })

  // The Wi-Fi column follows the productId of the query, because the page takes the model from
  // there: "0" hides the entry, "16" shows it to an owner. Ownership comes from the record.
  it.each([
    ['owner, Wi-Fi model', { productId: 16 }, '16', true, true],
    ['owner, cellular planter', { productId: 15 }, '0', false, true],
    ['shared planter', { productId: 16, isShared: true }, '16', false, false],
    ['shared by access type', { productId: 16, accessType: 'shared' }, '16', false, false],
  ])('%s: Wi-Fi %s, unbind %s', async (_, detail, productId, wifi, unbind) => {
    replies['scene/device/detail'] = () => ok({ deviceId: 501, ...detail })
    const edit = await opened({ productId })
    expect(edit.showsWifi()).toBe(wifi)
    expect(edit.state.isOwner).toBe(unbind)
  })
})

describe('device edit: name and back', () => {
  it('back with the name unchanged sends nothing and goes back', async () => {
    const edit = await opened()
    await edit.back()
    expect(sent('device/rename')).toEqual([])
    expect(nav.calls.map((c) => c.kind)).toEqual(['navigateBack'])
  })

  it('saves a changed name exactly as typed, once, then goes back', async () => {
    const edit = await opened()
    edit.state.name = ' Study '
    // The second press finds the save still running and joins it, so one rename is sent. Each
    // press then goes back on its own, which is why the navigation count below is only required to
    // be above zero.
    await Promise.all([edit.back(), edit.back()])
    expect(sent('device/rename')).toEqual([{ hardwareId: 501, name: ' Study ' }])
    expect(edit.state.savedName).toBe(' Study ')
    expect(toastTitles()).toContain('Save successful')
    expect(nav.calls.filter((c) => c.kind === 'navigateBack').length).toBeGreaterThan(0)
  })

  it('goes back even when the save fails, with the error toast', async () => {
    replies['device/rename'] = () => refused
    const edit = await opened()
    edit.state.name = 'Study'
    await edit.back()
    // The saved name changes only after an accepted rename, so the refused "Study" leaves
    // "Balcony".
    expect(edit.state.savedName).toBe('Balcony')
    expect(toastTitles()).toContain('Failed to save device name')
    expect(nav.calls.map((c) => c.kind)).toEqual(['navigateBack'])
  })
})

describe('device edit: picture', () => {
  it('uploads the kept cropped file and shows the new picture', async () => {
    const p = useFakePlatform()
    replies['device/update-image'] = () => ok({ imageUrl: 'http://x/new.jpg' })
    p.images.pickAnswers.push({ path: 'blob:picked', size: 10 })
    const edit = await opened()
    await edit.pickImage()
    expect(edit.state.cropperOpen).toBe(true)
    // The cropper itself is not run; the test hands over the path it would deliver.
    await edit.confirmCrop('temp://cropped')
    expect(p.images.kept).toEqual(['temp://cropped'])
    const upload = p.http.calls.find((c) => c.kind === 'upload')?.req as UploadRequest | undefined
    expect(upload).toMatchObject({ filePath: 'kept://temp://cropped', formData: { deviceId: '501' } })
    expect(edit.state.image).toBe('http://x/new.jpg')
    expect(toastTitles()).toContain('Image updated successfully')
  })

  it('a failed upload keeps the old picture', async () => {
    const p = useFakePlatform()
    replies['device/update-image'] = () => ({ statusCode: 500, data: '' })
    // Two failures in a row: the failed keep alone only falls back to the temporary file, and the
    // HTTP 500 on the upload then brings the error toast.
    p.images.keepFailure = new Error('disk full')
    const edit = await opened()
    const before = edit.state.image
    await edit.confirmCrop('temp://cropped')
    expect(edit.state.image).toBe(before)
    expect(toastTitles()).toContain('Image upload failed')
  })
})

describe('device edit: unbind', () => {
  it('success sets the refresh flag and relaunches on the device tab after 800 ms', async () => {
    const edit = await opened()
    edit.askUnbind()
    await edit.confirmUnbind()
    // Unbinding sends both ids as text, unlike the rename, which sends a number.
    expect(sent('device/unbind')).toEqual([{ hardwareId: '501', sceneId: '11' }])
    expect(useFakePlatform().storage.get('need_refresh_device_list')).toBe(true)
    expect(toastTitles()).toContain('Unbind Successful')
    // Stops at 799 ms to show that nothing has happened yet; the next millisecond triggers the
    // relaunch.
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS - 1)
    expect(nav.urls('reLaunch')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.urls('reLaunch')).toEqual(['/pages/index/index?tab=device'])
  })

  it('failure keeps the page and the flag unset', async () => {
    replies['device/unbind'] = () => refused
    const edit = await opened()
    await edit.confirmUnbind()
    // Waits well beyond the 800 ms delay, so a relaunch scheduled by mistake would be recorded.
    await vi.advanceTimersByTimeAsync(2000)
    expect(toastTitles()).toContain('Unbind failed, please try again')
    expect(useFakePlatform().storage.get('need_refresh_device_list')).toBeUndefined()
    expect(nav.calls).toEqual([])
  })

  it('a relaunch still due after the page was left does nothing', async () => {
    const edit = await opened()
    await edit.confirmUnbind()
    // Leaving inside the delay cancels the pending step, so running the full 800 ms afterwards
    // records no relaunch.
    edit.unload()
    await vi.advanceTimersByTimeAsync(RELAUNCH_DELAY_MS)
    expect(nav.urls('reLaunch')).toEqual([])
  })
})
