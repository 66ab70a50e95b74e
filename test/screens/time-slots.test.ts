/*
 * Drives the time slot screen from its URL to the requests it sends, against a scripted service
 * that answers the list, add, edit and delete paths. A test opens the screen with openSlots, acts
 * through the row, swipe button and picker helpers, then compares the request bodies, the rows
 * drawn and the toasts. The number of list requests is the sign of a reload: one from opening, a
 * second after a change that succeeded. A test that wants the reload to answer differently scripts
 * the list again after opening and before the action that sets it off.
 */
import { describe, expect, it, vi } from 'vitest'
import type { TimeSlot } from '@/api/hosting'
import type { FakePlatform } from '../support/fake-platform'
import type { ScriptedService } from '../support/service'
import { click, clickText, findByText, flush, queryByText, toastTexts } from '../support/app'
import { ok, session, signedIn, STORES } from '../support/fixtures'
import { screen, screenOpener } from '../support/screen'

const LIST = '/v3mobile/time/list'
const ADD = '/v3mobile/time/set'
const EDIT = '/v3mobile/time/edit'
const DELETE = '/v3mobile/time/del'
const STORE = STORES[0]
const EMPTY = '还没有设置时间段哦'

const SLOTS: TimeSlot[] = [
  { id: 31, section: '08:00' },
  { id: 32, section: '12:00' },
  { id: 33, section: '18:00' },
]

const open = screenOpener({
  storage: signedIn({ store: STORE }),
  script: (service) => service.on(LIST, ok(SLOTS)).on(ADD, ok(null)).on(EDIT, ok(null)).on(DELETE, ok(null)),
})

/**
 * slots is unknown rather than TimeSlot[] so that malformed lists can be served too.
 */
interface Options {
  id?: string
  slots?: unknown
  tester?: boolean
  script?: (service: ScriptedService) => void
}

/**
 * The list answer is set before the test's own script runs, so that script has the last word on
 * any path. Without slots the default three remain. The tester session replaces the storage option
 * only when asked for; otherwise the spread adds nothing and the opener's signed-in storage
 * applies.
 */
function openSlots({ id = '2', slots, tester = false, script }: Options = {}) {
  return open(`/pages/trusteeship/time?id=${id}`, {
    script: (service) => {
      if (slots !== undefined) service.on(LIST, ok(slots))
      script?.(service)
    },
    ...(tester && { storage: signedIn({ session: session({ tester: 1 }), store: STORE }) }),
  })
}

const rows = () =>
  Array.from(screen().querySelectorAll<HTMLElement>('.slot__row')).map((row) => [row.querySelector('.slot__name')!.textContent!.trim(), row.querySelector('.slot__section')!.textContent!.trim()])
/**
 * Positions count from 1, like the numbers in the row names, hence the subtraction.
 */
const rowButton = (position: number) => screen().querySelectorAll<HTMLElement>('.slot__row')[position - 1]
/**
 * The swipe buttons sit outside the row's own element, so the search climbs to the enclosing swipe
 * cell first. Searching the whole screen would find the same text in every row.
 */
const swipeButton = (position: number, text: '取消' | '删除') => findByText(rowButton(position).closest('.van-swipe-cell')!, text)
/**
 * Gives null until the picker has been opened once, despite the type. pickerShown checks for the
 * element before it reads the style; the other picker helpers expect an opened popup.
 */
const popup = () => screen().querySelector<HTMLElement>('.van-popup')!
// The popup is drawn on its first opening.
const pickerShown = () => !!screen().querySelector('.van-popup') && popup().style.display !== 'none'
const selectedHour = () => popup().querySelector('.van-picker-column__item--selected')?.textContent?.trim()
const hoursOffered = () => Array.from(popup().querySelectorAll('.van-picker-column__item')).map((el) => el.textContent!.trim())
/**
 * Bodies come in the order the requests were sent, so one comparison checks count, order and
 * content together.
 */
const bodies = (platform: FakePlatform, path: string) => platform.service.to(path).map((request) => request.body)

/** Selects `hour` on the open picker and confirms. */
async function pick(hour: string): Promise<void> {
  // The hour has to be chosen before confirming, since the confirm button sends whatever is
  // selected at that moment.
  await click(findByText(popup(), hour))
  await click(popup().querySelector('.van-picker__confirm')!)
}

/**
 * Functions rather than elements, because the buttons and the overlay exist only once the picker
 * has opened. The keys also serve as the case names of the test that closes the picker.
 */
const ways = {
  cancel: () => click(popup().querySelector('.van-picker__cancel')!),
  overlay: () => click(screen().querySelector('.van-overlay')!),
}

describe('Time slots, the list', () => {
  it('lists the slots in the service order, each "时间段" with its position and time', async () => {
    const { platform } = await openSlots()
    // The id in the URL is the text "2", yet the request carries the number 2 as its type.
    expect(bodies(platform, LIST)).toEqual([{ shopId: STORE.id, type: 2 }])
    expect(rows()).toEqual([['时间段1', '08:00'], ['时间段2', '12:00'], ['时间段3', '18:00']])
    expect(queryByText(screen(), EMPTY)).toBeNull()
    expect(findByText(screen(), '添加时间段')).toBeTruthy()
  })

  it('with no slots shows the empty state and the button', async () => {
    await openSlots({ slots: [] })
    expect(rows()).toEqual([])
    expect(findByText(screen(), EMPTY)).toBeTruthy()
    expect(screen().querySelector('.empty img')!.getAttribute('src')).toBeTruthy()
    expect(findByText(screen(), '添加时间段')).toBeTruthy()
  })

  it('leaves out entries without a usable id', async () => {
    // Seven of the ten entries are dropped: four that are no slot records, and three whose id is
    // missing, null or blank. The text id '41' counts as usable. Numbering follows the filter, so
    // slot 40 becomes 时间段1 with its numeric section shown as '9', slot 41 shows an empty time, and
    // slot 31 comes third.
    await openSlots({ slots: [null, 7, '08:00', [], { section: '05:00' }, { id: null, section: '06:00' }, { id: ' ', section: '07:00' }, { id: 40, section: 9 }, { id: '41' }, SLOTS[0]] })
    expect(rows()).toEqual([['时间段1', '9'], ['时间段2', ''], ['时间段3', '08:00']])
  })

  it('variant 1 always shows the empty state, yet adding sends type 1 and reloads', async () => {
    const { platform } = await openSlots({ id: '1' })
    expect(bodies(platform, LIST)).toEqual([{ shopId: STORE.id, type: 1 }])
    // The service still answers with three slots here; for type 1 the screen draws none of them.
    expect(rows()).toEqual([])
    expect(findByText(screen(), EMPTY)).toBeTruthy()
    await clickText(screen(), '添加时间段')
    await pick('09:00')
    expect(bodies(platform, ADD)).toEqual([{ shopId: STORE.id, type: 1, section: '09:00' }])
    // One request from opening and one after the add.
    expect(platform.service.count(LIST)).toBe(2)
    expect(rows()).toEqual([])
    expect(findByText(screen(), EMPTY)).toBeTruthy()
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['refused', (service) => service.on(LIST, { code: 1, msg: '门店不存在' })],
    ['unanswered', (service) => service.fail(LIST)],
    ['not a list', (service) => service.on(LIST, ok({ id: 31, section: '08:00' }))],
  ])('a reload that is %s keeps the rows shown', async (_case, fault) => {
    const { platform } = await openSlots()
    // The fault is set after the first load, so that the rows exist and only the reload runs into
    // it. The add itself still succeeds, which is what sets the reload off.
    fault(platform.service)
    await clickText(screen(), '添加时间段')
    await pick('10:00')
    expect(platform.service.count(LIST)).toBe(2)
    expect(rows()).toEqual([['时间段1', '08:00'], ['时间段2', '12:00'], ['时间段3', '18:00']])
  })
})

describe('Time slots, adding and editing', () => {
  it('"添加时间段" opens the 24 hours on "01:00"; confirming sends the hour and reloads the list', async () => {
    const { platform } = await openSlots({ slots: [] })
    expect(pickerShown()).toBe(false)
    await clickText(screen(), '添加时间段')
    expect(pickerShown()).toBe(true)
    // The hours run from 01:00 to 24:00: index 0 gives 01:00 and index 23 gives 24:00, so 00:00 is
    // not among them.
    expect(hoursOffered()).toEqual(Array.from({ length: 24 }, (_, index) => `${String(index + 1).padStart(2, '0')}:00`))
    expect(selectedHour()).toBe('01:00')
    // Scripted before the confirmation, because the reload follows the add within the same pick.
    platform.service.on(LIST, ok([{ id: 50, section: '24:00' }]))
    await pick('24:00')
    expect(pickerShown()).toBe(false)
    expect(bodies(platform, ADD)).toEqual([{ shopId: STORE.id, type: 2, section: '24:00' }])
    expect(platform.service.count(LIST)).toBe(2)
    expect(rows()).toEqual([['时间段1', '24:00']])
  })

  it.each([
    ['its own time', '18:00', '18:00'],
    ['"01:00" for a time not offered', '18:30', '01:00'],
  ])('a tap on the third row preselects %s and sends that slot\'s id', async (_case, section, preselected) => {
    // The third slot keeps id 33 in both cases and only its time varies. 18:30 is no full hour, so
    // the picker has no entry for it and falls back to the first one.
    const { platform } = await openSlots({ slots: [...SLOTS.slice(0, 2), { id: 33, section }] })
    await click(rowButton(3))
    expect(pickerShown()).toBe(true)
    expect(selectedHour()).toBe(preselected)
    await pick('20:00')
    // An edit carries the slot id on top of the fields an add sends. That id and the path are what
    // tell the two apart.
    expect(bodies(platform, EDIT)).toEqual([{ id: 33, section: '20:00', type: 2, shopId: STORE.id }])
    expect(platform.service.count(ADD)).toBe(0)
    expect(platform.service.count(LIST)).toBe(2)
  })

  it.each(Object.keys(ways) as (keyof typeof ways)[])('closing the picker by %s after a row tap forgets the slot: "添加时间段" then adds', async (way) => {
    const { platform } = await openSlots()
    await click(rowButton(2))
    expect(selectedHour()).toBe('12:00')
    // Each way of closing has to clear both the remembered slot and the preselected hour: a
    // leftover slot would turn the next confirmation into an edit of slot 32, and a leftover hour
    // would show 12:00 instead of 01:00.
    await ways[way]()
    expect(pickerShown()).toBe(false)
    expect(platform.service.count(EDIT)).toBe(0)
    await clickText(screen(), '添加时间段')
    expect(selectedHour()).toBe('01:00')
    await pick('07:00')
    expect(bodies(platform, ADD)).toEqual([{ shopId: STORE.id, type: 2, section: '07:00' }])
    expect(platform.service.count(EDIT)).toBe(0)
  })

  // The click lands at x = 160 after a press at 200 in the first case, and at 197 in the second.
  // The limit between a drag and a tap lies somewhere between 3 and 40 px; these cases do not pin
  // it down.
  it.each([
    ['a drag along the row', 40, false],
    ['a press that barely moves', 3, true],
  ])('%s (%i px) that ends in a click; the picker opens: %s', async (_case, moved, opens) => {
    await openSlots()
    const row = rowButton(2)
    // The events are sent by hand because the distance between press and click is what matters,
    // and both points have to be chosen.
    row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 200, clientY: 100 }))
    row.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 200 - moved, clientY: 100 }))
    await flush()
    expect(pickerShown()).toBe(opens)
  })

  it('after an edit is confirmed, the next add starts on "01:00" and adds', async () => {
    const { platform } = await openSlots()
    await click(rowButton(1))
    await pick('09:00')
    await clickText(screen(), '添加时间段')
    // Confirming must forget the edited slot just as closing does, or the second pick would be
    // sent as another edit of slot 31.
    expect(selectedHour()).toBe('01:00')
    await pick('08:00')
    expect(bodies(platform, EDIT)).toEqual([{ id: 31, section: '09:00', type: 2, shopId: STORE.id }])
    // The hour of another slot may be chosen again: the service decides.
    expect(bodies(platform, ADD)).toEqual([{ shopId: STORE.id, type: 2, section: '08:00' }])
  })

  it('edits the slot tapped, though the list reloads while the picker is open', async () => {
    const { platform } = await openSlots({ script: (service) => service.on(ADD, { delay: 500, answer: ok(null) }) })
    // The clock is faked after the screen has opened, so opening runs on real timers, and before
    // the add, so that its 500 ms delay waits for the advance below.
    vi.useFakeTimers()
    await clickText(screen(), '添加时间段')
    await pick('06:00')
    await click(rowButton(3))
    // The reload puts slot 30 in front, which makes slot 32 the third row and moves slot 33 to the
    // fourth. An edit that looked its slot up by position on confirming would send 32; the
    // expected id is 33, remembered from the tap.
    platform.service.on(LIST, ok([{ id: 30, section: '06:00' }, ...SLOTS]))
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(rows()).toHaveLength(4)
    await pick('21:00')
    expect(bodies(platform, EDIT)).toEqual([{ id: 33, section: '21:00', type: 2, shopId: STORE.id }])
  })
})

describe('Time slots, deleting', () => {
  it('"删除" sends only the slot id, at once, then shows "删除成功" with the success icon and reloads', async () => {
    const { platform } = await openSlots()
    platform.service.on(LIST, ok(SLOTS.slice(1)))
    await click(swipeButton(1, '删除'))
    expect(bodies(platform, DELETE)).toEqual([{ id: 31 }])
    // Several toasts can be in the document, some of them hidden, so the visible one with the
    // right text is picked out. If there is none, the class check below fails on undefined.
    const shown = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((el) => el.style.display !== 'none' && el.textContent!.trim() === '删除成功')!
    expect(shown.classList.contains('van-toast--success')).toBe(true)
    // The remaining slots move up: 12:00 was 时间段2 and is now 时间段1.
    expect(rows()).toEqual([['时间段1', '12:00'], ['时间段2', '18:00']])
  })

  it('"取消" sends nothing and opens no picker', async () => {
    const { platform } = await openSlots()
    await click(swipeButton(2, '取消'))
    // The list path is left out because opening the screen has already asked for it; any other
    // request under this prefix would be a change sent by mistake.
    expect(platform.service.requests.filter((request) => request.path.startsWith('/v3mobile/time/') && request.path !== LIST)).toEqual([])
    expect(pickerShown()).toBe(false)
  })
})

describe('Time slots, refusals', () => {
  // Each case pairs the path to refuse with the steps that lead to it. The steps are functions,
  // since the rows and buttons are there only after the test has opened the screen.
  const actions: [string, string, () => Promise<void>][] = [
    ['adding', ADD, async () => { await clickText(screen(), '添加时间段'); await pick('08:00') }],
    ['editing', EDIT, async () => { await click(rowButton(1)); await pick('12:00') }],
    ['deleting', DELETE, () => click(swipeButton(1, '删除'))],
  ]

  it.each(actions)('a refusal of %s shows the service message and leaves the list as it was', async (_case, path, act) => {
    const { platform } = await openSlots({ script: (service) => service.on(path, { code: 1, msg: '该时间段已存在' }) })
    await act()
    expect(platform.service.count(path)).toBe(1)
    expect(toastTexts()).toContain('该时间段已存在')
    // Still the single request from opening: a refused change must not reload the list.
    expect(platform.service.count(LIST)).toBe(1)
    expect(rows()).toEqual([['时间段1', '08:00'], ['时间段2', '12:00'], ['时间段3', '18:00']])
  })

  it.each<[string, () => Promise<void>]>([
    ['adding', () => clickText(screen(), '添加时间段')],
    ['editing', () => click(rowButton(1))],
    ['deleting', () => click(swipeButton(1, '删除'))],
  ])('a tester %s gets "暂无权限操作", no picker and nothing sent', async (_case, act) => {
    const { platform } = await openSlots({ tester: true })
    await act()
    expect(toastTexts()).toContain('暂无权限操作')
    // The tester is turned away at the first tap, before a picker opens, which is why these cases
    // stop there and do not go on to pick an hour.
    expect(pickerShown()).toBe(false)
    expect(platform.service.requests.filter((request) => [ADD, EDIT, DELETE].includes(request.path))).toEqual([])
  })

  it('a deletion with no answer leaves the row and lets it be deleted again', async () => {
    // Here the request fails outright, unlike a refusal, which is an answer with a code and a
    // message.
    const { platform } = await openSlots({ script: (service) => service.fail(DELETE) })
    await click(swipeButton(1, '删除'))
    expect(rows()).toHaveLength(3)
    platform.service.on(DELETE, ok(null))
    await click(swipeButton(1, '删除'))
    // The second request for the same id shows that the failed attempt left nothing behind that
    // blocks the row.
    expect(bodies(platform, DELETE)).toEqual([{ id: 31 }, { id: 31 }])
    expect(toastTexts()).toContain('删除成功')
  })
})
