/*
 * Mounts the scene page inside the real page stack and checks what it draws, with the two scene
 * requests stubbed. Each test hands its scene list to the render helper, which opens the page by
 * route and waits for the replies to settle. Fake timers, English messages and the fake platform's
 * language are set before each test, so the expected texts are the English ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Button, Dialog, Icon, Loading, Popup } from 'vant'
import { BUILTIN_MESSAGES } from '@/locales'
import { useFakePlatform } from '@/platform/fake'
import { PageStack, installNavigator } from '@/platform/navigation'
import { createTranslator, installI18n } from '@/utils/i18n-utils'
import ScenePage from './index.vue'

/**
 * Hoisted because vi.mock runs before the imports, and its factory needs this object when the page
 * first loads the module.
 */
const api = vi.hoisted(() => ({
  appSceneListWithCount: vi.fn(),
  appGetSceneTypes: vi.fn(),
}))
vi.mock('@/api', () => ({ api }))

const global = {
  components: { VanButton: Button, VanDialog: Dialog, VanIcon: Icon, VanLoading: Loading, VanPopup: Popup },
}

async function render(list: unknown[]) {
  // Both replies must be stubbed before reLaunch opens the page, or its first load gets undefined.
  api.appSceneListWithCount.mockResolvedValue(list)
  api.appGetSceneTypes.mockResolvedValue({ list: [{ id: 38, name: 'Living Room' }] })
  const nav = installNavigator({
    routes: [{ path: 'pages/scene/index', entry: true, load: async () => ScenePage }],
    exitApp: () => {},
  })
  const wrapper = mount(PageStack, { props: { navigator: nav }, global, attachTo: document.body })
  await nav.reLaunch('/pages/scene/index')
  await flushPromises()
  return wrapper
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  installI18n(createTranslator({ messages: BUILTIN_MESSAGES, locale: 'en_US' }))
  useFakePlatform().info.language = 'en-US'
})
afterEach(() => {
  installI18n(undefined)
  vi.useRealTimers()
  // Pages are attached to the body, so a test failing before its unmount would leave markup for
  // the next one.
  document.body.innerHTML = ''
})

describe('scene cards', () => {
  it('give own scenes their actions and shared scenes none', async () => {
    const wrapper = await render([
      { id: 11, name: 'Living', deviceCount: 1, isDefault: 1, typeId: 38 },
      { id: 13, name: 'Empty', deviceCount: 0, typeId: 39 },
      { id: 30, name: 'Friend', deviceCount: 2, isShared: true, typeId: 38 },
    ])
    const cards = wrapper.findAll('[data-test="scene-card"]')
    // Names are joined in this fixed order, whatever the button order: scene 13, without devices,
    // gives "rename delete".
    const actions = cards.map((c) =>
      ['rename', 'share', 'delete'].filter((a) => c.find(`[data-test="${a}"]`).exists()).join(' '),
    )
    expect(actions).toEqual(['rename share', 'rename delete', ''])
    expect(cards.map((c) => c.find('[data-test="scene-count"]').text())).toEqual([
      '1 devices',
      '0 devices',
      '2 devices',
    ])
    // Scene 11 is the default, and its typeId 38 supplies the "Living Room" prefix.
    expect(wrapper.find('[data-test="current-name"]').text()).toBe('Living Room/Living')
    expect(cards[0]!.text()).toContain('In Use')
    wrapper.unmount()
  })

  it('show the add card alone and no current scene for an empty list', async () => {
    const wrapper = await render([])
    expect(wrapper.find('[data-test="current-scene"]').exists()).toBe(false)
    expect(wrapper.findAll('[data-test="scene-card"]')).toHaveLength(0)
    expect(wrapper.find('[data-test="add-scene"]').text()).toBe('Add Scene')
    expect(wrapper.findAll('[data-test="template"]')).toHaveLength(5)
    wrapper.unmount()
  })
})
