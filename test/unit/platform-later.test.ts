/*
 * Tests services that are fetched on demand: a loader wrapped by later, calls routed through
 * whenLoaded, and a web platform whose downloads wait for their file services. Calls made during a
 * load share it, and a failed load rejects them all but leaves the next call free to load again.
 * Failures surface as an object with an errMsg naming the called method.
 */
import { describe, expect, it, vi } from 'vitest'
import { later, whenLoaded } from '@/platform/web/later'

describe('services loaded after start-up', () => {
  it('are called within the same task once loaded, so a picker opens inside the tap', async () => {
    const services = later(async () => ({ pick: vi.fn(async () => 'picked') }))
    await services.load()
    let calledAt: 'same task' | 'later' = 'later'
    // The promise is deliberately not awaited: any await before the assertion would let a deferred
    // callback run and hide the delay being tested for.
    void whenLoaded(services, 'chooseImage', (loaded) => {
      calledAt = 'same task'
      return loaded.pick()
    })
    expect(calledAt).toBe('same task')
  })

  it('load once for calls made while loading, and a failed load fails in the platform shape and is tried again', async () => {
    // The first load rejects and every later one resolves, so the load count shows whether a call
    // shared a load or started a new one.
    const load = vi
      .fn<() => Promise<{ pick(): Promise<string> }>>()
      .mockRejectedValueOnce(new Error('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ pick: async () => 'picked' })
    const services = later(load)
    const first = whenLoaded(services, 'chooseImage', (loaded) => loaded.pick())
    const second = whenLoaded(services, 'chooseImage', (loaded) => loaded.pick())
    await expect(first).rejects.toEqual({ errMsg: 'chooseImage:fail Failed to fetch dynamically imported module' })
    await expect(second).rejects.toEqual({ errMsg: 'chooseImage:fail Failed to fetch dynamically imported module' })
    expect(load).toHaveBeenCalledTimes(1)

    // The failed load must not be remembered, or this call would reject with the old error.
    await expect(whenLoaded(services, 'chooseImage', (loaded) => loaded.pick())).resolves.toBe('picked')
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('a download asked before the file services have loaded', () => {
  it('starts once they have, with its progress; aborted first, it never starts', async () => {
    // Forces a fresh evaluation of the platform module, so file services loaded by an earlier
    // import cannot make the downloads start immediately.
    vi.resetModules()
    const { createWebPlatform } = await import('@/platform/web')
    const body = new Uint8Array([1, 2, 3, 4])
    const fetchStub = vi.fn(async () => new Response(body, { status: 200, headers: { 'content-length': '4', 'content-type': 'video/mp4' } }))
    vi.stubGlobal('fetch', fetchStub)
    try {
      const platform = createWebPlatform()
      const task = platform.downloadFile('/bucket/video.mp4')
      const progress: number[] = []
      task.onProgress((report) => progress.push(report.progress))
      const aborted = platform.downloadFile('/bucket/other.mp4')
      // Aborting in the same task as the request comes before the services can have loaded, so
      // this download must reject without reaching fetch.
      aborted.abort()

      await expect(task.result).resolves.toMatchObject({ statusCode: 200 })
      // The body is 4 bytes and content-length says 4, so the last report is 100.
      expect(progress.at(-1)).toBe(100)
      await expect(aborted.result).rejects.toEqual({ errMsg: 'downloadFile:fail abort' })
      expect(fetchStub).toHaveBeenCalledTimes(1)
    } finally {
      // In finally, so a failed assertion does not leave the stubbed fetch in place for other
      // tests.
      vi.unstubAllGlobals()
    }
  })
})
