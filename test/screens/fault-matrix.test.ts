// Every screen that exists, opened signed in, against every endpoint it calls on load
// and show answering badly in each way a service or a network can: nothing uncaught,
// no loading indicator left up, never a blank screen, main buttons still alive.
import { describe, expect, it } from 'vitest'
import { CLEAN, FAULT_CLASSES, recordOpenings, runCell, wellFormedAnswer, type Opening } from '../support/faults'

/** Cells that fail today, by case name, each with the fault it shows. */
const KNOWN_FAULTS: Record<string, string> = {}

interface Cell {
  name: string
  opening: Opening
  run: () => ReturnType<typeof runCell>
}

const RECORDED = await recordOpenings()

const CELLS: Cell[] = RECORDED.flatMap(({ opening, endpoints }) => [
  { name: `${opening.label} · every answer well-formed`, opening, run: () => runCell(opening, { tap: true }) },
  ...endpoints.flatMap((path) =>
    FAULT_CLASSES.map((fault): Cell => ({
      name: `${opening.label} · ${path} · ${fault.name}`,
      opening,
      run: () => runCell(opening, { tap: true, hangs: fault.hangs, script: (service) => fault.script(service, path, wellFormedAnswer(path)) }),
    })),
  ),
])

describe('every screen withstands bad answers', () => {
  for (const cell of CELLS) {
    const known = KNOWN_FAULTS[cell.name]
    ;(known ? it.fails : it)(known ? `${cell.name} [known fault: ${known}]` : cell.name, async () => {
      const { report } = await cell.run()
      expect(report).toEqual(CLEAN)
    })
  }
})
