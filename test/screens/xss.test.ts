// Every screen that exists, opened signed in, with each endpoint it calls on load and
// show answering script payloads in every text (and as its refusal message): nothing of
// them may reach the page as an element, a handler or a script address, nor run.
import { describe, expect, it } from 'vitest'
import { CLEAN, XSS_PAYLOADS, XSS_PLACEMENTS, recordOpenings, runCell, wellFormedAnswer } from '../support/faults'

/** Cells that fail today, by case name, each with the fault it shows. */
const KNOWN_FAULTS: Record<string, string> = {
}

interface Cell {
  name: string
  run: () => ReturnType<typeof runCell>
}

const RECORDED = await recordOpenings()

const CELLS: Cell[] = RECORDED.flatMap(({ opening, endpoints }) =>
  endpoints.flatMap((path) =>
    XSS_PLACEMENTS.flatMap((placement) =>
      XSS_PAYLOADS.map((payload): Cell => ({
        name: `${opening.label} · ${path} · ${payload.name} ${placement.name}`,
        run: () => runCell(opening, { tap: true, script: (service) => placement.script(service, path, wellFormedAnswer(path), payload.text) }),
      })),
    ),
  ),
)

describe('no script payload in an answer reaches the page', () => {
  for (const cell of CELLS) {
    const known = KNOWN_FAULTS[cell.name]
    ;(known ? it.fails : it)(known ? `${cell.name} [known fault: ${known}]` : cell.name, async () => {
      const { report } = await cell.run()
      expect(report).toEqual(CLEAN)
    })
  }
})
