// Recording a new outbound order: the receiver, the serial numbers, then one save.
import { computed, reactive, ref, shallowRef } from 'vue'
import { ApiError, api, type ChannelPartner } from '@/api'
import { usePlatform } from '@/platform'
import { navigateBack } from '@/platform/navigation'
import { listOf } from '@/composables/use-mall-list'
import { useMallPage } from '@/composables/use-mall-page'
import { hapticSuccess } from '@/utils/haptics'
import { createFollowUp } from '@/utils/page-steps'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { parseOutboundSns, receiverOptions } from './outbound'

const TAG = '[pages/mall/outbound-create]'
/** After a save, the list comes back this much later. */
export const BACK_AFTER_SAVE_MS = 600

type Texts = (key: MessageTextKey, params?: Record<string, unknown>) => string

export function createOutboundCreatePage(t: Texts) {
  // channelPartnerId 0 is the id receiverOptions gives to direct shipment, so an untouched form
  // already names a valid receiver.
  const form = reactive({ channelPartnerId: 0, snText: '', flowNo: '', remark: '' })
  // Shallow: the options follow a replaced array, not a push into the old one.
  const partners = shallowRef<ChannelPartner[]>([])
  const saving = ref(false)
  const pickerOpen = ref(false)
  // the back after a save acts only while this page is on top, and not after it closed
  const followUp = createFollowUp('pages/mall/outbound-create')

  const options = computed(() => receiverOptions(partners.value, t('mall.outbound.directShip')))
  // The count on the page and the save both read this list: 'A1 A1，A2' gives A1 and A2.
  const sns = computed(() => parseOutboundSns(form.snText))
  const chosen = computed(() => options.value.find((o) => o.id === form.channelPartnerId))
  const chosenName = computed(() => chosen.value?.name ?? t('mall.outbound.directShip'))

  // A failure is caught here and leaves the partner list as it was. Direct shipment does not come
  // from the server, so an order can still be saved.
  async function loadPartners(): Promise<void> {
    try {
      partners.value = listOf<ChannelPartner>(await api.mallOfficialPartners({}))
    } catch (err) {
      console.error(TAG, '加载渠道商失败:', err)
      usePlatform().dialogs.showToast({ title: t('mall.outbound.channelLoadFailed'), icon: 'error' })
    }
  }

  function choose(id: number): void {
    form.channelPartnerId = id
    pickerOpen.value = false
  }

  async function save(): Promise<void> {
    if (saving.value) return
    const { dialogs } = usePlatform()
    const list = sns.value
    if (list.length === 0) {
      dialogs.showToast({ title: t('mall.outbound.snRequired'), icon: 'error' })
      return
    }
    // Set before the first await, so a second submit in the same moment already meets the guard
    // above.
    saving.value = true
    let outboundNo: string
    try {
      const reply = await api.mallOutboundSave({
        channelPartnerId: form.channelPartnerId,
        sns: list,
        flowNo: form.flowNo.trim(),
        remark: form.remark.trim(),
      })
      // A reply without a text number still counts as saved; the toast then shows an empty number.
      outboundNo = typeof reply?.outboundNo === 'string' ? reply.outboundNo : ''
    } catch (err) {
      console.error(TAG, '创建出库单失败:', err)
      // Only the server's own message is shown. A blank one, or any other error, falls back to the
      // general text.
      const message = err instanceof ApiError ? err.message.trim() : ''
      dialogs.showToast({ title: message || t('mall.outbound.createFail'), icon: 'error' })
      // Released on failure alone, so the operator can try again with the form as filled in.
      saving.value = false
      return
    }
    hapticSuccess()
    dialogs.showToast({ title: t('mall.outbound.createOk', { no: outboundNo }), icon: 'success' })
    // Save stays busy until the page has gone, so the order cannot be sent twice
    followUp.after(BACK_AFTER_SAVE_MS, () => void navigateBack())
  }

  // The page takes nothing from its query.
  useMallPage({ readQuery: () => undefined, firstLoad: loadPartners })

  return { form, partners, options, sns, chosen, chosenName, saving, pickerOpen, choose, save }
}
