/*
 * Drives the sample list with synthetic pointer and keyboard events and reads the result from the
 * order of the rows in the DOM. The drag helper presses a row, moves it in two steps and releases
 * it, with a flush before and after the release so that rendering keeps up. Distances are
 * multiples of an assumed row pitch, because the test environment reports no layout. The cases
 * cover touch and mouse drags, limits, cancelling, arrow keys and the fact that the order is not
 * stored.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '../support/app'
import { signedIn } from '../support/fixtures'
import { screen, screenOpener } from '../support/screen'

/**
 * The digit at the end of each text is its starting index, so a changed order can be read straight
 * from a failure message.
 */
const TEXTS = ['Senior Product Designer0', 'Senior Animator1', 'Visual Designer2', 'Computer Engineer3']
/** The distance between two rows' tops where the layout reports none, as the screen takes it. */
const PITCH = 70

const open = screenOpener({ storage: signedIn() })
const start = () => open('/pages/smart/payApp/payAll')

/**
 * Returns the rows in DOM order at the time of the call. After a move, the same index can mean
 * another row, so the tests ask again.
 */
const rows = () => Array.from(screen().querySelectorAll<HTMLElement>('.sample__row'))
const order = () => rows().map((row) => row.querySelector('.sample__heading')?.textContent)

/**
 * The fixed pointerId makes the separate events belong to one gesture. The overrides come last, so
 * a case can turn the default touch into a mouse with a given button.
 */
function pointer(type: string, target: Element, clientY: number, init: PointerEventInit = {}): void {
  target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'touch', clientY, ...init }))
}

/**
 * The row is looked up once and receives all the events, even when it has been dragged over
 * others. The flush before the end event lets the moved state render, so the release acts on a
 * drag already in progress.
 */
async function drag(from: number, distance: number, end: 'pointerup' | 'pointercancel' = 'pointerup', init: PointerEventInit = {}): Promise<void> {
  const row = rows()[from]!
  pointer('pointerdown', row, 100, init)
  pointer('pointermove', row, 100 + distance / 2, init)
  pointer('pointermove', row, 100 + distance, init)
  await flush()
  pointer(end, row, 100 + distance, init)
  await flush()
}

async function press(row: HTMLElement, key: string): Promise<void> {
  row.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }))
  await flush()
}

describe('Sample drag list', () => {
  it('shows the four rows, each text as a heading and as a line', async () => {
    await start()
    expect(rows().map((row) => [row.querySelector('.sample__heading')?.textContent, row.querySelector('.sample__line')?.textContent])).toEqual(TEXTS.map((text) => [text, text]))
  })

  // With a pitch of 70, a drag of 140 passes two rows and takes index 0 to index 2. A drag of 700
  // from index 1 is held at the last place, and one of about 23 is under the half-row limit of 35,
  // so nothing moves. The right button must not start a drag at all.
  it.each<[string, number, number, PointerEventInit, string[]]>([
    ['the first row dragged down two rows by touch', 0, 2 * PITCH, {}, [TEXTS[1]!, TEXTS[2]!, TEXTS[0]!, TEXTS[3]!]],
    ['the last row dragged to the top by mouse', 3, -3 * PITCH, { pointerType: 'mouse', button: 0 }, [TEXTS[3]!, TEXTS[0]!, TEXTS[1]!, TEXTS[2]!]],
    ['a row dragged far past the end', 1, 10 * PITCH, {}, [TEXTS[0]!, TEXTS[2]!, TEXTS[3]!, TEXTS[1]!]],
    ['a row moved less than half a row', 1, PITCH / 3, {}, TEXTS],
    ['a press with the right mouse button', 0, 2 * PITCH, { pointerType: 'mouse', button: 2 }, TEXTS],
  ])('%s', async (_label, from, distance, init, expected) => {
    await start()
    await drag(from, distance, 'pointerup', init)
    expect(order()).toEqual(expected)
  })

  it('while dragged, the row follows the finger and the rows it passes make room; a cancelled drag changes nothing', async () => {
    await start()
    const [first, second, third] = rows()
    pointer('pointerdown', first!, 100)
    pointer('pointermove', first!, 100 + PITCH)
    await flush()
    expect(first!.classList.contains('sample__row--lifted')).toBe(true)
    expect(first!.style.transform).toBe(`translateY(${PITCH}px)`)
    // The row that was passed shifts up by one pitch to fill the gap, while the third, not reached
    // yet, has no transform. These are visual shifts, and the cancel below has to clear them all.
    expect(second!.style.transform).toBe(`translateY(${-PITCH}px)`)
    expect(third!.style.transform).toBe('')
    pointer('pointercancel', first!, 100 + PITCH)
    await flush()
    expect(order()).toEqual(TEXTS)
    expect(rows().every((row) => row.style.transform === '')).toBe(true)
  })

  it('a focused row moves with the arrow keys and keeps the focus; it stops at the ends', async () => {
    await start()
    const last = rows()[3]!
    last.focus()
    await press(last, 'ArrowUp')
    expect(order()).toEqual([TEXTS[0], TEXTS[1], TEXTS[3], TEXTS[2]])
    // Moving a row in the DOM can cost it the focus, so the test checks that the focused element
    // still holds the moved text; further key presses depend on that.
    expect(document.activeElement?.textContent).toContain(TEXTS[3])
    // The announced position counts from 1: the row went from index 3 to index 2, which is the
    // third place.
    expect(screen().querySelector('[role="status"]')?.textContent).toBe(`${TEXTS[3]} 已移到第3位`)

    const first = rows()[0]!
    // Neither key may change the order here: the row is already at the top, and Enter is not a
    // moving key.
    await press(first, 'ArrowUp')
    await press(first, 'Enter')
    expect(order()).toEqual([TEXTS[0], TEXTS[1], TEXTS[3], TEXTS[2]])
    await press(rows()[0]!, 'ArrowDown')
    expect(order()).toEqual([TEXTS[1], TEXTS[0], TEXTS[3], TEXTS[2]])
  })

  it('stores no order: opened again, the rows stand as at first', async () => {
    const { platform } = await start()
    // Opening the screen may itself write to storage, so the count is taken after that and only
    // writes caused by the drag would raise it.
    const writes = platform.callsOf('storage.set').length
    await drag(0, 3 * PITCH)
    expect(platform.callsOf('storage.set').length).toBe(writes)
    await start()
    expect(order()).toEqual(TEXTS)
  })
})
