// Voice samples heard through the app's one background player: one at a time, each
// start stopping what played before, a second tap on the playing one stopping it. The
// player is stopped when the screen is hidden, put away or closed, and keeps no
// listener of this screen while nothing of it plays.
import { ref } from 'vue'
import { onHide, onUnload } from '@/core/router'
import { dropGivenAudio, releaseSound, takeSound, type SoundHolder } from '@/core/one-sound'
import type { Id } from '@/contracts/common'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/types'
import { onAppHidden } from './app-hidden'

export function useSamplePlayer() {
  /** The id of the sample that plays, or null. */
  const playingId = ref<Id | null>(null)
  let player: AudioPlayer | null = null
  let address = ''
  /** The last sample given to the shared player, while it may still hold it. */
  let given = ''

  const holder: SoundHolder = { silence: () => stop() }
  const onOver = () => {
    if (player && player.src === address) stop()
  }

  function stop(): void {
    playingId.value = null
    const target = player
    if (!target) return
    player = null
    target.offEnded(onOver)
    target.offError(onOver)
    target.offPause(onOver)
    if (target.src === address) target.stop()
    address = ''
    releaseSound(holder)
  }

  /** On closing: also lets the shared player drop the last sample it was given here. */
  function release(): void {
    stop()
    dropGivenAudio(given)
    given = ''
  }

  /** Plays `src` as the sample of `id`, named `title`; the sample playing now stops first. */
  function toggle(id: Id, src: string | undefined, title = ''): void {
    const again = playingId.value === id
    stop()
    if (again || !src) return
    takeSound(holder)
    const target = platform().backgroundAudio()
    // Whatever the shared player holds stops, whoever gave it.
    if (!target.paused) target.stop()
    player = target
    address = src
    given = src
    target.onEnded(onOver)
    target.onError(onOver)
    target.onPause(onOver)
    target.src = src
    target.title = title
    playingId.value = id
    target.play()
  }

  onHide(() => stop())
  onAppHidden(() => stop())
  onUnload(release)

  return { playingId, toggle, stop }
}
