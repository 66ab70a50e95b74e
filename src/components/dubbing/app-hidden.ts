// The app going to the background, for the screens whose sound must not play on there:
// a browser tab or a phone app that is put away hides its document.
import { onBeforeUnmount } from 'vue'

/** Calls `listener` each time the app is put away; call in setup. */
export function onAppHidden(listener: () => void): void {
  const onChange = () => {
    if (document.visibilityState === 'hidden') listener()
  }
  document.addEventListener('visibilitychange', onChange)
  onBeforeUnmount(() => document.removeEventListener('visibilitychange', onChange))
}
