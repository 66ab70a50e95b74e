// Mounts a sandbox sheet as its own small Vue app on a host element over the app
// column, so the web platform can open sheets without any screen hosting them.
import { createApp, h, reactive, type Component } from 'vue'

export interface MountedSheet<P extends object> {
  /** Changes props of the mounted sheet. */
  update(changes: Partial<P>): void
  /** Hides the sheet and unmounts it once the closing animation has run. */
  close(): void
  readonly closed: boolean
}

// Open sheets, oldest first, with what dismissing each does. The one-click sheet is left
// out: on the Sign-in screen the system back action leaves the app, sheet and all.
const openSheets: { kind: string; dismiss: () => void }[] = []
const BACK_PASSES = new Set(['one-click'])

/**
 * Dismisses the newest open sheet the system back action closes, as a phone's back key
 * closes a picker before the screen under it; false when none is open.
 */
export function dismissTopSheet(): boolean {
  const top = [...openSheets].reverse().find((entry) => !BACK_PASSES.has(entry.kind))
  if (!top) return false
  top.dismiss()
  return true
}

// Longest closing animation of a Vant popup plus a margin; unmounts even where
// transition events never fire.
const UNMOUNT_FALLBACK_MS = 500

/** The app's container: `#app` when present, else the body. */
export function appContainer(): HTMLElement {
  return document.getElementById('app') ?? document.body
}

/**
 * A host laid over the app's container, which the shell styles as the phone column and
 * the containing block of fixed layers. The host's transform makes it the containing
 * block of the sheet's fixed-position popup and overlay too, so a sheet spans the column
 * and not the whole desktop window; the host lets taps through where the sheet draws
 * nothing.
 */
export function createHost(kind: string): HTMLElement {
  const host = document.createElement('div')
  host.className = `sandbox-host sandbox-host--${kind}`
  host.dataset.sandbox = kind
  host.style.cssText = 'position:fixed;inset:0;transform:translateZ(0);pointer-events:none;z-index:3000;'
  appContainer().appendChild(host)
  return host
}

/**
 * Mounts `component` with `props` plus `show`. The component renders a Vant Popup
 * bound to `show` and emits `closed` after its leave transition.
 */
export function mountSheet<P extends object>(kind: string, component: Component, props: P): MountedSheet<P> {
  const host = createHost(kind)
  const state = reactive({ ...props, show: true }) as P & { show: boolean }
  let closed = false
  let unmounted = false
  let fallback: ReturnType<typeof setTimeout> | null = null

  const entry = { kind, dismiss: () => (props as { onCancel?: () => void }).onCancel?.() }
  const forget = () => {
    const at = openSheets.indexOf(entry)
    if (at >= 0) openSheets.splice(at, 1)
  }
  const unmount = () => {
    forget()
    if (unmounted) return
    unmounted = true
    if (fallback !== null) clearTimeout(fallback)
    app.unmount()
    host.remove()
  }

  const app = createApp({
    render: () => h(component, { ...state, onClosed: unmount }),
  })
  app.mount(host)
  openSheets.push(entry)

  return {
    update(changes) {
      if (!closed) Object.assign(state, changes)
    },
    close() {
      if (closed) return
      closed = true
      forget()
      state.show = false
      fallback = setTimeout(unmount, UNMOUNT_FALLBACK_MS)
    },
    get closed() {
      return closed
    },
  }
}
