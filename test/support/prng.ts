// A small seeded random source (mulberry32), so that a randomised test can be run again
// with the very same choices: the seed is printed, and FUZZ_SEED sets it.

export interface Random {
  readonly seed: number
  /** A number in [0, 1). */
  next(): number
  /** A whole number in [0, limit). */
  below(limit: number): number
  /** One element of a non-empty list. */
  pick<T>(items: readonly T[]): T
  /** True with this chance. */
  chance(probability: number): boolean
}

export function createRandom(seed: number): Random {
  let state = seed >>> 0
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0
    let mixed = state
    mixed = Math.imul(mixed ^ (mixed >>> 15), mixed | 1)
    mixed ^= mixed + Math.imul(mixed ^ (mixed >>> 7), mixed | 61)
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 4294967296
  }
  const below = (limit: number): number => Math.floor(next() * limit)
  return {
    seed,
    next,
    below,
    pick: <T>(items: readonly T[]): T => {
      if (items.length === 0) throw new Error('pick from an empty list')
      return items[below(items.length)] as T
    },
    chance: (probability) => next() < probability,
  }
}

/** The seed of a run: FUZZ_SEED when set (to repeat a run), else the fixed default. */
export function seedFromEnvironment(fallback: number): number {
  const text = process.env.FUZZ_SEED
  if (text === undefined || text.trim() === '') return fallback
  const seed = Number(text)
  if (!Number.isSafeInteger(seed) || seed < 0) throw new Error(`FUZZ_SEED must be a whole number, not ${text}`)
  return seed
}
