// The helpers every screen leans on: reading answers, paging, debounced saves, routes.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answerOf, asId, asNumber, asRecord, asRecords, asText, dataOf, succeeded } from '@/core/answers'
import { readPage, usePaging, type Page } from '@/core/paging'
import { debounce } from '@/core/debounce'
import { routeUrl } from '@/core/router/go'
import type { ApiResponse } from '@/contracts/envelope'

/**
 * The code may be a number or text because both occur in the cases below; the promise is already
 * resolved, so no timers are needed.
 */
const answer = <T>(code: number | string, data: T): Promise<ApiResponse<T>> => Promise.resolve({ code, msg: '', data })
/**
 * Rejects with a plain object rather than an `Error`, so the helpers can't depend on `instanceof
 * Error`.
 */
const dropped = (): Promise<ApiResponse<unknown>> => Promise.reject({ errMsg: 'request:fail timeout' })

describe('reading answers', () => {
  it.each([
    ['a success', () => answer(0, { id: 1 }), { id: 1 }, true],
    ['a success with code 200 as text', () => answer('200', [1]), [1], true],
    ['a success without data', () => answer(0, undefined), undefined, true],
    ['a refusal', () => answer(1, { id: 1 }), undefined, false],
    ['a dropped request', dropped, undefined, false],
  ])('%s', async (_case, call, data, ok) => {
    // The case holds a function, not a promise, so each assertion gets a call of its own and the
    // rejecting promise exists only once a helper is there to handle it.
    expect(await dataOf<unknown>(call())).toEqual(data)
    expect(await succeeded(call())).toBe(ok)
  })

  it('hands over the whole refusal for screens that test codes, and null when nothing came', async () => {
    // A refusal keeps its envelope here, while `dataOf` turns both a refusal and a dropped request
    // into undefined; this is how a screen tells the two apart.
    expect(await answerOf(answer(1, null))).toEqual({ code: 1, msg: '', data: null })
    expect(await answerOf(dropped())).toBeNull()
  })

  it.each([
    [{ a: 1 }, { a: 1 }, undefined, undefined, undefined],
    [[1], undefined, undefined, undefined, undefined],
    [null, undefined, undefined, undefined, undefined],
    ['12', undefined, '12', '12', 12],
    ['', undefined, '', undefined, undefined],
    ['  ', undefined, '  ', undefined, undefined],
    [7, undefined, '7', 7, 7],
    [Number.NaN, undefined, undefined, undefined, undefined],
    [true, undefined, undefined, undefined, undefined],
  ])('%j reads as record %j, text %j, id %j, number %j', (value, record, text, id, number) => {
    // Arrays and null also have `typeof` "object", so a record check has to exclude them
    // explicitly.
    expect(asRecord(value)).toEqual(record)
    expect(asText(value)).toBe(text)
    // An id keeps its type: `'12'` stays text and 7 stays a number, while `asNumber` turns `'12'`
    // into 12. Blank text gives neither, although `Number('  ')` would be 0.
    expect(asId(value)).toBe(id)
    expect(asNumber(value)).toBe(number)
  })

  it('leaves entries of a list that are not records out', () => {
    expect(asRecords([{ id: 1 }, null, 3, 'x', [], { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
    expect(asRecords({ id: 1 })).toEqual([])
  })
})

describe('paging', () => {
  // Page n holds n*10 and n*10+1, so page 1 is 10, 11 and page 2 is 20, 21; a repeated or
  // misplaced page shows in the items.
  const pages = (last: number) => (page: number): Promise<Page<number>> => Promise.resolve({ items: [page * 10, page * 10 + 1], lastPage: last })

  it('appends pages in order until the last one, then asks no more', async () => {
    const load = vi.fn(pages(2))
    const list = usePaging(load)
    await list.reload()
    await list.loadNext()
    // Page 2 was the last, so this call must return without loading; the recorded calls stay at 1
    // and 2.
    await list.loadNext()
    expect(list.items.value).toEqual([10, 11, 20, 21])
    expect(list.finished.value).toBe(true)
    expect(load.mock.calls.map(([page]) => page)).toEqual([1, 2])
  })

  it('asks for a page once while it is loading', async () => {
    // The executor swaps the real resolver in when `load` is called. `reload` therefore has to
    // call `load` before it first yields, or `release` below would still be the empty function and
    // `await first` would never end.
    let release: (page: Page<number>) => void = () => {}
    const load = vi.fn(() => new Promise<Page<number>>((resolve) => { release = resolve }))
    const list = usePaging(load)
    const first = list.reload()
    void list.loadNext()
    void list.loadNext()
    expect(list.loading.value).toBe(true)
    release({ items: [1], lastPage: 3 })
    await first
    expect(load).toHaveBeenCalledTimes(1)
    expect(list.loading.value).toBe(false)
  })

  it('keeps a failed page for another try, and loads it again on retry', async () => {
    // The four answers in order: page 1, a rejection, no answer at all, then page 2. A rejection
    // and an undefined answer must both count as a failed page.
    const load = vi.fn<(page: number) => Promise<Page<number> | undefined>>()
      .mockResolvedValueOnce({ items: [1], lastPage: 2 })
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce({ items: [2], lastPage: 2 })
    const list = usePaging(load)
    await list.reload()
    await list.loadNext()
    expect(list.failed.value).toBe(true)
    // After a failure `loadNext` does nothing, so the count stays at 2; `retry` is what asks
    // again, for the same page 2.
    await list.loadNext()
    expect(load).toHaveBeenCalledTimes(2)
    await list.retry()
    expect(list.failed.value).toBe(true)
    await list.retry()
    expect(list.items.value).toEqual([1, 2])
    expect(load.mock.calls.map(([page]) => page)).toEqual([1, 2, 2, 2])
    expect(list.finished.value).toBe(true)
  })

  it('drops the answer of a list that a reload replaced', async () => {
    // Holding the resolvers lets the test answer in the opposite order: the newer list first, the
    // replaced one last. If the old answer were taken, the items would be `old` and `lastPage` 5
    // would leave the list unfinished.
    const releases: ((page: Page<string>) => void)[] = []
    const list = usePaging<string>(() => new Promise((resolve) => releases.push(resolve)))
    const stale = list.reload()
    const fresh = list.reload()
    releases[1]({ items: ['new'], lastPage: 1 })
    releases[0]({ items: ['old'], lastPage: 5 })
    await Promise.all([stale, fresh])
    expect(list.items.value).toEqual(['new'])
    expect(list.finished.value).toBe(true)
  })

  it('ends on an empty page whatever the last page says', async () => {
    // Page 1 of 9 is empty, and that alone finishes the list; otherwise a wrong last page would
    // keep it asking for more.
    const list = usePaging(() => Promise.resolve({ items: [], lastPage: 9 }))
    await list.reload()
    expect(list.finished.value).toBe(true)
  })

  it.each([
    [{ data: [{ id: 1 }, null], last_page: 3 }, 1, { items: [{ id: 1 }], lastPage: 3 }],
    [{ data: [{ id: 1 }], last_page: '2' }, 1, { items: [{ id: 1 }], lastPage: 2 }],
    [{ data: [{ id: 1 }] }, 4, { items: [{ id: 1 }], lastPage: 4 }],
    [{ data: 'x', last_page: 0 }, 1, { items: [], lastPage: 1 }],
    [null, 1, undefined],
  ])('reads the page answer %j', (data, page, expected) => {
    // A last page given as text is converted, a missing one falls back to the page asked for (4
    // gives 4), and 0 becomes 1. A null answer gives undefined, which `usePaging` treats as a
    // failed page.
    expect(readPage(data, page)).toEqual(expected)
  })
})

describe('debounce', () => {
  // Done in a hook so that a failing assertion can't leave fake timers on for the tests after it.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('calls once with the last arguments after the pause, and flush sends a waiting call now', () => {
    vi.useFakeTimers()
    const save = vi.fn()
    const later = debounce(save, 1000)
    later(1)
    // The second call restarts the wait. At 600 + 999 = 1599 ms the first call's 1000 ms are long
    // over but the second's are not, so nothing has been sent; one more millisecond sends 2 alone.
    vi.advanceTimersByTime(600)
    later(2)
    vi.advanceTimersByTime(999)
    expect(save).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(save.mock.calls).toEqual([[2]])

    later(3)
    expect(later.pending).toBe(true)
    later.flush()
    // Nothing is waiting after the first flush, so the second must not send 3 again.
    later.flush()
    expect(save.mock.calls).toEqual([[2], [3]])
    later(4)
    // A cancelled call is dropped for good: 4 doesn't appear even after twice the pause.
    later.cancel()
    vi.advanceTimersByTime(2000)
    expect(save.mock.calls).toEqual([[2], [3]])
  })
})

describe('route addresses for go', () => {
  it.each([
    [{}, '/pages/merchant/addshop'],
    [{ id: 7 }, '/pages/merchant/addshop?id=7'],
    [{ id: '门店 1&2' }, '/pages/merchant/addshop?id=%E9%97%A8%E5%BA%97%201%262'],
    [{ id: undefined, flag: null, on: true }, '/pages/merchant/addshop?id=&flag=&on=true'],
  ])('%j', (query, url) => {
    // Undefined and null keep their key with an empty value instead of dropping it. The `&` inside
    // a value becomes `%26`, or it would start a new key, and a space becomes `%20`, because
    // `parseQuery` reads `+` as a plus.
    expect(routeUrl('pages/merchant/addshop', query)).toBe(url)
  })
})
