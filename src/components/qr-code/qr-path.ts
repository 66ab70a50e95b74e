// The dark modules of a QR code as one SVG path, a run of dark modules in a row drawn
// as one rectangle, so that a code stays a short path.

/** The module grid of a QR code, as the `qrcode` package gives it. */
export interface ModuleGrid {
  size: number
  get(row: number, column: number): number | boolean
}

/** Path data in module units, offset by the quiet zone `margin`. */
export function qrPath(modules: ModuleGrid, margin: number): string {
  const parts: string[] = []
  for (let row = 0; row < modules.size; row++) {
    let column = 0
    while (column < modules.size) {
      if (!modules.get(row, column)) {
        column += 1
        continue
      }
      const start = column
      while (column < modules.size && modules.get(row, column)) column += 1
      parts.push(`M${start + margin} ${row + margin}h${column - start}v1h${start - column}z`)
    }
  }
  return parts.join('')
}

