// The web audio player's listeners: each event reaches the listeners given for it, a
// listener taken back hears nothing more while the others still do, and the pause that
// stop() causes is reported as a stop, also when the browser reports it late.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAudioServices } from '@/platform/web/audio'
import type { AudioPlayer } from '@/platform/types'

type EventName = 'play' | 'pause' | 'stop' | 'ended' | 'error' | 'timeUpdate'

// Puts the real Audio back. A stub left in place would be what the next playerWithElement takes
// for the real constructor.
afterEach(() => {
  vi.unstubAllGlobals()
})

/** The player with the element behind it (happy-dom's, which reports events at once). */
function playerWithElement(): { player: AudioPlayer; element: HTMLAudioElement } {
  // Read before the stub goes in: looked up inside StubAudio, the name would lead back to
  // StubAudio itself and recurse without end.
  const RealAudio = window.Audio
  let element: HTMLAudioElement | undefined
  // A plain function, because an arrow function cannot be called with new. The object a
  // constructor returns becomes the result of new, so player and test hold the same element.
  vi.stubGlobal('Audio', function StubAudio() {
    element = new RealAudio()
    return element
  })
  const player = createAudioServices().backgroundAudio()
  return { player, element: element! }
}

/**
 * The methods are read off the player and so lose their receiver; call() hands the player back as
 * this.
 */
const on = (player: AudioPlayer, event: EventName, listener: () => void): void => {
  const methods = { play: player.onPlay, pause: player.onPause, stop: player.onStop, ended: player.onEnded, error: player.onError, timeUpdate: player.onTimeUpdate }
  methods[event].call(player, listener)
}

const off = (player: AudioPlayer, event: EventName, listener: () => void): void => {
  const methods = { play: player.offPlay, pause: player.offPause, stop: player.offStop, ended: player.offEnded, error: player.offError, timeUpdate: player.offTimeUpdate }
  methods[event].call(player, listener)
}

/** Makes the player report one event. */
const CAUSES: Record<EventName, (player: AudioPlayer, element: HTMLAudioElement) => void> = {
  play: (player) => {
    // An element that is already playing fires no play event, so it is paused first. That makes
    // this cause repeatable, and the first test runs it three times on one player.
    player.pause()
    player.play()
  },
  pause: (player) => {
    player.play()
    player.pause()
  },
  stop: (player) => player.stop(),
  ended: (_player, element) => {
    // On the element, ended can only be read, so an own property hides it. Without configurable,
    // the second run of this cause would throw on defining it again.
    Object.defineProperty(element, 'ended', { configurable: true, get: () => true })
    // Browsers fire pause just before ended when a track runs out. The player has to tell this
    // pause from one that was asked for.
    element.dispatchEvent(new Event('pause'))
    element.dispatchEvent(new Event('ended'))
  },
  error: (_player, element) => element.dispatchEvent(new Event('error')),
  timeUpdate: (_player, element) => element.dispatchEvent(new Event('timeupdate')),
}

const EVENTS = Object.keys(CAUSES) as EventName[]

describe('web audio player listeners', () => {
  it.each(EVENTS)('%s reaches its listeners; one taken back hears nothing more, the others still do', (event) => {
    const { player, element } = playerWithElement()
    // Needed for the error case: the player reports no error while it has no address.
    player.src = 'https://bucket.example/a.mp3'
    const heard: string[] = []
    const first = () => heard.push('first')
    const second = () => heard.push('second')
    on(player, event, first)
    on(player, event, second)
    CAUSES[event](player, element)
    expect(heard).toEqual(['first', 'second'])

    heard.length = 0
    off(player, event, first)
    // Taking back a listener that is not there changes nothing.
    off(player, event, first)
    // This function was never registered, so nothing may go. Code that passed a failed lookup's -1
    // to splice would remove the last listener, second, and the next check would fail.
    off(player, event, () => undefined)
    CAUSES[event](player, element)
    expect(heard).toEqual(['second'])

    heard.length = 0
    off(player, event, second)
    CAUSES[event](player, element)
    expect(heard).toEqual([])
  })

  it('a listener given twice is taken back once per off', () => {
    const { player } = playerWithElement()
    player.src = 'https://bucket.example/a.mp3'
    let heard = 0
    const listener = () => (heard += 1)
    player.onStop(listener)
    player.onStop(listener)
    player.offStop(listener)
    player.stop()
    // Two registrations less one removal leave one call. A store that kept each function once, or
    // removed every match, would give 0.
    expect(heard).toBe(1)
  })

  it('a listener that takes itself back while called does not keep the next one from hearing', () => {
    const { player } = playerWithElement()
    player.src = 'https://bucket.example/a.mp3'
    const heard: string[] = []
    const once = () => {
      heard.push('once')
      // Shortens the list while it is being walked. Walking the live list by index would then skip
      // the next listener, and the first play would give only 'once'.
      player.offPlay(once)
    }
    player.onPlay(once)
    player.onPlay(() => heard.push('always'))
    player.play()
    player.pause()
    player.play()
    expect(heard).toEqual(['once', 'always', 'always'])
  })

  it('reports a stop as a stop, a finished track as ended, and neither as a pause', () => {
    const { player, element } = playerWithElement()
    player.src = 'https://bucket.example/a.mp3'
    const heard: string[] = []
    // All events write to one array, so the check covers their order and also shows that no
    // unexpected event came in between.
    for (const event of EVENTS) on(player, event, () => heard.push(event))
    player.play()
    player.stop()
    player.play()
    player.pause()
    // Sends both pause and ended; the one 'pause' expected below belongs to the player.pause()
    // call before it.
    CAUSES.ended(player, element)
    expect(heard).toEqual(['play', 'stop', 'play', 'pause', 'ended'])
  })

  it('says nothing of an error while no address is set', () => {
    const { player, element } = playerWithElement()
    const errors: unknown[] = []
    player.onError((error) => errors.push(error))
    element.dispatchEvent(new Event('error'))
    expect(errors).toEqual([])
    player.src = 'https://bucket.example/a.mp3'
    element.dispatchEvent(new Event('error'))
    expect(errors).toHaveLength(1)
  })
})

/**
 * A media element that reports its events the way browsers do: in a later task, and
 * with the events still waiting dropped when a new source loads.
 */
class BrowserLikeAudio extends EventTarget {
  preload = ''
  paused = true
  ended = false
  readyState = 4
  currentTime = 0
  duration = 120
  error: MediaError | null = null
  /**
   * Events announced but not yet dispatched; load() cancels them.
   */
  private waiting = new Set<ReturnType<typeof setTimeout>>()

  set src(_value: string) {
    this.load()
  }

  removeAttribute(): void {}

  /**
   * Sets paused without reporting it, and drops a pause still waiting. A player that counts on
   * that pause event after a new address waits in vain.
   */
  load(): void {
    for (const timer of this.waiting) clearTimeout(timer)
    this.waiting.clear()
    this.paused = true
  }

  play(): Promise<void> {
    // Only a change of state is reported. The state changes at once while its event comes later,
    // and that gap is what these tests are about.
    if (this.paused) {
      this.paused = false
      this.report('play')
    }
    return Promise.resolve()
  }

  pause(): void {
    if (this.paused) return
    this.paused = true
    this.report('pause')
  }

  private report(type: string): void {
    // Even with no delay, the timer runs only after the caller's synchronous code, so stop(),
    // play() and pause() in a row all finish before the first event.
    const timer = setTimeout(() => {
      this.waiting.delete(timer)
      this.dispatchEvent(new Event(type))
    }, 0)
    this.waiting.add(timer)
  }
}

describe('web audio player with events reported late', () => {
  // Longer than the timers of report(), so events still waiting have been dispatched when it
  // resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

  function browserLikePlayer(): { player: AudioPlayer; heard: string[] } {
    vi.stubGlobal('Audio', BrowserLikeAudio)
    const player = createAudioServices().backgroundAudio()
    const heard: string[] = []
    for (const event of EVENTS) on(player, event, () => heard.push(event))
    player.src = 'https://bucket.example/a.mp3'
    return { player, heard }
  }

  it.each<[string, (player: AudioPlayer) => void, string[]]>([
    ['stop', (player) => player.stop(), ['stop']],
    ['stop, then play at once', (player) => {
      player.stop()
      player.play()
    }, ['stop', 'play']],
    ['stop, play, then pause at once', (player) => {
      player.stop()
      player.play()
      // The element reports two pauses here, one from stop() and one from this call. Exactly one
      // may be heard as a pause.
      player.pause()
    }, ['stop', 'play', 'pause']],
    ['a new address, then play and pause', (player) => {
      player.src = 'https://bucket.example/b.mp3'
      player.play()
      // If the player still expected a pause from the address change, whose event the load
      // dropped, it would wrongly swallow this one.
      player.pause()
    }, ['play', 'pause']],
  ])('while playing, %s is reported as it happened', async (_case, act, expected) => {
    const { player, heard } = browserLikePlayer()
    player.play()
    await settle()
    expect(heard).toEqual(['play'])
    heard.length = 0
    act(player)
    await settle()
    expect(heard).toEqual(expected)
  })

  it('after a new address, a later pause of the next track is still reported', async () => {
    const { player, heard } = browserLikePlayer()
    player.play()
    await settle()
    player.src = 'https://bucket.example/b.mp3'
    await settle()
    player.play()
    await settle()
    player.pause()
    await settle()
    expect(heard).toEqual(['play', 'play', 'pause'])
  })
})
