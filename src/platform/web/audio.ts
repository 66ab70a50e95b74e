// Audio players over HTMLMediaElement: the one app-wide background player and players
// owned by single screens.
import type { AudioPlayer, Platform, PlatformError } from '../types'
import { failure, messageOf } from './common'

type AudioEvent = 'play' | 'pause' | 'stop' | 'ended' | 'timeUpdate'

class WebAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = new Audio()
  private address = ''
  title = ''
  private listeners: Record<AudioEvent, (() => void)[]> = { play: [], pause: [], stop: [], ended: [], timeUpdate: [] }
  private errorListeners: ((error: PlatformError) => void)[] = []
  // stop() pauses the element; that pause is reported as a stop, not a pause. Browsers
  // report the pause later, so the flag lasts until the element next starts: a play()
  // right after stop() must not have that late pause reported as the user's.
  private stopping = false

  constructor() {
    const element = this.element!
    element.preload = 'auto'
    element.addEventListener('play', () => {
      this.stopping = false
      this.announce()
      this.emit('play')
    })
    element.addEventListener('pause', () => {
      if (this.stopping) {
        this.stopping = false
        return
      }
      // A finished track pauses itself; that is reported as ended only.
      if (!element.ended) this.emit('pause')
    })
    element.addEventListener('ended', () => this.emit('ended'))
    element.addEventListener('timeupdate', () => this.emit('timeUpdate'))
    element.addEventListener('error', () => {
      if (!this.address) return
      this.emitError(failure(`audio:fail ${element.error?.message || `media error ${element.error?.code ?? ''}`.trim()}`))
    })
  }

  /** Names the sound to the system where the browser lets a page do so. */
  private announce(): void {
    const session = typeof navigator === 'undefined' ? undefined : navigator.mediaSession
    if (!session || typeof MediaMetadata === 'undefined') return
    try {
      session.metadata = new MediaMetadata({ title: this.title })
    } catch {
      // Not offered here: the sound plays unnamed.
    }
  }

  get destroyed(): boolean {
    return this.element === null
  }

  get src(): string {
    return this.address
  }

  set src(value: string) {
    const element = this.element
    if (!element) return
    this.address = value
    if (!element.paused) {
      this.stopping = true
      element.pause()
    }
    if (value) element.src = value
    else {
      element.removeAttribute('src')
      element.load()
    }
  }

  get paused(): boolean {
    return this.element?.paused ?? true
  }

  get currentTime(): number {
    return this.element?.currentTime ?? 0
  }

  get duration(): number {
    const duration = this.element?.duration ?? 0
    return Number.isFinite(duration) ? duration : 0
  }

  play(): void {
    const element = this.element
    if (!element || !this.address) return
    const started = element.play()
    // Browsers refuse playback before the first user gesture; a newer src or pause aborts a start.
    started?.catch((error: unknown) => {
      if (error instanceof DOMException && error.name === 'AbortError') return
      this.emitError(failure(`audio:fail ${messageOf(error)}`))
    })
  }

  pause(): void {
    this.element?.pause()
  }

  stop(): void {
    const element = this.element
    if (!element) return
    if (!element.paused) {
      this.stopping = true
      element.pause()
    }
    if (element.readyState > 0) element.currentTime = 0
    this.emit('stop')
  }

  seek(seconds: number): void {
    const element = this.element
    if (element && Number.isFinite(seconds)) element.currentTime = Math.max(0, seconds)
  }

  onPlay(listener: () => void): void {
    this.listeners.play.push(listener)
  }

  onPause(listener: () => void): void {
    this.listeners.pause.push(listener)
  }

  onStop(listener: () => void): void {
    this.listeners.stop.push(listener)
  }

  onEnded(listener: () => void): void {
    this.listeners.ended.push(listener)
  }

  onError(listener: (error: PlatformError) => void): void {
    this.errorListeners.push(listener)
  }

  onTimeUpdate(listener: () => void): void {
    this.listeners.timeUpdate.push(listener)
  }

  offPlay(listener: () => void): void {
    this.remove('play', listener)
  }

  offPause(listener: () => void): void {
    this.remove('pause', listener)
  }

  offStop(listener: () => void): void {
    this.remove('stop', listener)
  }

  offEnded(listener: () => void): void {
    this.remove('ended', listener)
  }

  offError(listener: (error: PlatformError) => void): void {
    const at = this.errorListeners.indexOf(listener)
    if (at !== -1) this.errorListeners.splice(at, 1)
  }

  offTimeUpdate(listener: () => void): void {
    this.remove('timeUpdate', listener)
  }

  destroy(): void {
    const element = this.element
    if (!element) return
    this.element = null
    this.address = ''
    for (const name of Object.keys(this.listeners) as AudioEvent[]) this.listeners[name] = []
    this.errorListeners = []
    element.pause()
    element.removeAttribute('src')
    element.load()
  }

  private remove(event: AudioEvent, listener: () => void): void {
    const list = this.listeners[event]
    const at = list.indexOf(listener)
    if (at !== -1) list.splice(at, 1)
  }

  private emit(event: AudioEvent): void {
    for (const listener of [...this.listeners[event]]) listener()
  }

  private emitError(error: PlatformError): void {
    for (const listener of [...this.errorListeners]) listener(error)
  }
}

export interface AudioServices extends Pick<Platform, 'backgroundAudio' | 'createAudio'> {
  /** Pauses the background player, if one exists, without creating it. */
  pauseBackground(): void
}

export function createAudioServices(): AudioServices {
  let background: WebAudioPlayer | null = null
  return {
    backgroundAudio() {
      if (!background || background.destroyed) background = new WebAudioPlayer()
      return background
    },
    createAudio() {
      return new WebAudioPlayer()
    },
    pauseBackground() {
      background?.pause()
    },
  }
}
