/*
 * Opens the whole setup view against faked device replies and checks what the board lookup and the
 * cross-check leave in the state, the toasts, the dialogs and the navigation.
 */
import { describe, expect, it } from 'vitest'
import { useFakePlatform } from '@/platform/fake'
import { SN, ok, open, rig, sent, t, useWifiSetRig } from './wifi-set-test-kit'

useWifiSetRig()

const toasts = () => useFakePlatform().dialogs.toasts.map((x) => x.title)

describe('the board lookups and the cross-check', () => {
  it('a planter the back end knows under another serial is noted, and "Choose again" leads back', async () => {
    rig.replies['device/info-by-mac'] = () => ok({ sn: '160000000777' })
    // The first answer closes the notice that the cross-check shows during opening; the second is
    // left for the dialog of the main button, where declining goes back to pairing.
    useFakePlatform().dialogs.modalAnswers.push(true, false)
    const v = await open()
    expect(v.state.mismatch).toEqual({ connectedSn: '160000000777', targetSn: SN, mac: '24:0A:C4:00:06:01' })
    expect(v.view.mismatchText.value).toContain('(SN ending 0777), but the device to set up is SN ending 0601')
    expect(useFakePlatform().dialogs.modals.at(-1)).toMatchObject({
      title: 'Wrong device selected',
      content: v.view.mismatchText.value,
    })
    await v.view.tapMain()
    expect(rig.nav.urls('reLaunch')).toEqual([`/pages/hardware/bind/index?sceneId=11&sn=${SN}`])
  })

  it("an administrator's view looks the board up by serial, then by MAC, and shows no target line", async () => {
    useFakePlatform().storage.set('userInfo', { id: 1, registerType: 255 })
    // The spaces around the board number check that it is trimmed before it is kept.
    rig.replies['device/info-by-mac'] = () => ok({ sn: SN, mainBoard: ' MB-42 ' })
    const v = await open()
    expect(v.state).toMatchObject({ isAdmin: true, boardNumber: 'MB-42', hasMainBoard: true, mismatch: null })
    expect(sent('device/info-by-sn')).toEqual([{ sn: SN }])
    expect(sent('device/info-by-mac')).toEqual([{ mac: '24:0A:C4:00:06:01' }])
    // The lookup by serial names no board, so its toast comes first and the lookup by MAC follows.
    expect(toasts()).toEqual([`SN${t('wifiSet.noMainBoard')}`, `${t('wifiSet.hasMainBoard')}:MB-42`])
    expect(v.view.targetLine.value).toBe('')
  })
})
