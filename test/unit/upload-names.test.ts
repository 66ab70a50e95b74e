import { describe, expect, it } from 'vitest'
import { feedbackPictureObjectName, logoObjectName, materialVideoObjectName, publishingPictureObjectName } from '@/core/upload'
import { toFix, maskPhone } from '@/core/format'

describe('object names', () => {
  const at = new Date(2026, 0, 5, 8, 3, 9) // no leading zeros: 202615839

  it('logos are a ten-decimal fraction then "oss.png"', () => {
    expect(logoObjectName(() => 0.123456789012)).toBe('0.1234567890oss.png')
    expect(logoObjectName()).toMatch(/^0\.\d{10}oss\.png$/)
  })

  it('material videos are a number up to 999999, the time, then ".MP4"', () => {
    expect(materialVideoObjectName(at, () => 0.4242421)).toBe('424242202615839.MP4')
    expect(materialVideoObjectName(at, () => 0.9999999)).toBe('999999202615839.MP4')
  })

  it('publishing pictures within one second never share an object', () => {
    const first = publishingPictureObjectName(new Date(2026, 0, 5, 8, 3, 10))
    const second = publishingPictureObjectName(new Date(2026, 0, 5, 8, 3, 10))
    expect(first).toBe('2026158310.png')
    expect(second).not.toBe(first)
  })

  it('feedback pictures are unique even at the same millisecond', () => {
    expect(feedbackPictureObjectName(at)).not.toBe(feedbackPictureObjectName(at))
  })
})

describe('display helpers', () => {
  it.each([
    [0, '0'],
    [9999, '9999'],
    [10000, '1.0w'],
    [123456, '12.3w'],
    ['25000', '2.5w'],
    ['', ''],
  ])('toFix(%s) is %s', (value, shown) => {
    expect(toFix(value)).toBe(shown)
  })

  it('masks an 11-digit number', () => {
    expect(maskPhone('13800000000')).toBe('138****0000')
    expect(maskPhone('12345')).toBe('123****')
  })
})
