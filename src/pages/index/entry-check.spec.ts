/*
 * Runs `checkHasDevices` and the entry shell over the real request code, with only the HTTP
 * replies scripted. One table of back-end answers feeds both groups of cases: first the bare
 * result of the check, then what the shell does with it. It pins down the three-way result: true,
 * false, and undefined for an answer that tells nothing, which must not open the guide. The
 * request state is reset and a user signed in before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fail, reply, useFakePlatform, type FakeHttpCall, type FakeReply } from '@/platform/fake'
import { resetRequestState } from '@/api/request'
import { installRecordingNavigator, signIn } from '@/test'
import { GUIDE_ROUTE, checkHasDevices, createEntryShell } from './entry-shell'

// the own-device check over the real request road, the back end scripted per operation
const ok = (data: unknown) => reply({ status: 0, message: 'success', data })
/**
 * Picks the reply by URL: the resource operation gets the first one, any other call the scene
 * list's.
 */
const answer = (resource: () => FakeReply, scenes: () => FakeReply) => (call: FakeHttpCall) =>
  call.req.url.includes('/user/resource/detail') ? resource() : scenes()

const OUTCOMES: Array<[string, (call: FakeHttpCall) => FakeReply, boolean | undefined]> = [
  [
    'own planters',
    answer(
      () => ok({ deviceCount: 2 }),
      () => ok([]),
    ),
    true,
  ],
  [
    'planters in a shared scene only',
    answer(
      () => ok({ deviceCount: 0 }),
      () => ok([{ id: 7, deviceCount: 1 }]),
    ),
    true,
  ],
  [
    'no planter anywhere',
    answer(
      () => ok({ deviceCount: 0 }),
      () => ok([{ id: 7, deviceCount: 0 }]),
    ),
    false,
  ],
  [
    'no reply to the scene list',
    answer(
      () => ok({ deviceCount: 0 }),
      () => fail('request:fail abort'),
    ),
    undefined,
  ],
  ['no reply at all', () => fail('request:fail timeout'), undefined],
  [
    'HTTP 502',
    answer(
      () => ({ statusCode: 502, data: 'Bad Gateway' }),
      () => ok([]),
    ),
    undefined,
  ],
  [
    'an envelope error',
    answer(
      () => ok({ deviceCount: 0 }),
      () => reply({ status: 500, message: 'busy' }),
    ),
    undefined,
  ],
]

beforeEach(() => {
  resetRequestState()
  signIn()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
})

describe('the own-device check against the back end', () => {
  it.each(OUTCOMES)('%s', async (_case, handler, has) => {
    useFakePlatform().http.handler = handler
    expect(await checkHasDevices()).toBe(has)
  })

  it.each(OUTCOMES)('%s: the guide opens only when the back end said there is no planter', async (_c, handler, has) => {
    useFakePlatform().http.handler = handler
    const nav = installRecordingNavigator()
    const shell = createEntryShell({
      mallAccessible: () => false,
      refreshMallViewer: () => Promise.resolve(undefined),
      label: (id) => id,
    })
    shell.load({})
    await shell.firstStart()
    shell.selectTab('home', 10_000)
    // The start and the tap each send two requests, so four calls mean that both checks are under
    // way.
    await vi.waitFor(() => expect(useFakePlatform().http.calls.length).toBeGreaterThanOrEqual(4))
    // Lets the last replies and the promise callbacks behind them finish; counting earlier could
    // miss a guide still to be opened.
    await new Promise((r) => setTimeout(r, 0))
    // Two openings for a plain "none": one from `firstStart`, one from the tap on the home tab.
    expect(nav.urls('navigateTo').filter((u) => u === GUIDE_ROUTE)).toHaveLength(has === false ? 2 : 0)
  })

  it('a failed check is logged', async () => {
    useFakePlatform().http.handler = () => fail('request:fail abort')
    await checkHasDevices()
    expect(console.error).toHaveBeenCalledWith('[Tab切换] 检查用户资源失败:', expect.anything())
  })
})
