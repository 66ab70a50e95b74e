// The audition of a dubbing script: one tap asks the service to voice the text and plays
// the answer through the app's one background player, counting the played seconds; the
// next tap, the end of the audio, a refusal, another sound or the screen going out of
// sight turns it off. Listeners and the counter exist only while it plays.
import { computed, ref } from 'vue'
import { onHide, onUnload } from '@/core/router'
import { dataOf, useAnswerGuard } from '@/core/answers'
import { mediaAddress } from '@/core/format'
import { dropGivenAudio, releaseSound, takeSound, type SoundHolder } from '@/core/one-sound'
import type { ApiResponse } from '@/contracts/envelope'
import { platform } from '@/platform'
import type { AudioPlayer } from '@/platform/types'
import { onAppHidden } from './app-hidden'

export const AUDITION_LABEL = '试听'
const TICK_MS = 1000

/** `request` sends the audition of what the editor holds now; its `data` is the audio's address. */
export function useAudition(request: () => Promise<ApiResponse<unknown>>) {
  /** Asked for by the merchant: on from the tap until it is turned off. */
  const on = ref(false)
  /** The audio plays; the label counts its seconds. */
  const playing = ref(false)
  const requesting = ref(false)
  const seconds = ref(0)
  const label = computed(() => (playing.value ? `${seconds.value}s` : AUDITION_LABEL))

  const answers = useAnswerGuard()
  let player: AudioPlayer | null = null
  let address = ''
  /** The last audio given to the shared player, while it may still hold it. */
  let given = ''
  let counter: ReturnType<typeof setInterval> | null = null

  const holder: SoundHolder = { silence: () => turnOff() }

  // The player is shared: only events of the audio this audition gave it count.
  const ours = () => player !== null && address !== '' && player.src === address
  const onEnded = () => {
    if (ours()) turnOff()
  }
  const onInterrupted = () => {
    if (ours()) turnOff()
  }

  function attach(target: AudioPlayer): void {
    target.onEnded(onEnded)
    target.onError(onInterrupted)
    target.onPause(onInterrupted)
  }

  function detach(target: AudioPlayer): void {
    target.offEnded(onEnded)
    target.offError(onInterrupted)
    target.offPause(onInterrupted)
  }

  function stopCounter(): void {
    if (counter !== null) clearInterval(counter)
    counter = null
  }

  /** Stops what this audition plays and shows "试听" again. */
  function turnOff(): void {
    on.value = false
    playing.value = false
    seconds.value = 0
    stopCounter()
    const target = player
    if (!target) return
    player = null
    detach(target)
    if (target.src === address) target.stop()
    address = ''
    releaseSound(holder)
  }

  /** On closing: also lets the shared player drop the last audio it was given here. */
  function release(): void {
    turnOff()
    dropGivenAudio(given)
    given = ''
  }

  function play(next: string): void {
    const target = platform().backgroundAudio()
    // Taken first: the sound silenced now is not this one.
    takeSound(holder)
    player = target
    address = next
    given = next
    attach(target)
    // A new address stops whatever the shared player played before.
    target.src = next
    target.title = AUDITION_LABEL
    target.play()
    if (player !== target) return
    playing.value = true
    seconds.value = 0
    counter = setInterval(() => {
      seconds.value = Math.ceil(Math.max(0, target.currentTime))
    }, TICK_MS)
  }

  async function toggle(): Promise<void> {
    if (on.value) {
      turnOff()
      return
    }
    on.value = true
    if (requesting.value) return
    requesting.value = true
    const current = answers.now()
    const data = await dataOf(request())
    requesting.value = false
    // Turned off, or the screen left, while the service was voicing the text.
    if (!current() || !on.value) return
    const next = mediaAddress(data)
    if (next) play(next)
    else turnOff()
  }

  onHide(() => turnOff())
  onAppHidden(() => turnOff())
  onUnload(release)

  return { on, playing, requesting, label, toggle, turnOff }
}
