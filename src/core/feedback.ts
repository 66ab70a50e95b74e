// Toasts, loading indicators, dialogs, action sheets and the top warning bar, in one
// place so that durations and icons are fixed once.
import { showToast, closeToast, showLoadingToast, showDialog, showConfirmDialog, showNotify, closeNotify } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

export type ToastIcon = 'success' | 'fail' | 'none'

export interface ToastOptions {
  /** Milliseconds; Vant's default (2000) when absent. */
  duration?: number
  icon?: ToastIcon
}

let loadingOpen = false

/** A toast with no icon unless one is named. */
export function toast(message: string, options: ToastOptions = {}): void {
  loadingOpen = false
  const icon = options.icon ?? 'none'
  showToast({
    message,
    type: icon === 'none' ? 'text' : icon,
    duration: options.duration ?? 2000,
    forbidClick: false,
    wordBreak: 'break-word',
  })
}

/** The loading indicator with a title; stays until hideLoading or another toast. */
export function showLoading(title: string, options: { mask?: boolean } = {}): void {
  loadingOpen = true
  showLoadingToast({ message: title, duration: 0, forbidClick: options.mask ?? true })
}

export function hideLoading(): void {
  if (!loadingOpen) return
  loadingOpen = false
  closeToast()
}

export function isLoadingShown(): boolean {
  return loadingOpen
}

/** Loading with a success text for a short while, as screens do before leaving after a save. */
export function flashSuccess(title: string, ms = 1500): Promise<void> {
  showLoading(title)
  return new Promise((resolve) => setTimeout(() => { hideLoading(); resolve() }, ms))
}

export interface ConfirmOptions {
  title?: string
  message?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Resolves true on confirm, false on cancel. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  const open = options.showCancel === false ? showDialog : showConfirmDialog
  try {
    await open({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#2979FF',
    })
    return true
  } catch {
    return false
  }
}

/** A dialog with a single button. */
export async function alert(options: Omit<ConfirmOptions, 'showCancel' | 'cancelText'>): Promise<void> {
  await confirm({ ...options, showCancel: false })
}

/** The top warning bar. */
export function notifyWarning(message: string, duration = 2000): void {
  showNotify({ type: 'warning', message, duration })
}

export function closeWarning(): void {
  closeNotify()
}

/** An action sheet of plain entries; resolves with the chosen index, or -1 when dismissed. */
export function actionSheet(items: string[], options: { cancelText?: string; title?: string } = {}): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const finish = (index: number) => {
      if (settled) return
      settled = true
      show.value = false
      resolve(index)
      setTimeout(() => { app.unmount(); host.remove() }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: items.map((name) => ({ name })),
          cancelText: options.cancelText ?? '取消',
          closeOnClickAction: true,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => { if (!value) finish(-1) },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
