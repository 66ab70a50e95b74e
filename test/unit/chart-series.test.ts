// What the charts are given to draw: bars from a play series, ring slices and legend
// labels from a share record.
import { describe, expect, it } from 'vitest'
import { barPoints, isSeries, legendLabel, ringSlices } from '@/components/charts/series'

/** A series as it comes over the wire: JSON text parsed, so key order is the answer's. */
const wire = (json: string): unknown => JSON.parse(json)

describe('bar points', () => {
  // JavaScript itself puts keys that are array indexes first, in rising order, but only up to
  // 4294967294. Longer ones such as 99999999999 and 4294967296 come out of the parser in text
  // order, so barPoints has to sort them itself. "007" and "-1" are not such keys and keep their
  // place among the names.
  it.each([
    ['month names keep the answer order', '{"一月": 1, "二月": 2, "三月": 3}', [['一月', 1], ['二月', 2], ['三月', 3]]],
    ['whole-number keys first, rising, then the others in answer order', '{"x": 5, "10": 1, "2": 2}', [['2', 2], ['10', 1], ['x', 5]]],
    ['other keys stay in answer order', '{"08-20": 3, "08-14": 1, "08-17": 2}', [['08-20', 3], ['08-14', 1], ['08-17', 2]]],
    ['a leading zero or a sign makes a key no whole number', '{"b": 1, "007": 2, "-1": 3, "3": 4, "0": 5}', [['0', 5], ['3', 4], ['b', 1], ['007', 2], ['-1', 3]]],
    ['whole numbers too long for array indexes still rise', '{"x": 0, "99999999999": 1, "4294967296": 2, "5": 3}', [['5', 3], ['4294967296', 2], ['99999999999', 1], ['x', 0]]],
    ['a list of records, one after another, each in its own order', '[{"一日": 1, "二日": 2, "三日": 3}, {"c": 6, "2": 5, "1": 4}]', [['一日', 1], ['二日', 2], ['三日', 3], ['1', 4], ['2', 5], ['c', 6]]],
    ['a label repeated across records gives a bar each', '[{"1": 1}, {"1": 2}]', [['1', 1], ['1', 2]]],
    ['counts sent as text are counts', '{"a": "12", "b": " 7 "}', [['a', 12], ['b', 7]]],
    ['a count that is no number keeps its label and draws no bar', '{"a": "x", "b": null, "c": {}, "d": 4, "e": ""}', [['a', null], ['b', null], ['c', null], ['d', 4], ['e', null]]],
    ['an empty record', '{}', []],
    ['an empty list', '[]', []],
    ['list entries that are not records draw nothing', '[{"a": 1}, 3, null, "b", [1], {"b": 2}]', [['a', 1], ['b', 2]]],
  ])('%s', (_case, json, bars) => {
    // A null count is not the same as 0: the label stays on the axis without a bar. The empty text
    // is null as well, although Number('') would give 0.
    expect(barPoints(wire(json)).map((point) => [point.year, point.n])).toEqual(bars)
  })

  it.each([undefined, null, 0, 'text', true])('no series (%j) draws nothing and is not taken for one', (list) => {
    expect(barPoints(list)).toEqual([])
    expect(isSeries(list)).toBe(false)
  })

  it('a record or a list is a series, even an empty one', () => {
    // isSeries judges the kind of value, not whether it has bars: {} and [] pass here though
    // barPoints draws nothing for them.
    expect([{}, [], { a: 1 }].map(isSeries)).toEqual([true, true, true])
  })
})

describe('ring slices and legend labels', () => {
  // The label shows the plain product of share and 100, floating-point tail included: 0.57 * 100
  // gives 56.99999999999999. Rounding it would break these rows.
  it.each([
    [0.49, '49%'],
    [0.51, '51%'],
    [0.125, '12.5%'],
    [0.57, '56.99999999999999%'],
    [1, '100%'],
    [0, '0%'],
    [1 / 3, '33.33333333333333%'],
  ])('a share of %d reads %s, unrounded', (share, percent) => {
    expect(legendLabel('抖音', share)).toBe(`抖音  ${percent}`)
  })

  it('index 0 splits by platform: Douyin, then Kuaishou, in their colours', () => {
    // The shares are taken as they come: total is 120, yet percent stays 0.49 and 0.51.
    expect(ringSlices({ total: 120, tiktok: 0.49, kwaifu: 0.51 }, 0)).toEqual([
      { name: '抖音', percent: 0.49, a: '1', colour: '#63DAAB', label: '抖音  49%' },
      { name: '快手', percent: 0.51, a: '1', colour: '#5B8FF9', label: '快手  51%' },
    ])
  })

  // The index -1 gives the same three slices as 1 and 2, so it does not fall back to the platform
  // split of index 0.
  it.each([1, 2, -1])('index %d splits by source: alliance, brand, smart', (index) => {
    const slices = ringSlices({ total: 8, union: 0.125, brand: 0.5, trusteeship: 0.375 }, index)
    expect(slices.map((slice) => [slice.name, slice.percent, slice.colour, slice.label])).toEqual([
      ['联盟', 0.125, '#63DAAB', '联盟  12.5%'],
      ['品牌', 0.5, '#5B8FF9', '品牌  50%'],
      ['智能', 0.375, '#1B6a79', '智能  37.5%'],
    ])
    expect(slices.every((slice) => slice.a === '1')).toBe(true)
  })

  // Bad or missing shares still give both slices, each at 0, so the legend keeps its two entries.
  // Text that reads as a number is converted: '0.25' becomes 0.25.
  it.each([
    ['missing shares', { total: 5 }, [0, 0]],
    ['shares that are no numbers', { tiktok: 'x', kwaifu: null }, [0, 0]],
    ['shares sent as text', { tiktok: '0.25', kwaifu: '0.75' }, [0.25, 0.75]],
    ['no record at all', undefined, [0, 0]],
    ['a list instead of a record', [0.5, 0.5], [0, 0]],
  ])('%s count as 0 unless they read as numbers', (_case, record, percents) => {
    const slices = ringSlices(record, 0)
    expect(slices.map((slice) => slice.percent)).toEqual(percents)
    // The labels follow the converted share, so '0.25' reads 25% and a missing one 0%.
    expect(slices.map((slice) => slice.label)).toEqual([`抖音  ${percents[0]! * 100}%`, `快手  ${percents[1]! * 100}%`])
  })
})
