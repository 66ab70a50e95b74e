/*
 * Exercises the place search from its opening search to the choice of a place. The text stored
 * under `cityName` starts a first search on opening; after that, typing triggers searches that are
 * held back by a second and carry the text of the moment they are sent. Answers update the shown
 * places under different rules for the first search and the later ones, and a tapped place is
 * handed on through storage under `is_name`. The typing tests need fake timers switched on before
 * `press` is called, as it advances the fake clock.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ScriptedService } from '../support/service'
import { click, findByText, flush, queryByText } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const SEARCH = '/bytedance/poi/search'
const ROUTE = 'pages/trusteeship/place'
const NOTHING_FOUND = '没有找到相关地点，换个关键词试试'

/**
 * The two places differ in the type of `num`, number here and text in the next. `extra` is a field
 * of no use to the list, there to show that choosing a place stores the record whole.
 */
const TAIKOO = { poi_id: 'P1', poi_name: '三里屯太古里', address: '朝阳区三里屯路19号', location: '116.45,39.93', num: 1280, extra: 'kept' }
const WORKERS = { poi_id: 'P2', poi_name: '工人体育场', address: '朝阳区工人体育场北路', location: '116.44,39.93', num: '560' }
/**
 * The places sit one level deeper than the answer's own data, under a second `data`. The malformed
 * answer further down leaves out just that level.
 */
const found = (...pois: unknown[]) => ok({ data: { pois } })

const open = screenOpener({
  storage: { ...signedIn({ brand: BRAND, store: STORES[0] }), cityName: '三里屯' },
  // The script makes two places available to the opening search, so tests about typing start from
  // a filled list.
  script: (service) => service.on('/v2merchant/merchant/list', ok([BRAND])).on(SEARCH, found(TAIKOO, WORKERS)),
})
const openSearch = (options: Parameters<typeof open>[1] = {}) => open(`/${ROUTE}`, options)

const names = () => Array.from(screen().querySelectorAll('.result__name')).map((el) => el.textContent)
const searches = (service: ScriptedService) => service.to(SEARCH).map((request) => request.body)
const input = () => screen().querySelector<HTMLInputElement>('input[placeholder="搜索位置"]')!

/** A key press: the field's text grows by one character. */
async function press(character: string): Promise<void> {
  // Setting `value` from code fires no event, so the input event is sent by hand; it bubbles as a
  // real one does. Advancing by 0 ms lets Vue react without using up any of the waiting time.
  const field = input()
  field.value += character
  field.dispatchEvent(new Event('input', { bubbles: true }))
  await vi.advanceTimersByTimeAsync(0)
}

describe('Place search, the first search', () => {
  it('looks for the text left in `cityName`, as both city and keyword, for the current brand', async () => {
    const { platform } = await openSearch()
    expect(searches(platform.service)).toEqual([{ merchantId: 11, count: 20, city: '三里屯', keyword: '三里屯' }])
    expect(names()).toEqual(['三里屯太古里', '工人体育场'])
    expect(findByText(screen(), '输入城市名+关键词可更准确的查找地点')).toBeTruthy()
    const row = screen().querySelector('.result')!
    expect(row.querySelector('.result__address')?.textContent).toBe('朝阳区三里屯路19号')
    expect(row.querySelector('.result__num')?.textContent).toBe('1280')
    expect(row.querySelector('.result__name')?.tagName).toBe('STRONG')
  })

  // A dash is searched like any other text. Just the empty and the absent value send nothing.
  it.each<[string, unknown, unknown[]]>([
    ['"-" (no place shown on the settings)', '-', [{ merchantId: 11, count: 20, city: '-', keyword: '-' }]],
    ['empty', '', []],
    ['absent', undefined, []],
  ])('with `cityName` %s', async (_case, cityName, sent) => {
    // Storage given by a test replaces the shared storage as a whole; otherwise the absent case
    // would still find the shared `cityName`.
    const storage: Record<string, unknown> = { ...signedIn({ brand: BRAND, store: STORES[0] }) }
    if (cityName !== undefined) storage.cityName = cityName
    const { platform } = await openSearch({ storage })
    expect(searches(platform.service)).toEqual(sent)
  })

  it('an empty first answer shows the empty line', async () => {
    await openSearch({ script: (service) => service.on(SEARCH, found()) })
    expect(names()).toEqual([])
    expect(findByText(screen(), NOTHING_FOUND)).toBeTruthy()
  })

  // A failed search is kept apart from one that found nothing: telling the merchant to try another
  // keyword would be wrong when the service gave no usable list.
  it.each<[string, unknown]>([
    ['a refusal', { code: 1, msg: '搜索失败', data: null }],
    ['data that is no record', ok('places')],
    ['pois that are no list', ok({ data: { pois: 'x' } })],
  ])('%s shows no places and no empty line', async (_case, answer) => {
    await openSearch({ script: (service) => service.on(SEARCH, answer) })
    expect(names()).toEqual([])
    expect(queryByText(screen(), NOTHING_FOUND)).toBeNull()
  })
})

describe('Place search, while typing', () => {
  it('four characters within half a second send one search, a second after the first, with all four', async () => {
    vi.useFakeTimers()
    const { platform } = await openSearch()
    // Forgets the search made on opening, so that the counts below begin with the typing.
    platform.service.clearRequests()
    for (const character of '国贸商城') {
      await press(character)
      // Four characters at 125 ms each bring the clock to 500. Another 499 gives 999 with nothing
      // sent, and the last millisecond completes the second since the first character.
      await vi.advanceTimersByTimeAsync(125)
    }
    expect(searches(platform.service)).toEqual([])
    await vi.advanceTimersByTimeAsync(499)
    expect(searches(platform.service)).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // Once the merchant types, `city` is sent empty; the stored text is no longer used for it.
    expect(searches(platform.service)).toEqual([{ merchantId: 11, count: 20, city: '', keyword: '国贸商城' }])
    // The later characters must not have started waits of their own, which would show up as
    // further searches in this time.
    await vi.advanceTimersByTimeAsync(3000)
    expect(platform.service.count(SEARCH)).toBe(1)
  })

  it('typing on after a search sends a second one, a second after the next change', async () => {
    vi.useFakeTimers()
    const { platform } = await openSearch()
    platform.service.clearRequests()
    await press('国')
    await vi.advanceTimersByTimeAsync(1000)
    // The first search went out at 1000 ms. After this pause the next character falls at 3000, so
    // its search is due at 4000 and not at 3999.
    await vi.advanceTimersByTimeAsync(2000)
    await press('贸')
    await vi.advanceTimersByTimeAsync(999)
    expect(platform.service.count(SEARCH)).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(searches(platform.service).map((body) => (body as { keyword: string }).keyword)).toEqual(['国', '国贸'])
  })

  it('steady typing still searches once a second, each time with the text of that moment', async () => {
    vi.useFakeTimers()
    const { platform } = await openSearch()
    platform.service.clearRequests()
    // Characters fall at 0, 400, 800, 1200 and 1600 ms. The search at 1000 sees three of them; the
    // change at 1200 starts a new second, which ends at 2200 with all five. A wait restarted by
    // each key would give one search at 2600 instead.
    for (const character of '朝阳大悦城') {
      await press(character)
      await vi.advanceTimersByTimeAsync(400)
    }
    await vi.advanceTimersByTimeAsync(1000)
    expect(searches(platform.service).map((body) => (body as { keyword: string }).keyword)).toEqual(['朝阳大', '朝阳大悦城'])
  })

  // Unlike on opening, a search without result leaves the list alone here, even when the service
  // answers properly with no places.
  it.each<[string, unknown]>([
    ['no places', found()],
    ['a refusal', { code: 1, msg: '搜索失败', data: null }],
    ['a malformed answer', ok({ pois: [WORKERS] })],
  ])('an answer with %s keeps the places shown', async (_case, answer) => {
    vi.useFakeTimers()
    const { platform } = await openSearch()
    // Set after opening, so that the first search still fills the list with the two places that
    // have to remain.
    platform.service.on(SEARCH, answer)
    await press('x')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(names()).toEqual(['三里屯太古里', '工人体育场'])
    expect(queryByText(screen(), NOTHING_FOUND)).toBeNull()
  })

  it('places found replace those shown', async () => {
    vi.useFakeTimers()
    const { platform } = await openSearch()
    platform.service.on(SEARCH, found(WORKERS))
    await press('工')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(names()).toEqual(['工人体育场'])
  })

  it('an earlier search answering after a later one does not replace its places', async () => {
    vi.useFakeTimers()
    // The opening search takes 3000 ms, while the typed one goes out at 1000 and is answered
    // first. What counts is the order of sending, not of arrival.
    const { platform } = await openSearch({ script: (service) => service.on(SEARCH, { answer: found(TAIKOO), delay: 3000 }) })
    platform.service.on(SEARCH, found(WORKERS))
    await press('工')
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(names()).toEqual(['工人体育场'])
    // Takes the clock to 4000 ms, past the late answer; checking before that would prove nothing.
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(names()).toEqual(['工人体育场'])
  })

  it('leaving with a search pending sends nothing more', async () => {
    vi.useFakeTimers()
    const { platform } = await openSearch()
    await press('国')
    await click(screen().querySelector('[aria-label="返回"]')!)
    await vi.advanceTimersByTimeAsync(2000)
    // The one search counted is that of the opening, as the requests were not cleared here. The
    // typed one was due at 1000 ms and has to be dropped on leaving.
    expect(platform.service.count(SEARCH)).toBe(1)
  })
})

describe('Place search, choosing', () => {
  it('a tap stores the whole place under `is_name` and goes back', async () => {
    const { platform } = await openSearch()
    await click(findByText(screen(), '三里屯太古里').closest('button')!)
    // Compared with the full record, including `extra` and the numeric `num`: whoever reads
    // `is_name` can rely on the fields as the service sent them.
    expect(platform.storageDump().is_name).toEqual(TAIKOO)
    expect(routes()).toEqual(['pages/merchant/cut'])
  })
})
