// The back office's list of redemption requests by status, with one completion at a time.
import { ref } from 'vue'
import type { MallExchangeOrder } from '@/api'
import { usePlatform } from '@/platform'
import { onReachBottom } from '@/platform/navigation'
import { hapticSuccess } from '@/utils/haptics'
import type { MessageTextKey } from '@/utils/i18n-utils'
import { listOf, useMallList } from './use-mall-list'
import { useMallPage } from './use-mall-page'

/** 0 all, 1 pending, 2 completed. */
export type RequestFilter = 0 | 1 | 2

export const REQUEST_TABS: readonly { value: RequestFilter; label: MessageTextKey }[] = [
  { value: 0, label: 'common.all' },
  { value: 1, label: 'mall.points.statusPending' },
  { value: 2, label: 'mall.points.statusFinished' },
]

export interface ExchangeRequestsOptions {
  fetch: (body: { status: RequestFilter; page: number; pageSize: number }) => Promise<unknown>
  finish: (body: { id: number }) => Promise<unknown>
  /** Translates the success toast. */
  t: (key: MessageTextKey) => string
  logTag: string
}

export function useExchangeRequests(options: ExchangeRequestsOptions) {
  const status = ref<RequestFilter>(0)
  /** The first page of the page or of a tab loads: the skeleton stands in for an empty list. */
  const firstLoading = ref(false)
  /** The request whose completion runs; 0 none. */
  const finishingId = ref(0)
  let started = false

  const list = useMallList<MallExchangeOrder>({
    keyOf: (r) => r.id,
    logTag: options.logTag,
    fetch: async (page, pageSize) =>
      listOf<MallExchangeOrder>(await options.fetch({ status: status.value, page, pageSize })),
  })

  async function loadFirst(): Promise<void> {
    firstLoading.value = true
    try {
      await list.reset()
    } finally {
      firstLoading.value = false
    }
  }

  function firstLoad(): Promise<void> {
    started = true
    return loadFirst()
  }

  function chooseTab(next: RequestFilter): void {
    if (next === status.value) return
    status.value = next
    void loadFirst()
  }

  /** Whether a completion may start now. */
  const canStartFinish = () => finishingId.value === 0

  /** Completes one request; ignored while another runs. True when it was completed. */
  async function finish(request: MallExchangeOrder): Promise<boolean> {
    if (!canStartFinish()) return false
    finishingId.value = request.id
    try {
      await options.finish({ id: request.id })
      hapticSuccess()
      usePlatform().dialogs.showToast({ title: options.t('mall.points.statusFinished'), icon: 'success' })
      // the rows stay until the new first page replaces them
      void list.reset()
      return true
    } catch (err) {
      console.error(options.logTag, 'completion failed:', err)
      return false
    } finally {
      finishingId.value = 0
    }
  }

  onReachBottom(() => {
    if (started) void list.loadMore()
  })

  return { status, firstLoading, finishingId, list, firstLoad, chooseTab, canStartFinish, finish }
}

export type ExchangeRequests = ReturnType<typeof useExchangeRequests>

/** A back-office redemption page's requests, loaded once the page's mall checks pass. */
export function useExchangeRequestsPage(options: ExchangeRequestsOptions): ExchangeRequests {
  const requests = useExchangeRequests(options)
  useMallPage({ readQuery: () => undefined, firstLoad: () => requests.firstLoad() })
  return requests
}
