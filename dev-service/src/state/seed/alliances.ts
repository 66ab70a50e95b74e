// Alliances: the cities of the alliance city chooser, the app's five built-in ones first.
import type { SeedPart } from './shared'

export function seedAlliances(): SeedPart<'unionCities'> {
  return {
    counters: {},
    unionCities: [
      { city: 2, name: '天津市' },
      { city: 3, name: '石家庄市' },
      { city: 6, name: '邯郸市' },
      { city: 10, name: '承德市' },
      { city: 15, name: '太原市' },
      { city: 1, name: '北京市' },
      { city: 31, name: '杭州市' },
    ],
  }
}
