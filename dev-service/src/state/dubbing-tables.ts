// Tables of dubbing: the scripts of each store at the three resource scopes, and the
// auditions made for them (kept so their audio can be served, a few per store).
import type { PitchRate, SpeechRate, VoiceGender, Volume } from '../../../src/contracts/dubbing'
import type { ResourceScope } from '../resource-scope'
import type { VoiceSpec } from '../voices'

/** The next ids of these tables. */
export interface DubbingCounters {
  dubbingScript: number
}

/** A dubbing script of a store, at the scope it was made for. */
export type DubbingScriptRecord = ResourceScope & {
  id: number
  shop_id: number
  text: string
  /** 0: matched at random (of `sex`); otherwise the chosen voice actors' ids, possibly none. */
  voice: 0 | number[]
  volume: Volume
  speech_rate: SpeechRate
  pitch_rate: PitchRate
  /** 0 with chosen voice actors. */
  sex: VoiceGender
  create_time: string
  update_time: string
}

/** An audition a store asked for: its address names `key`, a digest of `spec`. */
export interface AuditionRecord {
  key: string
  shop_id: number
  spec: VoiceSpec
  create_time: string
}

export interface DubbingTables {
  dubbingScripts: DubbingScriptRecord[]
  /** The newest auditions of each store, oldest first. */
  auditions: AuditionRecord[]
}
