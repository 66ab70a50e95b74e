/*
 * Checks the alliance list: how rows are drawn, how tab and city filter them, and which screens
 * open from it. A change of either filter sends a new request that carries both, so the recorded
 * queries show what state the screen holds. `rowText` reduces a row to three texts, which lets
 * tests compare plain objects. A failed first read leads to an offer to retry, whereas a failure
 * once rows are drawn leaves them in place.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { picture } from '@/components/pictures'
import type { ScriptedService } from '../support/service'
import { click, flush, queryByText } from '../support/app'
import { STORES, UNION_CITIES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const LIST = '/v2merchant/union/unionList'
const CITIES = '/v2merchant/union/unionCity'

/**
 * One alliance with a free place (29 of 30), one full (30 of 30), and one without a city. Several
 * tests pick from these by position, so their order matters.
 */
const ALLIANCES = [
  { id: 7, title: '联盟1', city_name: '太原市', existing_number: 29, rated_number: 30 },
  { id: 8, title: '国贸联盟', city_name: '北京市', existing_number: 30, rated_number: 30 },
  { id: 9, title: '无城联盟', city_name: '', existing_number: 3, rated_number: 20 },
]

const open = screenOpener({
  storage: signedIn({ store: STORES[0] }),
  script: (service) => service.on(LIST, ok(ALLIANCES)).on(CITIES, ok(UNION_CITIES)),
})

const rows = () => Array.from(screen().querySelectorAll<HTMLElement>('.alliance'))
/**
 * A missing element gives undefined instead of throwing, so it shows up as a difference in the
 * comparison.
 */
const rowText = (row: HTMLElement) => ({
  name: row.querySelector('.alliance__name')?.textContent?.trim(),
  count: row.querySelector('.alliance__count')?.textContent?.trim(),
  state: row.querySelector('.alliance__state')?.textContent?.trim(),
})
const queries = (service: ScriptedService) => service.to(LIST).map((request) => request.query)
const tab = (name: string) => Array.from(screen().querySelectorAll<HTMLElement>('[role="tab"]')).find((el) => el.textContent?.trim() === name)!

/**
 * Opens the city choice from the title bar, then taps the entry whose text equals the name. The
 * entries are queried after the first tap, so those drawn by it are found.
 */
async function chooseCity(name: string): Promise<void> {
  await click(screen().querySelector('.topnav__selector')!)
  const chip = Array.from(screen().querySelectorAll<HTMLElement>('.topnav__city')).find((el) => el.textContent === name)!
  await click(chip)
}

describe('Alliance list', () => {
  it('draws each row: the city before the name when it has one, the count, and full or joinable', async () => {
    await open('/pages/league/leaguehome')
    // The separator dot goes with the city: the third row has no city and shows the bare title.
    expect(rows().map(rowText)).toEqual([
      { name: '太原市·联盟1', count: '29 / 30', state: '可加入' },
      { name: '北京市·国贸联盟', count: '30 / 30', state: '已满员' },
      { name: '无城联盟', count: '3 / 20', state: '可加入' },
    ])
    const [joinable, full, small] = rows()
    expect(joinable!.querySelector('.alliance__count--large')).not.toBeNull()
    expect(small!.querySelector('.alliance__count--large')).toBeNull()
    // A full alliance offers nothing to tap.
    expect(full!.querySelector('button')).toBeNull()
    expect(joinable!.querySelector('img')?.getAttribute('src')).toBe(picture('league/alliance'))
  })

  it('"可加入" stores the alliance as the one last opened and opens its member screen', async () => {
    const { platform } = await open('/pages/league/leaguehome')
    await click(rows()[0]!.querySelector('button')!)
    expect(routes().at(-1)).toBe('pages/league/leagueHomeList')
    // The id is text in the query but is stored as the number 7.
    expect(topEntry()?.query).toEqual({ id: '7' })
    expect(platform.storageDump().league).toBe(7)
  })

  // `rated_number` stays at 30 in each case. The text '30' counts as full just as the number does,
  // and 31 does not, since the match is on equality.
  it.each<[string, unknown, string]>([
    ['29 members', 29, '可加入'],
    ['30 members', 30, '已满员'],
    ['30 as text', '30', '已满员'],
    ['31 members', 31, '可加入'],
  ])('fullness is exactly 30: %s', async (_label, existing, state) => {
    await open('/pages/league/leaguehome', { script: (service) => service.on(LIST, ok([{ ...ALLIANCES[0], existing_number: existing }])) })
    expect(rowText(rows()[0]!).state).toBe(state)
    // State and button must agree: a joinable row has a button, a full one has none.
    expect(rows()[0]!.querySelector('button') !== null).toBe(state === '可加入')
  })

  it('keeps the tab and the city together, and asks with both as they change', async () => {
    const { platform } = await open('/pages/league/leaguehome')
    await chooseCity('太原市')
    await click(tab('已满员'))
    await chooseCity('天津市')
    await click(tab('可加入'))
    // The first entry is the read on opening, with both filters at '0'. Then 太原市 sets the city to
    // 15, 已满员 the status to 2, 天津市 the city to 2 and 可加入 the status to 1; each step keeps the
    // other filter.
    expect(queries(platform.service)).toEqual([
      { status: '0', city: '0' },
      { status: '0', city: '15' },
      { status: '2', city: '15' },
      { status: '2', city: '2' },
      { status: '1', city: '2' },
    ])
    expect(tab('可加入').getAttribute('aria-selected')).toBe('true')
  })

  it('asks again when the same city is chosen again, not when the shown tab is tapped', async () => {
    const { platform } = await open('/pages/league/leaguehome')
    // This tab is the one shown at the start, so the tap sends nothing. The total of 3 is the
    // opening read plus one for each choice of city.
    await click(tab('全部'))
    await chooseCity('太原市')
    await chooseCity('太原市')
    expect(platform.service.count(LIST)).toBe(3)
  })

  it('does not ask again when it shows again', async () => {
    const { platform } = await open('/pages/league/leaguehome')
    await navigateTo('/pages/versionInfo/versionInfo')
    await flush()
    await navigateBack()
    await flush()
    expect(platform.service.count(LIST)).toBe(1)
  })

  it('an empty list shows the placeholder picture; the launch button opens the launch screen', async () => {
    await open('/pages/league/leaguehome', { script: (service) => service.on(LIST, ok([])) })
    expect(rows()).toHaveLength(0)
    expect(screen().querySelector('.alliances__empty img')?.getAttribute('src')).toBe(picture('league/empty'))
    await click(queryByText(screen(), '发起新联盟可赚1000元起')!.closest('button')!)
    expect(routes().at(-1)).toBe('pages/league/Aunion')
    expect(topEntry()?.query).toEqual({})
  })

  it('an answer overtaken by a newer filter is dropped', async () => {
    vi.useFakeTimers()
    const { platform } = await open('/pages/league/leaguehome')
    // The two answers are used in order: the first tap gets the slow one (3000 ms), the second the
    // quick one (100 ms).
    platform.service.once(LIST, { delay: 3000, answer: ok([ALLIANCES[1]]) })
    platform.service.once(LIST, { delay: 100, answer: ok([ALLIANCES[2]]) })
    await click(tab('已满员'))
    await click(tab('可加入'))
    // Long enough for the slow answer to arrive as well. Without a guard on order it would replace
    // 无城联盟 with 国贸联盟.
    await vi.advanceTimersByTimeAsync(3000)
    await flush()
    expect(rows().map((row) => rowText(row).name)).toEqual(['无城联盟'])
  })

  it.each<[string, (service: ScriptedService) => void]>([
    ['a refusal', (service) => service.on(LIST, { code: 1, msg: '服务繁忙' })],
    ['a network failure', (service) => service.fail(LIST)],
    ['data that is not a list', (service) => service.on(LIST, ok({ id: 1 }))],
  ])('after %s the rows shown stay', async (_label, breakIt) => {
    const { platform } = await open('/pages/league/leaguehome')
    // The failure is scripted after opening, so three rows are already drawn when the tab asks
    // again.
    breakIt(platform.service)
    await click(tab('可加入'))
    expect(rows()).toHaveLength(3)
    expect(screen().querySelector('.alliances__failed')).toBeNull()
  })

  it('a first read that fails offers to read again', async () => {
    // Here the very first read fails, so there are no rows to keep and the retry is offered.
    const { platform } = await open('/pages/league/leaguehome', { script: (service) => service.fail(LIST) })
    expect(screen().querySelector('.alliances__failed')?.textContent).toContain('联盟列表加载失败')
    // Replaces the failing script before the tap, because the retry asks at once.
    platform.service.on(LIST, ok(ALLIANCES))
    await click(queryByText(screen(), '重新加载')!.closest('button')!)
    expect(rows()).toHaveLength(3)
  })

  it('leaves out records it cannot open and draws odd fields as missing', async () => {
    // The first three entries have no usable id and are dropped. The fourth has id 5: its city 7
    // is drawn as text, its object title as nothing, and its two counts as '--', which gives '7·'
    // and '-- / --'. A count that is no number is not 30, so the row is joinable.
    const junk = [null, 'x', { title: '无编号' }, { id: 5, title: { a: 1 }, city_name: 7, existing_number: 'many', rated_number: null }]
    await open('/pages/league/leaguehome', { script: (service) => service.on(LIST, ok(junk)) })
    expect(rows().map(rowText)).toEqual([{ name: '7·', count: '-- / --', state: '可加入' }])
  })
})
