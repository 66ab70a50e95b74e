// @vitest-environment node
// Cutting with FFmpeg: how the clips share the length and where captions sit, which
// scope a clip's script and flower text come from, real cuts of clips made from FFmpeg's
// test sources (length, size, codecs, caption, muted sound, a broken file), and the job
// queue: its concurrency limit, and a service killed in the middle of a cut.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { readConfig } from '../../dev-service/src/config'
import { narrowest } from '../../dev-service/src/cut-recipe'
import { CUT_INTERRUPTED, CutRunner, ffmpegCutMaker, MOST_ATTEMPTS, type CutMaker } from '../../dev-service/src/cutting'
import { layOutParts, makeCut, placeCaption, runsOf, VIDEO_HEIGHT, VIDEO_WIDTH, type CaptionSpec, type CutClip, type CutRecipe } from '../../dev-service/src/cut-video'
import { FfmpegError, probeMedia, runFfmpeg } from '../../dev-service/src/ffmpeg'
import type { ResourceScope } from '../../dev-service/src/resource-scope'
import type { CutJob, State } from '../../dev-service/src/state/tables'
import { generatedContent } from '../../dev-service/src/generated-objects'
import { systemAudioObject } from '../../dev-service/src/music-catalogue'
import { SOUND_EFFECTS, soundEffectObject } from '../../dev-service/src/sound-library'
import { renderVoice } from '../../dev-service/src/voices'
import { callService, killAllServices, killService, signInProcess, startServiceProcess } from '../support/service-process'
import { DEMO_TEL, energyOf, get, post, setUpService } from '../support/service-app'

/**
 * All tests below work on one clock object: the queue tests pass it to the runners as `now`, so
 * changing `clock.now` changes what counts as due.
 */
const { clock, start, stop, signIn, dataFilePath, bucketDir } = setUpService({ name: 'cutting' })

/**
 * Takes the first of the two fonts that is installed. It is null when neither is, and then the
 * caption drawing test is skipped instead of failing.
 */
const FONT = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc'].find((file) => existsSync(file)) ?? null

describe('laying out the parts of a cut', () => {
  it.each([
    { case: 'three long clips share the length evenly', durations: [10, 10, 10], whole: [false, false, false], seconds: 15, lengths: [5, 5, 5] },
    { case: 'a short clip is taken whole and the others share the rest', durations: [2, 10, 10], whole: [false, false, false], seconds: 12, lengths: [2, 5, 5] },
    { case: 'a whole-use clip keeps its length', durations: [3, 9, 10], whole: [false, true, false], seconds: 15, lengths: [3, 9, 3] },
    { case: 'clips too short for the target give a shorter cut', durations: [3, 3, 3], whole: [false, false, false], seconds: 15, lengths: [3, 3, 3] },
    { case: 'whole-use clips past the target leave the others their shortest part', durations: [20, 20, 5], whole: [true, true, false], seconds: 15, lengths: [20, 20, 1] },
    { case: 'lengths are whole frames', durations: [10, 10, 10], whole: [false, false, false], seconds: 10, lengths: [3.333, 3.333, 3.333] },
  ])('$case', ({ durations, whole, seconds, lengths }) => {
    // The last argument is the job number. It influences where a trimmed part starts, as the next
    // test shows, so the expectations here pin the lengths and only bound the starts.
    const parts = layOutParts(durations, whole, seconds, 7)
    // Two digits of closeness allow a difference below 0.005 s, which lets 3.333 stand for 100
    // frames at 30 a second, or 3.3333… s.
    expect(parts.map((part) => part.length)).toEqual(lengths.map((length) => expect.closeTo(length, 2)))
    parts.forEach((part, index) => {
      // The length times 30 is a count of frames. Rounding to thousandths first forgives floating
      // point, so 99.9999999 passes as 100, while a length of 3.34 s gives 100.2 and fails.
      expect(Number.isInteger(Math.round(part.length * 30 * 1000) / 1000)).toBe(true)
      expect(part.start).toBeGreaterThanOrEqual(0)
      // A part must not run past the end of its clip. The tiny allowance covers sums such as start
      // plus length landing a hair above a duration they should equal.
      expect(part.start + part.length).toBeLessThanOrEqual(durations[index] + 1e-9)
      if (whole[index]) expect(part.start).toBe(0)
      // `at` is the part's place in the finished cut: the sum of the lengths before it, so parts
      // follow one another with no gap or overlap. Lengths 2, 5 and 5 give places 0, 2 and 7.
      expect(part.at).toBeCloseTo(parts.slice(0, index).reduce((sum, earlier) => sum + earlier.length, 0), 6)
    })
  })

  it('starts a trimmed part at the same place for the same job, elsewhere for another', () => {
    // Six seconds over three clips is 2 s each, which leaves 18 s of slack in each 20 s clip for
    // the start to move in. Without slack two jobs could not differ.
    const starts = (job: number): number[] => layOutParts([20, 20, 20], [false, false, false], 6, job).map((part) => part.start)
    expect(starts(3)).toEqual(starts(3))
    expect(starts(4)).not.toEqual(starts(3))
  })

  it.each([
    { keys: ['a', 'a', 'b', null, 'b'], runs: [{ key: 'a', first: 0, last: 1 }, { key: 'b', first: 2, last: 2 }, { key: 'b', first: 4, last: 4 }] },
    { keys: [null, null], runs: [] },
    { keys: ['x', 'x', 'x'], runs: [{ key: 'x', first: 0, last: 2 }] },
  ])('groups consecutive clips sharing a script or caption: $keys', ({ keys, runs }) => {
    // A null belongs to no run and also ends one: in the first case the two b's on either side of
    // it stay separate runs, at 2 and at 4.
    expect(runsOf(keys)).toEqual(runs)
  })
})

describe('placing a caption', () => {
  // Builds the least a placement needs, one centred line of size 100, so each test states just the
  // field it is about.
  const caption = (overrides: Partial<CaptionSpec>): Pick<CaptionSpec, 'lines' | 'fontSize' | 'ud_position' | 'lr_position'> => ({ lines: ['新品上市'], fontSize: 100, ud_position: '中间', lr_position: '居中', ...overrides })

  it.each([
    { ud_position: '最上方', band: [0, 0.2] },
    { ud_position: '偏上', band: [0.15, 0.4] },
    { ud_position: '中间', band: [0.4, 0.6] },
    { ud_position: '偏下', band: [0.6, 0.85] },
    { ud_position: '最下方', band: [0.8, 1] },
  ] as const)('puts $ud_position lines in their band of the frame, inside it', ({ ud_position, band }) => {
    // Two lines are used so that the block as a whole is placed, and the spacing between its lines
    // can be checked too.
    const lines = placeCaption(caption({ ud_position, lines: ['第一行', '第二行'] }))
    expect(lines).toHaveLength(2)
    const top = lines[0].y
    const bottom = lines[1].y + lines[1].size
    expect(top).toBeGreaterThanOrEqual(0)
    expect(bottom).toBeLessThanOrEqual(VIDEO_HEIGHT)
    // The middle of the block as a fraction of the frame height. For a height of 1280, the band
    // 0.4 to 0.6 means a middle between rows 512 and 768.
    const middle = (top + bottom) / 2 / VIDEO_HEIGHT
    expect(middle).toBeGreaterThanOrEqual(band[0])
    expect(middle).toBeLessThanOrEqual(band[1])
    // The second line has to start more than nine tenths of a text size below the first. At size
    // 100 that is over 90 pixels, so the glyphs do not print over each other.
    expect(lines[1].y).toBeGreaterThan(lines[0].y + lines[0].size * 0.9)
  })

  it.each([
    { lr_position: '居左', x: '40' },
    { lr_position: '居中', x: '(w-text_w)/2' },
    { lr_position: '居右', x: 'w-text_w-40' },
  ] as const)('aligns $lr_position lines', ({ lr_position, x }) => {
    // x is an expression for FFmpeg's drawtext filter, not a number, because the width of the
    // text, `text_w`, is known only once FFmpeg has measured it in the font.
    expect(placeCaption(caption({ lr_position }))[0].x).toBe(x)
  })

  it('scales the editor size to the frame, shrinks a line too long for it, and drops empty lines', () => {
    // 75 becomes 72, a scale of 0.96 from the editor's size to the frame's pixels.
    expect(placeCaption(caption({ fontSize: 75 }))[0].size).toBe(72)
    // Twenty full-width characters at the scaled size of about 115 would need some 2300 pixels, so
    // the size has to drop to 36 or less to fit a width of 720. The second line holds only spaces
    // and counts as empty.
    const long = placeCaption(caption({ lines: ['一'.repeat(20), '  '], fontSize: 120 }))
    expect(long).toHaveLength(1)
    expect(long[0].size * 20).toBeLessThanOrEqual(VIDEO_WIDTH)
    expect(placeCaption(caption({ lines: [''] }))).toEqual([])
  })
})

describe('the scope a clip takes its script and flower text from', () => {
  // The three kinds of scope: type 1 covers the store and names nothing, type 2 carries a group
  // number in `group_type`, and type 3 carries a clip id in `resources_id`.
  const scope = {
    store: { type: 1, group_type: null, resources_id: null } as ResourceScope,
    group: (number: 1 | 2 | 3): ResourceScope => ({ type: 2, group_type: number, resources_id: null }),
    clip: (id: number): ResourceScope => ({ type: 3, group_type: null, resources_id: id }),
  }
  // The store records are listed with 5 before 1 on purpose. The expected answer [1, 5] shows that
  // the result is ordered by id and not by place in the list.
  const records: { id: number; scope: ResourceScope }[] = [
    { id: 5, scope: scope.store },
    { id: 1, scope: scope.store },
    { id: 2, scope: scope.group(1) },
    { id: 3, scope: scope.clip(2001) },
    { id: 4, scope: scope.clip(2001) },
  ]
  it.each([
    { source: { clip: 2001, group: 1 }, ids: [3, 4] },
    { source: { clip: 2002, group: 1 }, ids: [2] },
    { source: { clip: 2003, group: 2 }, ids: [1, 5] },
  ] as const)('clip $source.clip of group $source.group takes $ids', ({ source, ids }) => {
    // The first level with a match wins alone, and levels are not mixed. Clip 2001 has records of
    // its own, so the group's record 2 is left out; 2002 falls back to group 1; 2003 is in group
    // 2, which has none, and falls back to the store.
    expect(narrowest(records, source).map((record) => record.id)).toEqual(ids)
  })
  it('takes none where no scope has any', () => {
    expect(narrowest(records.filter((record) => record.scope.type !== 1), { clip: 9, group: 3 })).toEqual([])
  })
})

describe('a cut made with FFmpeg', () => {
  let folder = ''
  // Shared by the tests of this block. `cut` picks from it by position, and the broken-file test
  // at the end appends to it, so a test that relies on three good clips must come before that one.
  const clips: string[] = []
  // A function and not a constant, because `folder` is still empty while the tests are being
  // collected and gets its value in `beforeAll`.
  const run = () => ({ cwd: folder, timeoutMs: 60_000 })

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'queyu-cut-clips-'))
    // Three small clips from FFmpeg's test sources, each with a tone of its own.
    const sources = ['testsrc=size=360x640:rate=25', 'smptebars=size=480x640:rate=30', 'rgbtestsrc=size=640x360:rate=25']
    // The tones are 440, 660 and 880 Hz. The sources also differ in frame size, and one has
    // another frame rate, so joining them takes scaling and a common rate.
    for (const [index, source] of sources.entries()) {
      const file = join(folder, `clip-${index}.mp4`)
      await runFfmpeg(['-f', 'lavfi', '-i', `${source}:duration=3`, '-f', 'lavfi', '-i', `sine=frequency=${440 + 220 * index}:duration=3`, '-c:v', 'libx264', '-preset', 'ultrafast', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file], run())
      clips.push(file)
    }
  }, 60_000)

  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  // The content is generated once, while the tests are collected. If there were no generator for
  // it this would be null, and the sound effect test would fail for want of a sound.
  const EFFECT = generatedContent(soundEffectObject(SOUND_EFFECTS[0].id), {} as State)?.() ?? null
  // Two clips given this object share the key 'script', and clips next to each other with one key
  // form one run. `wav` is a function, so nothing is spoken until a cut asks for it.
  const VOICE = { key: 'script', wav: () => renderVoice({ text: '欢迎光临鹊羽咖啡，今天第二杯半价，快来尝尝吧', voice: 0, sex: 2, volume: 80, speech_rate: 100, pitch_rate: 0 }) }
  const MUSIC = { wav: () => generatedContent(systemAudioObject(1001), {} as State)!() }

  // Numbers the output of both `cut` and `frameAt`, so no file name is used twice. It names the
  // latest cut only until the next call of either, which matters where a test builds a file name
  // from it.
  let made = 0
  // Makes one cut and returns the path of its video; the cover lies beside it under the same
  // number. Clips not given a file take the test clips in turn, and anything a test sets overrides
  // the silent, plain defaults.
  async function cut(clipsOf: Partial<CutClip>[], seconds = 6, music: CutRecipe['music'] = null): Promise<string> {
    const workDir = join(folder, `work-${++made}`)
    mkdirSync(workDir)
    const videoFile = join(folder, `cut-${made}.mp4`)
    // The job number stays 1 for all cuts. Trimmed parts start at a place that depends on it, so
    // two cuts of the same clips show the same frames and can be compared pixel by pixel.
    await makeCut({
      job: 1,
      clips: clipsOf.map((clip, index) => ({ file: clips[index % clips.length], mute: false, whole: false, effect: null, voice: null, caption: null, ...clip })),
      seconds,
      music,
      workDir,
      videoFile,
      coverFile: join(folder, `cut-${made}.jpg`),
      timeoutMs: 60_000,
      threads: 2,
    })
    return videoFile
  }

  /** One frame at `time` as raw RGB bytes. */
  async function frameAt(file: string, time: number): Promise<Buffer> {
    const out = join(folder, `frame-${++made}.rgb`)
    // rgb24 without a container gives three bytes per pixel and no header, so the offset of a
    // pixel is its index times three. The `file:` prefix makes FFmpeg read the name as a path,
    // whatever characters it holds.
    await runFfmpeg(['-ss', String(time), '-i', `file:${file}`, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', `file:${out}`], run())
    return readFileSync(out)
  }

  /** The loudest sample between two times, in dB. */
  async function loudest(file: string, from: number, length: number): Promise<number> {
    // volumedetect changes nothing in the sound and writes its figures to FFmpeg's log, which is
    // the text read here. The null output throws the decoded sound away.
    const report = await runFfmpeg(['-ss', String(from), '-t', String(length), '-i', `file:${file}`, '-af', 'volumedetect', '-f', 'null', '-'], { ...run(), timeoutMs: 30_000 })
    return Number(/max_volume: (-?[\d.]+|-inf) dB/.exec(report)?.[1] ?? '-inf')
  }

  it('joins the clips into an H.264/AAC MP4 of 720×1280, as long as asked, with a JPEG cover', async () => {
    const file = await cut([{}, {}, {}], 6)
    const info = await probeMedia(file, run())
    expect(info.video).toEqual({ codec: 'h264', width: 720, height: 1280 })
    expect(info.audio).toEqual({ codec: 'aac' })
    // Zero digits of closeness means within half a second, which leaves room for the padding of
    // audio frames and the rounding of video ones.
    expect(info.duration).toBeCloseTo(6, 0)
    // These three bytes open a JPEG file, so the cover is checked by content and not by its name.
    expect(readFileSync(file.replace(/\.mp4$/, '.jpg')).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]))
  }, 60_000)

  it('takes a whole-use clip whole, and leaves out a muted clip’s sound', async () => {
    // Clip 1 whole (3 s), clip 2 muted: 3 s + 1.5 s + 1.5 s.
    const file = await cut([{ whole: true }, { mute: true }, {}], 6)
    expect((await probeMedia(file, run())).duration).toBeCloseTo(6, 0)
    // The three windows, 0.3 to 2.7 s, 3.3 to 4.3 s and 4.8 to 5.8 s, stay clear of the joins at 3
    // and 4.5 s, where sound from a neighbour could leak in.
    expect(await loudest(file, 0.3, 2.4)).toBeGreaterThan(-30)
    expect(await loudest(file, 3.3, 1)).toBeLessThan(-60)
    expect(await loudest(file, 4.8, 1)).toBeGreaterThan(-30)
  }, 60_000)

  it.each([
    { case: 'the music under the whole cut', lay: (): Partial<CutClip> => ({}), music: true, loud: [0, 1, 2], quiet: [] },
    { case: 'a sound effect at the start of its clip', lay: (index: number) => (index === 1 ? { effect: EFFECT } : {}), music: false, loud: [1], quiet: [0, 2] },
    { case: 'a voice over the run of clips sharing its script', lay: (index: number) => (index < 2 ? { voice: VOICE } : {}), music: false, loud: [0, 1], quiet: [2] },
  ])('lays $case, over clips whose own sound is muted', async ({ lay, music, loud, quiet }) => {
    // With the clips' own tones muted, whatever is heard comes from the layer under test.
    // Overrides come after `mute`, so a case could still set it otherwise.
    const file = await cut([0, 1, 2].map((index) => ({ mute: true, ...lay(index) })), 4.5, music ? MUSIC : null)
    // Each part is 1.5 s: listen to the start of each, away from the joins.
    for (const index of loud) expect(await loudest(file, index * 1.5 + 0.2, 0.6)).toBeGreaterThan(-40)
    // For the voice the run lasts from 0 to 3 s. Hearing it at 1.7 s shows it carries on across
    // the first join, and silence at 3.2 s shows it stops with the run.
    for (const index of quiet) expect(await loudest(file, index * 1.5 + 0.2, 0.6)).toBeLessThan(-60)
  }, 60_000)

  it.skipIf(FONT === null)('draws the caption over its clips: the same frame differs from the plain cut', async () => {
    const caption: CaptionSpec = { key: 'c', lines: ['新品上市', '第二杯半价'], fontSize: 110, ud_position: '中间', lr_position: '居中', fontFile: FONT, style: { color: '0xff4d6d', border: { color: '0xffffff', width: 6 } } }
    // Both cuts use the same clips, length and job, so the caption is the one thing that can make
    // their frames differ beyond encoding noise. Each part lasts 1 s, which puts 0.5 s inside the
    // captioned clip.
    const plain = await cut([{}, {}, {}], 3)
    const captioned = await cut([{ caption }, {}, {}], 3)
    const [withText, without] = await Promise.all([frameAt(captioned, 0.5), frameAt(plain, 0.5)])
    expect(withText.length).toBe(VIDEO_WIDTH * VIDEO_HEIGHT * 3)
    let changed = 0
    // Steps pixel by pixel and adds the differences in red and green. The threshold of 60 leaves
    // out the small changes that encoding makes in areas without text.
    for (let index = 0; index < withText.length; index += 3) if (Math.abs(withText[index] - without[index]) + Math.abs(withText[index + 1] - without[index + 1]) > 60) changed += 1
    // Two percent of 720 by 1280 is about 18,400 pixels, more than a few stray differences but
    // well within reach of two lines this large.
    expect(changed / (VIDEO_WIDTH * VIDEO_HEIGHT)).toBeGreaterThan(0.02)
    // Clip 2 has no caption of its own: its frames are the plain ones.
    const [later, laterPlain] = await Promise.all([frameAt(captioned, 1.6), frameAt(plain, 1.6)])
    let differing = 0
    for (let index = 0; index < later.length; index += 3) if (Math.abs(later[index] - laterPlain[index]) > 60) differing += 1
    // At 1.6 s the second clip is showing. Up to half a percent, about 4,600 pixels, may differ,
    // since encoding the captioned part changes what the encoder does later.
    expect(differing / (VIDEO_WIDTH * VIDEO_HEIGHT)).toBeLessThan(0.005)
  }, 60_000)

  it('fails with its reason on a file that is no video, writing no video', async () => {
    const broken = join(folder, 'broken.mp4')
    // Twelve fixed bytes and 4000 bytes of the value 7: the name ends in .mp4, but there is no
    // picture or sound to decode.
    writeFileSync(broken, Buffer.concat([Buffer.from('000000186674797069736f6d', 'hex'), Buffer.alloc(4000, 7)]))
    clips.push(broken)
    const at = clips.length - 1
    // The broken file comes fourth, after three good ones, so one bad clip fails the whole cut.
    // The promise is kept unawaited so that its error class and its message are both checked on a
    // single run.
    const attempt = cut([{}, {}, {}, {}].map((_, index) => ({ file: clips[index === 3 ? at : index] })), 6)
    await expect(attempt).rejects.toThrow(FfmpegError)
    await expect(attempt).rejects.toThrow('素材视频已损坏，无法剪辑')
    // `made` still belongs to the failed cut, as nothing has raised it since, so this looks for
    // exactly the file that cut would have written.
    expect(existsSync(join(folder, `cut-${made}.mp4`))).toBe(false)
  }, 60_000)
})

describe('the cutting queue', () => {
  // A job that is due at once, since `due_at` 0 lies in the past. `target` is the id its finished
  // video gets, so ids above 9000 mark videos made by these tests, and `energy` is what a failure
  // gives back.
  const job = (id: number, shopId = 101): CutJob => ({
    id,
    kind: 'full',
    shop_id: shopId,
    target: 9000 + id,
    sources: [],
    due_at: 0,
    energy: 1,
    create_time: '2027-01-15 08:00:00',
    state: 'waiting',
  })

  // A runner over the service's own state, but with a maker supplied by the test, so the queue's
  // rules can be tried without FFmpeg. The concurrency overrides the configured one.
  function runnerOf(app: FastifyInstance, concurrency: number, make: CutMaker): CutRunner {
    const config = { ...readConfig(), cutConcurrency: concurrency }
    return new CutRunner({ store: app.serviceState, config, bucketDir: bucketDir(), now: () => clock.now, print: () => undefined }, () => undefined, make)
  }

  it('cuts no more jobs at once than its concurrency, and ends every one', async () => {
    const app = await start()
    app.serviceState.data.cutJobs.push(...[1, 2, 3, 4, 5, 6, 7].map((id) => job(id)))
    let running = 0
    let most = 0
    // The counter is exact without a lock, because code between two awaits is not interrupted. The
    // 30 ms pause holds each job open long enough for others to start beside it.
    const runner = runnerOf(app, 3, async (_job, work) => {
      running += 1
      most = Math.max(most, running)
      await new Promise((done) => setTimeout(done, 30))
      writeFileSync(work.videoFile, 'video')
      writeFileSync(work.coverFile, 'cover')
      running -= 1
    })
    expect(await runner.finishAll()).toEqual({ finished: 7, failed: 0 })
    // Exactly 3, not merely at most 3: the runner has to fill its places as well as respect the
    // limit. Seven jobs then go through in at least three rounds.
    expect(most).toBe(3)
    expect(app.serviceState.data.cutJobs.map((entry) => entry.state)).toEqual(Array(7).fill('done'))
    expect(app.serviceState.data.finishedVideos.filter((video) => video.id > 9000)).toHaveLength(7)
  })

  it('ends a job whose cut fails as failed, with the reason, giving its energy back and listing nothing', async () => {
    const app = await start()
    app.serviceState.data.cutJobs.push(job(1))
    const energy = energyOf(app)
    // Writes part of a video before failing, so that the test also covers the removal of what a
    // failed cut leaves behind.
    const runner = runnerOf(app, 1, async (_job, work) => {
      writeFileSync(work.videoFile, 'half a video')
      throw new FfmpegError('视频处理失败', 'Invalid data found when processing input')
    })
    expect(await runner.finishAll()).toEqual({ finished: 0, failed: 1 })
    // The stored reason is the error's first text, which is meant for the user; FFmpeg's own
    // detail is not part of it.
    expect(app.serviceState.data.cutJobs).toEqual([expect.objectContaining({ state: 'failed', reason: '视频处理失败' })])
    // The job was put straight into the state and cost nothing there, so returning its energy of 1
    // shows up as a gain of 1.
    expect(energyOf(app)).toBe(energy + 1)
    expect(app.serviceState.data.finishedVideos.some((video) => video.id === 9001)).toBe(false)
    // Nothing was moved to `cuts`, so that folder was not even created, while the working folder
    // `.cuts` exists but is empty again.
    expect(existsSync(join(bucketDir(), 'cuts'))).toBe(false)
    expect(readdirSync(join(bucketDir(), '.cuts'))).toEqual([])
  })

  it('fails a cut whose clip is deleted while FFmpeg makes it, listing nothing', async () => {
    const app = await start()
    const token = await signIn(app, DEMO_TEL)
    expect(await post(app, '/v3merchant/smartClip/filmVideoFull', { shop_id: 101 }, token)).toMatchObject({ code: 0 })
    const [submitted] = app.serviceState.data.cutJobs
    const taken = submitted.sources[0].clip
    // The cut is shortened to 3 s to keep this run of the real FFmpeg maker quick. The maker and
    // the runner share this one context, and so the same state and bucket.
    const context = { store: app.serviceState, config: { ...readConfig(), cutSeconds: 3 }, bucketDir: bucketDir(), now: () => clock.now, print: () => undefined }
    const real = ffmpegCutMaker(context)
    const runner = new CutRunner(context, () => undefined, async (job, work) => {
      // Started but not awaited, so that the deletion below happens while the cut is still being
      // made. Awaiting here first would test a deletion after the cut instead.
      const making = real(job, work)
      // The clip goes once its file has been handed to FFmpeg.
      expect(await get(app, `/v2merchant/ossMedia/videoDel?id=${taken}`, token)).toMatchObject({ code: 0 })
      await making
    })
    expect(await runner.finishAll()).toEqual({ finished: 0, failed: 1 })
    // The reason names the clip by its id, so the failure is traced to the deletion and not to an
    // FFmpeg error.
    expect(app.serviceState.data.cutJobs).toEqual([expect.objectContaining({ state: 'failed', reason: `素材视频（编号${taken}）已被删除` })])
    expect(app.serviceState.data.finishedVideos.some((video) => video.id === submitted.target)).toBe(false)
    expect(existsSync(join(bucketDir(), 'cuts'))).toBe(false)
  }, 60_000)

  it(`fails a job whose cutting was started ${MOST_ATTEMPTS} times without ending, after the next start`, async () => {
    const dataFile = dataFilePath()
    const first = await start({ dataFile })
    const energy = energyOf(first)
    // Job 1 has used up its attempts. Job 2 has one behind it and is due an hour ahead, which
    // keeps it from being cut before the test can look at it.
    first.serviceState.data.cutJobs.push({ ...job(1), state: 'cutting', attempts: MOST_ATTEMPTS }, { ...job(2), state: 'cutting', attempts: 1, due_at: clock.now + 3_600_000 })
    first.serviceState.changed()
    // The first service must be stopped before the second starts, since both use the same data
    // file and the second has to read what the first saved.
    await stop(first)

    const app = await start({ dataFile })
    await app.ready()
    const [given, waiting] = app.serviceState.data.cutJobs
    expect(given).toMatchObject({ id: 1, state: 'failed', reason: CUT_INTERRUPTED })
    // Putting an interrupted job back to waiting does not count as an attempt: the number stays 1
    // until cutting starts again.
    expect(waiting).toMatchObject({ id: 2, state: 'waiting', attempts: 1 })
    // Only the job that failed gives its energy back. The waiting one is still to be cut, so its
    // energy stays spent.
    expect(energyOf(app)).toBe(energy + 1)
  })
})

describe('a service killed in the middle of a cut', () => {
  // A test that fails before its own kill would otherwise leave a service process running.
  afterEach(killAllServices)

  it('cuts the job again after its restart: nothing stuck, nothing half-made left', async () => {
    const dataFile = dataFilePath()
    const bucket = bucketDir()
    // No delay lets the cut start at once, and 15 s of video makes it long enough to be caught
    // while it runs. This service is a process of its own, because a kill must give it no chance
    // to tidy up.
    const service = await startServiceProcess({ DATA_FILE: dataFile, BUCKET_DIR: bucket, CUT_DELAY_MS: '0', CUT_SECONDS: '15', CUT_CONCURRENCY: '1' })
    const token = await signInProcess(service, DEMO_TEL)
    const submitted = await callService<{ id: number }>(service, '/v3merchant/smartClip/filmVideoFull', { shop_id: 101 }, token)
    expect(submitted.code).toBe(0)
    // Asks every 10 ms, because the state 'cutting' is passing: a slower look could miss it and
    // find the job already done.
    await vi.waitFor(
      async () => {
        const listed = (await (await fetch(`${service.base}/__dev/cut-jobs?shop_id=101`)).json()) as { data: { state: string }[] }
        expect(listed.data.map((entry) => entry.state)).toEqual(['cutting'])
      },
      { timeout: 20_000, interval: 10 },
    )
    await killService(service)

    clock.now = Date.now()
    const app = await start({ dataFile, bucketDir: bucket, now: Date.now })
    await app.ready()
    const token2 = await signIn(app, DEMO_TEL)
    await vi.waitFor(async () => expect((await get<{ auto: { id: number }[] }>(app, '/v3merchant/smartClip/filmVideo?shop_id=101', token2)).data.auto.map((video) => video.id)).toContain(submitted.data.id), {
      timeout: 60_000,
      interval: 100,
    })
    // Two attempts: the one cut short by the kill and the one after the restart. A single entry
    // also shows that the job was resumed and not queued a second time.
    expect(app.serviceState.data.cutJobs).toEqual([expect.objectContaining({ state: 'done', attempts: 2 })])
    expect(readdirSync(join(bucket, '.cuts'))).toEqual([])
    // Nothing is left for the queue to finish, so the restart did not leave another job hidden
    // behind the one that was done.
    expect(await post(app, '/__dev/finish-jobs', {})).toMatchObject({ data: { finished: 0, failed: 0 } })
  }, 120_000)
})
