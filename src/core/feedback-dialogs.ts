// Dialogs, the top warning bar and action sheets over Vant; loaded on first use.
import { showDialog, showConfirmDialog, showNotify, closeNotify, ActionSheet } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/notify/style'
import 'vant/es/action-sheet/style'
import '@/styles/warning-bar.css'
import { createApp, h, ref } from 'vue'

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

/** The top warning bar. */
export function notifyWarning(message: string, duration = 2000): void {
  // Vant's warning orange is too pale for white text; this one reads at 4.5:1.
  showNotify({ type: 'warning', message, duration, background: '#b54708', className: 'warning-bar' })
}

export function closeWarning(): void {
  closeNotify()
}

// Vant hands attributes on to the overlay, though its props type does not list them.
const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Record<string, string>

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
          'aria-label': options.title ?? '请选择',
          overlayProps: CLOSING_OVERLAY,
          'onUpdate:show': (value: boolean) => { if (!value) finish(-1) },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
