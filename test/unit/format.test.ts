/*
 * Checks how raw values become display text: counts shortened to units of ten thousand, phone
 * numbers masked, picture addresses passed through or refused. Each table row pairs one input with
 * its expected output and shares no state with the others. Null, empty and oddly typed inputs have
 * rows too, because they must yield a defined result rather than throw.
 */
import { describe, expect, it } from 'vitest'
import { isLowEnergy, maskPhone, pictureAddress, toFix } from '@/core/format'

describe('toFix', () => {
  it.each([
    [9999, '9999'],
    [10000, '1.0w'],
    [12345, '1.2w'],
    [12500, '1.3w'],
    // 1.15 is stored a little below the half, where toFixed(1) rounds down.
    [11500, '1.2w'],
    [10500, '1.1w'],
    [123456, '12.3w'],
    [99949, '10.0w'],
    [0, '0'],
    ['0', '0'],
    ['12500', '1.3w'],
    ['9999', '9999'],
    [9999.5, '9999.5'],
  ])('%j shows as %s', (value, shown) => {
    // From 10000 up, the value is divided by 10000 and rounded to one decimal, halves upward:
    // 12500 is 1.25 and shows 1.3w, while 99949 is 9.9949 and shows 10.0w.
    expect(toFix(value)).toBe(shown)
  })

  it.each([
    [null, '0'],
    [undefined, '0'],
    ['', ''],
    ['暂无', '暂无'],
  ])('%j, not a number, is shown without a crash as %j', (value, shown) => {
    expect(toFix(value)).toBe(shown)
  })
})

describe('isLowEnergy', () => {
  it.each([
    [100, true],
    [101, false],
    [0, true],
    [-3, true],
    [500, false],
  ])('%d is low: %s', (energy, low) => {
    expect(isLowEnergy(energy)).toBe(low)
  })
})

describe('maskPhone', () => {
  it.each([
    ['13800000000', '138****0000'],
    ['138****0000', '138****0000'],
    [13912345678, '139****5678'],
    // Characters 4 to 7 of any text, whatever its length or form.
    ['1380000', '138****'],
    ['12345', '123****'],
    ['+8613800000000', '+86****0000'],
    ['abcdefghijk', 'abc****hijk'],
    ['12', '12****'],
    [null, ''],
    ['', ''],
  ])('%j → %j', (phone, shown) => {
    // Whatever follows the seventh character is kept, so masking an already masked number changes
    // nothing.
    expect(maskPhone(phone)).toBe(shown)
  })
})

describe('picture addresses', () => {
  it.each([
    ['https://bucket.example/a.png', 'https://bucket.example/a.png'],
    ['/bucket/seed/brand-1.png', '/bucket/seed/brand-1.png'],
    ['blob:http://localhost/3f2a', 'blob:http://localhost/3f2a'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['javascript:window.__xss=1', undefined],
    [' JavaScript:alert(1)', undefined],
    ['data:text/html,<script>1</script>', undefined],
    ['', undefined],
    [12, undefined],
  ])('%j may be drawn as %j', (value, expected) => {
    // The scheme is recognised despite capitals or a leading space, and data: passes for a PNG but
    // not for HTML.
    expect(pictureAddress(value)).toBe(expected)
  })
})
