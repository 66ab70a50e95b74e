/*
 * Runs the store and `is_vip` against a fake platform whose storage can be filled beforehand and
 * dumped afterwards. Each test starts from a new platform and a new store, and calling
 * `createStore` again on the same storage plays a restart. Fields set through `setByPath` are then
 * checked both in memory and in the stored `lifeData` record, since only some of them are
 * persisted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createStore, setByPath, store, addbrank } from '@/core/store'
import { is_vip } from '@/core/session'
import { createFakePlatform, type FakePlatform } from '../support/fake-platform'

let fake: FakePlatform

/**
 * The platform goes in before the store is created, because `createStore` restores its fields from
 * the installed platform's storage.
 */
function start(storage: Record<string, unknown> = {}): void {
  fake = createFakePlatform({ storage })
  installPlatform(fake)
  createStore()
}

// Wrapped in a function because Vitest passes its test context to a hook, which `start` would
// otherwise take as the storage.
beforeEach(() => start())

describe('persisted store fields', () => {
  it('writes the whole lifeData record, keeping the other persisted keys, and restores it', () => {
    start({ lifeData: { vuex_token: 'tok', vuex_city: '杭州' } })
    setByPath('vuex_merchantId', 7)
    expect(fake.storageDump().lifeData).toEqual({ vuex_token: 'tok', vuex_city: '杭州', vuex_merchantId: 7 })
    createStore() // a restart on the same storage
    expect(store.vuex_merchantId).toBe(7)
    expect(store.vuex_token).toBe('tok')
  })

  it.each([
    ['an empty token', { vuex_token: '' }],
    ['no record', undefined],
    ['a record of the wrong shape', 'garbage'],
  ])('restores %s as empty text', (_name, life) => {
    start(life === undefined ? {} : { lifeData: life })
    expect(store.vuex_token).toBe('')
    expect(store.vuex_merchantId).toBe('')
  })

  it('a field outside the persisted set changes only memory', () => {
    setByPath('brank', { id: 1 })
    setByPath('brank.name', '鹊羽咖啡')
    expect(store.brank).toEqual({ id: 1, name: '鹊羽咖啡' })
    // No `lifeData` record is written at all, not even an empty one.
    expect(fake.storageDump().lifeData).toBeUndefined()
    addbrank()
    expect(store.brank).toEqual({})
  })

  it('a dotted path into a persisted field persists the whole field', () => {
    setByPath('vuex_city', { name: '上海' })
    setByPath('vuex_city.id', 2)
    // The record holds the merged object, so setting `id` must not lose the `name` set before it.
    expect(fake.storageDump().lifeData).toEqual({ vuex_city: { name: '上海', id: 2 } })
  })

  it.each([
    ['text', '杭州'],
    ['empty text', ''],
    ['a number', 5],
    ['null', null],
  ])('a dotted path through a top field holding %s replaces it by a record, and persists it', (_name, held) => {
    setByPath('vuex_city', held)
    // Assigning a property to text or a number throws in strict mode, and to null in any mode, so
    // the held value has to be replaced by a record before the path goes on.
    expect(() => setByPath('vuex_city.area.id', 3)).not.toThrow()
    expect(store.vuex_city).toEqual({ area: { id: 3 } })
    expect(fake.storageDump().lifeData).toEqual({ vuex_city: { area: { id: 3 } } })
  })

  it('a dotted path replaces a middle segment holding text by a record', () => {
    setByPath('brank', { id: 1, logo: 'a.png' })
    setByPath('brank.logo.url', 'b.png')
    expect(store.brank).toEqual({ id: 1, logo: { url: 'b.png' } })
  })
})

describe('is_vip', () => {
  it.each([
    [undefined, true],
    [{ tester: 1 }, false],
    [{ tester: '1' }, false],
    [{ tester: 0 }, true],
    [{ tester: 2 }, true],
    [{ token: 'x' }, true],
  ])('tokenlist %j gives %s', (record, expected) => {
    start(record === undefined ? {} : { tokenlist: record })
    // Only a `tester` of 1, as number or text, gives false; a missing record or any other value
    // tried here gives true.
    expect(is_vip()).toBe(expected)
  })
})
