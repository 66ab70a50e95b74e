// Sound effects made on the spot, so the sound-effect library plays real audio without
// shipping any. A recipe lays tones (sine partials, glides, vibrato, FM), filtered noise
// and plucked strings into a buffer of the effect's exact length; the result is written
// as a mono 16-bit WAV. A seed decides the details, so an effect always sounds the same
// and two effects of one recipe still differ.
import { SAMPLE_RATE, seededRandom, wavFile } from './tunes'

/**
 * The factor by which times in seconds become sample counts and frequencies become phase steps.
 */
const RATE = SAMPLE_RATE
/** Partials above this would fold back as noise. */
const HIGHEST = RATE * 0.45
/**
 * Phases below are counted in whole cycles and multiplied by this just before the sine is taken.
 */
const TAU = 2 * Math.PI

/**
 * Sine components as multiples of the pitch, with relative gains. The gains need not add up to 1,
 * since renderEffect rescales the finished mix.
 */
type Partials = readonly (readonly [ratio: number, gain: number])[]
type Wave = 'sine' | 'square' | 'saw' | 'triangle' | 'brass' | 'voice'

/**
 * Ratios that are not whole numbers make the struck sounds ring like metal, glass or wood; the
 * whole-number ratios of PIANO blend into one clear pitch.
 */
const BELL: Partials = [[1, 1], [2.76, 0.5], [5.4, 0.25], [8.93, 0.12]]
const GLASS: Partials = [[1, 1], [2.32, 0.45], [4.25, 0.25], [6.63, 0.12]]
const PIANO: Partials = [[1, 1], [2, 0.45], [3, 0.25], [4, 0.12], [5, 0.06]]
const WOOD: Partials = [[1, 1], [3.93, 0.35], [9.2, 0.08]]
const KALIMBA: Partials = [[1, 1], [5.93, 0.12]]
const GONG: Partials = [[1, 1], [1.48, 0.6], [2.17, 0.5], [2.83, 0.35], [3.9, 0.2], [5.1, 0.1]]
const METAL: Partials = [[1, 1], [2.76, 0.6], [5.4, 0.4], [8.9, 0.2]]

/**
 * `count` is how many partials come out, not the highest harmonic: 8 odd ones run 1, 3, 5 and so
 * on up to 15. The gain function is given the harmonic's number, not its place in the list.
 */
function harmonics(count: number, gain: (k: number) => number, odd = false): Partials {
  const partials: [number, number][] = []
  for (let k = 1; partials.length < count; k += odd ? 2 : 1) partials.push([k, gain(k)])
  return partials
}

/**
 * Classic wave shapes built from a limited number of sines instead of sharp edges, so tone() can
 * leave out those too high for the sample rate. The triangle's signs alternate, giving 1, -1/9,
 * 1/25 and so on.
 */
const WAVES: Record<Wave, Partials> = {
  sine: [[1, 1]],
  square: harmonics(8, (k) => 1 / k, true),
  saw: harmonics(14, (k) => 1 / k),
  triangle: harmonics(5, (k) => (k % 4 === 1 ? 1 : -1) / (k * k), true),
  // Horn-like: strong low harmonics, soft top.
  brass: harmonics(10, (k) => 1 / k ** 1.3),
  // A throat's buzz with the weight in the second and third harmonics.
  voice: [[1, 0.8], [2, 1], [3, 0.7], [4, 0.35], [5, 0.2], [6, 0.1]],
}

/** Twelve-tone pitch to hertz (69 = A4). */
export const pitch = (midi: number): number => 440 * 2 ** ((midi - 69) / 12)

/**
 * The level of one sound over time, shared by tones and noise. The gain, attack, decay and shape
 * are multiplied together by Synth.envelope, and the release is applied on top.
 */
interface Envelope {
  /** Start, in seconds. */
  at: number
  /** How long it sounds, in seconds. */
  length: number
  /**
   * Level before the other factors, 0.5 when left out. It matters only relative to the other
   * sounds of the same effect, because the mix is normalised at the end.
   */
  gain?: number
  /**
   * Linear rise from silence in seconds, 0.005 when left out.
   */
  attack?: number
  /** Exponential fade while sounding, per second (0: held). */
  decay?: number
  /** Linear fade at the end, in seconds. */
  release?: number
  /** A further level over the length (progress 0 to 1). */
  shape?: (progress: number) => number
}

/**
 * One pitched sound. Glide, bend and vibrato all multiply the frequency, so they can be combined
 * freely.
 */
interface ToneOptions extends Envelope {
  frequency: number
  /** End frequency of an exponential glide over `glide` seconds (default the whole length). */
  to?: number
  /**
   * Once this time is over the pitch stays at `to` for the rest of the sound.
   */
  glide?: number
  /** A further pitch factor over the length (progress 0 to 1). */
  bend?: (progress: number) => number
  /**
   * Ignored when `partials` is given; a plain sine when neither is.
   */
  wave?: Wave
  partials?: Partials
  /** Depth in semitones; `fade` shrinks it per second. */
  vibrato?: { rate: number; depth: number; fade?: number }
  /**
   * Pulses per second and how deep they cut: the level swings between full and 1 - depth, so a
   * depth of 1 reaches silence.
   */
  tremolo?: { rate: number; depth: number }
  /** Phase modulation by a sine at `ratio` times the pitch. */
  fm?: { ratio: number; index: number; decay?: number }
}

type FilterKind = 'low' | 'high' | 'band'

interface NoiseOptions extends Envelope {
  /**
   * Left out, the noise stays unfiltered, and `cutoff`, `to` and `q` have no effect.
   */
  filter?: FilterKind
  /** Cutoff (or centre) in hertz, fixed or over the length (progress 0 to 1). */
  cutoff?: number | ((progress: number) => number)
  /** End cutoff of an exponential sweep, when `cutoff` is a number. */
  to?: number
  /** Resonance; 0.7 is flat. */
  q?: number
  /** Amplitude pulses per second (a purr, a flutter). */
  tremolo?: { rate: number; depth: number }
}

/**
 * A string has no attack or decay setting: the noise burst starts it at once, and its fading comes
 * from `damping`.
 */
interface PluckOptions {
  at: number
  frequency: number
  length: number
  gain?: number
  /** How long the string rings: closer to 1 rings longer. */
  damping?: number
  /** 0 dull to 1 bright. */
  brightness?: number
}

/**
 * The canvas a recipe draws on. Its methods add into one buffer, so sounds may overlap and come in
 * any order of time. They also share one random stream, so an added, removed or reordered draw
 * changes the details of what follows in that recipe.
 */
export class Synth {
  /**
   * Sums may go far beyond 1 while a recipe runs; renderEffect brings them back into range.
   */
  readonly samples: Float32Array
  readonly random: () => number

  constructor(readonly seconds: number, seed: number) {
    // The length is fixed here and later sounds are cut to it, which is why recipes can ask for
    // tails that run past the end.
    this.samples = new Float32Array(Math.round(seconds * RATE))
    this.random = seededRandom(seed)
  }

  /** A number between `low` and `high`, by the seed. */
  vary(low: number, high: number): number {
    // Takes one draw from the seeded stream with each call.
    return low + this.random() * (high - low)
  }

  pick<T>(choices: readonly T[]): T {
    // Relies on random() staying below 1, as an index equal to the length would give undefined. An
    // empty list gives undefined as well.
    return choices[Math.floor(this.random() * choices.length)]
  }

  /** Where a sound starts and how many samples it has, cut to the buffer. */
  private span(at: number, length: number): [number, number] {
    // A negative start is moved to 0 while the length stays as asked.
    const first = Math.max(0, Math.round(at * RATE))
    // In a 2 second buffer, a 1 second sound at 1.5 gets half a second of samples. One that starts
    // past the end gets 0, and the callers then return without drawing anything.
    return [first, Math.max(0, Math.min(this.samples.length - first, Math.round(length * RATE)))]
  }

  /**
   * Returns a function that remembers its fading from call to call. It must therefore be called
   * exactly once for each sample, in order from 0; skipping or repeating an index would put the
   * decay out of time.
   */
  private envelope({ gain = 0.5, attack = 0.005, decay = 0, release, length, shape }: Envelope, count: number): (index: number) => number {
    // At least one sample, so an attack of 0 does not divide by zero.
    const attackSamples = Math.max(1, attack * RATE)
    // The default release is 20 ms, or a quarter of the length for short sounds: 0.0125 s for one
    // of 0.05 s. Without a release, a held tone would stop with an audible click.
    const releaseSamples = Math.max(1, (release ?? Math.min(0.02, length / 4)) * RATE)
    // The decay per second spread over single samples. A decay of 5 leaves e^-5, about 0.7 %,
    // after one second.
    const fall = Math.exp(-decay / RATE)
    let fading = 1
    return (index) => {
      fading *= fall
      let level = gain * fading
      // The first sample is silent, so a sound does not start with a jump.
      if (index < attackSamples) level *= index / attackSamples
      // Counted to the cut length, so a sound shortened by the end of the buffer still fades out.
      const left = count - index
      if (left < releaseSamples) level *= left / releaseSamples
      return shape ? level * shape(index / count) : level
    }
  }

  /**
   * Adds one tone, working sample by sample: first the pitch of this moment, then the sum of its
   * partials, then the level, and last the step of the phase.
   */
  tone(options: ToneOptions): void {
    const [first, count] = this.span(options.at, options.length)
    if (count === 0) return
    // Without `to` the glide goes from the frequency to itself, which makes the ratio 1 and the
    // pitch steady.
    const { frequency, to = frequency, glide = options.length, bend, vibrato, tremolo, fm } = options
    const partials = options.partials ?? WAVES[options.wave ?? 'sine']
    const level = this.envelope(options, count)
    const glideSamples = Math.max(1, glide * RATE)
    const ratio = to / frequency
    // Both phases are in cycles. They carry over from sample to sample because the pitch may
    // change at each one.
    let phase = 0
    let modPhase = 0
    for (let index = 0; index < count; index += 1) {
      const time = index / RATE
      // Equal times cover equal musical intervals: from 200 to 1600 Hz the halfway point is 200 ×
      // 8^0.5, about 566 Hz, not 900.
      let hertz = frequency * ratio ** Math.min(1, index / glideSamples)
      if (bend) hertz *= bend(index / count)
      // Semitones become a factor by way of octaves: a depth of 12 would swing the pitch between
      // half and double.
      if (vibrato) hertz *= 2 ** ((vibrato.depth * Math.exp(-(vibrato.fade ?? 0) * time) * Math.sin(TAU * vibrato.rate * time)) / 12)
      // An offset in radians, the same for all partials, whose size shrinks with its own decay.
      const modulation = fm ? fm.index * Math.exp(-(fm.decay ?? 0) * time) * Math.sin(TAU * modPhase) : 0
      let value = 0
      for (const [partial, weight] of partials) {
        // Checked at each sample, so a rising glide loses its upper partials one by one as they
        // reach the limit.
        if (hertz * partial < HIGHEST) value += weight * Math.sin(TAU * phase * partial + modulation)
      }
      let amount = level(index)
      // The bracket runs from 0 to 1, so a depth of 0.3 moves the level between 0.7 and 1.
      if (tremolo) amount *= 1 - tremolo.depth * (0.5 + 0.5 * Math.sin(TAU * tremolo.rate * time))
      // Added, not assigned, as other sounds may already lie in the same samples.
      this.samples[first + index] += amount * value
      // Accumulating the phase keeps the wave unbroken while the pitch moves; computing it as
      // pitch × time would make it jump. The wrap keeps the number small enough to stay precise. A
      // million is a whole number of cycles even for ratios such as 2.76, so the wrap is not
      // heard.
      phase = (phase + hertz / RATE) % 1_000_000
      // The modulator follows the pitch of this moment, so its ratio holds through glides and
      // vibrato.
      if (fm) modPhase = (modPhase + (hertz * fm.ratio) / RATE) % 1_000_000
    }
  }

  /** Noise through a state-variable filter, stable at any cutoff below the top. */
  noise(options: NoiseOptions): void {
    const [first, count] = this.span(options.at, options.length)
    if (count === 0) return
    const { filter, cutoff = 1000, to, q = 0.7, tremolo } = options
    const level = this.envelope(options, count)
    // Three forms: a function of progress, a fixed value, or a sweep by equal ratios. From 200 to
    // 7000 Hz the sweep passes about 1183 Hz halfway.
    const cutoffAt = typeof cutoff === 'function' ? cutoff : to === undefined ? () => cutoff : (progress: number) => cutoff * (to / cutoff) ** progress
    // The inverse of the resonance: a higher `q` damps less and gives a narrower, more ringing
    // band.
    const damping = 1 / q
    // The filter's memory, starting from rest for each noise. Both values have to survive from one
    // sample to the next.
    let low = 0
    let band = 0
    for (let index = 0; index < count; index += 1) {
      // White noise between -1 and 1, one draw per sample. The length of a noise therefore also
      // decides where the random stream stands for whatever comes after it.
      const input = this.random() * 2 - 1
      let value = input
      if (filter) {
        // Held between 20 Hz and the upper limit, because the tangent below grows without bound as
        // the cutoff nears half the sample rate.
        const hertz = Math.min(HIGHEST, Math.max(20, cutoffAt(index / count)))
        const g = Math.tan((Math.PI * hertz) / RATE)
        // Worked out anew for each sample, since the cutoff may be moving.
        const a1 = 1 / (1 + g * (g + damping))
        const a2 = g * a1
        const a3 = g * a2
        // v3 is the input less the stored low state. From it come v1, the band output, and v2, the
        // low output.
        const v3 = input - low
        const v1 = a1 * band + a2 * v3
        const v2 = low + a2 * band + a3 * v3
        // Both states step on using this sample's outputs, so they must be updated after v1 and v2
        // are known.
        band = 2 * v1 - band
        low = 2 * v2 - low
        // The band output is scaled by the damping so that its centre keeps the same level at any
        // `q`. The high output is what remains of the input once the band and low parts are taken
        // away.
        value = filter === 'low' ? v2 : filter === 'band' ? damping * v1 : input - damping * v1 - v2
      }
      let amount = level(index)
      if (tremolo) amount *= 1 - tremolo.depth * (0.5 + 0.5 * Math.sin((TAU * tremolo.rate * index) / RATE))
      this.samples[first + index] += amount * value
    }
  }

  /** A plucked string (Karplus-Strong): a burst of noise circling a delay line that dulls it. */
  pluck({ at, frequency, length, gain = 0.5, damping = 0.996, brightness = 0.6 }: PluckOptions): void {
    const [first, count] = this.span(at, length)
    if (count === 0) return
    // The delay line holds one period, so its length is the pitch. Rounding to whole samples puts
    // high notes slightly out of tune, and at least 2 samples are needed to average neighbours.
    const period = Math.max(2, Math.round(RATE / frequency))
    const line = new Float32Array(period)
    let previous = 0
    for (let index = 0; index < period; index += 1) {
      // Each value mixes fresh noise with the one before it. A brightness of 1 keeps the raw
      // noise, a lower one smooths it, and 0 would leave the line silent.
      previous = brightness * (this.random() * 2 - 1) + (1 - brightness) * previous
      line[index] = previous
    }
    // A fade of 30 ms at the end, or over the whole sound if it is shorter than that.
    const releaseSamples = Math.min(count, Math.round(0.03 * RATE))
    for (let index = 0; index < count; index += 1) {
      const slot = index % period
      const value = line[slot]
      // Averaging with the next slot takes away the high partials first, as on a real string. The
      // loss happens once per trip round the line, so high notes, with their shorter lines, die
      // away sooner at the same damping.
      line[slot] = damping * 0.5 * (value + line[(slot + 1) % period])
      const left = count - index
      this.samples[first + index] += gain * value * (left < releaseSamples ? left / releaseSamples : 1)
    }
  }

  /** A short tick: a few milliseconds of bright noise. */
  click(at: number, gain = 0.4, cutoff = 3000): void {
    // By the end of its 12 ms the decay alone has brought it down to e^-3.6, about 3 %.
    this.noise({ at, length: 0.012, gain, attack: 0.0005, decay: 300, filter: 'high', cutoff })
  }

  /** A low drum: a sine falling in pitch, with a touch of noise on top. */
  drum(at: number, high: number, low: number, gain = 0.8, decay = 9): void {
    // The length follows from the decay, so the tone has faded to e^-6, about 0.2 %, when it
    // stops: two thirds of a second at the default 9. The pitch falls in the first 0.12 s and then
    // holds.
    this.tone({ at, length: 6 / decay, frequency: high, to: low, glide: 0.12, gain, decay, attack: 0.002 })
    this.noise({ at, length: 0.05, gain: gain * 0.25, decay: 60, filter: 'low', cutoff: 2500 })
  }

  snare(at: number, gain = 0.5): void {
    // The rattle is band noise; the short tone under it gives the drum its body.
    this.noise({ at, length: 0.18, gain, attack: 0.001, decay: 28, filter: 'band', cutoff: 1900, q: 0.8 })
    this.tone({ at, length: 0.12, frequency: 200, to: 170, gain: gain * 0.5, decay: 40 })
  }

  cymbal(at: number, length: number, gain = 0.35): void {
    // Dividing by the length makes the crash reach the same low level, about 5 %, at its end
    // however long it lasts.
    this.noise({ at, length, gain, attack: 0.002, decay: 3 / length, filter: 'high', cutoff: 5000 })
    this.tone({ at, length, frequency: 3200, partials: METAL, gain: gain * 0.15, decay: 4 / length })
  }

  /** A short rising sine: the sound of a bubble. */
  bubble(at: number, frequency: number, gain = 0.3): void {
    // The pitch climbs to 2.2 times its start in 50 ms and holds for the remaining 30.
    this.tone({ at, length: 0.08, frequency, to: frequency * 2.2, glide: 0.05, gain, decay: 35, attack: 0.002 })
  }

  /** A rushing air sound: band noise whose centre rises and falls with its level. */
  whoosh(at: number, length: number, gain = 0.6, low = 300, high = 3500): void {
    // Zero at both ends and 1 in the middle, with about 0.59 at a quarter of the way.
    const hump = (progress: number): number => Math.sin(Math.PI * progress) ** 1.5
    // One curve drives both level and centre, so the sound is brightest where it is loudest. A
    // quarter of the way through, the default centre is 300 + 3200 × 0.59, about 2200 Hz.
    this.noise({ at, length, gain, filter: 'band', q: 1.4, cutoff: (progress) => low + (high - low) * hump(progress), shape: hump, attack: 0.01 })
  }
}

/** How a hump rises, holds and falls: a level that starts and ends at nothing. */
const swell = (rise: number, fall: number) => (progress: number): number =>
  Math.min(1, progress / rise, (1 - progress) / fall)

/** Times spread over a stretch at about `rate` a second, each nudged at random. */
function scatter(synth: Synth, from: number, to: number, rate: number): number[] {
  const times: number[] = []
  // The gap is 0.4 to 1.6 times 1 / rate, so it averages 1 / rate: 13 to 53 ms at 30 a second. The
  // first time is exactly `from`, and a stretch with no length gives no times.
  for (let at = from; at < to; at += (0.4 + synth.random() * 1.2) / rate) times.push(at)
  return times
}

function applause(s: Synth, cheers: boolean): void {
  const level = swell(0.12, 0.3)
  // About thirty claps a second. The full list of times is drawn before the first clap is made,
  // and stopping 0.05 s early leaves room for the last one.
  for (const at of scatter(s, 0, s.seconds - 0.05, 30)) {
    s.noise({ at, length: 0.035, gain: 0.45 * level(at / s.seconds) * s.vary(0.5, 1), attack: 0.001, decay: 80, filter: 'band', cutoff: s.vary(900, 2600), q: 1.3 })
  }
  // A quiet bed of noise fills the gaps between single claps, following the same swell.
  s.noise({ at: 0, length: s.seconds, gain: 0.12, filter: 'band', cutoff: 1400, q: 0.6, shape: level })
  if (!cheers) return
  for (let voice = 0; voice < 6; voice += 1) {
    // Voices begin within the first 60 % of the effect, so they are over or fading before the
    // clapping ends.
    const at = s.vary(0.1, s.seconds * 0.6)
    const frequency = s.vary(280, 520)
    s.tone({ at, length: s.vary(0.5, 0.9), frequency, to: frequency * 1.35, wave: 'voice', gain: 0.05, attack: 0.05, release: 0.2, vibrato: { rate: 6, depth: 0.6 } })
  }
}

function dingDong(s: Synth): void {
  // A root between 70 and 75, by the seed.
  const root = 72 + Math.round(s.vary(-2, 3))
  // A major third, a fourth or a fifth. The higher note sounds first, then the root.
  const interval = s.pick([4, 5, 7])
  s.tone({ at: 0, length: s.seconds, frequency: pitch(root + interval), partials: BELL, gain: 0.5, decay: 2.2 })
  // Starts at 0.55 s, or sooner when the effect is shorter than 1.65 s. The length asked for runs
  // past the end and is cut by span.
  s.tone({ at: Math.min(0.55, s.seconds / 3), length: s.seconds, frequency: pitch(root), partials: BELL, gain: 0.5, decay: 2 })
}

function bellOnce(s: Synth, midi: number, decay = 2.5): void {
  s.tone({ at: 0, length: s.seconds, frequency: pitch(midi), partials: BELL, gain: 0.6, decay })
}

/**
 * Each note starts `step` seconds after the one before and rings to the end of the effect, so they
 * pile up into a chord.
 */
function risingPings(s: Synth, notes: readonly number[], step: number, decay = 6): void {
  notes.forEach((midi, index) => s.tone({ at: index * step, length: s.seconds - index * step, frequency: pitch(midi), partials: [[1, 1], [2, 0.3], [3, 0.1]], gain: 0.45, decay }))
}

function buzzer(s: Synth): void {
  const base = s.vary(120, 150)
  // Two rough tones, the second lower and longer, ending at 1.35 s.
  s.tone({ at: 0, length: 0.4, frequency: base * 1.2, wave: 'saw', gain: 0.35, tremolo: { rate: 30, depth: 0.3 } })
  s.tone({ at: 0.45, length: 0.9, frequency: base, wave: 'saw', gain: 0.35, tremolo: { rate: 30, depth: 0.3 }, release: 0.2 })
}

function sparkle(s: Synth): void {
  for (const at of scatter(s, 0, s.seconds * 0.75, 10)) {
    // Later glints are softer: one starting at three quarters of the length has 55 % of the first
    // gain.
    s.tone({ at, length: 0.6, frequency: s.vary(1800, 4200), partials: GLASS, gain: 0.16 * (1 - (0.6 * at) / s.seconds), decay: 9 })
  }
  s.tone({ at: 0, length: s.seconds, frequency: 1200, to: 2400, partials: [[1, 1], [1.5, 0.4]], gain: 0.06, attack: 0.4, release: 0.8, tremolo: { rate: 9, depth: 0.5 } })
}

function fanfare(s: Synth, root: number): void {
  // Three short notes a fourth below the root, then the root itself, leading into the held chord
  // at 4 × 0.14 = 0.56 s.
  const pickup = [root - 5, root - 5, root - 5, root]
  const step = 0.14
  pickup.forEach((midi, index) => s.tone({ at: index * step, length: step * 0.9, frequency: pitch(midi), wave: 'brass', gain: 0.3, attack: 0.02 }))
  const chordAt = pickup.length * step
  // A major chord with the octave on top.
  for (const interval of [0, 4, 7, 12]) {
    s.tone({ at: chordAt, length: s.seconds - chordAt, frequency: pitch(root + interval), wave: 'brass', gain: 0.22, attack: 0.03, decay: 0.6, release: 0.4, vibrato: { rate: 5.5, depth: 0.15 } })
  }
}

function drumRoll(s: Synth): void {
  // Leaves the last 1.4 s for the crash: in a 4 second effect the roll fills the first 2.6.
  const crashAt = s.seconds - 1.4
  for (let at = 0; at < crashAt; ) {
    const progress = at / crashAt
    s.snare(at, 0.15 + 0.3 * progress)
    // The gap shrinks from 90 ms towards 45 ms while the strokes get louder. It never reaches
    // zero, so the loop ends.
    at += 0.09 - 0.045 * progress
  }
  s.drum(crashAt, 110, 45, 0.9)
  s.cymbal(crashAt, 1.4, 0.4)
}

/**
 * `low` is in hertz, not a note number. The tone starts an octave above it and sinks there in 0.4
 * s.
 */
function impact(s: Synth, low: number): void {
  // Longer effects decay more slowly: about 1.83 per second over 3 s, about 1.63 over 4 s.
  s.tone({ at: 0, length: s.seconds, frequency: low * 2, to: low, glide: 0.4, gain: 0.9, decay: 2.5 / s.seconds + 1, attack: 0.003 })
  s.noise({ at: 0, length: s.seconds, gain: 0.5, decay: 4, filter: 'low', cutoff: 900, to: 120 })
  s.noise({ at: 0, length: 0.08, gain: 0.5, decay: 40, filter: 'high', cutoff: 2500 })
}

function pop(s: Synth, at = 0): void {
  const from = s.vary(250, 380)
  // Two octaves up within 50 ms, which is what makes it read as a pop.
  s.tone({ at, length: 0.12, frequency: from, to: from * 4, glide: 0.05, gain: 0.7, decay: 28, attack: 0.001 })
  s.click(at, 0.15)
}

function coin(s: Synth): void {
  const root = 83 + Math.round(s.vary(-1, 2))
  s.tone({ at: 0, length: 0.08, frequency: pitch(root), wave: 'square', gain: 0.25 })
  // The second note is a fourth higher and takes over just as the first one stops.
  s.tone({ at: 0.08, length: s.seconds - 0.08, frequency: pitch(root + 5), wave: 'square', gain: 0.25, decay: 5 })
}

function countdown(s: Synth): void {
  // One beep a second, with the last second kept for the final tone: a 4 second effect beeps at 0,
  // 1 and 2, then ends an octave higher at 3. In a 1 second effect the final tone would start at
  // the end and be dropped.
  const beeps = Math.max(1, Math.floor(s.seconds) - 1)
  for (let beep = 0; beep < beeps; beep += 1) s.tone({ at: beep, length: 0.16, frequency: 880, partials: [[1, 1], [3, 0.1]], gain: 0.45 })
  s.tone({ at: beeps, length: Math.min(0.8, s.seconds - beeps), frequency: 1760, partials: [[1, 1], [3, 0.1]], gain: 0.45, release: 0.2 })
}

function riser(s: Synth): void {
  // Squared, so most of the growth comes late. The short release keeps the peak close to the very
  // end.
  const rise = (progress: number): number => progress ** 2
  s.noise({ at: 0, length: s.seconds, gain: 0.5, filter: 'high', cutoff: 200, to: 7000, shape: rise, release: 0.03 })
  s.tone({ at: 0, length: s.seconds, frequency: s.vary(160, 240), to: 1600, gain: 0.22, shape: rise, release: 0.03, tremolo: { rate: 14, depth: 0.4 } })
}

function pageFlip(s: Synth): void {
  // Two rustles, the second 0.25 to 0.4 s after the first.
  for (const at of [0, s.vary(0.25, 0.4)]) {
    s.noise({ at, length: 0.22, gain: 0.5, filter: 'band', cutoff: 1800, to: 4500, q: 0.9, shape: swell(0.3, 0.5), tremolo: { rate: 60, depth: 0.6 } })
  }
}

function swipe(s: Synth): void {
  s.whoosh(0, 0.3, 0.6, 1200, 5000)
  s.click(0.3, 0.2, 2000)
}

function shutter(s: Synth): void {
  // Two clicks 0.1 s apart, each with a tiny tone, and a faint whirr between them.
  s.click(0.01, 0.6, 1800)
  s.tone({ at: 0.01, length: 0.03, frequency: 1800, gain: 0.25, decay: 150 })
  s.tone({ at: 0.04, length: 0.06, frequency: 420, wave: 'saw', gain: 0.05 })
  s.click(0.11, 0.5, 1500)
  s.tone({ at: 0.11, length: 0.03, frequency: 1500, gain: 0.2, decay: 150 })
}

function suckIn(s: Synth): void {
  // The noise grows with the cube of the progress up to this point and stops almost at once; the
  // drum lands where it breaks off.
  const end = s.seconds - 0.3
  s.noise({ at: 0, length: end, gain: 0.7, filter: 'band', q: 1.2, cutoff: 400, to: 4500, shape: (progress) => progress ** 3, release: 0.01 })
  s.drum(end, 140, 60, 0.6)
}

function flash(s: Synth): void {
  s.noise({ at: 0, length: s.seconds, gain: 0.35, filter: 'high', cutoff: 2000, to: 8000, shape: swell(0.4, 0.5) })
  for (let voice = 0; voice < 4; voice += 1) {
    const frequency = s.vary(1500, 3000)
    // Four faint tones with random starts and pitches, which shimmer against each other. In a 2
    // second effect the latest ends at 1.9 s.
    s.tone({ at: s.vary(0, 0.3), length: s.seconds * 0.8, frequency, to: frequency * 1.5, gain: 0.07, shape: swell(0.3, 0.6) })
  }
}

function glitch(s: Synth): void {
  for (let at = 0; at < s.seconds - 0.1; ) {
    const length = s.vary(0.03, 0.14)
    // One draw chooses the fragment: 45 % a square tone, 35 % filtered noise, 20 % a stutter of
    // four blips.
    const kind = s.random()
    if (kind < 0.45) s.tone({ at, length, frequency: s.vary(150, 1800), wave: 'square', gain: 0.25 })
    else if (kind < 0.8) s.noise({ at, length, gain: 0.35, filter: 'band', cutoff: s.vary(500, 5000), q: 3 })
    else for (let repeat = 0; repeat < 4; repeat += 1) s.tone({ at: at + repeat * 0.03, length: 0.02, frequency: 2400, wave: 'square', gain: 0.15 })
    // Three times in ten a longer gap follows, otherwise 10 ms. A stutter spans 0.11 s whatever
    // `length` is, so it can overlap the next fragment.
    at += length + (s.random() < 0.3 ? s.vary(0.05, 0.2) : 0.01)
  }
}

function boing(s: Synth): void {
  const frequency = s.vary(150, 220)
  // The wobble is 5 semitones deep at first and shrinks to about 0.4 after one second, like a
  // spring coming to rest.
  s.tone({ at: 0, length: s.seconds, frequency: frequency * 1.4, to: frequency, glide: 0.3, partials: [[1, 1], [2, 0.25]], gain: 0.6, decay: 2.5, vibrato: { rate: 11, depth: 5, fade: 2.5 } })
}

function slide(s: Synth, up: boolean): void {
  // Both ends are drawn by the seed, so two slides of the same direction differ in range.
  const [from, to] = up ? [s.vary(350, 450), s.vary(1400, 1700)] : [s.vary(1400, 1700), s.vary(300, 400)]
  s.tone({ at: 0, length: s.seconds * 0.9, frequency: from, to, partials: [[1, 1], [2, 0.08]], gain: 0.45, attack: 0.05, release: 0.1, vibrato: { rate: 6, depth: 0.3 } })
}

function sadTrombone(s: Synth): void {
  const notes = [62, 61, 60, 59]
  // Four notes over five steps, so the last gets two: 1.2 s of a 3 second effect. Each falls a
  // semitone below the one before and sags by a further 0.4 while it sounds.
  const step = s.seconds / 5
  notes.forEach((midi, index) => {
    const last = index === notes.length - 1
    s.tone({
      at: index * step,
      length: last ? s.seconds - index * step : step * 0.92,
      frequency: pitch(midi),
      to: pitch(midi - 0.4),
      wave: 'brass',
      gain: 0.35,
      attack: 0.04,
      release: last ? 0.3 : 0.05,
      vibrato: last ? { rate: 5, depth: 0.5 } : undefined,
    })
  })
}

function woodblock(s: Synth, at: number, frequency: number, gain = 0.5): void {
  s.tone({ at, length: 0.15, frequency, partials: WOOD, gain, decay: 35, attack: 0.001 })
}

function scurry(s: Synth): void {
  let high = true
  // Fourteen taps a second between two pitches, like two feet.
  for (let at = 0; at < s.seconds - 0.1; at += 1 / 14) {
    woodblock(s, at, high ? 1150 : 900, 0.35)
    high = !high
  }
}

function crickets(s: Synth): void {
  // Two insects, each with its own pitch. The second starts 0.23 s later, so their chirps
  // interleave.
  for (const [carrier, offset] of [[s.vary(4000, 4600), 0], [s.vary(3600, 4000), 0.23]]) {
    for (let at = offset; at < s.seconds - 0.2; at += s.vary(0.45, 0.6)) {
      // A chirp is four 22 ms pulses, about 0.13 s in all, which fits inside the 0.2 s kept free
      // at the end.
      for (let pulse = 0; pulse < 4; pulse += 1) s.tone({ at: at + pulse * 0.035, length: 0.022, frequency: carrier, gain: 0.22, attack: 0.003 })
    }
  }
}

function bonk(s: Synth): void {
  woodblock(s, 0, s.vary(600, 800), 0.6)
  s.drum(0, 180, 120, 0.4, 20)
}

function clownHorn(s: Synth): void {
  for (const at of [0, 0.4]) s.tone({ at, length: 0.3, frequency: 380, to: 420, glide: 0.05, wave: 'square', gain: 0.3, attack: 0.01, tremolo: { rate: 40, depth: 0.2 } })
}

function fizz(s: Synth): void {
  s.tone({ at: 0, length: 0.1, frequency: 600, to: 200, gain: 0.6, decay: 30 })
  s.noise({ at: 0, length: 0.06, gain: 0.5, decay: 60, filter: 'band', cutoff: 1500 })
  // The hiss starts as the pop fades and slowly dies away, with tiny clicks scattered over it as
  // bubbles.
  s.noise({ at: 0.05, length: s.seconds - 0.05, gain: 0.25, filter: 'high', cutoff: 5000, decay: 1.2 })
  for (const at of scatter(s, 0.05, s.seconds - 0.1, 40)) s.click(at, s.vary(0.03, 0.1), 6000)
}

function question(s: Synth): void {
  const frequency = s.vary(200, 250)
  // The pitch rises by 60 % in half a second and stays up, like a spoken question.
  s.tone({ at: 0, length: 0.7, frequency, to: frequency * 1.6, glide: 0.5, wave: 'voice', gain: 0.3, attack: 0.03, release: 0.15, vibrato: { rate: 7, depth: 0.3 } })
}

function fallDown(s: Synth): void {
  s.tone({ at: 0, length: 1.1, frequency: 1200, to: 180, partials: [[1, 1], [2, 0.1]], gain: 0.4, attack: 0.02 })
  // Lands just after the falling whistle ends at 1.1 s, so the effect needs to be longer than
  // that.
  s.drum(1.15, 120, 50, 0.9, 7)
  s.noise({ at: 1.15, length: 0.3, gain: 0.3, decay: 15, filter: 'low', cutoff: 700 })
}

/**
 * `gain` lets the storm recipe lower the rain beneath its thunder. The mix is normalised later, so
 * for rain on its own it would change nothing but rounding.
 */
function rain(s: Synth, gain = 1): void {
  const level = swell(0.15, 0.15)
  s.noise({ at: 0, length: s.seconds, gain: 0.18 * gain, filter: 'low', cutoff: 3200, shape: level })
  // The fine patter follows the swell of the noise bed, while the few larger drops below keep
  // their own level.
  for (const at of scatter(s, 0, s.seconds - 0.05, 70)) s.click(at, s.vary(0.02, 0.1) * gain * level(at / s.seconds), 4000)
  for (const at of scatter(s, 0.1, s.seconds - 0.2, 5)) s.bubble(at, s.vary(1600, 2800), 0.05 * gain)
}

function thunder(s: Synth, at: number, gain: number, far: boolean): void {
  // The sharp crack belongs to near thunder. Far thunder has the rumble alone, with a slower
  // attack and a lower cutoff.
  if (!far) s.noise({ at, length: 0.25, gain: gain * 0.8, decay: 14, filter: 'band', cutoff: 1200, q: 0.6 })
  for (let roll = 0; roll < 5; roll += 1) {
    // The first roll starts exactly at `at`. The others draw their own spacing, so they need not
    // follow in order, and each lasts to the end of the effect.
    const start = at + roll * s.vary(0.15, 0.4)
    s.noise({ at: start, length: s.seconds - start, gain: gain * s.vary(0.5, 1), attack: far ? 0.3 : 0.02, decay: 1.4, filter: 'low', cutoff: far ? 180 : 320, to: 70 })
  }
}

function waves(s: Synth): void {
  const period = s.seconds / 2
  for (let wave = 0; wave < 2; wave += 1) {
    // The second wave comes in before the first has gone: over 5 s they run from 0 to 2.625 and
    // from 2.375 to 5.
    const at = wave * period * 0.95
    const hump = swell(0.45, 0.5)
    s.noise({ at, length: period * 1.05, gain: 0.7, filter: 'low', q: 0.8, cutoff: (progress) => 250 + 2300 * hump(progress), shape: hump })
    // A thin hiss of foam from 40 % of the period on, as the wave breaks and runs out.
    s.noise({ at: at + period * 0.4, length: period * 0.6, gain: 0.12, filter: 'high', cutoff: 4000, shape: swell(0.2, 0.8) })
  }
}

function stream(s: Synth): void {
  s.noise({ at: 0, length: s.seconds, gain: 0.12, filter: 'band', cutoff: 1300, q: 0.9, shape: swell(0.1, 0.1), tremolo: { rate: 3.3, depth: 0.4 } })
  for (const at of scatter(s, 0, s.seconds - 0.1, 28)) s.bubble(at, s.vary(500, 1400), s.vary(0.05, 0.15))
}

function wind(s: Synth): void {
  // Starting points by the seed, so two winds do not gust alike.
  const phases = [s.vary(0, TAU), s.vary(0, TAU), s.vary(0, TAU)]
  // Gusts: three slow swings of different speeds, in hertz over the time played.
  const wander = (progress: number): number => {
    const time = progress * s.seconds
    // The three depths add up to 0.5, so the result stays within 0 and 1. That puts the centre
    // between 250 and 950 Hz and the gust level between 0.4 and 1.
    return 0.5 + 0.25 * Math.sin(TAU * 0.21 * time + phases[0]) + 0.15 * Math.sin(TAU * 0.57 * time + phases[1]) + 0.1 * Math.sin(TAU * 1.3 * time + phases[2])
  }
  s.noise({ at: 0, length: s.seconds, gain: 0.9, filter: 'band', q: 2.2, cutoff: (progress) => 250 + 700 * wander(progress), shape: (progress) => swell(0.2, 0.25)(progress) * (0.4 + 0.6 * wander(progress)) })
}

function chirp(s: Synth, at: number, base: number): void {
  // Either direction is equally likely: up by half, or down to 60 %.
  const up = s.random() < 0.5
  s.tone({ at, length: s.vary(0.05, 0.11), frequency: base, to: base * (up ? 1.5 : 0.6), gain: 0.3, attack: 0.004, fm: { ratio: 0.5, index: s.vary(0.2, 0.8) } })
}

function birds(s: Synth, groups: number): void {
  for (let group = 0; group < groups; group += 1) {
    const base = s.vary(2600, 4200)
    // Groups are spread evenly over the length less 0.6 s, then nudged by up to 0.3 s so the
    // rhythm is not mechanical.
    let at = (group * (s.seconds - 0.6)) / groups + s.vary(0, 0.3)
    // Two to five notes, all near the group's own base pitch so that they sound like one bird.
    const count = 2 + Math.floor(s.random() * 4)
    for (let note = 0; note < count; note += 1) {
      chirp(s, at, base * s.vary(0.9, 1.1))
      at += s.vary(0.08, 0.14)
    }
  }
}

function drips(s: Synth): void {
  for (let at = s.vary(0, 0.2); at < s.seconds - 0.2; at += s.vary(0.35, 0.7)) {
    const frequency = s.vary(800, 1400)
    // The pitch doubles in 25 ms and then rings at the top.
    s.tone({ at, length: 0.25, frequency, to: frequency * 2, glide: 0.025, gain: 0.4, decay: 22, attack: 0.001 })
  }
}

function campfire(s: Synth): void {
  s.noise({ at: 0, length: s.seconds, gain: 0.25, filter: 'low', cutoff: 500, shape: swell(0.1, 0.1), tremolo: { rate: 1.7, depth: 0.4 } })
  for (const at of scatter(s, 0, s.seconds - 0.05, 14)) {
    s.noise({ at, length: s.vary(0.003, 0.012), gain: s.vary(0.2, 0.6), attack: 0.0005, filter: 'high', cutoff: s.vary(1500, 4000) })
  }
}

function bubbles(s: Synth): void {
  for (let at = 0; at < s.seconds - 0.1; at += s.vary(0.07, 0.22)) s.bubble(at, s.vary(250, 600), s.vary(0.25, 0.45))
}

function meow(s: Synth): void {
  const base = s.vary(480, 620)
  // The factor climbs to about 1.37 some 38 % of the way through and falls to 0.8 at the end, the
  // rise and drop of a mew.
  const contour = (progress: number): number => 1 + 0.45 * Math.sin(Math.PI * Math.min(1, progress * 1.3)) - 0.2 * progress
  s.tone({ at: 0.05, length: Math.min(0.9, s.seconds - 0.1), frequency: base, bend: contour, wave: 'voice', gain: 0.3, attack: 0.06, release: 0.25, vibrato: { rate: 6, depth: 0.2 } })
  // A second, softer mew is added only when there is room: it runs from 1.1 to 1.7 s.
  if (s.seconds >= 2) s.tone({ at: 1.1, length: 0.6, frequency: base * 1.1, bend: contour, wave: 'voice', gain: 0.22, attack: 0.05, release: 0.2 })
}

function bark(s: Synth): void {
  for (const at of [0.05, s.vary(0.4, 0.55)]) {
    const base = s.vary(380, 480)
    s.tone({ at, length: 0.18, frequency: base, to: base * 0.7, wave: 'voice', gain: 0.5, attack: 0.008, decay: 8 })
    s.noise({ at, length: 0.12, gain: 0.25, decay: 20, filter: 'band', cutoff: 1100, q: 1.2 })
  }
}

function croak(s: Synth): void {
  for (let at = 0.05; at < s.seconds - 0.4; at += s.vary(0.55, 0.8)) {
    // The deep, fast tremolo chops the voice into the rattle of a croak.
    s.tone({ at, length: 0.32, frequency: s.vary(110, 140), wave: 'voice', gain: 0.5, attack: 0.02, tremolo: { rate: 28, depth: 0.85 } })
  }
}

function quack(s: Synth): void {
  // The strongest partial is the third, not the first, which gives the pinched sound.
  const nasal: Partials = [[1, 0.3], [2, 0.5], [3, 1], [4, 0.8], [5, 0.6], [6, 0.4], [7, 0.25]]
  for (let at = 0.05; at < s.seconds - 0.25; at += s.vary(0.3, 0.45)) s.tone({ at, length: 0.2, frequency: 250, to: 200, partials: nasal, gain: 0.3, attack: 0.01, decay: 3 })
}

function moo(s: Synth): void {
  const length = s.seconds - 0.3
  s.tone({ at: 0.1, length, frequency: s.vary(110, 135), bend: (progress) => 1 + 0.18 * Math.sin(Math.PI * progress) - 0.12 * progress, partials: [[1, 1], [2, 0.6], [3, 0.35], [4, 0.15]], gain: 0.5, attack: 0.25, release: 0.4 })
}

function cuckoo(s: Synth): void {
  for (const at of [0, 0.9]) {
    s.tone({ at, length: 0.3, frequency: 660, partials: [[1, 1], [2, 0.1]], gain: 0.45, attack: 0.02, release: 0.08 })
    // The second note is a minor third lower, 660 to 550 Hz.
    s.tone({ at: at + 0.35, length: 0.4, frequency: 550, partials: [[1, 1], [2, 0.1]], gain: 0.45, attack: 0.02, release: 0.12 })
  }
}

function bee(s: Synth): void {
  s.tone({ at: 0, length: s.seconds, frequency: s.vary(200, 240), bend: (progress) => 1 + 0.08 * Math.sin(TAU * 1.3 * progress), wave: 'saw', gain: 0.12, shape: swell(0.3, 0.3), tremolo: { rate: 9, depth: 0.3 }, vibrato: { rate: 3, depth: 0.3 } })
}

function purr(s: Synth): void {
  // A breath of 1.2 s every 1.3 s: a 4 second effect gets three.
  for (let at = 0; at < s.seconds - 0.5; at += 1.3) {
    s.noise({ at, length: 1.2, gain: 0.8, filter: 'low', cutoff: 220, tremolo: { rate: 24, depth: 0.9 }, shape: swell(0.3, 0.3) })
  }
}

function hooves(s: Synth): void {
  for (let at = 0; at < s.seconds - 0.3; at += 0.5) {
    // Three unevenly spaced taps in each half second make the gallop.
    woodblock(s, at, 520, 0.5)
    woodblock(s, at + 0.12, 640, 0.4)
    woodblock(s, at + 0.25, 560, 0.45)
  }
}

function woodpecker(s: Synth): void {
  for (const start of [0.05, s.seconds / 2]) {
    // Twelve taps at 18 a second, weakening to about 31 % of the first. The second burst starts
    // halfway through.
    for (let hit = 0; hit < 12; hit += 1) woodblock(s, start + hit / 18, 1250, 0.5 * (1 - hit / 16))
  }
}

function coffeeSteam(s: Synth): void {
  s.tone({ at: 0, length: 0.8, frequency: 100, partials: [[1, 1], [2, 0.5], [3, 0.3]], gain: 0.15, tremolo: { rate: 50, depth: 0.3 } })
  s.noise({ at: 0.5, length: s.seconds - 0.5, gain: 0.4, filter: 'high', cutoff: 2500, to: 4500, shape: swell(0.15, 0.2) })
  for (const at of scatter(s, 0.6, s.seconds - 0.3, 9)) s.bubble(at, s.vary(180, 420), 0.2)
}

function pour(s: Synth): void {
  // The band rises as it would when a vessel fills up.
  s.noise({ at: 0, length: s.seconds, gain: 0.5, filter: 'band', q: 3, cutoff: 500, to: 1700, shape: swell(0.1, 0.15), tremolo: { rate: 13, depth: 0.35 } })
  for (const at of scatter(s, 0.2, s.seconds - 0.2, 10)) s.bubble(at, s.vary(400, 900), 0.12)
}

function clink(s: Synth): void {
  for (const at of [0, 0.55]) s.tone({ at, length: s.seconds - at, frequency: s.vary(2100, 2500), partials: GLASS, gain: 0.45, decay: 4, attack: 0.001 })
}

function knock(s: Synth): void {
  const times = [0, 0.18, 0.36, 1.0, 1.18]
  // Knocks too close to the end are left out: a 2 second effect keeps all five, a 1 second one the
  // first three.
  for (const at of times.filter((time) => time < s.seconds - 0.2)) {
    s.drum(at, 190, 150, 0.6, 30)
    s.noise({ at, length: 0.06, gain: 0.3, decay: 50, filter: 'low', cutoff: 900 })
  }
}

function cashRegister(s: Synth): void {
  s.click(0, 0.5, 1500)
  s.click(0.06, 0.4, 1500)
  s.noise({ at: 0.1, length: 0.25, gain: 0.2, filter: 'band', cutoff: 700, q: 1.5 })
  s.tone({ at: 0.3, length: s.seconds - 0.3, frequency: 2000, partials: BELL, gain: 0.4, decay: 3 })
  s.tone({ at: 0.3, length: s.seconds - 0.3, frequency: 2640, partials: BELL, gain: 0.25, decay: 3.5 })
}

function typing(s: Synth): void {
  for (const at of scatter(s, 0, s.seconds - 0.1, 9)) {
    // About one key in eight is a space bar, duller and lower than the others.
    const space = s.random() < 0.12
    s.noise({ at, length: 0.03, gain: 0.4, decay: 120, filter: 'band', cutoff: space ? 1200 : s.vary(2200, 3800), q: 1.5 })
    s.tone({ at, length: 0.04, frequency: space ? 180 : s.vary(280, 360), gain: 0.15, decay: 90 })
  }
}

function clockTick(s: Synth): void {
  let tick = true
  for (let at = 0; at < s.seconds - 0.1; at += 0.5) {
    woodblock(s, at, tick ? 2100 : 1700, 0.35)
    s.click(at, 0.15, 4000)
    tick = !tick
  }
}

function phoneRing(s: Synth): void {
  for (let at = 0; at < s.seconds - 0.8; at += 2) {
    // Twenty steps of 50 ms alternating between two pitches make one ring of a second. A new ring
    // starts every two seconds if at least 0.8 s remain.
    for (let step = 0; step < 20; step += 1) s.tone({ at: at + step * 0.05, length: 0.05, frequency: step % 2 ? 1250 : 1000, partials: [[1, 1], [2, 0.2]], gain: 0.3, attack: 0.002, release: 0.004 })
  }
}

function footsteps(s: Synth): void {
  for (let at = 0.05; at < s.seconds - 0.2; at += s.vary(0.45, 0.55)) {
    s.noise({ at, length: 0.12, gain: 0.7, decay: 25, filter: 'low', cutoff: 350 })
    s.noise({ at: at + 0.02, length: 0.08, gain: 0.15, decay: 40, filter: 'band', cutoff: 1600 })
  }
}

function microwave(s: Synth): void {
  s.tone({ at: 0, length: 1.1, frequency: 120, partials: [[1, 1], [2, 0.4], [3, 0.2]], gain: 0.12, tremolo: { rate: 2, depth: 0.2 } })
  // The bell strikes as the hum stops at 1.1 s.
  s.tone({ at: 1.1, length: s.seconds - 1.1, frequency: 1760, partials: BELL, gain: 0.5, decay: 3 })
}

/** Strings of a guitar chord, low to high. */
const GUITAR_CHORDS: readonly (readonly number[])[] = [
  [40, 47, 52, 56, 59, 64],
  [45, 52, 57, 61, 64, 69],
  [43, 47, 50, 55, 59, 67],
  [48, 52, 55, 60, 64, 67],
]

function strum(s: Synth): void {
  const chord = s.pick(GUITAR_CHORDS)
  for (const [start, downwards] of [[0, true], [s.seconds * 0.45, false]] as const) {
    // The upstroke goes through the strings from high to low. It reverses a copy, because
    // reverse() works in place and would change the shared chord.
    const strings = downwards ? chord : [...chord].reverse()
    strings.forEach((midi, index) => s.pluck({ at: start + index * 0.018, frequency: pitch(midi), length: s.seconds - start, gain: 0.25, damping: 0.997 }))
  }
}

function pickString(s: Synth): void {
  const chord = s.pick(GUITAR_CHORDS)
  // Positions in the chord, not pitches: the bass string, then up and back down, leaving out
  // string 1.
  const order = [0, 2, 3, 4, 5, 4, 3, 2]
  // The 0.8 s kept back let the last note ring: over 3 s the notes come every 0.275 s and the last
  // has 1.075 s.
  const step = (s.seconds - 0.8) / order.length
  order.forEach((string, index) => s.pluck({ at: index * step, frequency: pitch(chord[string]), length: s.seconds - index * step, gain: 0.35, damping: 0.998 }))
}

function piano(s: Synth, at: number, midi: number, gain = 0.3): void {
  s.tone({ at, length: s.seconds - at, frequency: pitch(midi), partials: PIANO, gain, decay: 1.3, attack: 0.003, release: 0.15 })
  // A faint second sine 0.2 % sharp beats slowly against the first, as paired piano strings do:
  // about 0.9 times a second at 440 Hz.
  s.tone({ at, length: s.seconds - at, frequency: pitch(midi) * 1.002, gain: gain * 0.3, decay: 1.1, attack: 0.003, release: 0.15 })
}

function pianoChord(s: Synth): void {
  const root = 60 + s.pick([0, 2, 5, 7])
  for (const interval of [0, 4, 7, 12]) piano(s, 0, root + interval, 0.22)
}

function pianoRun(s: Synth): void {
  const root = 60 + s.pick([0, 2, 5])
  ;[0, 4, 7, 12, 16, 19, 24].forEach((interval, index) => piano(s, index * 0.12, root + interval, 0.25))
}

const PENTATONIC = [0, 2, 4, 7, 9]

/**
 * Counts steps of the five-note scale and goes up an octave after each five: degree 5 is root +
 * 12, degree 7 is root + 16. Degrees must not be negative, since the remainder would then point
 * outside the list.
 */
function scaleNote(root: number, degree: number): number {
  return root + 12 * Math.floor(degree / PENTATONIC.length) + PENTATONIC[degree % PENTATONIC.length]
}

function harp(s: Synth): void {
  const root = 55 + s.pick([0, 2, 5])
  // Twelve scale notes 60 ms apart, all ringing on to the end; the lower brightness softens the
  // plucks.
  for (let degree = 0; degree < 12; degree += 1) s.pluck({ at: degree * 0.06, frequency: pitch(scaleNote(root, degree)), length: s.seconds - degree * 0.06, gain: 0.25, damping: 0.998, brightness: 0.4 })
}

function xylophone(s: Synth): void {
  const root = 72 + s.pick([0, 2, 4])
  const melody = [0, 2, 4, 2, 5, 4]
  melody.forEach((degree, index) => s.tone({ at: index * 0.16, length: 0.6, frequency: pitch(scaleNote(root, degree)), partials: WOOD, gain: 0.4, decay: 9, attack: 0.001 }))
}

function guzheng(s: Synth): void {
  const root = 62 + s.pick([0, 2, 5])
  const melody = [0, 2, 3, 4, 3]
  // Keeps the last second free, so over 3 s the notes come every 0.4 s and the bent one starts at
  // 1.6 s.
  const step = (s.seconds - 1) / melody.length
  melody.forEach((degree, index) => {
    const last = index === melody.length - 1
    s.tone({
      at: index * step,
      length: s.seconds - index * step,
      frequency: pitch(scaleNote(root, degree)),
      // The player presses the string after plucking: the last note bends up and wavers.
      bend: last ? (progress) => 1 + 0.06 * Math.min(1, progress * 4) : undefined,
      vibrato: last ? { rate: 5, depth: 0.25 } : undefined,
      partials: [[1, 1], [2, 0.5], [3, 0.35], [4, 0.2], [5, 0.1]],
      gain: 0.3,
      decay: 1.8,
      attack: 0.002,
    })
  })
}

function gong(s: Synth): void {
  // The pitch creeps up by 3 % over the first third, as a struck gong's does.
  s.tone({ at: 0, length: s.seconds, frequency: s.vary(95, 120), bend: (progress) => 1 + 0.03 * Math.min(1, progress * 3), partials: GONG, gain: 0.5, decay: 0.7, attack: 0.02, release: 0.5 })
  s.noise({ at: 0, length: 0.3, gain: 0.3, decay: 12, filter: 'low', cutoff: 600 })
}

function musicBox(s: Synth): void {
  const root = 79 + s.pick([0, 2, 5])
  const melody = [2, 4, 5, 4, 2, 1, 0, 1, 2]
  // Nine notes share the length less 0.8 s, about 0.36 s apart in a 4 second effect. Each rings
  // for up to 1.2 s and so overlaps the next ones.
  const step = (s.seconds - 0.8) / melody.length
  melody.forEach((degree, index) => s.tone({ at: index * step, length: 1.2, frequency: pitch(scaleNote(root, degree)), partials: [[1, 1], [3.01, 0.12], [5.2, 0.05]], gain: 0.35, decay: 3, attack: 0.001 }))
}

function kalimba(s: Synth): void {
  const root = 67 + s.pick([0, 2, 5])
  const melody = [0, 2, 4, 5, 4, 2]
  const step = (s.seconds - 0.9) / melody.length
  melody.forEach((degree, index) => s.tone({ at: index * step, length: 1.2, frequency: pitch(scaleNote(root, degree)), partials: KALIMBA, gain: 0.45, decay: 3.2, attack: 0.002 }))
}

function drumFill(s: Synth): void {
  const toms: [number, number][] = [[240, 190], [240, 190], [190, 150], [190, 150], [150, 110], [150, 110], [110, 80]]
  toms.forEach(([high, low], index) => s.drum(index * 0.1, high, low, 0.6, 10))
  // Seven toms a tenth of a second apart bring the closing hit to 0.7 s; the cymbal takes the
  // rest.
  const end = toms.length * 0.1
  s.drum(end, 110, 45, 0.9)
  s.cymbal(end, s.seconds - end, 0.35)
}

function triangle(s: Synth): void {
  for (const [at, gain] of [[0, 0.5], [1.2, 0.3]] as const) s.tone({ at, length: s.seconds - at, frequency: 1900, partials: METAL, gain, decay: 1.5, attack: 0.001 })
}

function laser(s: Synth, at: number, gain = 0.4): void {
  const from = s.vary(1800, 2600)
  // Falls three octaves in a quarter of a second. The modulation fades fast, so the edge is
  // harshest at the start.
  s.tone({ at, length: 0.25, frequency: from, to: from / 8, wave: 'square', gain, decay: 6, fm: { ratio: 0.5, index: 1.5, decay: 10 } })
}

function laserBurst(s: Synth): void {
  for (let at = 0; at < s.seconds - 0.3; at += 0.3) laser(s, at, 0.3)
}

function uiClick(s: Synth): void {
  s.tone({ at: 0, length: 0.05, frequency: 1500, partials: [[1, 1], [2, 0.2]], gain: 0.4, attack: 0.001 })
  s.tone({ at: 0.05, length: 0.08, frequency: 2250, partials: [[1, 1], [2, 0.2]], gain: 0.35, decay: 20 })
}

function confirmBlip(s: Synth): void {
  s.tone({ at: 0, length: 0.09, frequency: 988, wave: 'triangle', gain: 0.5 })
  s.tone({ at: 0.1, length: 0.3, frequency: 1480, wave: 'triangle', gain: 0.5, decay: 8 })
}

function powerUp(s: Synth): void {
  const root = 60 + s.pick([0, 2])
  const notes = [0, 4, 7, 12, 16, 19, 24]
  notes.forEach((interval, index) => s.tone({ at: index * 0.06, length: 0.07, frequency: pitch(root + interval), wave: 'square', gain: 0.18 }))
  // The seven quick notes end at 0.42 s, where the top one is taken up again, held and wavering.
  const end = notes.length * 0.06
  s.tone({ at: end, length: s.seconds - end, frequency: pitch(root + 24), wave: 'square', gain: 0.18, decay: 3, vibrato: { rate: 8, depth: 0.4 } })
  s.noise({ at: 0, length: end, gain: 0.1, filter: 'high', cutoff: 1000, to: 6000 })
}

function radar(s: Synth): void {
  // One swing of the pitch takes 1.5 s whatever the length, so a 3 second effect has two. The
  // pings below come once a second.
  s.tone({ at: 0, length: s.seconds, frequency: 700, bend: (progress) => 1 + 0.4 * Math.sin(TAU * progress * (s.seconds / 1.5)), gain: 0.1, tremolo: { rate: 12, depth: 0.6 } })
  for (let at = 0; at < s.seconds - 0.2; at += 1) s.tone({ at, length: 0.9, frequency: 1250, partials: [[1, 1], [2.01, 0.2]], gain: 0.4, decay: 6 })
}

function robot(s: Synth): void {
  // Three sets of uneven partials stand in for vowels; a syllable picks one at random.
  const vowels: Partials[] = [
    [[1, 0.4], [2, 1], [3, 0.3], [5, 0.5]],
    [[1, 0.6], [3, 1], [4, 0.6], [7, 0.3]],
    [[1, 1], [2, 0.3], [6, 0.6], [8, 0.4]],
  ]
  for (let at = 0.05; at < s.seconds - 0.25; ) {
    const length = s.vary(0.12, 0.25)
    s.tone({ at, length, frequency: s.vary(95, 150), partials: s.pick(vowels), gain: 0.35, attack: 0.01, tremolo: { rate: 60, depth: 0.3 } })
    // A quarter of the syllables are followed by a longer pause, as between words.
    at += length + (s.random() < 0.25 ? 0.15 : 0.03)
  }
}

function alarm(s: Synth): void {
  for (let at = 0; at < s.seconds - 0.3; at += 0.6) s.tone({ at, length: 0.55, frequency: 550, to: 1100, wave: 'square', gain: 0.2, attack: 0.01 })
}

function dataChatter(s: Synth): void {
  s.tone({ at: 0, length: s.seconds, frequency: 60, partials: [[1, 1], [2, 0.5], [3, 0.3]], gain: 0.06, shape: swell(0.1, 0.1) })
  for (const at of scatter(s, 0, s.seconds - 0.1, 15)) s.tone({ at, length: s.vary(0.02, 0.07), frequency: s.pick([1200, 1600, 2000, 2400, 3200]), wave: s.pick(['sine', 'square'] as const), gain: 0.18 })
}

function teleport(s: Synth): void {
  s.tone({ at: 0, length: s.seconds * 0.8, frequency: 200, to: 2000, gain: 0.3, fm: { ratio: 1.5, index: 3, decay: 1 }, shape: swell(0.2, 0.3) })
  s.noise({ at: 0, length: s.seconds * 0.8, gain: 0.2, filter: 'high', cutoff: 1500, to: 7000, shape: swell(0.5, 0.5) })
  for (const at of scatter(s, s.seconds * 0.5, s.seconds - 0.3, 8)) s.tone({ at, length: 0.4, frequency: s.vary(2500, 4500), partials: GLASS, gain: 0.1, decay: 10 })
}

function startup(s: Synth): void {
  const root = 48 + s.pick([0, 2, 5])
  for (const interval of [0, 7, 12, 16, 19]) {
    // The chord swells for a full second before it is at its height, and the bell comes in at 1.1
    // s, just after.
    s.tone({ at: 0, length: s.seconds, frequency: pitch(root + interval), wave: 'triangle', gain: 0.12, attack: 1, decay: 0.3, release: 0.6 })
  }
  s.tone({ at: 1.1, length: s.seconds - 1.1, frequency: pitch(root + 36), partials: BELL, gain: 0.2, decay: 2.5 })
}

function sciFiSweep(s: Synth): void {
  s.whoosh(0, s.seconds, 0.4, 500, 5000)
  s.tone({ at: 0, length: s.seconds, frequency: 300, to: 1400, gain: 0.15, fm: { ratio: 2.01, index: 2 }, shape: swell(0.4, 0.5) })
}

/** Every recipe, by the name the library gives its effects. */
export const RECIPES = {
  // The library calls a recipe with the synth alone, so functions that take more are wrapped here
  // with their settings.
  cheer: (s: Synth) => applause(s, true),
  applause: (s: Synth) => applause(s, false),
  dingDong: dingDong,
  correct: (s: Synth) => risingPings(s, [84, 91], 0.12),
  buzzer,
  sparkle,
  // The same figure as the fanfare below, with its root five semitones higher.
  reveal: (s: Synth) => fanfare(s, 72),
  fanfare: (s: Synth) => fanfare(s, 67),
  drumRoll,
  accent: (s: Synth) => impact(s, 55),
  pop: (s: Synth) => pop(s),
  thump: (s: Synth) => s.drum(0, 160, 55, 0.9, 6),
  coin,
  countdown,
  whoosh: (s: Synth) => s.whoosh(0, s.seconds * 0.9, 0.7),
  doubleWhoosh: (s: Synth) => {
    s.whoosh(0, s.seconds * 0.45, 0.6, 400, 4000)
    s.whoosh(s.seconds * 0.45, s.seconds * 0.5, 0.6, 300, 3000)
  },
  riser,
  zoomIn: (s: Synth) => {
    riser(s)
    s.whoosh(s.seconds * 0.6, s.seconds * 0.4, 0.4, 800, 5000)
  },
  hit: (s: Synth) => impact(s, 48),
  boom: (s: Synth) => impact(s, 36),
  pageFlip,
  swipe,
  shutter,
  suckIn,
  flash,
  glitch,
  boing,
  slideUp: (s: Synth) => slide(s, true),
  slideDown: (s: Synth) => slide(s, false),
  sadTrombone,
  scurry,
  crickets,
  bonk,
  clownHorn,
  fizz,
  question,
  fallDown,
  rain: (s: Synth) => rain(s),
  storm: (s: Synth) => {
    rain(s, 0.8)
    thunder(s, s.vary(0.6, 1.4), 0.7, false)
  },
  farThunder: (s: Synth) => thunder(s, 0.2, 0.8, true),
  waves,
  stream,
  wind,
  // The number of groups grows with the length: 4 for 3 seconds, 5 for 4.
  birds: (s: Synth) => birds(s, Math.max(2, Math.round(s.seconds * 1.2))),
  chirp: (s: Synth) => birds(s, 1),
  drips,
  campfire,
  bubbles,
  meow,
  bark,
  croak,
  quack,
  moo,
  cuckoo,
  bee,
  purr,
  hooves,
  woodpecker,
  coffeeSteam,
  pour,
  clink,
  doorbell: dingDong,
  knock,
  cashRegister,
  typing,
  clockTick,
  phoneRing,
  footsteps,
  microwave,
  strum,
  pickString,
  pianoChord,
  pianoRun,
  harp,
  xylophone,
  guzheng,
  gong,
  musicBox,
  kalimba,
  drumFill,
  triangle,
  laser: (s: Synth) => laser(s, 0, 0.45),
  laserBurst,
  uiClick,
  confirmBlip,
  powerUp,
  radar,
  robot,
  alarm,
  dataChatter,
  teleport,
  startup,
  sciFiSweep,
  chime: (s: Synth) => bellOnce(s, 84 + Math.round(s.vary(-2, 2))),
} satisfies Record<string, (synth: Synth) => void>

/**
 * Taken from the table itself, so a recipe added there can be used in the library at once, and one
 * removed while still in use becomes a type error.
 */
export type Recipe = keyof typeof RECIPES

/** The samples of an effect: exactly `seconds` long, peaking just under full scale, with soft edges. */
export function renderEffect(recipe: Recipe, seconds: number, seed: number): Float32Array {
  // A fresh synth for each call, so the same recipe, length and seed give the same samples.
  const synth = new Synth(seconds, seed)
  RECIPES[recipe](synth)
  const samples = synth.samples
  let peak = 0
  // Values that are not finite are passed over, since a single NaN would make the peak, and with
  // it the whole effect, NaN.
  for (const value of samples) if (Number.isFinite(value)) peak = Math.max(peak, Math.abs(value))
  // A peak of 1.7 gives a factor of 0.5. A silent buffer gets 0 instead of a division by zero.
  const scale = peak > 0 ? 0.85 / peak : 0
  const fadeIn = Math.round(0.002 * RATE)
  const fadeOut = Math.round(0.03 * RATE)
  for (let index = 0; index < samples.length; index += 1) {
    const value = Number.isFinite(samples[index]) ? samples[index] : 0
    // Written back in place. Both the first and the last sample become exactly 0, and the fades of
    // 2 ms and 30 ms come on top of the scaling, so a peak inside one ends up lower than 0.85.
    samples[index] = value * scale * Math.min(1, index / fadeIn, (samples.length - 1 - index) / fadeOut)
  }
  return samples
}

/** Samples (-1 to 1) as a complete WAV file: mono, 16-bit, at the tunes' rate. */
export function effectWav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  for (let index = 0; index < samples.length; index += 1) {
    // Clamped first, because writeInt16LE throws on a value outside its range. 1 becomes 32767, -1
    // becomes -32767, and the usual peak of 0.85 becomes 27852.
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[index])) * 32_767), index * 2)
  }
  return wavFile(data)
}
