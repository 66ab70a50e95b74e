// Tables of what is laid over a cut besides the voice: each material clip's chosen
// sound effect, and the flower texts (styled captions) of each store at the three
// resource scopes.
import type { HorizontalPosition, VerticalPosition } from '../../../src/contracts/flower-text'
import type { ResourceScope } from '../resource-scope'

/** The next ids of these tables. */
export interface CaptionCounters {
  flowerText: number
}

/** The sound effect chosen for one material clip; a clip has at most one. */
export interface SoundEffectChoice {
  shop_id: number
  /** The material clip's id. */
  resources_id: number
  /** The library effect's id. */
  audio_id: number
  update_time: string
}

export interface FlowerTextRecord {
  id: number
  shop_id: number
  /** Where it applies: the whole store, one clip group or one clip; kept as it was created. */
  scope: ResourceScope
  /** Caption texts, "[换行]" marking a line break. */
  text: string[]
  /** Catalogue font ids, in the order chosen. */
  font: number[]
  /** Catalogue effect ids, in the order chosen. */
  effect: number[]
  /** 70 to 120 in steps of 5. */
  fontSize: number
  ud_position: VerticalPosition
  lr_position: HorizontalPosition
  create_time: string
  update_time: string
}

export interface CaptionTables {
  soundEffectChoices: SoundEffectChoice[]
  flowerTexts: FlowerTextRecord[]
}
