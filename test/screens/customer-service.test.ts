/*
 * Opens the customer service screen for a signed-in user with a chosen store and inspects the DOM
 * it renders. The screen has to hold exactly one iframe, whose address comes from the settings and
 * whose title equals the page heading.
 */
import { describe, expect, it } from 'vitest'
import { settings } from '@/base/settings'
import { BRAND, STORES, signedIn } from '../support/fixtures'
import { screen, screenOpener } from '../support/screen'

const open = screenOpener({ storage: signedIn({ brand: BRAND, store: STORES[0] }), below: ['/pages/index/index?shop_id=101'] })

describe('Customer service', () => {
  it('fills the screen with the chat page of the settings, under its title', async () => {
    await open('/pages/index/customerService/index')
    const frames = Array.from(screen().querySelectorAll('iframe'))
    expect(frames.map((frame) => [frame.getAttribute('src'), frame.getAttribute('title')])).toEqual([[settings.customerServiceUrl, '腾讯云智服']])
    expect(screen().querySelector('.page__title')?.textContent?.trim()).toBe('腾讯云智服')
    // The body is the embedded page alone, so a button of the screen's own in there fails the
    // test.
    expect(screen().querySelectorAll('.page__body button')).toHaveLength(0)
  })
})
