import type { Dialogs } from '../dialogs'

type VantDialogs = typeof import('./vant-dialogs')

// The controls load on first use, so that start-up does not wait for their code and styles.
let loaded: Promise<VantDialogs> | undefined
const vant = () => (loaded ??= import('./vant-dialogs'))

export function createWebDialogs(): Dialogs {
  let loading = false
  let toastShown = false
  // calls run in the order they were made, also while the controls are still loading
  let chain: Promise<unknown> = Promise.resolve()
  const later = (fn: (v: VantDialogs) => void) => {
    chain = chain
      .then(vant)
      .then(fn)
      .catch((err: unknown) => console.error('[dialogs] 提示框加载失败', err))
  }
  return {
    showToast({ title, icon = 'none', duration = 1500 }) {
      loading = false
      toastShown = true
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      // a line breaks between words, never inside one (Vant breaks anywhere by default)
      later((v) => v.showToast({ message: title, type, duration, forbidClick: false, wordBreak: 'break-word' }))
    },
    hideToast() {
      // the loading overlay is a toast too; only hideLoading closes it
      if (!loading && toastShown) later((v) => v.closeToast())
      toastShown = false
    },
    showLoading(options = {}) {
      loading = true
      later((v) =>
        v.showLoadingToast({
          message: options.title ?? '',
          forbidClick: options.mask ?? true,
          duration: 0,
          wordBreak: 'break-word',
        }),
      )
    },
    hideLoading() {
      if (loading) later((v) => v.closeToast())
      loading = false
    },
    async showModal({ title, content, showCancel = true, confirmText, cancelText }) {
      await chain
      const v = await vant()
      const open = showCancel ? v.showConfirmDialog : v.showDialog
      try {
        await open({
          title,
          message: content,
          confirmButtonText: confirmText,
          cancelButtonText: cancelText,
          showCancelButton: showCancel,
        })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}
