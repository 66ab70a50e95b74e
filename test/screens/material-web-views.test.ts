/*
 * Opens the upload and sample pages through the router with a signed-in store and reads the result
 * from the rendered DOM. The upload cases compare the iframe address with the stored store id, and
 * the sample cases map `playurl` to a video. The last two cases keep a reference to one video
 * element while the screen around it changes, and use `takeSound` and `releaseSound` to see
 * whether that element still takes part in the shared sound.
 */
import { describe, expect, it } from 'vitest'
import { navigateBack, navigateTo } from '@/core/router'
import { serviceAddress, settings } from '@/base/settings'
import { releaseSound, takeSound, type SoundHolder } from '@/core/one-sound'
import { flush } from '../support/app'
import { BRAND, STORES, signedIn } from '../support/fixtures'
import { screen, screenOpener } from '../support/screen'

const open = screenOpener({ storage: signedIn({ brand: BRAND, store: STORES[0] }) })

const frame = () => screen().querySelector<HTMLIFrameElement>('iframe')
const player = () => screen().querySelector<HTMLVideoElement>('video')!

describe('Upload web page', () => {
  it.each([
    ['no query', '/pages/material/webview/index'],
    ['the query naming another store', '/pages/material/webview/index?shop=999'],
  ])('with %s, fills the screen with the service\'s page for the store in storage', async (_label, url) => {
    await open(url)
    expect(frame()?.getAttribute('src')).toBe(serviceAddress('/upload-test/#/?shop=101'))
    expect(frame()?.getAttribute('title')).toBe('上传界面')
  })

  it('a store id that is not a plain number cannot change where the page goes', async () => {
    // The id is written over the spread storage, so it reaches the page raw. Percent-encoding
    // makes `7&shop=8#/x` into `7%26shop%3D8%23%2Fx`, a single `shop` value with no second
    // parameter.
    await open('/pages/material/webview/index', { storage: { ...signedIn({ brand: BRAND }), shop_id: '7&shop=8#/x' } })
    expect(frame()?.getAttribute('src')).toBe(serviceAddress('/upload-test/#/?shop=7%26shop%3D8%23%2Fx'))
  })
})

describe('Sample page', () => {
  it.each([
    ['1', 'cate/video3.mp4'],
    ['2', 'cate/video1.mp4'],
    ['3', 'cate/video2.mp4'],
    ['9', 'cate/video2.mp4'],
    ['', 'cate/video2.mp4'],
  ])('playurl %j plays the bucket object %s with sound, inline, with controls', async (playurl, object) => {
    await open(`/pages/material/webview/demonstration?playurl=${playurl}`)
    expect(player().getAttribute('src')).toBe(`${settings.bucketUrl}/${object}`)
    expect(player().hasAttribute('controls')).toBe(true)
    expect(player().hasAttribute('playsinline')).toBe(true)
    expect(player().muted).toBe(false)
  })

  it('is paused when hidden and stays paused on return', async () => {
    await open('/pages/material/webview/demonstration?playurl=1')
    const video = player()
    await video.play()
    await navigateTo('/pages/versionInfo/versionInfo')
    await flush()
    expect(video.paused).toBe(true)
    await navigateBack()
    await flush()
    expect(video.paused).toBe(true)
  })

  it('takes the sound while it plays and lets it go when left', async () => {
    const other: SoundHolder & { silenced: number } = { silenced: 0, silence: () => void (other.silenced += 1) }
    await open('/pages/material/webview/demonstration?playurl=2')
    const video = player()
    takeSound(other)
    await video.play()
    expect(other.silenced).toBe(1)

    // Another player starting silences the sample.
    takeSound(other)
    expect(video.paused).toBe(true)
    releaseSound(other)

    await navigateBack()
    await flush()
    // The old element is started by hand after its screen has gone. If its play event still took
    // the sound, the next `takeSound(other)` would pause it, so a running video shows that the tie
    // is cut.
    await video.play()
    takeSound(other)
    expect(video.paused).toBe(false)
    releaseSound(other)
  })
})
