import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import type { Dialogs } from '../dialogs'

export function createWebDialogs(): Dialogs {
  let loading = false
  return {
    showToast({ title, icon = 'none', duration = 1500 }) {
      loading = false
      const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
      showToast({ message: title, type, duration, forbidClick: false })
    },
    showLoading(options = {}) {
      loading = true
      showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? true, duration: 0 })
    },
    hideLoading() {
      if (loading) closeToast()
      loading = false
    },
    async showModal({ title, content, showCancel = true, confirmText, cancelText }) {
      const open = showCancel ? showConfirmDialog : showDialog
      try {
        await open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, showCancelButton: showCancel })
        return { confirm: true, cancel: false }
      } catch {
        return { confirm: false, cancel: true }
      }
    },
  }
}
