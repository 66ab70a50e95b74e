// Toasts, loading indicators, dialogs, action sheets and the top warning bar, in one
// place so that durations and icons are fixed once. Toasts and loading are needed at
// once; dialogs, the warning bar and action sheets load on first use.
import { showToast, closeToast, showLoadingToast } from 'vant'
import 'vant/es/toast/style'
import type { ConfirmOptions } from './feedback-dialogs'

export type { ConfirmOptions } from './feedback-dialogs'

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

/** Resolves true on confirm, false on cancel. */
export async function confirm(options: ConfirmOptions): Promise<boolean> {
  return (await import('./feedback-dialogs')).confirm(options)
}

/** A dialog with a single button. */
export async function alert(options: Omit<ConfirmOptions, 'showCancel' | 'cancelText'>): Promise<void> {
  await confirm({ ...options, showCancel: false })
}

/** The top warning bar. */
export function notifyWarning(message: string, duration = 2000): void {
  void import('./feedback-dialogs').then((dialogs) => dialogs.notifyWarning(message, duration))
}

export function closeWarning(): void {
  void import('./feedback-dialogs').then((dialogs) => dialogs.closeWarning())
}

/** An action sheet of plain entries; resolves with the chosen index, or -1 when dismissed. */
export async function actionSheet(items: string[], options: { cancelText?: string; title?: string } = {}): Promise<number> {
  return (await import('./feedback-dialogs')).actionSheet(items, options)
}
