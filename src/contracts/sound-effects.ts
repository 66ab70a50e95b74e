// Sound effects: the library by category or keyword, and the one effect of a material clip.
import type { EmptyBody, Id, UntypedAnswer } from './common'
import { post } from './endpoint'

/** One element of the `data` list of `classifyList`, shown as a tab. */
export interface SoundEffectCategory {
  id: Id
  name: string
}

/**
 * A page of browsing (`classify_id`) or of search results (`keyword`). `resources_id`
 * names the clip the screen chooses for, so the service can mark that clip's effect.
 */
export type SoundEffectListBody = { shop_id: Id; page: number; resources_id?: Id } & ({ classify_id: Id } | { keyword: string })

export interface SoundEffect {
  id: Id
  title: string
  /** Shown as sent. */
  duration: number | string
  /** A short kind name, shown followed by "音效". */
  name: string
  /** The audio's address. */
  inputURL: string
  /** True for the effect the service reports as chosen. */
  checked: boolean
}

/** Answer `data` of `soundEffectList`. */
export interface SoundEffectPage {
  data: SoundEffect[]
  current_page: number
  last_page: number
}

export interface SoundEffectChoiceBody {
  shop_id: Id
  /** The selected effect's id; empty text when none is selected. */
  audio_id: Id
  /** The material clip's id. */
  resources_id: Id
}

export const soundEffects = {
  classifyList: post<EmptyBody, SoundEffectCategory[]>('/v3merchant/soundEffect/classifyList'),
  soundEffectList: post<SoundEffectListBody, SoundEffectPage>('/v3merchant/soundEffect/soundEffectList'),
  chooseSoundEffect: post<SoundEffectChoiceBody, UntypedAnswer>('/v3merchant/soundEffect/chooseSoundEffect'),
} as const
