/*
 * Checks the flower text list: which scope it asks the service for, how records become cards, and
 * how it moves to the editor and back. The page reads its list when it is shown, so the tests
 * change the scripted answer while the editor is on top and then go back to trigger the next read.
 * A usable answer replaces the cards; a failed or late one leaves them as they are.
 */
import { describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import { click, clickText, findByText, flush, queryByText } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const LIST = '/v3merchant/smartClip/subtitleList'
const DETAIL = '/v3merchant/smartClip/subtitleDetail'

/**
 * The two records differ in form as well as content: number and string ids, number and string
 * sizes, filled and empty lists. Both forms have to end up as readable cards.
 */
const FLOWER_TEXTS = [
  { id: 7, text: ['欢迎光临', '第一行[换行]第二行'], font: [1, 2, 3], fontSize: 100, ud_position: '偏下', lr_position: '居左', effect: ['描边', '投影'] },
  { id: '8', text: [], font: [], fontSize: '85', ud_position: '最上方', lr_position: '居中', effect: [] },
]

const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  // Tapping a card opens the editor with an id, which makes it read the detail, so DETAIL is
  // answered too.
  script: (service) => service.on(LIST, ok(FLOWER_TEXTS)).on(DETAIL, ok(null)),
})

const cards = () => Array.from(screen().querySelectorAll<HTMLButtonElement>('.face'))
const factsOf = (card: HTMLElement) => Array.from(card.querySelectorAll('.face__fact')).map((fact) => fact.textContent!.trim())
const captionsOf = (card: HTMLElement) => Array.from(card.querySelectorAll<HTMLElement>('.face__caption'))

describe('Flower text list', () => {
  // After the title come the scope sent to the service, the editor's query for a new text and the
  // extra query for a card. With both a group and a clip in the address the group wins: type 2 is
  // sent and `resources_id` is dropped everywhere.
  it.each([
    ['the hub (overall=1)', '?overall=1', '全局花字', { type: 1 }, { type: '1' }, {}],
    ['a group', '?group_type=2', '分组花字', { type: 2, group_type: '2' }, { group_type: '2' }, { group_type: '2' }],
    ['a clip', '?resources_id=2001', '素材花字', { type: 3, resources_id: '2001' }, { resources_id: '2001' }, { resources_id: '2001' }],
    ['a group and a clip', '?group_type=3&resources_id=2001', '分组花字', { type: 2, group_type: '3' }, { group_type: '3' }, { group_type: '3' }],
  ])('opened for %s: its title, its list and the editor in its scope', async (_case, query, title, scope, newQuery, cardQuery) => {
    const { platform } = await open(`/pages/typeface/typeface${query}`)
    expect(topEntry()?.title).toBe(title)
    expect(platform.service.to(LIST).map((request) => request.body)).toEqual([{ shop_id: 101, ...scope }])

    await clickText(screen(), '新建花字')
    expect(routes().at(-1)).toBe('pages/typeface/addface')
    expect(topEntry()?.query).toEqual(newQuery)
    await navigateBack()
    await flush()

    await click(cards()[0])
    expect(routes().at(-1)).toBe('pages/typeface/addface')
    // The id 7 was a number in the record and is a string here, as address values are.
    expect(topEntry()?.query).toEqual({ id: '7', ...cardQuery })
  })

  it('shows each flower text as a card: its captions line by line, with line breaks drawn, and its styles', async () => {
    await open('/pages/typeface/typeface?group_type=1')
    expect(cards()).toHaveLength(2)
    const [first, second] = cards()
    expect(first.querySelector('.face__label')?.textContent).toBe('花字内容')
    const captions = captionsOf(first)
    expect(captions.map((caption) => caption.textContent)).toEqual(['欢迎光临', '第一行第二行'])
    // `textContent` skips line breaks, so 第一行第二行 alone would not show that one was drawn; the
    // element is counted for that.
    expect(captions[1].querySelectorAll('br')).toHaveLength(1)
    expect(first.textContent).not.toContain('[换行]')
    // Fonts appear as a count, here 3 for [1, 2, 3], while effects are joined by name.
    expect(factsOf(first)).toEqual(['字体：自选共3款字体', '字号：100', '上下位置：偏下', '水平位置：居左', '效果：描边/投影'])
    expect(captionsOf(second)).toEqual([])
    expect(factsOf(second)).toEqual(['字体：自选共0款字体', '字号：85', '上下位置：最上方', '水平位置：居中', '效果：'])
  })

  it('reads the list on every show, so a return from the editor shows what was saved', async () => {
    const { platform } = await open('/pages/typeface/typeface?overall=1')
    await clickText(screen(), '新建花字')
    platform.service.on(LIST, ok([FLOWER_TEXTS[1]]))
    await navigateBack()
    await flush()
    expect(platform.service.count(LIST)).toBe(2)
    expect(cards()).toHaveLength(1)
  })

  it('an empty list shows "暂时没有花字，快来上传吧", and only once the list was read', async () => {
    vi.useFakeTimers()
    await open('/pages/typeface/typeface?overall=1', { script: (service) => service.on(LIST, { delay: 800, answer: ok([]) }) })
    // Before the answer is in, the page cannot know whether the list is empty, so the message has
    // to wait for it.
    expect(queryByText(screen(), '暂时没有花字，快来上传吧')).toBeNull()
    await vi.advanceTimersByTimeAsync(900)
    await flush()
    expect(findByText(screen(), '暂时没有花字，快来上传吧')).toBeTruthy()
    expect(screen().querySelector('.empty__picture')).not.toBeNull()
    expect(findByText(screen(), '新建花字')).toBeTruthy()
  })

  // None of these answers holds a list, so they say nothing about the flower texts; taking them as
  // empty would wipe two good cards.
  it.each([
    ['a refusal', { code: 1, msg: '服务繁忙', data: null }],
    ['data that is no list', ok({ id: 9 })],
    ['no data', { code: 0, msg: 'ok' }],
  ])('after %s on a later show the cards shown stay', async (_case, answer) => {
    const { platform } = await open('/pages/typeface/typeface?overall=1')
    await clickText(screen(), '新建花字')
    platform.service.on(LIST, answer)
    await navigateBack()
    await flush()
    expect(cards()).toHaveLength(2)
    expect(queryByText(screen(), '暂时没有花字，快来上传吧')).toBeNull()
  })

  it('a network failure on the first show leaves the button to start one', async () => {
    await open('/pages/typeface/typeface?overall=1', { script: (service) => service.fail(LIST) })
    expect(cards()).toEqual([])
    // No list was read, so neither cards nor the empty message may appear, yet a new text can
    // still be started.
    expect(queryByText(screen(), '暂时没有花字，快来上传吧')).toBeNull()
    await clickText(screen(), '新建花字')
    expect(routes().at(-1)).toBe('pages/typeface/addface')
  })

  it('entries that are no flower text are left out; odd fields show what can be read', async () => {
    await open('/pages/typeface/typeface?overall=1', {
      script: (service) =>
        service.on(LIST, ok([null, 'x', { text: ['无编号'] }, { id: 5, text: '不是列表', font: 'x', fontSize: null, effect: [{ name: '渐变' }, 3, null] }])),
    })
    expect(cards()).toHaveLength(1)
    expect(captionsOf(cards()[0])).toEqual([])
    expect(factsOf(cards()[0])).toEqual(['字体：自选共0款字体', '字号：', '上下位置：', '水平位置：', '效果：渐变/3'])
  })

  it('an answer of an earlier show that comes late is dropped', async () => {
    vi.useFakeTimers()
    const { platform } = await open('/pages/typeface/typeface?overall=1', {
      // The first read is answered after 1000 ms with two records, the second at once with one.
      // When the older answer arrives, the newer list is already on display and one card must
      // remain.
      script: (service) => service.once(LIST, { delay: 1000, answer: ok(FLOWER_TEXTS) }).on(LIST, ok([FLOWER_TEXTS[1]])),
    })
    await clickText(screen(), '新建花字')
    await navigateBack()
    await flush()
    expect(cards()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1200)
    await flush()
    expect(platform.service.count(LIST)).toBe(2)
    expect(cards()).toHaveLength(1)
  })
})
