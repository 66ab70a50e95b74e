// The app takes over the pre-rendered Sign-in screen: what a merchant typed into it
// before the scripts had loaded moves into the real screen, focus and caret with it.
import { nextTick, watch } from 'vue'
import { topEntry } from '@/core/router'

// Named here, not imported from sign-in-shell.ts: that module brings the server renderer.
const SIGN_IN_ROUTE = 'pages/login/login'

export interface TypedInput {
  /** Per input of the screen, in order: its text. */
  values: string[]
  /** The input that had the focus, if one had. */
  focused: number | null
  caret: number | null
}

/** Reads the pre-rendered screen's inputs; call it before the app mounts over them. */
export function readTypedInput(root: ParentNode = document): TypedInput | null {
  const inputs = [...root.querySelectorAll<HTMLInputElement>('.sign-in-shell input')]
  const focused = inputs.findIndex((input) => input === document.activeElement)
  if (!inputs.some((input) => input.value !== '') && focused < 0) return null
  return { values: inputs.map((input) => input.value), focused: focused < 0 ? null : focused, caret: focused < 0 ? null : inputs[focused]!.selectionStart }
}

/** Gives the typed text to the real Sign-in screen once it is drawn, as if typed there. */
export function handOverTypedInput(typed: TypedInput, root: ParentNode = document): void {
  const stop = watch(
    () => [topEntry()?.route.path, topEntry()?.mounted] as const,
    async ([route, mounted]) => {
      if (!mounted) return
      // Another screen first (a stored session): nothing was typed for it.
      queueMicrotask(() => stop())
      if (route !== SIGN_IN_ROUTE) return
      await nextTick()
      const inputs = [...root.querySelectorAll<HTMLInputElement>(`section.page--top[data-route="${SIGN_IN_ROUTE}"] input`)]
      typed.values.forEach((value, index) => {
        const input = inputs[index]
        if (!input || value === '' || input.value !== '') return
        input.value = value
        input.dispatchEvent(new Event('input', { bubbles: true }))
      })
      const target = typed.focused === null ? undefined : inputs[typed.focused]
      if (!target) return
      target.focus()
      const caret = Math.min(typed.caret ?? target.value.length, target.value.length)
      try {
        target.setSelectionRange(caret, caret)
      } catch {
        // number-like inputs have no selection
      }
    },
    { immediate: true },
  )
}
