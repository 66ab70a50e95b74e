// The one load-more list: its footer follows the paging, and a failed page is asked for
// again from the footer.
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import PagedList from '@/components/paged-list/PagedList.vue'
import { usePaging, type Page } from '@/core/paging'
import { flush } from '../support/app'

/**
 * Hands back `paging` next to the wrapper, so a test can call `reload` and `loadNext` itself and
 * then read what the list made of it.
 */
function mountList(load: (page: number) => Promise<Page<string> | undefined>) {
  const paging = usePaging(load)
  const wrapper = mount(
    defineComponent(() => () =>
      h(PagedList<string>, { paging }, {
        default: ({ items }: { items: string[] }) => items.map((item) => h('p', { class: 'row' }, item)),
        empty: () => h('p', { class: 'empty' }, '暂无数据'),
      }),
    ),
  )
  return { paging, wrapper }
}

describe('the paged list', () => {
  it('asks for the next page while its end is in view, showing loading, then no more at the last page', async () => {
    // A no-op until page 2 is asked for; the promise's executor then puts the real resolver here,
    // so the test decides when that page arrives.
    let release: (page: Page<string>) => void = () => {}
    const { paging, wrapper } = mountList((page) =>
      page === 1 ? Promise.resolve({ items: ['第1页'], lastPage: 2 }) : new Promise((resolve) => { release = resolve }),
    )
    await paging.reload()
    await flush()
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['第1页'])
    // The test itself called just `reload`, so the list must have asked for page 2. Had it not,
    // `release` below would still be the no-op and the second row would not come.
    expect(wrapper.text()).toContain('努力加载中')
    release({ items: ['第2页'], lastPage: 2 })
    await flush()
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['第1页', '第2页'])
    expect(wrapper.text()).toContain('实在没有了')
    expect(wrapper.text()).not.toContain('努力加载中')
  })

  it('asks for a failed page again when its footer is tapped', async () => {
    // Answers are used up in order: page 1 arrives, `undefined` stands for a failed page 2, and
    // the third answer serves the retry.
    const load = vi.fn<(page: number) => Promise<Page<string> | undefined>>()
      .mockResolvedValueOnce({ items: ['a'], lastPage: 2 })
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({ items: ['b'], lastPage: 2 })
    const { paging, wrapper } = mountList(load)
    await paging.reload()
    await paging.loadNext()
    await flush()
    const footer = wrapper.find('.van-list__error-text')
    expect(footer.text()).toBe('加载失败，点击重试')
    await footer.trigger('click')
    await flush()
    // The retry repeats 2: a failed load must not move the page number on, or page 2 would be
    // skipped.
    expect(load.mock.calls.map(([page]) => page)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.row').map((row) => row.text())).toEqual(['a', 'b'])
    expect(wrapper.find('.van-list__error-text').exists()).toBe(false)
  })

  it('shows the empty slot instead of the no-more text when there is nothing', async () => {
    // With `lastPage` 1 the list is finished at once, which is when the no-more text would be due;
    // the empty slot has to win over it.
    const { paging, wrapper } = mountList(async () => ({ items: [], lastPage: 1 }))
    await paging.reload()
    await flush()
    expect(wrapper.find('.empty').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('实在没有了')
  })
})
