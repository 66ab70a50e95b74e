// One sound at a time across the app: whatever starts to play (a track in the music
// player, a video, a voice sample) takes the sound, and the one that held it is
// stopped. A screen gives the sound back when it stops its own player.
import { platform } from '@/platform'

export interface SoundHolder {
  /** Stops (or pauses) the player that held the sound. */
  silence(): void
}

let holder: SoundHolder | null = null

/** Called as a player starts: the player that held the sound before is silenced. */
export function takeSound(next: SoundHolder): void {
  if (holder === next) return
  const previous = holder
  holder = next
  previous?.silence()
}

/** Called when a player stops or goes away, so it is not silenced later for nothing. */
export function releaseSound(owner: SoundHolder): void {
  if (holder === owner) holder = null
}

/** Silences whatever plays now (leaving the app, signing out). */
export function silenceAll(): void {
  const previous = holder
  holder = null
  previous?.silence()
}

/**
 * The holder for a <video> or <audio> element: taking the sound when it plays, letting
 * it go when it pauses or ends. Returns the function that detaches it.
 */
export function holdSoundWhilePlaying(element: HTMLMediaElement): () => void {
  const owner: SoundHolder = { silence: () => element.pause() }
  const onPlay = () => takeSound(owner)
  const onStop = () => releaseSound(owner)
  element.addEventListener('play', onPlay)
  element.addEventListener('pause', onStop)
  element.addEventListener('ended', onStop)
  return () => {
    element.removeEventListener('play', onPlay)
    element.removeEventListener('pause', onStop)
    element.removeEventListener('ended', onStop)
    releaseSound(owner)
  }
}

/**
 * Lets the shared background player drop the media a screen gave it (on closing), unless
 * another part of the app has loaded something else since.
 */
export function dropGivenAudio(given: string): void {
  if (!given) return
  const target = platform().backgroundAudio()
  if (target.src !== given) return
  target.stop()
  target.src = ''
}
