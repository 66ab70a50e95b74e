/*
 * Exercises a one-slot mailbox through which one screen passes a value to another, whichever of
 * the two acts first. A given value goes to the waiting listener at once or stays in the slot
 * until someone takes it, and delivery uses up both the value and the listener. Every test creates
 * its own hand-over, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createHandOver, type HandOver } from '@/core/hand-over'

/**
 * Lets the two call orders run as table rows against the same assertions.
 */
type Order = (handOver: HandOver<string>, listener: (value: string) => void) => void

describe('a hand-over between two screens', () => {
  it.each<[string, Order]>([
    ['given before the taker asks', (handOver, listener) => {
      handOver.give('list')
      handOver.take(listener)
    }],
    ['given after the taker asks', (handOver, listener) => {
      handOver.take(listener)
      handOver.give('list')
    }],
  ])('reaches the taker once, %s', (_order, run) => {
    const handOver = createHandOver<string>()
    const listener = vi.fn()
    run(handOver, listener)
    expect(listener).toHaveBeenCalledTimes(1)
    expect(listener).toHaveBeenCalledWith('list')

    // Taken: a later value waits for the next taker instead.
    handOver.give('later')
    // Still one call: the first delivery ended the listener's registration, so 'later' is held for
    // the next taker.
    expect(listener).toHaveBeenCalledTimes(1)
    const next = vi.fn()
    handOver.take(next)
    expect(next).toHaveBeenCalledWith('later')
  })

  it('a newer value replaces one nobody took', () => {
    const handOver = createHandOver<string>()
    handOver.give('first')
    handOver.give('second')
    const listener = vi.fn()
    handOver.take(listener)
    expect(listener.mock.calls).toEqual([['second']])
  })

  it('a taker that stopped listening gets nothing; the value waits for the next one', () => {
    const handOver = createHandOver<string>()
    const gone = vi.fn()
    const stop = handOver.take(gone)
    // take returns its own cancel function; a screen that leaves without calling it would swallow
    // the next value.
    stop()
    handOver.give('list')
    expect(gone).not.toHaveBeenCalled()
    const next = vi.fn()
    handOver.take(next)
    expect(next).toHaveBeenCalledWith('list')
  })

  it('with two takers waiting, the value goes to the one that asked last', () => {
    const handOver = createHandOver<string>()
    const older = vi.fn()
    const newer = vi.fn()
    handOver.take(older)
    // The second take displaces the first listener instead of queueing behind it.
    handOver.take(newer)
    handOver.give('list')
    expect(newer).toHaveBeenCalledWith('list')
    expect(older).not.toHaveBeenCalled()
  })

  it('clear drops a value nobody took', () => {
    const handOver = createHandOver<string>()
    handOver.give('stale')
    handOver.clear()
    const listener = vi.fn()
    handOver.take(listener)
    expect(listener).not.toHaveBeenCalled()
    // The listener registered after clear is still waiting, so clearing empties the slot without
    // disabling the hand-over.
    handOver.give('fresh')
    expect(listener).toHaveBeenCalledWith('fresh')
  })
})
