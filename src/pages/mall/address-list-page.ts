/*
 * Holds the state and actions behind the address list page. Opening, showing the page again and
 * each successful change all go through load, which replaces the whole list from the back end;
 * nothing is patched locally. Setting the default and deleting share act, whose flag lets one of
 * them run at a time. In select mode, choosing emits the address on the event bus and goes back
 * one page.
 */
import { ref } from 'vue'
import { api, type MallAddress } from '@/api'
import { usePlatform } from '@/platform'
import { navigateBack, navigateTo } from '@/platform/navigation'
import { eventBus } from '@/core/event-bus'
import { routeUrl } from '@/config/routes'
import { useMallPage, queryText } from '@/composables/use-mall-page'
import { listOf } from '@/composables/use-mall-list'
import { translate } from '@/utils/i18n-utils'
import { confirmed, createLatest } from '@/utils/page-steps'

const TAG = '[pages/mall/address-list]'

/** The address list: the user's addresses with their actions, and in select mode the chooser of one. */
export function useAddressList() {
  const selectMode = ref(false)
  const loading = ref(false)
  const addresses = ref<MallAddress[]>([])
  /** A set-default or delete runs: the other actions wait. */
  const acting = ref(false)
  const latest = createLatest()
  // once an address is handed back, further taps neither emit again nor pop the page below
  let handedBack = false

  // Loads can overlap, for instance one on showing the page and one after a delete. Only the
  // latest may write the list or end the loading state, so a slow older reply cannot bring back a
  // deleted address. Errors end here and never reach the caller.
  async function load(): Promise<void> {
    const mine = latest.begin()
    loading.value = true
    try {
      const list = listOf<MallAddress>(await api.mallAddressList())
      if (latest.isLatest(mine)) addresses.value = list
    } catch (err) {
      console.error(TAG, '加载地址失败:', err)
      if (latest.isLatest(mine)) addresses.value = []
    } finally {
      if (latest.isLatest(mine)) loading.value = false
    }
  }

  function choose(address: MallAddress): void {
    if (!selectMode.value || handedBack) return
    handedBack = true
    eventBus.emit('mall:addressSelected', address)
    void navigateBack({
      fail: (err) => {
        console.error(TAG, '返回失败:', err.errMsg)
        // The page is still there when going back fails, so choosing has to work again.
        handedBack = false
      },
    })
  }

  async function act(
    call: () => Promise<unknown>,
    success: 'mall.address.setDefaultSuccess' | 'mall.address.deleteSuccess',
  ) {
    acting.value = true
    try {
      await call()
      usePlatform().dialogs.showToast({ title: translate(success), icon: 'success' })
      // Awaited, so acting stays true until the reload has finished. As load handles its own
      // errors, a failed reload is not logged as a failure of the action.
      await load()
    } catch (err) {
      console.error(TAG, `${success} 失败:`, err)
    } finally {
      acting.value = false
    }
  }

  async function setDefault(address: MallAddress): Promise<void> {
    if (acting.value || address.isDefault === 1) return
    await act(() => api.mallAddressSetDefault({ id: address.id }), 'mall.address.setDefaultSuccess')
  }

  async function remove(address: MallAddress): Promise<void> {
    if (acting.value) return
    const ok = await confirmed({
      title: translate('common.tip'),
      content: translate('mall.address.deleteConfirm'),
      confirmText: translate('common.confirm'),
      cancelText: translate('common.cancel'),
    })
    // acting is checked again because another action may have started while the dialog was open.
    // act sets the flag before its first await, so no other call can slip in between.
    if (!ok || acting.value) return
    await act(() => api.mallAddressDelete({ id: address.id }), 'mall.address.deleteSuccess')
  }

  function open(url: string): void {
    void navigateTo({ url, fail: (err) => console.error(TAG, '打开编辑页失败:', err.errMsg) })
  }

  const edit = (address: MallAddress) => open(routeUrl('pages/mall/address-edit', { id: address.id }))
  const add = () => open(routeUrl('pages/mall/address-edit', {}))

  useMallPage({
    readQuery: (query) => ({ select: queryText(query, 'select') === '1' }),
    firstLoad: ({ select }) => {
      selectMode.value = select
      return load()
    },
    reloadOnShow: () => load(),
  })

  return { selectMode, loading, addresses, acting, load, choose, setDefault, remove, edit, add }
}
