import type { Dialogs, LoadingOptions, ModalOptions, ModalResult, ToastOptions } from '../dialogs'

/** Dialogs that record what they showed and answer message boxes from a queue. */
export interface FakeDialogs extends Dialogs {
  toasts: ToastOptions[]
  loading: LoadingOptions[]
  loadingVisible: boolean
  modals: ModalOptions[]
  /** How many times a toast was closed. */
  toastsHidden: number
  /** Answers for the next message boxes, first in first out; a box with no answer queued is confirmed. */
  modalAnswers: boolean[]
  /** While set, showModal rejects with it (the platform could not show the box). */
  modalError?: Error
}

export function createFakeDialogs(): FakeDialogs {
  const d: FakeDialogs = {
    toasts: [],
    loading: [],
    loadingVisible: false,
    modals: [],
    modalAnswers: [],
    toastsHidden: 0,
    showToast: (o) => void d.toasts.push(o),
    hideToast: () => void d.toastsHidden++,
    showLoading: (o = {}) => {
      d.loading.push(o)
      d.loadingVisible = true
    },
    hideLoading: () => {
      d.loadingVisible = false
    },
    showModal: async (o): Promise<ModalResult> => {
      if (d.modalError) throw d.modalError
      d.modals.push(o)
      const answer = d.modalAnswers.length ? d.modalAnswers.shift()! : true
      return { confirm: answer, cancel: !answer }
    },
  }
  return d
}
