import type { App } from 'vue'
import { usePlatform, type ModalOptions, type ModalResult, type ToastOptions } from '@/platform'

export interface ShowLoadingOptions {
  title?: string
  /** While true (the default) the screen below takes no touches. */
  mask?: boolean
}

export interface ConfirmOptions extends ModalOptions {
  /** Still called, with the platform's result, before the returned promise completes. */
  success?: (result: ModalResult) => void
  fail?: (err: unknown) => void
}

export function showToast(options: ToastOptions): void {
  usePlatform().dialogs.showToast(options)
}

export function showLoading(options: ShowLoadingOptions = {}): void {
  usePlatform().dialogs.showLoading({ title: options.title ?? '', mask: options.mask ?? true })
}

export function hideLoading(): void {
  usePlatform().dialogs.hideLoading()
}

/** The modal dialog's answer; never fails (a box that cannot be shown counts as cancelled). */
export async function showConfirm(options: ConfirmOptions = {}): Promise<ModalResult> {
  const { success, fail, ...modal } = options
  try {
    const result = await usePlatform().dialogs.showModal(modal)
    try {
      success?.(result)
    } catch (err) {
      console.error('[APP] 对话框回调失败:', err)
    }
    return result
  } catch (err) {
    try {
      fail?.(err)
    } catch (e) {
      console.error('[APP] 对话框回调失败:', e)
    }
    return { confirm: false, cancel: true }
  }
}

export const showModal = showConfirm

declare module 'vue' {
  interface ComponentCustomProperties {
    $showToast: typeof showToast
    $showLoading: typeof showLoading
    $hideLoading: typeof hideLoading
    $showConfirm: typeof showConfirm
    $showModal: typeof showConfirm
  }
}

/** `$showToast`, installed when the app root is set up. */
export function installToast(app: App): void {
  app.config.globalProperties.$showToast = showToast
}

/** The other four, installed by the launch hook before the first page is set up. */
export function installDialogs(app: App): void {
  const g = app.config.globalProperties
  g.$showLoading = showLoading
  g.$hideLoading = hideLoading
  g.$showConfirm = showConfirm
  g.$showModal = showConfirm
}
