/*
 * Drives the whole view over the fake platform with fake timers and checks what a Bluetooth loss
 * leaves behind: dialogs, failure records and relaunches to the pairing entry page. The tests set
 * the failure up before or while the view opens, advance the clock past the relevant delay, then
 * read the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { AUTO_RETURN_MS } from './wifi-link'
import { PASSWORD, SN, VIEW_PAGES, open, rig, sent, useWifiSetRig } from './wifi-set-test-kit'

useWifiSetRig()

/** A device id nothing answers under: the link's set-up fails, and so does its retry. */
const GONE = { deviceId: 'AA:BB:CC:00:00:01' }
/**
 * Loss dialogs are told from the view's other dialogs by their English title.
 */
const lossDialogs = () => useFakePlatform().dialogs.modals.filter((m) => m.title === 'Device Bluetooth disconnected')

describe('the link: losses and the ways back', () => {
  it('two losses in one view write one failure record', async () => {
    const v = await open()
    v.state.password = PASSWORD
    // Discovery that never settles makes the check behind the Configure tap run out of time, which
    // counts as a loss.
    useFakePlatform().ble.getServices = () => new Promise(() => {})
    void v.view.tapMain()
    await vi.advanceTimersByTimeAsync(3000)
    await v.view.tapMain()
    await vi.advanceTimersByTimeAsync(0)
    expect(lossDialogs()).toHaveLength(2)
    const losses = sent('device/network-config/update').filter((b) => b.failureStage === 'ble_connect')
    expect(losses.map((b) => b.failureCode)).toEqual(['BLE_CONN_LOST'])
  })

  it.each<[string, string[], string[]]>([
    ['while the search page is on top', VIEW_PAGES, [`/pages/hardware/bind/index?sceneId=11&sn=${SN}`]],
    ['not while another page covers the search page', [...VIEW_PAGES, '/pages/plant/list'], []],
    ['not once the search page has gone', ['/pages/hardware/bind/index'], []],
  ])(
    'a set-up that failed twice leads back to the pairing entry 5000 ms later, %s, when its dialog cannot show',
    async (_, pages, relaunched) => {
      // With showModal rejecting, no confirm tap can lead back, so only the delayed return is left
      // to cause a relaunch.
      useFakePlatform().dialogs.modalError = new Error('no window')
      const v = await open(GONE)
      expect(v.state.lost).toBe(true)
      expect(rig.nav.urls('reLaunch')).toEqual([])
      // The page stack changes while the return is pending, since the top page is judged when the
      // delay ends.
      rig.nav.setPages(...pages)
      await vi.advanceTimersByTimeAsync(AUTO_RETURN_MS)
      expect(rig.nav.urls('reLaunch')).toEqual(relaunched)
    },
  )

  it('without a connection the view is lost after 1500 ms, and the main button leads back', async () => {
    // Opening advances the clock by 2000 ms, so the 1500 ms are already over here. This path marks
    // the view lost without a dialog.
    const v = await open({ ...GONE, connected: '0' })
    expect(v.state.lost).toBe(true)
    expect(v.view.buttonLabel.value).toBe('Back to pairing home')
    await v.view.tapMain()
    expect(rig.nav.urls('reLaunch')).toEqual([`/pages/hardware/bind/index?sceneId=11&sn=${SN}`])
    expect(lossDialogs()).toEqual([])
  })
})
