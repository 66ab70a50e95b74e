// Sound effects.
import { call } from './call'
import { soundEffects as contract } from '@/contracts/sound-effects'
import type { SoundEffectChoiceBody, SoundEffectListBody } from '@/contracts/sound-effects'
import type { EmptyBody } from '@/contracts/common'

export type * from '@/contracts/sound-effects'

export const classifyList = (body: EmptyBody) => call(contract.classifyList, body)
export const soundEffectList = (body: SoundEffectListBody) => call(contract.soundEffectList, body)
export const chooseSoundEffect = (body: SoundEffectChoiceBody) => call(contract.chooseSoundEffect, body)
