// Tables of what is laid over a cut besides the voice: each material clip's chosen
// sound effect, and the flower texts (styled captions) of each store at the three
// resource scopes.

/** The next ids of these tables. */
export interface CaptionCounters {
  flowerText: number
}

export interface CaptionTables {
  soundEffectChoices: never[]
  flowerTexts: never[]
}
