// The voice the service gives a dubbing script, made on the spot: no speech, but its
// cadence. Each character is one short voiced syllable (a vowel-like tone with its
// harmonics, shaped by two formants, with a tone contour, an attack and a decay);
// "，" leaves a short gap, "。" and "[停顿0.5s]" a longer one. So an audition, and a
// cut's voice track, last as long as the script would take to read, in the voice of the
// actor who reads it.
import { findVoiceActor, VOICE_ACTORS, type VoiceActorEntry } from './voice-catalogue'
import { SAMPLE_RATE, seededRandom, wavFile } from './tunes'

/** What a script is voiced with: its text and the settings of the script editor. */
export interface VoiceSpec {
  text: string
  /** 0: a voice matched at random; otherwise the chosen voice actors' ids, taking turns by sentence. */
  voice: 0 | readonly number[]
  /** The random match's gender: 0 any, 1 male, 2 female. */
  sex: 0 | 1 | 2
  /** 10 to 100: the peak level, in per cent of full scale (of 90 %, to leave headroom). */
  volume: number
  /** 50 to 200: 100 reads about four characters a second. */
  speech_rate: number
  /** -500 to 500: 500 is an octave up, -500 one down. */
  pitch_rate: number
}

/** No voice track is longer than this; a longer script is cut off with a fade. */
export const MAX_VOICE_SECONDS = 120

/** One character's slot at speech rate 100; the voiced part takes most of it. */
const SYLLABLE_SECONDS = 0.25
const VOICED_SHARE = 0.78
const COMMA_SECONDS = 0.2
const FULL_STOP_SECONDS = 0.45
const LEAD_SECONDS = 0.1
const TAIL_SECONDS = 0.3

const COMMAS = new Set([...'，,、；;：:'])
const FULL_STOPS = new Set([...'。！？!?…\n'])
/** "[停顿0.5s]" as the editor inserts it; other lengths up to 5 s are read too. */
const PAUSE_MARKER = /\[停顿(\d(?:\.\d{1,2})?)s\]/y
const SILENT = /[\p{P}\p{S}\p{Z}\p{C}]/u

/** A Mandarin-like tone as pitch factors at the start, middle and end of a syllable. */
const TONES: readonly [number, number, number][] = [
  [1.08, 1.08, 1.07],
  [0.92, 1, 1.12],
  [0.96, 0.85, 0.98],
  [1.16, 1.02, 0.86],
]

/** First and second formants (Hz) of a few vowels of a low voice, as in a, o, e, i, u. */
const VOWELS: readonly [number, number][] = [
  [750, 1250],
  [520, 900],
  [480, 1650],
  [300, 2250],
  [330, 780],
]

type Piece = { kind: 'syllable'; code: number } | { kind: 'pause'; seconds: number; scaled: boolean; sentenceEnd: boolean }

function piecesOf(text: string): Piece[] {
  const pieces: Piece[] = []
  let index = 0
  while (index < text.length) {
    PAUSE_MARKER.lastIndex = index
    const marker = PAUSE_MARKER.exec(text)
    if (marker) {
      pieces.push({ kind: 'pause', seconds: Math.min(5, Number(marker[1])), scaled: false, sentenceEnd: false })
      index = PAUSE_MARKER.lastIndex
      continue
    }
    const code = text.codePointAt(index) ?? 0
    const char = String.fromCodePoint(code)
    index += char.length
    if (COMMAS.has(char)) pieces.push({ kind: 'pause', seconds: COMMA_SECONDS, scaled: true, sentenceEnd: false })
    else if (FULL_STOPS.has(char)) pieces.push({ kind: 'pause', seconds: FULL_STOP_SECONDS, scaled: true, sentenceEnd: true })
    else if (!SILENT.test(char)) pieces.push({ kind: 'syllable', code })
  }
  return pieces
}

/** FNV-1a over the text's UTF-16 units. */
function hashText(text: string): number {
  let value = 2_166_136_261
  for (let index = 0; index < text.length; index += 1) value = Math.imul(value ^ text.charCodeAt(index), 16_777_619) >>> 0
  return value
}

/**
 * Who reads the script: the chosen actors (known ones, in the order chosen), taking
 * turns sentence by sentence; or, with random matching or none chosen, one standard
 * voice of the gender asked for, picked by the text, so the same script always gets
 * the same voice whatever its speed, volume or pitch.
 */
export function speakersOf({ text, voice, sex }: Pick<VoiceSpec, 'text' | 'voice' | 'sex'>): VoiceActorEntry[] {
  const chosen = voice === 0 ? [] : voice.map(findVoiceActor).filter((entry): entry is VoiceActorEntry => entry !== undefined)
  if (chosen.length > 0) return chosen
  const pool = VOICE_ACTORS.filter((entry) => entry.matched && (sex === 0 || entry.sex === sex))
  return [pool[hashText(`${sex}:${text}`) % pool.length]]
}

interface Syllable {
  start: number
  seconds: number
  code: number
  speaker: VoiceActorEntry
  /** Where in its sentence, 0 to 1: the pitch sinks as a sentence goes on. */
  place: number
}

function layOut(spec: VoiceSpec, speakers: VoiceActorEntry[]): { syllables: Syllable[]; seconds: number } {
  const rate = Math.min(200, Math.max(50, spec.speech_rate)) / 100
  const syllables: Syllable[] = []
  let time = LEAD_SECONDS
  let turn = 0
  let sentence: Syllable[] = []
  const endSentence = (): void => {
    for (const [index, syllable] of sentence.entries()) syllable.place = sentence.length > 1 ? index / (sentence.length - 1) : 0
    if (sentence.length > 0) turn += 1
    sentence = []
  }
  for (const piece of piecesOf(spec.text)) {
    if (time >= MAX_VOICE_SECONDS) break
    const speaker = speakers[turn % speakers.length]
    const pace = rate * speaker.tempo
    if (piece.kind === 'pause') {
      time += piece.scaled ? piece.seconds / pace : piece.seconds
      if (piece.sentenceEnd) endSentence()
      continue
    }
    const slot = SYLLABLE_SECONDS / pace
    const syllable: Syllable = { start: time, seconds: slot * VOICED_SHARE, code: piece.code, speaker, place: 0 }
    syllables.push(syllable)
    sentence.push(syllable)
    time += slot
  }
  endSentence()
  return { syllables, seconds: Math.min(time, MAX_VOICE_SECONDS) + TAIL_SECONDS }
}

const resonance = (frequency: number, centre: number, width: number): number => Math.exp(-(((frequency - centre) / width) ** 2))

function addSyllable(samples: Float32Array, syllable: Syllable, pitchFactor: number, random: () => number): void {
  const { speaker, code } = syllable
  const first = Math.floor(syllable.start * SAMPLE_RATE)
  const count = Math.min(samples.length - first, Math.floor(syllable.seconds * SAMPLE_RATE))
  if (count <= 0) return
  const [startTone, middleTone, endTone] = TONES[code % TONES.length]
  const base = speaker.pitch * pitchFactor * (1.06 - 0.12 * syllable.place) * (0.97 + 0.06 * random())

  // Higher voices have higher formants; a vowel per character.
  const [f1, f2] = VOWELS[(code >> 2) % VOWELS.length]
  const formantScale = 1 + Math.min(0.3, Math.max(0, (speaker.pitch - 110) / 400))
  const harmonics: number[] = []
  const tilt = 1.6 - speaker.brightness
  for (let k = 1; k <= 24 && k * base < 3800; k += 1) {
    const frequency = k * base
    harmonics.push(k ** -tilt * (1 + 3 * resonance(frequency, f1 * formantScale, 120) + 2 * resonance(frequency, f2 * formantScale, 180)))
  }
  const norm = 1 / harmonics.reduce((sum, amplitude) => sum + amplitude, 0)
  const gain = (0.8 + 0.2 * random()) * norm

  const attack = Math.floor(0.015 * SAMPLE_RATE)
  const decayFrom = Math.floor(count * 0.6)
  // A consonant before some vowels: a short breath of noise.
  const consonant = code % 3 === 0 ? Math.floor(0.03 * SAMPLE_RATE) : 0
  const breath = 0.35 * (0.5 + speaker.brightness / 2)
  let phase = 0
  let previousNoise = 0
  for (let index = 0; index < count; index += 1) {
    const progress = index / count
    const tone = progress < 0.5 ? startTone + (middleTone - startTone) * progress * 2 : middleTone + (endTone - middleTone) * (progress - 0.5) * 2
    const frequency = base * tone * (1 + 0.004 * Math.sin((2 * Math.PI * 5.5 * index) / SAMPLE_RATE))
    phase += (2 * Math.PI * frequency) / SAMPLE_RATE
    if (phase > 2 * Math.PI) phase -= 2 * Math.PI
    // sin(k x) from sin x and cos x: sin((k+1)x) = 2 cos x sin(kx) - sin((k-1)x).
    const twiceCos = 2 * Math.cos(phase)
    let previous = 0
    let current = Math.sin(phase)
    let value = 0
    for (const amplitude of harmonics) {
      value += amplitude * current
      const next = twiceCos * current - previous
      previous = current
      current = next
    }
    let envelope = Math.min(1, (index - consonant / 2) / attack)
    if (index > decayFrom) envelope *= Math.cos(((index - decayFrom) / (count - decayFrom)) * (Math.PI / 2)) ** 2
    let sample = Math.max(0, envelope) * value * gain
    if (index < consonant) {
      const noise = random() * 2 - 1
      sample += breath * (noise - previousNoise) * (1 - index / consonant)
      previousNoise = noise
    }
    samples[first + index] += sample
  }
}

/**
 * The voice of a script as a complete WAV file (mono, 16-bit, SAMPLE_RATE). A pure
 * function of its spec: the same spec always gives the same bytes, so an audition, its
 * replay after a restart and a cut's voice track sound alike.
 */
export function renderVoice(spec: VoiceSpec): Buffer {
  const speakers = speakersOf(spec)
  const { syllables, seconds } = layOut(spec, speakers)
  const samples = new Float32Array(Math.ceil(seconds * SAMPLE_RATE))
  const pitchFactor = 2 ** (Math.min(500, Math.max(-500, spec.pitch_rate)) / 500)
  const random = seededRandom(hashText(spec.text))
  for (const syllable of syllables) addSyllable(samples, syllable, pitchFactor, random)

  let peak = 0
  for (let index = 0; index < samples.length; index += 1) peak = Math.max(peak, Math.abs(samples[index]))
  const level = (0.9 * Math.min(100, Math.max(10, spec.volume))) / 100
  const scale = peak > 0 ? level / peak : 0
  // A script cut off at the limit fades out rather than stopping mid-syllable.
  const fade = Math.floor(0.25 * SAMPLE_RATE)
  const data = Buffer.alloc(samples.length * 2)
  for (let index = 0; index < samples.length; index += 1) {
    const edge = Math.min(1, (samples.length - 1 - index) / fade)
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, samples[index] * scale * edge)) * 32_767), index * 2)
  }
  return wavFile(data)
}
