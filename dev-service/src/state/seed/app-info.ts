// App information: both open-info switches at 0 (payment entries, one-click sign-in and
// the plain recommended tiles offered on iOS too).
import type { SeedPart } from './shared'

export function seedAppInfo(): SeedPart<'openInfo'> {
  return { counters: {}, openInfo: { '6': 0, '7': 0 } }
}
