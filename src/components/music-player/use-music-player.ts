// The music player popup of a screen: which track it shows and whether it is open.
// Leaving the screen (another screen over it, or going back) closes it, which stops
// what it plays.
import { ref, shallowRef } from 'vue'
import { onHide, onUnload } from '@/core/router'
import type { MusicTrack } from './tracks'

export function useMusicPlayer() {
  const shown = ref(false)
  const track = shallowRef<MusicTrack | null>(null)

  function open(next: MusicTrack): void {
    track.value = next
    shown.value = true
  }

  function close(): void {
    shown.value = false
  }

  onHide(close)
  onUnload(close)

  return { shown, track, open, close }
}

export type MusicPlayer = ReturnType<typeof useMusicPlayer>
