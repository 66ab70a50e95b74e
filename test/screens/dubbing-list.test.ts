/*
 * Opens the script list for each of its three scopes and checks what it asks the service, what it
 * shows and where its rows and its button lead. The query of the route decides the scope, and the
 * same scope is handed on to the editor for a new script. Returning from the editor reads the list
 * again, so tests change the scripted answer while the editor is on top and then go back.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/core/router'
import { topEntry } from '@/core/router/stack'
import type { DubbingSummary } from '@/api/dubbing'
import { click, findByText, flush, queryByText } from '../support/app'
import { ok, signedIn, STORES, UNLISTABLE } from '../support/fixtures'
import { screen, screenOpener } from '../support/screen'

const LIST = '/v3merchant/smartClip/dubbingList'
const STORE = STORES[0]

/**
 * The second script has no styles, which lets the tests check that its row leaves out the style
 * block instead of showing an empty one.
 */
const SCRIPTS: DubbingSummary[] = [
  { id: 31, text: '欢迎光临鹊羽咖啡，新品拿铁第二杯半价。', style: ['随机匹配', '语速100', '音量50'] },
  { id: 32, text: '周末到店打卡送甜点。', style: [] },
]

const open = screenOpener({ storage: signedIn({ store: STORE }), script: (service) => service.on(LIST, ok(SCRIPTS)) })

const rows = () => Array.from(screen().querySelectorAll<HTMLElement>('.script-row'))
const texts = () => rows().map((row) => row.querySelector('.script-row__text')!.textContent)
const styles = (row: HTMLElement) => Array.from(row.querySelectorAll('.script-row__style')).map((el) => el.textContent)

describe('Dubbing script list', () => {
  // `type` is a number derived from the scope, while the ids stay the texts of the query. For a
  // new script the whole store becomes `type=1`, and the two other scopes pass their own parameter
  // on.
  it.each([
    ['the store', '?overall=1', '全局配音', { type: 1 }, { type: '1' }],
    ['a clip group', '?group_type=2', '分组配音', { type: 2, group_type: '2' }, { group_type: '2' }],
    ['a clip', '?resources_id=2001', '素材配音', { type: 3, resources_id: '2001' }, { resources_id: '2001' }],
  ])('of %s is titled by its scope, lists that scope and opens a new script of it', async (_scope, query, title, scope, newQuery) => {
    const { platform } = await open(`/pages/dubbing/fodder${query}`)
    expect(topEntry()?.title).toBe(title)
    expect(platform.service.to(LIST).map((request) => request.body)).toEqual([{ shop_id: STORE.id, ...scope }])

    expect(texts()).toEqual(SCRIPTS.map((script) => script.text))
    expect(styles(rows()[0]!)).toEqual(['随机匹配', '语速100', '音量50'])
    expect(rows()[1]!.querySelector('.script-row__styles')).toBeNull()

    await click(findByText(screen(), '新建配音稿').closest('button')!)
    expect(topEntry()?.route.path).toBe('pages/dubbing/dub')
    expect(topEntry()?.query).toEqual(newQuery)
  })

  it('a row opens the editor with its id, and the list is read again on return', async () => {
    const { platform } = await open('/pages/dubbing/fodder?group_type=1')
    await click(rows()[1]!)
    expect(topEntry()?.route.path).toBe('pages/dubbing/dub')
    expect(topEntry()?.query).toEqual({ id: '32' })

    // Replaced while the editor covers the list. The shorter answer makes the second reading
    // visible in the rows as well as in the count.
    platform.service.on(LIST, ok([SCRIPTS[1]]))
    await navigateBack()
    await flush()
    expect(platform.service.count(LIST)).toBe(2)
    expect(texts()).toEqual([SCRIPTS[1]!.text])
  })

  it('with no scripts shows the empty state', async () => {
    await open('/pages/dubbing/fodder?overall=1', { script: (service) => service.on(LIST, ok([])) })
    expect(rows()).toEqual([])
    expect(findByText(screen(), '暂时没有配音稿，快来上传吧')).toBeTruthy()
    expect(screen().querySelector('.scripts__empty-picture')!.getAttribute('src')).toBeTruthy()
  })

  it.each([
    ['refused', { code: 1, msg: '门店不存在', data: null }],
    ['without a list', ok({ list: SCRIPTS })],
    ['not at all', null],
  ])('an answer %s on return keeps the rows shown, and says nothing is empty', async (_label, answer) => {
    const { platform } = await open('/pages/dubbing/fodder?overall=1')
    await click(rows()[0]!)
    // Null stands for a call that fails, which cannot be written as an answer and needs `fail`
    // instead.
    if (answer) platform.service.on(LIST, answer)
    else platform.service.fail(LIST)
    await navigateBack()
    await flush()
    // The rows from the first reading stay. A failed reading is not the same as an empty list, so
    // the empty state must not appear either.
    expect(texts()).toEqual(SCRIPTS.map((script) => script.text))
    expect(queryByText(screen(), '暂时没有配音稿，快来上传吧')).toBeNull()
  })

  it('leaves out entries it cannot open and style entries that are no text', async () => {
    await open('/pages/dubbing/fodder?overall=1', {
      script: (service) => service.on(LIST, ok([...UNLISTABLE, { id: 40, text: 7, style: ['标准', null, {}, 3] }, { id: 41, style: '女声' }])),
    })
    // The entries of UNLISTABLE with an id: 99 only.
    expect(texts()).toEqual(['', '7', ''])
    // Null and the object are dropped, and the number 3 is shown as text. The last entry has a
    // plain text instead of a list as its style, so it gets no style block.
    expect(styles(rows()[1]!)).toEqual(['标准', '3'])
    expect(rows()[2]!.querySelector('.script-row__styles')).toBeNull()
  })
})
