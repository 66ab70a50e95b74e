// Dubbing scripts at the three resource scopes, their audition, and the voice actors.
import type { EmptyBody, Id, OtherNumber, StoreItemBody, UntypedAnswer } from './common'
import { post } from './endpoint'
import type { ResourceScope, ScopeFields } from './material'

export type DubbingListBody = { shop_id: Id } & ScopeFields

/** One element of the `data` list of `dubbingList`. */
export interface DubbingSummary {
  id: Id
  /** The script. */
  text: string
  /** Short texts describing its settings, shown as they come. */
  style: string[]
}

/** 0: a voice matched at random; otherwise the chosen voice actors' ids. */
export type ScriptVoice = 0 | Id[]

/** With random matching 0 any, 1 male, 2 female voices; 0 with chosen voice actors. */
export type VoiceGender = 0 | 1 | 2

export type Volume = 10 | 20 | 30 | 40 | 50 | 60 | 70 | 80 | 90 | 100
export type SpeechRate = 50 | 100 | 150 | 200
export type PitchRate = -500 | -400 | -300 | -200 | -100 | 0 | 100 | 200 | 300 | 400 | 500

/** A number while it holds the start or loaded value; its decimal text ("150") once picked. */
export type PickedSetting<Value extends number> = Value | `${Value}`

/** Answer `data` of `dubbingDetail`. */
export interface DubbingScript {
  text: string
  voice: ScriptVoice
  volume: Volume
  speech_rate: SpeechRate
  pitch_rate: PitchRate
  type: ResourceScope
  sex: VoiceGender
  /** Group number for scope 2, else null; sent back as loaded, or as the query's text for a new script. */
  group_type: Id | null
  /** Clip id for scope 3, else null; sent back as loaded, or as the query's text for a new script. */
  resources_id: Id | null
}

/** Body of `addDubbing`: the script record as the editor holds it. */
export interface DubbingScriptBody extends Omit<DubbingScript, 'volume' | 'speech_rate' | 'pitch_rate'> {
  shop_id: Id
  volume: PickedSetting<Volume>
  speech_rate: PickedSetting<SpeechRate>
  pitch_rate: PickedSetting<PitchRate>
}

/** Body of `changed`. */
export interface DubbingScriptChange extends DubbingScriptBody {
  id: Id
}

export type AuditionBody = Pick<DubbingScriptBody, 'shop_id' | 'text' | 'voice' | 'volume' | 'speech_rate' | 'pitch_rate' | 'sex'>

/** 1 male; any other value female. */
export type VoiceActorSex = 1 | OtherNumber

/** One element of the `data` list of `dubber`. */
export interface VoiceActor {
  id: Id
  name: string
  /** Describes the voice. */
  style: string
  sex: VoiceActorSex
  /** Address of a sample recording. */
  demo: string
}

export const dubbing = {
  dubbingList: post<DubbingListBody, DubbingSummary[]>('/v3merchant/smartClip/dubbingList'),
  dubbingDetail: post<StoreItemBody, DubbingScript>('/v3merchant/smartClip/dubbingDetail'),
  changed: post<DubbingScriptChange, UntypedAnswer>('/v3merchant/smartClip/editDubbing'),
  dubber: post<EmptyBody, VoiceActor[]>('/v3merchant/smartClip/dubber'),
  /** Answers the address of the synthesized audio. */
  audition: post<AuditionBody, string>('/v3merchant/smartClip/audition'),
  addDubbing: post<DubbingScriptBody, UntypedAnswer>('/v3merchant/smartClip/addDubbing'),
  delDubbing: post<StoreItemBody, UntypedAnswer>('/v3merchant/smartClip/delDubbing'),
} as const
