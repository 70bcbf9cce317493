// What the settings page's tests share: a planter the back end knows, its settings, a scripted
// back end on a fake clock, and the page made and loaded. Each test file mocks the navigator itself.
import { afterEach, beforeEach, vi } from 'vitest'
import { useFakePlatform, type FakeReply } from '@/platform/fake'
import { navigateTo } from '@/platform/navigation'
import { resetRequestState } from '@/api/request'
import { answerOperations, enText, okReply, sentBodies } from '@/test/fake-backend'
import { createControlPage } from './control-page'

export const t = enText
export const ok = okReply
export const sent = sentBodies
export const refused = (message: string): FakeReply => ({ statusCode: 200, data: { status: 500, message } })
export const toastTitles = () => useFakePlatform().fake.dialogs.toasts.map((x) => x.title)

export const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()
export const CACHE_KEY = 'fb2_settings_501'
export const SN = 'FB16A0000501'

export const DEVICE = {
  deviceId: 501,
  deviceName: 'Balcony',
  sn: SN,
  productId: 16,
  workMode: 2,
  lastReport: NOW - 60_000,
}
export const SETTING = {
  ledLightTimeSlot: '6:30-7:0',
  reportInterval: 60,
  waterLevel: 2,
  waterTimeSlot: '20:30-20:32,6:30-6:32',
  humidity: 45,
  waterTimeInterval: 2,
  drainAble: 1,
  drainTemperature: 3,
}

export const query = { hardwareId: '501', productId: '16', sn: SN, sceneId: '11' }

type Replies = Record<string, () => FakeReply | Promise<FakeReply>>
type ControlPage = ReturnType<typeof createControlPage>

export interface ControlRig {
  /** By operation path after "/app/api/v1/"; a test replaces what it needs. */
  replies: Replies
  make(): ControlPage
  /** The page opened on planter 501 and shown once. */
  openLoaded(): Promise<ControlPage>
}

/** A signed-in user, a fake clock at NOW and the back end of planter 501, fresh for each test. */
export function useControlRig(): ControlRig {
  const pages: ControlPage[] = []
  const rig: ControlRig = {
    replies: {},
    make() {
      const page = createControlPage({ texts: { t, locale: () => 'en_US' }, now: () => Date.now() })
      pages.push(page)
      return page
    },
    async openLoaded() {
      const page = rig.make()
      await page.open(query)
      void page.show()
      await vi.advanceTimersByTimeAsync(0)
      return page
    },
  }
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW })
    vi.mocked(navigateTo).mockClear()
    resetRequestState()
    const p = useFakePlatform()
    p.storage.set('access_token', 'a')
    p.storage.set('refresh_token', 'r')
    p.storage.set('token_expire', NOW + 3600_000)
    rig.replies = {
      'scene/device/detail': () => ok(DEVICE),
      'device/flowerbox-setting': () => ok(SETTING),
      'device/latest-sensors': () => ok({ hardwareId: 501, soilTemperature: 19.5 }),
      'schedule-mode/status': () => ok({ isScheduled: false }),
      'device/save-flowerbox-setting': () => ok(null),
    }
    answerOperations(() => rig.replies)
  })
  afterEach(() => {
    for (const p of pages.splice(0)) p.unload()
    vi.useRealTimers()
  })
  return rig
}
