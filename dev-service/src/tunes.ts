// Short tunes and cover pictures made on the spot, so the music catalogue plays real
// audio without shipping any: a melody over a bass line, with chords or a beat by mood,
// rendered as a mono 16-bit WAV; and a small SVG cover. Everything follows from a seed,
// so the same track always sounds and looks the same.

export const SAMPLE_RATE = 22_050

/** How a tune is played: tempo, scale and the parts that sound. */
export interface Mood {
  bpm: number
  scale: 'major' | 'minor' | 'pentatonic'
  /** Sustained chords under the melody. */
  pad: boolean
  /** Kick, snare and hi-hat. */
  beat: boolean
  /** Harmonics of the melody voice (0: a pure sine). */
  brightness: number
  /** Base hue of the cover, 0 to 360. */
  hue: number
}

export interface TuneSpec {
  seed: number
  mood: Mood
}

/** A small, fast generator: the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 0x9e3779b9
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let value = state
    value = Math.imul(value ^ (value >>> 15), value | 1)
    value ^= value + Math.imul(value ^ (value >>> 7), value | 61)
    return ((value ^ (value >>> 14)) >>> 0) / 4_294_967_296
  }
}

const SCALES: Record<Mood['scale'], number[]> = {
  major: [0, 2, 4, 5, 7, 9, 11],
  minor: [0, 2, 3, 5, 7, 8, 10],
  pentatonic: [0, 2, 4, 7, 9],
}

// Chord roots as scale degrees, one chord a bar.
const PROGRESSIONS: Record<Mood['scale'], number[][]> = {
  major: [[0, 4, 5, 3], [0, 5, 3, 4], [0, 3, 4, 0], [5, 3, 0, 4]],
  minor: [[0, 5, 2, 6], [0, 3, 6, 2], [0, 6, 5, 4], [0, 3, 4, 0]],
  pentatonic: [[0, 3, 4, 0], [0, 2, 3, 4], [0, 4, 3, 1]],
}

const frequencyOf = (midi: number): number => 440 * 2 ** ((midi - 69) / 12)

/** The pitch of a scale degree (any whole number, octaves included) above the root. */
function pitchOf(root: number, scale: number[], degree: number): number {
  const octave = Math.floor(degree / scale.length)
  const step = degree - octave * scale.length
  return root + 12 * octave + scale[step]
}

interface Note {
  start: number
  length: number
  midi: number
  gain: number
  voice: 'lead' | 'bass' | 'pad'
}

interface Hit {
  start: number
  kind: 'kick' | 'snare' | 'hat'
}

/** About twelve seconds of whole bars. */
export function barsFor(bpm: number): number {
  return Math.max(2, Math.round((12 * bpm) / 240))
}

function compose({ seed, mood }: TuneSpec): { notes: Note[]; hits: Hit[]; seconds: number } {
  const random = seededRandom(seed)
  const scale = SCALES[mood.scale]
  const root = 55 + Math.floor(random() * 12)
  const beat = 60 / mood.bpm
  const bars = barsFor(mood.bpm)
  const progressions = PROGRESSIONS[mood.scale]
  const progression = progressions[Math.floor(random() * progressions.length)]
  // Slow tunes move in longer notes.
  const rhythms = mood.bpm < 90 ? [[1, 1, 2], [2, 1, 1], [1.5, 0.5, 2], [2, 2]] : [[0.5, 0.5, 1, 1, 1], [1, 0.5, 0.5, 1, 1], [1, 1, 0.5, 0.5, 1], [0.5, 0.5, 0.5, 0.5, 2]]
  const notes: Note[] = []
  const hits: Hit[] = []
  let degree = scale.length + Math.floor(random() * 3)
  for (let bar = 0; bar < bars; bar += 1) {
    const barStart = bar * 4 * beat
    const chord = progression[bar % progression.length]
    const last = bar === bars - 1
    const rhythm = last ? [2, 2] : rhythms[Math.floor(random() * rhythms.length)]
    let at = 0
    rhythm.forEach((length, index) => {
      if (last && index === rhythm.length - 1) degree = scale.length
      else if (index === 0) degree = scale.length + chord + (random() < 0.5 ? 0 : 2)
      else degree += Math.floor(random() * 5) - 2
      degree = Math.min(scale.length * 2 + 2, Math.max(scale.length - 2, degree))
      notes.push({ start: barStart + at * beat, length: length * beat * 0.95, midi: pitchOf(root, scale, degree), gain: index === 0 ? 0.5 : 0.42, voice: 'lead' })
      at += length
    })
    const bassRoot = pitchOf(root - 24, scale, chord)
    notes.push({ start: barStart, length: 2 * beat * 0.9, midi: bassRoot, gain: 0.42, voice: 'bass' })
    notes.push({ start: barStart + 2 * beat, length: 2 * beat * 0.9, midi: last ? bassRoot : bassRoot + 7, gain: 0.36, voice: 'bass' })
    if (mood.pad) {
      for (const third of [0, 2, 4]) notes.push({ start: barStart, length: 4 * beat, midi: pitchOf(root - 12, scale, chord + third), gain: 0.1, voice: 'pad' })
    }
    if (mood.beat && !last) {
      for (let step = 0; step < 8; step += 1) {
        const start = barStart + (step * beat) / 2
        if (step % 4 === 0) hits.push({ start, kind: 'kick' })
        if (step % 4 === 2) hits.push({ start, kind: 'snare' })
        hits.push({ start, kind: 'hat' })
      }
    }
  }
  // Room for the last note to ring out.
  return { notes, hits, seconds: bars * 4 * beat + 0.6 }
}

function addNote(samples: Float32Array, note: Note, brightness: number): void {
  const first = Math.floor(note.start * SAMPLE_RATE)
  const release = note.voice === 'pad' ? 0.4 : 0.12
  const count = Math.min(samples.length - first, Math.floor((note.length + release) * SAMPLE_RATE))
  const step = (2 * Math.PI * frequencyOf(note.midi)) / SAMPLE_RATE
  const attackSamples = Math.max(1, Math.floor((note.voice === 'pad' ? 0.25 : 0.008) * SAMPLE_RATE))
  const holdSamples = Math.floor(note.length * SAMPLE_RATE)
  const releaseSamples = Math.max(1, Math.floor(release * SAMPLE_RATE))
  // A plucked note fades as it sounds; a pad holds. The fade is kept as a running product.
  const decay = Math.exp(-(note.voice === 'lead' ? 2.2 : note.voice === 'bass' ? 1.6 : 0.2) / SAMPLE_RATE)
  const second = note.voice === 'lead' ? brightness * 0.5 : note.voice === 'bass' ? 0.3 : 0
  const third = note.voice === 'lead' ? brightness * 0.25 : 0
  // The oscillator turns a unit vector by one step a sample: no sine to work out per sample.
  const turnCos = Math.cos(step)
  const turnSin = Math.sin(step)
  let cos = 1
  let sine = 0
  let fading = 1
  for (let index = 0; index < count; index += 1) {
    let envelope: number
    if (index < attackSamples) envelope = index / attackSamples
    else {
      fading *= decay
      envelope = fading
    }
    if (index > holdSamples) envelope *= Math.max(0, 1 - (index - holdSamples) / releaseSamples)
    // The second and third harmonics from the first: sin 2x = 2 sin x cos x, sin 3x = 3 sin x - 4 sin³ x.
    const value = sine + second * 2 * sine * cos + third * (3 * sine - 4 * sine * sine * sine)
    samples[first + index] += note.gain * envelope * value
    const nextCos = cos * turnCos - sine * turnSin
    sine = sine * turnCos + cos * turnSin
    cos = nextCos
  }
}

function addHit(samples: Float32Array, hit: Hit, random: () => number): void {
  const first = Math.floor(hit.start * SAMPLE_RATE)
  const seconds = hit.kind === 'kick' ? 0.18 : hit.kind === 'snare' ? 0.14 : 0.04
  const count = Math.min(samples.length - first, Math.floor(seconds * SAMPLE_RATE))
  for (let index = 0; index < count; index += 1) {
    const time = index / SAMPLE_RATE
    let value: number
    if (hit.kind === 'kick') value = 0.6 * Math.exp(-time * 22) * Math.sin(2 * Math.PI * (50 + 90 * Math.exp(-time * 30)) * time)
    else if (hit.kind === 'snare') value = 0.22 * Math.exp(-time * 28) * (random() * 2 - 1)
    else value = 0.06 * Math.exp(-time * 90) * (random() * 2 - 1)
    samples[first + index] += value
  }
}

/** The tune as a complete WAV file: RIFF header, PCM format, mono, 16-bit. */
export function renderWav(spec: TuneSpec): Buffer {
  const { notes, hits, seconds } = compose(spec)
  const samples = new Float32Array(Math.ceil(seconds * SAMPLE_RATE))
  for (const note of notes) addNote(samples, note, spec.mood.brightness)
  const noise = seededRandom(spec.seed ^ 0x5bd1e995)
  for (const hit of hits) addHit(samples, hit, noise)

  let peak = 0
  for (let index = 0; index < samples.length; index += 1) peak = Math.max(peak, Math.abs(samples[index]))
  const scale = peak > 0 ? 0.85 / peak : 0
  const fade = Math.floor(0.4 * SAMPLE_RATE)
  const data = Buffer.alloc(samples.length * 2)
  const view = new DataView(data.buffer, data.byteOffset, data.length)
  for (let index = 0; index < samples.length; index += 1) {
    // Soft ends, so neither the start nor the end clicks.
    const edge = Math.min(1, index / 200, (samples.length - 1 - index) / fade)
    view.setInt16(index * 2, Math.round(Math.max(-1, Math.min(1, samples[index] * scale * edge)) * 32_767), true)
  }
  return wavFile(data)
}

/** 16-bit little-endian mono samples at SAMPLE_RATE as a complete WAV file: RIFF header, PCM format. */
export function wavFile(data: Buffer): Buffer {
  const header = Buffer.alloc(44)
  header.write('RIFF', 0, 'ascii')
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8, 'ascii')
  header.write('fmt ', 12, 'ascii')
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20)
  header.writeUInt16LE(1, 22)
  header.writeUInt32LE(SAMPLE_RATE, 24)
  header.writeUInt32LE(SAMPLE_RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36, 'ascii')
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

/** A square cover: a gradient in the mood's colours, a record and a row of level bars. */
export function renderCoverSvg({ seed, mood }: TuneSpec): string {
  const random = seededRandom(seed ^ 0x27d4eb2f)
  const hue = Math.round((mood.hue + random() * 40 - 20 + 360) % 360)
  const second = (hue + 35 + Math.round(random() * 30)) % 360
  const bars = Array.from({ length: 9 }, (_, index) => {
    const height = 18 + Math.round(random() * 52)
    return `<rect x="${66 + index * 20}" y="${250 - height}" width="12" height="${height}" rx="6"/>`
  }).join('')
  const angle = Math.round(random() * 360)
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300">',
    `<defs><linearGradient id="g" gradientTransform="rotate(${angle % 90} .5 .5)"><stop offset="0" stop-color="hsl(${hue},70%,58%)"/><stop offset="1" stop-color="hsl(${second},75%,42%)"/></linearGradient></defs>`,
    '<rect width="300" height="300" fill="url(#g)"/>',
    `<g transform="rotate(${angle} 150 118)"><circle cx="150" cy="118" r="78" fill="#1c1c24" fill-opacity=".85"/>`,
    '<circle cx="150" cy="118" r="60" fill="none" stroke="#fff" stroke-opacity=".12" stroke-width="2"/>',
    '<circle cx="150" cy="118" r="44" fill="none" stroke="#fff" stroke-opacity=".12" stroke-width="2"/>',
    `<circle cx="150" cy="118" r="24" fill="hsl(${second},80%,70%)"/><circle cx="150" cy="118" r="5" fill="#1c1c24"/>`,
    '<path d="M150 52a66 66 0 0 1 58 34" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3" stroke-linecap="round"/></g>',
    `<g fill="#fff" fill-opacity=".8">${bars}</g>`,
    '</svg>',
  ].join('')
}
