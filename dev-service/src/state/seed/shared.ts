// What every group's seed is given, and the form in which it hands its tables back.
import type { Counter, State } from '../tables'

export interface SeedContext {
  /** When the seeded records were made: a month before the state itself. */
  created: string
}

/** Some tables of the state, with the next ids of the tables that hand out ids. */
export type SeedPart<Tables extends keyof State, Counters extends Counter = never> = Pick<State, Tables> & {
  counters: Pick<State['counters'], Counters>
}

// Seed addresses are written against the bucket's public address when the state is made.
export const BUCKET_PLACEHOLDER = '{bucket}'

/** The address of a seed picture in the bucket (`samples/` holds them). */
export const seedPicture = (name: string): string => `${BUCKET_PLACEHOLDER}/seed/${name}`
