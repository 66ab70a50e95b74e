/*
 * Exercises the screen that collects keywords or topics, from typed text to rows to the stored
 * list. Text goes in through the popup and is cut into entries, and the whole list is written to
 * storage under publishInfo, where the tests read it back. Lists from elsewhere arrive through
 * getPubInfo or by way of the publishing settings screen, before or after this screen has loaded.
 * The type in the address decides the wording and which lists the screen accepts.
 */
import { describe, expect, it } from 'vitest'
import { topEntry } from '@/core/router/stack'
import { getPubInfo } from '@/core/hand-over'
import { click, clickText, fieldByPlaceholder, flush, typeInto } from '../support/app'
import { BRAND, STORES, ok, signedIn } from '../support/fixtures'
import { routes, screen, screenOpener } from '../support/screen'

const INFO = '/v3mobile/clip/info'
const PLACEHOLDER = '支持一次性添加多个，用逗号隔开，如：电影,美食'
const SETTINGS = {
  keyword: [
    { label: '咖啡', isMandatory: false, id: 1 },
    { label: '拿铁', isMandatory: true, id: 2 },
  ],
  topic: [{ label: '#探店', isMandatory: false, id: 7 }],
  user: [],
  cover: [],
  label: [],
}

const open = screenOpener({
  storage: signedIn({ brand: BRAND, store: STORES[0] }),
  script: (service) => service.on('/v2merchant/merchant/list', ok([BRAND])).on(INFO, ok(SETTINGS)),
})

const labels = () => Array.from(screen().querySelectorAll('.rows__label')).map((el) => el.textContent)
/**
 * Limited to the rows, since the popup has a switch of its own that does not belong to an entry.
 */
const switches = () => Array.from(screen().querySelectorAll<HTMLElement>('.rows [role="switch"]'))
const switchStates = () => switches().map((el) => el.getAttribute('aria-checked') === 'true')
const draft = () => screen().querySelector<HTMLElement>('.draft')!
/**
 * A closed popup stays in the document, hidden by its style, so looking for the element would not
 * tell open from closed.
 */
const draftOpen = () => draft().style.display !== 'none'
const draftSwitch = () => draft().querySelector<HTMLElement>('[role="switch"]')!

async function addInPopup(text: string, mandatory = false): Promise<void> {
  await click(screen().querySelector('.actions__add')!)
  expect(draftOpen()).toBe(true)
  await typeInto(fieldByPlaceholder(draft(), PLACEHOLDER), text)
  // One tap means on only because the switch starts off each time the popup opens.
  if (mandatory) await click(draftSwitch())
  await click(draft().querySelector('.draft__save')!)
}

describe('Keyword screen', () => {
  // A type that is neither keyWords nor topic, here other, gets the topic wording.
  it.each([
    ['keyWords', '标题关键字', '关键词'],
    ['topic', '#话题', '#话题'],
    ['other', '#话题', '#话题'],
  ])('with type %s is titled "%s" and adds "%s"', async (type, title, word) => {
    await open(`/pages/addPublishingInfo/index?type=${type}`)
    expect(topEntry()?.title).toBe(title)
    expect(screen().querySelector('.actions__add')?.textContent?.trim()).toBe(`添加${word}`)
    await click(screen().querySelector('.actions__add')!)
    expect(draft().querySelector('.draft__title')?.textContent).toBe(`添加${word}`)
    expect(draft().textContent).toContain(`设置为必选${word}`)
  })

  // Only ， cuts, and what lies between two cuts is kept untrimmed, even when blank: " 早餐 ，，午餐"
  // gives three entries. For topics a # is put in front without looking for one, so #探店 becomes
  // ##探店.
  it.each<[string, string, string, string[]]>([
    ['words cut at a full-width comma', 'keyWords', '电影，美食', ['电影', '美食']],
    ['a plain comma, which does not cut', 'keyWords', '电影,美食', ['电影,美食']],
    ['a trailing full-width comma, which adds an empty entry', 'keyWords', '电影，', ['电影', '']],
    ['pieces kept exactly as typed', 'keyWords', ' 早餐 ，，午餐', [' 早餐 ', '', '午餐']],
    ['topics, each with "#" in front', 'topic', '探店，打卡', ['#探店', '#打卡']],
    ['a topic typed with "#", which gets a second one', 'topic', '#探店', ['##探店']],
  ])('adds %s', async (_case, type, text, added) => {
    const { platform } = await open(`/pages/addPublishingInfo/index?type=${type}`)
    await addInPopup(text)
    expect(labels()).toEqual(added)
    expect(platform.storageDump().publishInfo).toEqual({ type, info: added.map((label) => ({ label, isMandatory: false })) })
    expect(draftOpen()).toBe(false)
  })

  it('an empty input adds nothing, yet stores the list and closes the popup', async () => {
    const { platform } = await open('/pages/addPublishingInfo/index?type=keyWords')
    // Saving without text differs from a trailing ，: no blank entry appears, though the list is
    // still written.
    await addInPopup('')
    expect(labels()).toEqual([])
    expect(platform.storageDump().publishInfo).toEqual({ type: 'keyWords', info: [] })
    expect(draftOpen()).toBe(false)
  })

  it('the popup\'s switch marks the added entries mandatory, then the popup starts afresh', async () => {
    const { platform } = await open('/pages/addPublishingInfo/index?type=keyWords')
    await addInPopup('电影，美食', true)
    expect(switchStates()).toEqual([true, true])
    await click(screen().querySelector('.actions__add')!)
    expect(fieldByPlaceholder(draft(), PLACEHOLDER).value).toBe('')
    expect(draftSwitch().getAttribute('aria-checked')).toBe('false')
    // A second save with nothing typed must leave the two earlier entries in the list as they
    // were.
    await click(draft().querySelector('.draft__save')!)
    expect(platform.storageDump().publishInfo).toEqual({
      type: 'keyWords',
      info: [
        { label: '电影', isMandatory: true },
        { label: '美食', isMandatory: true },
      ],
    })
  })

  it('opened from the publishing settings, starts with their list and stores every switch change with it whole', async () => {
    const { platform } = await open('/pages/trusteeship/title')
    await click(screen().querySelector('[aria-label="添加标题关键字"]')!)
    expect(routes().at(-1)).toBe('pages/addPublishingInfo/index')
    // The mandatory entry comes first, the reverse of the order in SETTINGS, so the switch at
    // index 1 below belongs to 咖啡, the first keyword there.
    expect(labels()).toEqual(['拿铁', '咖啡'])
    expect(switchStates()).toEqual([true, false])
    expect(platform.storageDump().publishInfo).toBeUndefined()

    await click(switches()[1]!)
    // The ids that came with the settings must survive, as both entries are compared whole along
    // with the changed flag.
    expect(platform.storageDump().publishInfo).toEqual({
      type: 'keyWords',
      info: [SETTINGS.keyword[1], { ...SETTINGS.keyword[0], isMandatory: true }],
    })
  })

  it('the topic "+" hands over the topics', async () => {
    await open('/pages/trusteeship/title')
    await click(screen().querySelector('[aria-label="添加#话题"]')!)
    expect(topEntry()?.title).toBe('#话题')
    expect(labels()).toEqual(['#探店'])
  })

  it('takes a list handed over after it has loaded', async () => {
    await open('/pages/addPublishingInfo/index?type=topic')
    expect(labels()).toEqual([])
    getPubInfo.give({ type: 'topic', info: [{ label: '#晚到的', isMandatory: false }] })
    await flush()
    expect(labels()).toEqual(['#晚到的'])
  })

  it('a list of the other kind is not taken for its own', async () => {
    // Given before the screen opens, this list waits for a taker, yet the topic screen must pass
    // it by because the type differs.
    getPubInfo.give({ type: 'keyWords', info: [{ label: '关键词', isMandatory: false }] })
    await open('/pages/addPublishingInfo/index?type=topic')
    expect(labels()).toEqual([])
  })

  it('a screen left before the list came takes nothing from a later hand-over', async () => {
    await open('/pages/addPublishingInfo/index?type=keyWords')
    // Leaving has to end the screen's wait for a list; a screen still waiting could take the next
    // one, and the screen opened after it would show no rows.
    await click(screen().querySelector('[aria-label="返回"]')!)
    getPubInfo.give({ type: 'keyWords', info: [{ label: '留给下一个', isMandatory: false }] })
    await open('/pages/addPublishingInfo/index?type=keyWords')
    expect(labels()).toEqual(['留给下一个'])
  })

  it('the switch in the popup is named by its line, every row\'s switch by its entry', async () => {
    await open('/pages/addPublishingInfo/index?type=keyWords')
    await addInPopup('电影')
    expect(switches()[0]!.getAttribute('aria-label')).toBe('电影必选')
    await clickText(screen(), '添加关键词')
    const labelled = draftSwitch().getAttribute('aria-labelledby')!
    expect(document.getElementById(labelled)?.textContent).toBe('设置为必选关键词')
  })
})
